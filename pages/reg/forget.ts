/*
 * Holds the state of the password reset form: each input handler stores its text and a verdict on
 * it, and the computed flags combine these to enable the two buttons. Requesting a code is kept
 * apart in `useCodeButton`, which reads the current number through getters. Both requests go
 * through the page context, as do the timers, and guard themselves against repeated taps.
 */
import { computed, ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isPhoneNumber, answerText } from './phone'
import { judgePassword, WARN_INITIAL } from './strength'

const GET_CODE = '获取验证码'
const RESEND = '重新获取验证码'
const LOADING = '获取中···'
export const BACK_AFTER_MS = 2000

/** The code button and its 300 s countdown after an accepted send. */
function useCodeButton(ctx: PageContext, app: AppServices, phone: () => string, valid: () => boolean) {
  // Whether the button itself is ready; the number's validity is added in `canGetCode`.
  const send = ref(false)
  // The number the next tick will show: 299 appears one second after the accepted send, and 0
  // makes the tick reset instead.
  const time = ref(299)
  const text = ref(GET_CODE)
  // Each tap sends one SMS and starts one timer: none while a send is on its way or counting down.
  const requesting = ref(false)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    if (time.value === 0) {
      // Set to 300 because the decrement at the end of this same tick brings it to the starting
      // 299.
      time.value = 300
      send.value = true
      text.value = GET_CODE
      counting.value = false
      ctx.clearInterval(timer)
      timer = undefined
    } else {
      send.value = false
      text.value = `${RESEND}(${time.value})`
    }
    time.value -= 1
  }

  // `valid` is the new verdict here and hides the outer getter of the same name. Retyping a number
  // cannot enable the button during a request or countdown.
  function numberChanged(valid: boolean): void {
    send.value = valid && !requesting.value && !counting.value
  }

  function request(): void {
    if (!send.value || requesting.value || counting.value) return
    requesting.value = true
    send.value = false
    app.feedback.showLoading(LOADING)
    ctx
      .post(
        'wxapp/Login/forgetsendsms',
        { phone: phone() },
        {
          settled: (answered) => {
            requesting.value = false
            // Without an answer no countdown starts, so the button must not stay dead.
            if (!answered) send.value = valid()
          },
        },
      )
      .then((answer) => {
        if (isOk(answer)) {
          counting.value = true
          timer = ctx.setInterval(tick, 1000)
          return
        }
        app.feedback.pageToast(answerText(answer), { type: 'error', icon: false })
        // Asks again instead of restoring true, since the number may have been edited while the
        // request was out.
        send.value = valid()
      })
  }

  return { send, time, text, numberChanged, request }
}

export function useForgetPage(ctx: PageContext, app: AppServices) {
  const phone = ref('')
  const check = ref(false)
  const code = ref('')
  const checkcode = ref(false)
  const password = ref('')
  const checkpass = ref(false)
  const showpassword = ref(false)
  const warn = ref(false)
  const warntext = ref(WARN_INITIAL)
  // Getters, not values: the button needs the number and verdict as they are when it sends or is
  // answered.
  const button = useCodeButton(ctx, app, () => phone.value, () => check.value)
  const { send, time, text } = button
  let submitting = false
  // Stays set after success, so no second reset goes out during the delay before the page goes
  // back.
  let done = false

  // The end of the countdown sets `send` without looking at the number, so `check` must still hold
  // an invalid one back.
  const canGetCode = computed(() => check.value && send.value)
  const canFinish = computed(() => check.value && checkpass.value && checkcode.value)

  function onPhone(value: string): void {
    phone.value = value
    check.value = isPhoneNumber(value)
    button.numberChanged(check.value)
  }

  /** The clear icon empties the number; the buttons keep what the last typed number gave. */
  function clearPhone(): void {
    phone.value = ''
  }

  function onCode(value: string): void {
    code.value = value
    // The anchors demand exactly four ASCII digits: "1234" passes, "123" and "12a4" do not.
    checkcode.value = /^\d{4}$/.test(value)
  }

  function clearCode(): void {
    code.value = ''
  }

  function onPassword(value: string): void {
    password.value = value
    const judged = judgePassword(value)
    checkpass.value = judged.checkpass
    warn.value = judged.warn
    warntext.value = judged.warntext
  }

  // Resets the verdict by hand, because judging an empty text would raise the length warning.
  function clearPassword(): void {
    password.value = ''
    checkpass.value = false
    warn.value = false
    warntext.value = WARN_INITIAL
  }

  function finish(): void {
    if (!canFinish.value || submitting || done) return
    submitting = true
    app.feedback.showLoading(LOADING)
    ctx
      .post(
        'wxapp/Login/forget',
        { phone: phone.value, code: code.value, password: password.value },
        { settled: () => (submitting = false) },
      )
      .then((answer) => {
        if (!isOk(answer)) {
          app.feedback.pageToast(answerText(answer, '密码设置失败，请稍后重试'), { type: 'error', icon: false })
          return
        }
        done = true
        app.feedback.pageToast(answerText(answer, '密码设置成功'), { type: 'success', icon: false })
        // The delay leaves the success message readable before the form gives way to the previous
        // page.
        ctx.setTimeout(() => app.nav.navigateBack(1), BACK_AFTER_MS)
      })
  }

  return {
    phone,
    check,
    code,
    checkcode,
    password,
    checkpass,
    showpassword,
    warn,
    warntext,
    send,
    time,
    text,
    canGetCode,
    canFinish,
    onPhone,
    clearPhone,
    onCode,
    clearCode,
    onPassword,
    clearPassword,
    toggleShow: () => (showpassword.value = !showpassword.value),
    getCode: button.request,
    finish,
  }
}
