import { ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { answerText } from './phone'

const RESEND = '重新获取验证码'
const SIGN_IN_FAILED = '登录失败，请重试'

export function useSmscodePage(ctx: PageContext, app: AppServices) {
  const phone = ref(ctx.query.phone ?? '')
  const time = ref(299)
  const text = ref(`${RESEND}(300)`)
  const send = ref(false)
  /** Grows with every refused code; the view empties the code boxes on each change. */
  const resets = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let signingIn = false
  let signedIn = false

  function tick(): void {
    if (time.value === 0) {
      time.value = 300
      send.value = true
      text.value = RESEND
      ctx.clearInterval(timer)
      timer = undefined
    } else {
      text.value = `${RESEND}(${time.value})`
    }
    time.value -= 1
  }

  function startCountdown(): void {
    ctx.clearInterval(timer)
    timer = ctx.setInterval(tick, 1000)
  }

  ctx.onLoad((query) => {
    phone.value = query.phone ?? ''
    send.value = false
    startCountdown()
  })

  function resend(): void {
    if (!send.value) return
    send.value = false
    ctx
      .post(
        'wxapp/Login/sendsms',
        { phone: phone.value },
        {
          // Without an answer no countdown starts, so the control must not stay dead.
          settled: (answered) => {
            if (!answered) send.value = true
          },
        },
      )
      .then((answer) => {
        if (isOk(answer)) {
          startCountdown()
          return
        }
        app.feedback.pageToast(answerText(answer), { type: 'error' })
        send.value = true
      })
  }

  function signIn(code: string): void {
    if (signingIn || signedIn) return
    signingIn = true
    const number = phone.value
    ctx.post('wxapp/Login/login', { phone: number, code }, { settled: () => (signingIn = false) }).then(async (answer) => {
      const status = answer.status
      const token = answer.token
      const accepted = status === 0 || status === '0'
      if (accepted && typeof token === 'string' && token !== '') {
        signedIn = true
        await app.session.signIn(token, number)
        // Left with the back arrow meanwhile: going back two more would close the opener.
        if (!ctx.closed) app.nav.navigateBack(2)
        return
      }
      // An accepted answer without a token carries a success message that must not read as the error.
      const msg = !accepted && typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : SIGN_IN_FAILED
      app.feedback.pageToast(msg, { type: 'error' })
      resets.value += 1
    })
  }

  return { phone, time, text, send, resets, resend, signIn }
}
