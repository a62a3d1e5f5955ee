/*
 * Drives the password page's model through a test app with a fake backend and a navigation stack.
 * openFlow stacks an opener, the phone page and the password page, since a successful sign-in goes
 * back two pages and must land on the opener. The cases cover the two input flags, the guards in
 * login, the order of the stored session values and the way back to the phone page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useRegPage } from './reg'
import { usePassPage } from './pass'

const PHONE = '13800138000'

function opener() {
  return {}
}

/**
 * The order of the three opens is the stack order, so the password page is on top; the phone
 * page's model is returned as well, to check later that it kept its state.
 */
async function openFlow() {
  const t = await createTestApp()
  t.open('/pages/account/home', undefined, opener)
  const reg = t.open('/pages/reg/reg', undefined, useRegPage)
  const page = t.open('/pages/reg/pass', undefined, usePassPage)
  return { t, reg: reg.vm, ...page }
}

describe('password sign-in', () => {
  it('needs a valid last number and a non-empty password, however the password was emptied', async () => {
    const { vm } = await openFlow()
    const ready = () => vm.check.value && vm.checkpass.value
    vm.onPhone(PHONE)
    expect(ready()).toBe(false)
    vm.onPassword('a')
    expect(ready()).toBe(true)
    vm.onPassword('')
    expect(ready()).toBe(false)
    vm.onPassword('ab')
    vm.clearPassword()
    expect([vm.password.value, ready()]).toEqual(['', false])
    vm.onPassword('ab')
    // clearPhone leaves check as the last typed number set it, so the pair is still ready with an
    // empty phone, whereas clearPassword resets its flag.
    vm.clearPhone()
    expect([vm.phone.value, ready()]).toEqual(['', true])
    vm.onPhone('12800138000')
    expect(ready()).toBe(false)
  })

  it('asks for the password without an icon and sends nothing when it is empty', async () => {
    const { t, vm } = await openFlow()
    vm.onPhone(PHONE)
    vm.login()
    expect(t.feedback.calls).toEqual([{ kind: 'pageToast', text: '请输入密码', options: { type: 'error', icon: false } }])
    expect(t.backend.requests).toEqual([])
  })

  it('stores islogin, token and phone in order and goes back past the phone page, sending once', async () => {
    const { t, vm } = await openFlow()
    // With the answer held, signingIn is still true at the second login, which therefore returns
    // before posting.
    t.backend.hold('wxapp/Login/pwdlogin')
    vm.onPhone(PHONE)
    vm.onPassword('Tongxi@2025')
    vm.login()
    vm.login()
    expect(t.backend.calls('wxapp/Login/pwdlogin').map((c) => c.fields)).toEqual([{ phone: PHONE, password: 'Tongxi@2025' }])
    t.backend.release('wxapp/Login/pwdlogin', { code: '0', token: 'tk-9', msg: '登录成功' })
    await flush()
    expect(t.platform.storeLog).toEqual([
      { op: 'set', key: 'islogin', value: 'true' },
      { op: 'set', key: 'token', value: '"tk-9"' },
      { op: 'set', key: 'phone', value: `"${PHONE}"` },
    ])
    // Three entries less navigateBack(2) leaves just the opener.
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/account/home'])
  })

  it.each([
    ['a refusal', { code: 1, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['success without a token', { code: 0, msg: '登录成功' }, '登录失败，请重试'],
  ])('%s shows an error, stores nothing, keeps what was typed and allows another try', async (_name, answer, toast) => {
    const { t, vm } = await openFlow()
    t.backend.on('wxapp/Login/pwdlogin', answer)
    vm.onPhone(PHONE)
    vm.onPassword('wrong-one')
    vm.login()
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: toast, options: { type: 'error' } })
    expect(t.platform.storeLog).toEqual([])
    expect([vm.phone.value, vm.password.value, t.topRoute()]).toEqual([PHONE, 'wrong-one', 'pages/reg/pass'])
    // The settled callback has cleared signingIn and signedIn was never set, so a second request
    // goes out.
    vm.login()
    expect(t.backend.calls('wxapp/Login/pwdlogin')).toHaveLength(2)
  })

  it('"验证码登录" returns to the phone page as it was left, and "点此找回" opens the reset page', async () => {
    const { t, reg, vm } = await openFlow()
    reg.onInput('13912345678')
    reg.toggleAgree()
    vm.forget()
    expect(t.topRoute()).toBe('pages/reg/forget')
    t.app.nav.navigateBack()
    vm.codeLogin()
    expect(t.topRoute()).toBe('pages/reg/reg')
    expect([reg.phone.value, reg.check.value, reg.agree.value]).toEqual(['13912345678', true, true])
  })
})
