/*
 * Follows the code page from load to sign-in on a three-page stack: course page, phone page, code
 * page. The countdown cases run on fake time, where a tick writes the label and then lowers the
 * counter, and check when a resend is possible and what its answer does to the control. The
 * sign-in cases check which answers count as accepted, that the session is stored before going
 * back two pages, and that a refusal empties the code boxes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { useSmscodePage } from './smscode'

const PHONE = '13812345678'

function opener() {
  return { ready: true }
}

/**
 * store seeds the storage before the pages open, and the phone number reaches the code page
 * through its query, as the phone page passes it.
 */
async function openFlow(store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store })
  t.open('/pages/course/course', { id: 3 }, opener)
  t.open('/pages/reg/reg', undefined, opener)
  const page = t.open('/pages/reg/smscode', { phone: PHONE }, useSmscodePage)
  return { t, ...page }
}

describe('resend countdown', () => {
  it('counts 300 … 1 from load and enables the control on the 300th tick', async () => {
    // Faked before the page opens, because onLoad starts the interval at once.
    vi.useFakeTimers()
    const { vm } = await openFlow()
    const at = (s: number) => ({ text: vm.text.value, send: vm.send.value, time: vm.time.value, s })
    // The counter runs one behind the label: it starts at 299 beside the label 300, and tick n, up
    // to 299, shows 300 − n and leaves 299 − n.
    expect(at(0)).toEqual({ text: '重新获取验证码(300)', send: false, time: 299, s: 0 })
    vi.advanceTimersByTime(1000)
    expect(at(1)).toEqual({ text: '重新获取验证码(299)', send: false, time: 298, s: 1 })
    vi.advanceTimersByTime(298_000)
    expect(at(299)).toEqual({ text: '重新获取验证码(1)', send: false, time: 0, s: 299 })
    vi.advanceTimersByTime(1000)
    // Tick 300 finds time at 0, sets it to 300 and then lowers it like any tick, so it rests at
    // 299, ready for the next round.
    expect(at(300)).toEqual({ text: '重新获取验证码', send: true, time: 299, s: 300 })
    vi.advanceTimersByTime(10_000)
    expect(at(310)).toEqual({ text: '重新获取验证码', send: true, time: 299, s: 310 })
  })

  it('ignores a resend tap while disabled', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openFlow()
    vm.resend()
    expect(t.backend.calls('wxapp/Login/sendsms')).toEqual([])
  })

  it('runs the same 300 s after each accepted resend', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openFlow()
    t.backend.on('wxapp/Login/sendsms', { code: 0, msg: '验证码已发送' })
    vi.advanceTimersByTime(300_000)
    for (let round = 1; round <= 2; round++) {
      vm.resend()
      expect(vm.send.value).toBe(false)
      await flush()
      // startCountdown does not touch the label; the number returns with the first tick, a second
      // after the answer.
      expect(vm.text.value).toBe('重新获取验证码')
      vi.advanceTimersByTime(1000)
      expect(vm.text.value).toBe('重新获取验证码(299)')
      vi.advanceTimersByTime(298_000)
      expect([vm.text.value, vm.send.value]).toEqual(['重新获取验证码(1)', false])
      vi.advanceTimersByTime(1000)
      expect([vm.text.value, vm.send.value, vm.time.value]).toEqual(['重新获取验证码', true, 299])
    }
    expect(t.backend.calls('wxapp/Login/sendsms').map((c) => c.fields)).toEqual([{ phone: PHONE }, { phone: PHONE }])
  })

  it('a refused resend shows its reason, starts no countdown and leaves the control usable', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openFlow()
    t.backend.on('wxapp/Login/sendsms', { code: 1, msg: '验证码发送过于频繁，请58秒后再试' })
    vi.advanceTimersByTime(300_000)
    vm.resend()
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: '验证码发送过于频繁，请58秒后再试', options: { type: 'error' } })
    vi.advanceTimersByTime(5000)
    // The refusal set send back to true without an interval, so five seconds leave the plain
    // label.
    expect([vm.text.value, vm.send.value]).toEqual(['重新获取验证码', true])
    vm.resend()
    expect(t.backend.calls('wxapp/Login/sendsms')).toHaveLength(2)
  })

  it('enables the control again when a resend got no answer', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openFlow()
    vi.advanceTimersByTime(300_000)
    t.backend.hold('wxapp/Login/sendsms')
    vm.resend()
    expect(vm.send.value).toBe(false)
    // No answer arrives, so the then callback has nothing to handle and the settled callback alone
    // turns the control back on.
    t.backend.failHeld('wxapp/Login/sendsms')
    await flush()
    expect(vm.send.value).toBe(true)
  })
})

