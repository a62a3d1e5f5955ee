/*
 * Checks the password rule first and then the reset form built on it, from typing up to the return
 * to the password page. The form tests run on fake timers, because the resend countdown and the
 * delayed return both depend on time. Requests are answered at once with `on`, or kept open with
 * `hold` until `release` or `failHeld`, and `flush` lets the form handle the result. Outcomes are
 * read from the refs of `vm`, the recorded feedback and the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { BACK_AFTER_MS, useForgetPage } from './forget'
import { judgePassword, kindCount, WARN_INITIAL, WARN_KINDS, WARN_LENGTH } from './strength'

/**
 * Fits the rule in `phone`: eleven digits, 1 followed by 3. Tests shorten it or change its second
 * digit to get an invalid number.
 */
const PHONE = '13800138000'

describe('strength rule', () => {
  // Length is judged before kinds: "aB1!" has all four kinds but four characters, so it gets the
  // length warning. The limits count as valid: 8 + 8 = 16 characters pass, 17 do not. Space, "×",
  // accented and Chinese letters add to the length but not to the kinds, which is why "ÄÖÜäöü12"
  // has eight characters and one kind.
  it.each([
    ['abcdefg1', 2, WARN_KINDS],
    ['Abcdefg1', 3, ''],
    ['Abcdefg!', 3, ''],
    ['abcdef1!', 3, ''],
    ['ABCDEF1!', 3, ''],
    ['Abcdef1~', 4, ''],
    ['abcdef1，', 3, ''],
    ['abcdef1¥', 3, ''],
    ['abcdef1…', 3, ''],
    ['abcdef1§', 3, ''],
    ['abcdef1 ', 2, WARN_KINDS],
    ['abcdéf1中', 2, WARN_KINDS],
    ['ÄÖÜäöü12', 1, WARN_KINDS],
    ['abcdef1×', 2, WARN_KINDS],
    ['aB1!', 4, WARN_LENGTH],
    ['aB!', 3, WARN_LENGTH],
    ['Abcdefgh12345678', 3, ''],
    ['Abcdefgh123456789', 3, WARN_LENGTH],
    ['', 0, WARN_LENGTH],
  ])('%j has %i kinds → %j', (password, kinds, warntext) => {
    expect(kindCount(password)).toBe(kinds)
    // `checkpass` and `warn` are always opposites, and the text is empty exactly when the password
    // passes, so the table needs the text alone.
    expect(judgePassword(password)).toEqual({ checkpass: warntext === '', warn: warntext !== '', warntext })
  })

  it('counts all 32 ASCII symbols and the 15 others as symbols', () => {
    const ascii = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
    const wide = '，。？（）！—·¢£€¥₱…§'
    expect(ascii.length + [...wide].length).toBe(47)
    // "a1" already gives two kinds, so a count of 3 means the added character was taken as a
    // symbol. The second argument names the character when the check fails.
    for (const char of [...ascii, ...wide]) expect(kindCount('a1' + char), char).toBe(3)
  })
})

/**
 * Fake timers go on before the page opens, so its timers can be driven by hand. The index page
 * lies below the password page, so going back one page too many would show in the route.
 */
async function openReset() {
  vi.useFakeTimers()
  const t = await createTestApp()
  t.open('/pages/index/index', undefined, () => ({}))
  t.open('/pages/reg/pass', undefined, () => ({}))
  const page = t.open('/pages/reg/forget', undefined, useForgetPage)
  return { t, ...page }
}

