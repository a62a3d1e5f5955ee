/*
 * Drives the paging of usePaging through a test app whose backend answers are scripted per path.
 * The cases call reload, refresh and loadMore, let pending promises run with flush, then read the
 * list, its status and the page numbers that were requested. Held requests can be released or
 * failed later, which is how lost and outdated answers are produced.
 */
import { describe, expect, it } from 'vitest'
import { usePaging } from './paging'
import { createTestApp, flush } from './testing'

/**
 * Ids run on from `from`, so items(3, 10) gives 10, 11 and 12 and a joined list shows where each
 * page came from.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

async function setup(options: { firstPageIgnoresCode?: boolean; loadAfterNomore?: boolean } = {}) {
  const t = await createTestApp()
  t.open('/pages/index/index', undefined, () => null)
  const { vm } = t.open('/pages/coupon/coupon', undefined, (ctx) =>
    usePaging(ctx, { path: 'wxapp/Coupon/index', fields: (page) => ({ token: '', page }), ...options }),
  )
  return { t, list: vm }
}

describe('list paging', () => {
  it('keeps asking while pages are full and stops on a short page', async () => {
    const { t, list } = await setup()
    t.backend.on('wxapp/Coupon/index', (f) => ({ code: 0, data: f.page === 1 ? items(10) : items(3, 10) }))
    list.reload()
    await flush()
    expect(list.loadStatus.value).toBe('loadmore')
    list.loadMore()
    expect(list.loadStatus.value).toBe('loading')
    // Ignored, because the request for page 2 is still pending; without that guard the calls would
    // read 1, 2, 3.
    list.loadMore()
    await flush()
    expect(t.backend.calls('wxapp/Coupon/index').map((c) => c.fields.page)).toEqual([1, 2])
    expect(list.list.value).toHaveLength(13)
    expect(list.loadStatus.value).toBe('nomore')
    list.loadMore()
    expect(t.backend.calls('wxapp/Coupon/index')).toHaveLength(2)
  })

  it('draws a page of any size a step at a time, and asks for the next one only once all of it is drawn', async () => {
    const { t, list } = await setup()
    t.backend.on('wxapp/Coupon/index', (f) => ({ code: 0, data: f.page === 1 ? items(10000) : items(45, 10000) }))
    list.reload()
    await flush()
    expect([list.list.value.length, list.drawn.value.length]).toEqual([10000, 30])
    list.loadMore()
    list.loadMore()
    expect(list.drawn.value.map((i) => i.id).slice(-2)).toEqual([88, 89])
    // Two scrolls have drawn 90 items. After 330 more steps 9,990 are drawn, so the 331st still
    // only draws, and no request goes out until the next call.
    for (let i = 0; i < 331; i++) list.loadMore()
    expect(list.drawn.value).toHaveLength(10000)
    expect(t.backend.calls('wxapp/Coupon/index')).toHaveLength(1)
    list.loadMore()
    await flush()
    expect(t.backend.calls('wxapp/Coupon/index').map((c) => c.fields.page)).toEqual([1, 2])
    // The new page shows under the items already drawn, a step of it at once.
    expect([list.list.value.length, list.drawn.value.length]).toEqual([10045, 10030])
    // The draw limit falls back to 30 when the new page 1 is applied, not when refresh is called,
    // hence the flush first.
    list.refresh()
    await flush()
    expect(list.drawn.value).toHaveLength(30)
  })

  it('ends the list on a refusal and keeps the items shown', async () => {
    const { t, list } = await setup()
    t.backend.on('wxapp/Coupon/index', (f) => (f.page === 1 ? { code: 0, data: items(10) } : { code: 1, msg: 'x' }))
    list.reload()
    await flush()
    list.loadMore()
    await flush()
    expect(list.loadStatus.value).toBe('nomore')
    expect(list.list.value).toHaveLength(10)
  })

  it('goes back to "loadmore" when a next page never answered, and asks again', async () => {
    const { t, list } = await setup()
    t.backend.on('wxapp/Coupon/index', { code: 0, data: items(10) })
    list.reload()
    await flush()
    t.backend.hold('wxapp/Coupon/index')
    list.loadMore()
    // The failure sets the page back from 2 to 1, so the next loadMore counts up to 2 again
    // instead of skipping to 3.
    t.backend.failHeld('wxapp/Coupon/index')
    await flush()
    expect(list.loadStatus.value).toBe('loadmore')
    list.loadMore()
    expect(t.backend.calls('wxapp/Coupon/index').at(-1)?.fields.page).toBe(2)
  })

  it('asks for page 1 again, not page 2, at the end of a list whose first page never answered', async () => {
    const { t, list } = await setup()
    t.backend.hold('wxapp/Coupon/index')
    list.reload()
    t.backend.failHeld('wxapp/Coupon/index')
    await flush()
    // The status is still "loadmore" here, since reload never sets "loading", so this scroll is
    // let through and repeats page 1.
    list.loadMore()
    expect(list.loadStatus.value).toBe('loading')
    t.backend.release('wxapp/Coupon/index', { code: 0, data: items(10) })
    await flush()
    list.loadMore()
    expect(t.backend.calls('wxapp/Coupon/index').map((c) => c.fields.page)).toEqual([1, 1, 2])
  })

  it('drops an answer to a request made before a reload', async () => {
    const { t, list } = await setup()
    t.backend.hold('wxapp/Coupon/index')
    list.reload()
    // The second reload raises the generation from 1 to 2, so the answer carrying ids 100 to 109
    // no longer matches and is not applied.
    list.reload()
    t.backend.release('wxapp/Coupon/index', { code: 0, data: items(10, 100) })
    t.backend.release('wxapp/Coupon/index', { code: 0, data: items(2) })
    await flush()
    expect(list.list.value.map((i) => i.id)).toEqual([0, 1])
  })

  it('can take page 1 without judging the code, and ask past "nomore"', async () => {
    const first = await setup({ firstPageIgnoresCode: true })
    // Code 1 would normally end the list before its items are read; the option lets these two
    // through, for page 1 only.
    first.t.backend.on('wxapp/Coupon/index', { code: 1, data: items(2) })
    first.list.reload()
    await flush()
    expect(first.list.list.value).toHaveLength(2)

    const search = await setup({ loadAfterNomore: true })
    // An empty page sets "nomore", yet each scroll still asks for the next page once the previous
    // request has ended.
    search.t.backend.on('wxapp/Coupon/index', { code: 0, data: [] })
    search.list.reload()
    await flush()
    search.list.loadMore()
    await flush()
    search.list.loadMore()
    expect(search.t.backend.calls('wxapp/Coupon/index').map((c) => c.fields.page)).toEqual([1, 2, 3])
  })
})
