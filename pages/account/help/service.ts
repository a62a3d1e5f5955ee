/*
 * Gives a page its contact state and actions; calling it during setup registers the show hook that
 * keeps the sign-in flag and account current.
 */
import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { fetchCustomerWechat } from '@/halden/customer'

/** The customer-service account, refreshed on every show, and the two ways to reach it. */
export function useCustomerService(ctx: PageContext, app: AppServices) {
  const islogin = ref(false)
  const wechat = ref('')
  const showwechat = ref(false)

  ctx.onShow(() => {
    islogin.value = app.session.isLoggedIn()
    fetchCustomerWechat(ctx, app).then((account) => {
      // Null leaves the account from an earlier show in place, whereas an accepted answer without
      // a usable one blanks it.
      if (account !== null) wechat.value = account
    })
  })

  return {
    islogin,
    wechat,
    showwechat,
    openWechat: () => (showwechat.value = true),
    callService: () => app.platform.telephone.call(app.config.servicePhone),
  }
}