describe('password reset form', () => {
  it('enables "完成" only with a valid number, a four-digit code and a strong password', async () => {
    const { vm } = await openReset()
    vm.onPhone(PHONE)
    vm.onPassword('Abcdefg1')
    expect(vm.warntext.value).toBe('')
    // One digit short, a letter among the digits, and full-width digits, which look like numbers
    // but are not accepted.
    for (const code of ['123', '12a4', '１２３４']) {
      vm.onCode(code)
      expect(vm.canFinish.value, code).toBe(false)
    }
    vm.onCode('1234')
    expect(vm.canFinish.value).toBe(true)
    vm.onPassword('abcdefg1')
    expect([vm.canFinish.value, vm.warn.value, vm.warntext.value]).toEqual([false, true, WARN_KINDS])
    vm.clearPassword()
    // Clearing restores the opening hint; judging an empty password would give the length warning
    // instead.
    expect([vm.password.value, vm.checkpass.value, vm.warn.value, vm.warntext.value]).toEqual(['', false, false, WARN_INITIAL])
  })

  it('counts 299 … 1 after an accepted send and gives the button back on the 300th tick', async () => {
    const { t, vm } = await openReset()
    t.backend.on('wxapp/Login/forgetsendsms', { code: 0, msg: '验证码已发送' })
    vm.onPhone(PHONE)
    expect(vm.canGetCode.value).toBe(true)
    vm.getCode()
    expect(t.feedback.loading).toBe('获取中···')
    await flush()
    expect(t.backend.calls('wxapp/Login/forgetsendsms').map((c) => c.fields)).toEqual([{ phone: PHONE }])
    // Until the first tick the label stays as it was, but the button is already off.
    expect([vm.text.value, vm.canGetCode.value]).toEqual(['获取验证码', false])
    vi.advanceTimersByTime(1000)
    expect(vm.text.value).toBe('重新获取验证码(299)')
    // Together with the first second this makes 299 ticks, so the label has gone from 299 down to
    // 1.
    vi.advanceTimersByTime(298_000)
    expect([vm.text.value, vm.canGetCode.value]).toEqual(['重新获取验证码(1)', false])
    vi.advanceTimersByTime(1000)
    // The 300th tick restores label and button and puts `time` back to 299, ready for another
    // round.
    expect([vm.text.value, vm.canGetCode.value, vm.time.value]).toEqual(['获取验证码', true, 299])
  })

  it('takes no tap while its request is on its way or counting, even when the number is typed again', async () => {
    const { t, vm } = await openReset()
    t.backend.hold('wxapp/Login/forgetsendsms')
    vm.onPhone(PHONE)
    vm.getCode()
    // Typing validates the number again, which must not free the button while the request is out.
    vm.onPhone(PHONE)
    vm.getCode()
    expect(t.backend.calls('wxapp/Login/forgetsendsms')).toHaveLength(1)
    t.backend.release('wxapp/Login/forgetsendsms', { code: 0 })
    await flush()
    // Ten digits are invalid and the full number valid again, yet the running countdown keeps the
    // button off.
    vm.onPhone('1380013800')
    vm.onPhone(PHONE)
    expect(vm.canGetCode.value).toBe(false)
    vm.getCode()
    // Half of the 300 seconds; the other half follows below and ends the lock.
    vi.advanceTimersByTime(150_000)
    vm.onPhone(PHONE)
    vm.getCode()
    expect(t.backend.calls('wxapp/Login/forgetsendsms')).toHaveLength(1)
    vi.advanceTimersByTime(150_000)
    expect(vm.canGetCode.value).toBe(true)
    // With the countdown over, validity alone decides: a second digit of 2 lies outside 3–9.
    vm.onPhone('12800138000')
    expect(vm.canGetCode.value).toBe(false)
  })

  it('a refused send shows its reason without an icon, starts no countdown and stays usable', async () => {
    const { t, vm } = await openReset()
    t.backend.on('wxapp/Login/forgetsendsms', { code: 1, msg: '该手机号未注册' })
    vm.onPhone(PHONE)
    vm.getCode()
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: '该手机号未注册', options: { type: 'error', icon: false } })
    // Three ticks would have changed the label if a countdown had started.
    vi.advanceTimersByTime(3000)
    expect([vm.text.value, vm.canGetCode.value]).toEqual(['获取验证码', true])
  })

  it('a send without an answer leaves the button usable', async () => {
    const { t, vm } = await openReset()
    t.backend.hold('wxapp/Login/forgetsendsms')
    vm.onPhone(PHONE)
    vm.getCode()
    // Ends the request without any answer, which must release the lock just as a refusal does.
    t.backend.failHeld('wxapp/Login/forgetsendsms')
    await flush()
    expect(vm.canGetCode.value).toBe(true)
    vm.getCode()
    expect(t.backend.calls('wxapp/Login/forgetsendsms')).toHaveLength(2)
  })

  // A form ready to send: the password has twelve characters of all four kinds.
  async function filled() {
    const opened = await openReset()
    opened.vm.onPhone(PHONE)
    opened.vm.onCode('1234')
    opened.vm.onPassword('Newpass@2026')
    return opened
  }

  it('a refused reset shows its reason, keeps every field and lets the pupil try again', async () => {
    const { t, vm } = await filled()
    t.backend.on('wxapp/Login/forget', { code: 1, msg: '新密码不能与旧密码相同' })
    vm.finish()
    expect(t.feedback.loading).toBe('获取中···')
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: '新密码不能与旧密码相同', options: { type: 'error', icon: false } })
    // Waits as long as an accepted reset would before going back, to show that a refused one
    // stays.
    vi.advanceTimersByTime(BACK_AFTER_MS)
    expect([t.topRoute(), vm.phone.value, vm.code.value, vm.password.value]).toEqual(['pages/reg/forget', PHONE, '1234', 'Newpass@2026'])
    vm.finish()
    expect(t.backend.calls('wxapp/Login/forget')).toHaveLength(2)
  })

  it('an accepted reset is sent once, touches no sign-in and goes back to the password page 2000 ms later', async () => {
    const { t, vm } = await filled()
    t.backend.hold('wxapp/Login/forget')
    vm.finish()
    vm.finish()
    t.backend.release('wxapp/Login/forget', { code: 0, msg: '密码设置成功，请使用新密码登录' })
    await flush()
    // The second tap fell into the waiting time, this third one comes after acceptance but before
    // the return; neither may send again.
    vm.finish()
    expect(t.backend.calls('wxapp/Login/forget').map((c) => c.fields)).toEqual([{ phone: PHONE, code: '1234', password: 'Newpass@2026' }])
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: '密码设置成功，请使用新密码登录', options: { type: 'success', icon: false } })
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(t.topRoute()).toBe('pages/reg/forget')
    vi.advanceTimersByTime(1)
    expect(t.topRoute()).toBe('pages/reg/pass')
    // No storage access at all, so the reset neither signs in nor signs out.
    expect(t.platform.storeLog).toEqual([])
  })
})