describe('signing in', () => {
  it('stores islogin, token and phone in that order, then goes back past the phone page', async () => {
    const { t, vm } = await openFlow()
    t.backend.on('wxapp/Login/login', { code: 0, status: 0, token: 'tk-1', msg: '登录成功' })
    vm.signIn('123456')
    await flush()
    expect(sentEntries(t.backend.calls('wxapp/Login/login')[0])).toEqual([['phone', PHONE], ['code', '123456']])
    expect(t.platform.storeLog).toEqual([
      { op: 'set', key: 'islogin', value: 'true' },
      { op: 'set', key: 'token', value: '"tk-1"' },
      { op: 'set', key: 'phone', value: `"${PHONE}"` },
    ])
    expect(t.topRoute()).toBe('pages/course/course')
    expect(t.app.session.isLoggedIn()).toBe(true)
  })

  it('goes back only once the last write has completed', async () => {
    const { t, vm } = await openFlow()
    t.backend.on('wxapp/Login/login', { status: 0, token: 'tk-1' })
    const writes: number[] = []
    const set = t.platform.storage.set
    t.platform.storage.set = async (key, value) => {
      await set(key, value)
      // The stack depth at each completed write: three while the code page is still open, so going
      // back before the session is stored would show as a smaller number.
      writes.push(t.app.nav.stack.length)
    }
    vm.signIn('123456')
    await flush()
    expect(writes).toEqual([3, 3, 3])
    expect(t.app.nav.stack.length).toBe(1)
  })

  // status decides here, not code: the third row is refused although its code is 0. When status is
  // accepted but the token is missing, the server's success text is replaced by the failure text.
  it.each([
    ['a refusal', { code: 1, status: 1, msg: '验证码错误' }, '验证码错误'],
    ['status as text "1"', { status: '1', msg: '验证码已失效' }, '验证码已失效'],
    ['code 0 but status refused', { code: 0, status: 2, msg: '请重新获取' }, '请重新获取'],
    ['status 0 without a token', { status: 0, msg: '' }, '登录失败，请重试'],
    ['status 0 with a success message but no token', { status: 0, msg: '登录成功' }, '登录失败，请重试'],
  ])('%s shows the message, stores nothing and empties the boxes', async (_name, answer, toast) => {
    // Seeding the store is not logged, so an empty storeLog means that the page wrote nothing.
    const { t, vm } = await openFlow({ islogin: false })
    t.backend.on('wxapp/Login/login', answer)
    vm.signIn('000000')
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: toast, options: { type: 'error' } })
    expect(t.platform.storeLog).toEqual([])
    expect(vm.resets.value).toBe(1)
    expect(t.topRoute()).toBe('pages/reg/smscode')
  })

  it('accepts status as the text "0" and allows a new try after a refusal', async () => {
    const { t, vm } = await openFlow()
    const answers = [{ status: 1, msg: '验证码错误' }, { status: '0', token: 'tk-2' }]
    // Each request takes the next answer: the first is refused, the second carries status as text.
    t.backend.on('wxapp/Login/login', () => answers.shift()!)
    vm.signIn('111111')
    await flush()
    vm.signIn('123456')
    await flush()
    expect(t.app.session.token()).toBe('tk-2')
    expect(t.topRoute()).toBe('pages/course/course')
  })

  it('sends one sign-in at a time', async () => {
    const { t, vm } = await openFlow()
    t.backend.hold('wxapp/Login/login')
    vm.signIn('123456')
    vm.signIn('123456')
    expect(t.backend.calls('wxapp/Login/login')).toHaveLength(1)
  })
})
