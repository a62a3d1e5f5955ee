/*
 * Checks, against a fake backend, that the coupon page takes its rows from the right field of the
 * answer and asks for another page at the bottom.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useCouponPage } from './coupon'

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `券${i + 1}`, course_star: 3 }))

async function signedIn() {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.open('/pages/index/index', undefined, () => null)
  return t
}

describe('coupons', () => {
  it('reads the coupons from list and asks for page 2 after a full page', async () => {
    const t = await signedIn()
    // Ten rows count as a full page. The single row in data is a decoy: reading that field would
    // give a length of 1.
    t.backend.on('wxapp/Coupon/index', (f) => ({ code: 0, list: f.page === 1 ? entries(10) : [], data: [{ id: 99 }] }))
    const { ctx, vm } = t.open('/pages/coupon/coupon', undefined, useCouponPage)
    await flush()
    expect(vm.list.value).toHaveLength(10)
    expect(vm.loadStatus.value).toBe('loadmore')
    ctx.fireReachBottom()
    await flush()
    expect(t.backend.calls('wxapp/Coupon/index').map((c) => c.fields)).toEqual([{ token: 'tk', page: 1 }, { token: 'tk', page: 2 }])
  })
})
