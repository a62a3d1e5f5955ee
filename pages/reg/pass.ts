/*
 * Holds the state of the password page and signs in with phone and password. The input handlers
 * keep a flag beside each value; login looks at checkpass and its two latches, posts, and on an
 * accepted answer with a token stores the session before going back past the phone page. Other
 * answers end in an error toast and leave the fields alone.
 */
import { ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isPhoneNumber, answerText } from './phone'

const SIGN_IN_FAILED = '登录失败，请重试'

export function usePassPage(ctx: PageContext, app: AppServices) {
  const phone = ref('')
  const check = ref(false)
  const password = ref('')
  const checkpass = ref(false)
  const showpassword = ref(false)
  const warntext = ref('请输入密码')
  // Set while a request is out; settled clears it, so another try is possible after a refusal.
  let signingIn = false
  // Never cleared: settled may free signingIn while the session is still being stored, and this
  // keeps a second login out.
  let signedIn = false

  function onPhone(value: string): void {
    phone.value = value
    check.value = isPhoneNumber(value)
  }

  /** Empties the number; "登录" keeps what the last typed number gave. */
  function clearPhone(): void {
    phone.value = ''
  }

  function onPassword(value: string): void {
    password.value = value
    checkpass.value = value !== ''
  }

  function clearPassword(): void {
    password.value = ''
    checkpass.value = false
  }

  function toggleShow(): void {
    showpassword.value = !showpassword.value
  }

  function login(): void {
    if (!checkpass.value) {
      app.feedback.pageToast(warntext.value, { type: 'error', icon: false })
      return
    }
    if (signingIn || signedIn) return
    signingIn = true
    const number = phone.value
    ctx
      .post('wxapp/Login/pwdlogin', { phone: number, password: password.value }, { settled: () => (signingIn = false) })
      .then(async (answer) => {
        const token = answer.token
        // A success code alone is not enough: an empty or non-text token falls through to the
        // toast.
        if (isOk(answer) && typeof token === 'string' && token !== '') {
          signedIn = true
          await app.session.signIn(token, number)
          // Left with the back arrow meanwhile: going back two more would close the opener.
          if (!ctx.closed) app.nav.navigateBack(2)
          return
        }
        app.feedback.pageToast(isOk(answer) ? SIGN_IN_FAILED : answerText(answer, SIGN_IN_FAILED), { type: 'error' })
      })
  }

  return {
    phone,
    check,
    password,
    checkpass,
    showpassword,
    warntext,
    onPhone,
    clearPhone,
    onPassword,
    clearPassword,
    toggleShow,
    login,
    /** Back to the phone entry page, which is below this one as it was left. */
    codeLogin: () => app.nav.navigateBack(1),
    forget: () => app.nav.navigateTo('/pages/reg/forget'),
  }
}
