/*
 * Checks the phone number rule on its own and then the phone page's path from typed number to code
 * page. openReg opens the page with a backend that accepts the SMS request; cases that need a
 * refusal, a delay or a transport failure replace that answer before calling getCode. The request
 * has to pass guards for validity, agreement and an empty field, and the code page opens only
 * after an accepted answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { isPhoneNumber } from './phone'
import { useRegPage } from './reg'

async function openReg() {
  const t = await createTestApp()
  t.backend.on('wxapp/Login/sendsms', { code: 0, msg: '验证码已发送' })
  const page = t.open('/pages/reg/reg', undefined, useRegPage)
  return { t, ...page }
}

describe('phone rule', () => {
  // The rows sit on the edges of the pattern: second digit 2 against 3, ten and twelve digits,
  // inner and leading spaces. Full-width digits fail because the digit class of a JavaScript
  // pattern matches ASCII only; 14000000000 passes since the remaining nine places may hold any
  // digit.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })
})

describe('phone entry page', () => {
  it('enables the code request only for a valid last input, and the clear icon keeps that', async () => {
    const { vm } = await openReg()
    vm.onInput('1381234567')
    expect(vm.check.value).toBe(false)
    vm.onInput('13812345678')
    expect(vm.check.value).toBe(true)
    vm.clearPhone()
    expect(vm.phone.value).toBe('')
    expect(vm.check.value).toBe(true)
  })

  it('asks for the agreement first and sends nothing', async () => {
    const { t, vm } = await openReg()
    vm.onInput('13812345678')
    vm.getCode()
    await flush()
    expect(t.feedback.of('pageToast')).toEqual([{ kind: 'pageToast', text: '请勾选我已阅读且同意', options: { type: 'error' } }])
    expect(t.backend.calls('wxapp/Login/sendsms')).toEqual([])
  })

  it('sends nothing after a valid number was cleared, even when agreed', async () => {
    const { t, vm } = await openReg()
    vm.onInput('13812345678')
    // clearPhone leaves check true and the agreement is given, so the request gets past both
    // guards and stops at the test for an empty number.
    vm.clearPhone()
    vm.toggleAgree()
    vm.getCode()
    await flush()
    expect(t.backend.requests).toEqual([])
    expect(t.topRoute()).toBe('pages/reg/reg')
  })

  it('opens the code page with the number once the SMS was sent, once per request', async () => {
    const { t, vm } = await openReg()
    vm.onInput('13812345678')
    vm.toggleAgree()
    vm.getCode()
    // sending is already true here, so this call returns without a request or a second code page.
    vm.getCode()
    await flush()
    expect(t.backend.calls('wxapp/Login/sendsms').map((c) => c.fields)).toEqual([{ phone: '13812345678' }])
    expect(t.topRoute()).toBe('pages/reg/smscode')
    expect(t.topQuery()).toEqual({ phone: '13812345678' })
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/reg/reg', 'pages/reg/smscode'])
  })

  it.each([
    ['too frequent', { code: 1, msg: '验证码发送过于频繁，请58秒后再试' }, '验证码发送过于频繁，请58秒后再试'],
    ['the daily limit as a text code', { code: '429', msg: '今日验证码次数已用完' }, '今日验证码次数已用完'],
    ['no reason given', { code: 1 }, '验证码发送失败，请稍后重试'],
  ])('a refused send (%s) shows its reason and opens nothing', async (_name, answer, toast) => {
    const { t, vm } = await openReg()
    t.backend.on('wxapp/Login/sendsms', answer)
    vm.onInput('13812345678')
    vm.toggleAgree()
    vm.getCode()
    await flush()
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: toast, options: { type: 'error' } })
    expect(t.topRoute()).toBe('pages/reg/reg')
    // No flush is needed before counting: the request is recorded as soon as getCode posts, which
    // also shows that sending was cleared.
    vm.getCode()
    expect(t.backend.calls('wxapp/Login/sendsms')).toHaveLength(2)
  })

  it('opens the code page over itself, not over a page opened while the SMS was on its way', async () => {
    const { t, vm } = await openReg()
    t.backend.hold('wxapp/Login/sendsms')
    vm.onInput('13812345678')
    vm.toggleAgree()
    vm.getCode()
    // The privacy page hides this one while the answer is out, so the opening of the code page is
    // stored in whenInFront and runs from onShow after navigateBack.
    vm.openPrivacy()
    t.backend.release('wxapp/Login/sendsms', { code: 0 })
    await flush()
    expect(t.topRoute()).toBe('pages/privacy/privacy')
    t.app.nav.navigateBack()
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/reg/reg', 'pages/reg/smscode'])
  })

  it('lets a new request go after one failed in transport', async () => {
    const { t, vm } = await openReg()
    t.backend.hold('wxapp/Login/sendsms')
    vm.onInput('13812345678')
    vm.toggleAgree()
    vm.getCode()
    // A transport failure gives no answer to act on, but settled still runs and clears sending.
    t.backend.failHeld('wxapp/Login/sendsms')
    await flush()
    expect(t.topRoute()).toBe('pages/reg/reg')
    vm.getCode()
    expect(t.backend.calls('wxapp/Login/sendsms')).toHaveLength(2)
  })
})