describe('leaving the reset while "获取中···" waits', () => {
  // `as const` keeps the tap names as literal types, so `vm[tap]` type-checks as a call to one of
  // the two methods.
  it.each([
    ['the code request, accepted', 'getCode', 'wxapp/Login/forgetsendsms', { code: 0, msg: '验证码已发送' }],
    ['the code request, refused', 'getCode', 'wxapp/Login/forgetsendsms', { code: 1, msg: '验证码发送过于频繁' }],
    ['the reset, accepted', 'finish', 'wxapp/Login/forget', { code: 0, msg: '密码设置成功' }],
    ['the reset, refused', 'finish', 'wxapp/Login/forget', { code: 1, msg: '验证码错误' }],
  ] as const)('%s: back takes the indicator down and the late answer does nothing', async (_, tap, path, answer) => {
    const { t, vm } = await openReset()
    vm.onPhone(PHONE)
    vm.onCode('1234')
    vm.onPassword('Newpass@2026')
    t.backend.hold(path)
    vm[tap]()
    expect(t.feedback.loading).toBe('获取中···')
    t.app.nav.navigateBack(1)
    expect(t.topRoute()).toBe('pages/reg/pass')
    expect(t.feedback.loading).toBeNull()
    // A copy, because comparing the stack with itself later would prove nothing.
    const below = [...t.app.nav.stack]
    expect(below).toHaveLength(2)

    const shown = t.feedback.calls.length
    t.backend.release(path, answer)
    await flush()
    // Long enough for both the delayed return and a full countdown to show up if either had been
    // started.
    vi.advanceTimersByTime(BACK_AFTER_MS + 300_000)
    // Hiding the indicator once more is tolerated; a toast or a new indicator from the closed page
    // is not.
    expect(t.feedback.calls.slice(shown).filter((call) => call.kind !== 'hideLoading')).toEqual([])
    expect(t.app.nav.stack).toEqual(below)
  })

  it('hides the indicator under a page opened over it and draws it again when the reset is back on top', async () => {
    const { t, vm } = await openReset()
    vm.onPhone(PHONE)
    t.backend.hold('wxapp/Login/forgetsendsms')
    vm.getCode()
    t.open('/pages/privacy/privacy', undefined, () => ({}))
    expect(t.feedback.loading).toBeNull()
    t.app.nav.navigateBack(1)
    // The request is still open, so the page in front shows its indicator again; the answer then
    // takes it down.
    expect(t.feedback.loading).toBe('获取中···')
    t.backend.release('wxapp/Login/forgetsendsms', { code: 0 })
    await flush()
    expect(t.feedback.loading).toBeNull()
  })
})
