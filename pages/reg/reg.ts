import { ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isPhoneNumber, answerText } from './phone'

export const AGREE_FIRST = '请勾选我已阅读且同意'

export function useRegPage(ctx: PageContext, app: AppServices) {
  const phone = ref('')
  const check = ref(false)
  const agree = ref(false)
  // One code request at a time: a double tap would push two code pages, and going back two
  // pages after sign-in would then land on this page instead of the one that opened it.
  let sending = false
  // The code page goes over this one: when a linked page was opened while the SMS was on its
  // way, it opens once this page is in front again, so sign-in still goes back to the opener.
  let whenInFront: (() => void) | null = null
  ctx.onShow(() => {
    const fn = whenInFront
    whenInFront = null
    fn?.()
  })

  function onInput(value: string): void {
    phone.value = value
    check.value = isPhoneNumber(value)
  }

  /** The clear icon empties the field; `check` keeps what the last typed value gave. */
  function clearPhone(): void {
    phone.value = ''
  }

  function toggleAgree(): void {
    agree.value = !agree.value
  }

  function getCode(): void {
    if (!check.value || sending) return
    if (!agree.value) {
      app.feedback.pageToast(AGREE_FIRST, { type: 'error' })
      return
    }
    if (phone.value === '') return
    const number = phone.value
    sending = true
    ctx.post('wxapp/Login/sendsms', { phone: number }, { settled: () => (sending = false) }).then((answer) => {
      // A refused send (too frequent, daily limit) must not open a page that waits for a code.
      if (!isOk(answer)) {
        app.feedback.pageToast(answerText(answer), { type: 'error' })
        return
      }
      const openCode = () => app.nav.navigateTo('/pages/reg/smscode', { phone: number })
      if (ctx.state.visible) openCode()
      else whenInFront = openCode
    })
  }

  return {
    phone,
    check,
    agree,
    onInput,
    clearPhone,
    toggleAgree,
    getCode,
    passwordLogin: () => app.nav.navigateTo('/pages/reg/pass'),
    openPrivacy: () => app.nav.navigateTo('/pages/privacy/privacy'),
    openPolicy: () => app.nav.navigateTo('/pages/policy/policy'),
  }
}
