/*
 * Checks how the customer-service account is requested and how its answer is read, with a fake
 * backend in place of the network. The cases vary the stored sign-in state and the answer, then
 * compare the fields sent and the value returned.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush } from '@/app/testing'
import { fetchCustomerWechat } from './customer'

const PATH = 'wxapp/Customer/getCustomer'

async function ask(store: Record<string, unknown>, answer: ApiEnvelope) {
  const t = await createTestApp({ store })
  t.backend.on(PATH, answer)
  const { ctx } = t.open('/pages/course/course', { id: 1 }, (c) => c)
  let result: string | null | undefined
  // Not awaited: if the call hangs, result stays undefined after the flush, which differs from the
  // null of a refusal.
  void fetchCustomerWechat(ctx, t.app).then((value) => (result = value))
  await flush()
  return { fields: t.backend.calls(PATH)[0].fields, result }
}

describe('customer-service account', () => {
  // The token is sent only with islogin true; a leftover token alone is not enough.
  it.each([
    ['signed in', { islogin: true, token: 'tk' }, { token: 'tk' }],
    ['signed out with a stale token', { islogin: false, token: 'old' }, {}],
    ['never signed in', {}, {}],
  ])('%s: sends %j', async (_name, store, expected) => {
    const { fields, result } = await ask(store, { code: 0, data: { wechat: 'kefu01' } })
    expect(fields).toEqual(expected)
    expect(result).toBe('kefu01')
  })

  // The code '0' as text counts as success too, so a missing record gives an empty account rather
  // than null.
  it.each([
    ['a refusal', { code: 1, msg: '无', data: { wechat: 'x' } }, null],
    ['a success without a record', { code: '0', data: null }, ''],
  ])('answers %s with %j', async (_name, answer, expected) => {
    const { result } = await ask({}, answer)
    expect(result).toBe(expected)
  })
})
