import { asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

/**
 * Asks for the customer-service WeChat account: with the token when signed in, with no fields
 * at all otherwise. Resolves with the account on success and with null on a refusal, so callers
 * keep what they had.
 */
export function fetchCustomerWechat(ctx: PageContext, app: AppServices): Promise<string | null> {
  const fields = app.session.isLoggedIn() ? { token: app.session.token() } : {}
  return ctx.post('wxapp/Customer/getCustomer', fields).then((answer) => {
    if (!isOk(answer)) return null
    const wechat = asRecord(answer.data).wechat
    return typeof wechat === 'string' || typeof wechat === 'number' ? String(wechat) : ''
  })
}
