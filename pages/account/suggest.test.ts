/*
 * Exercises the feedback page: what a submission sends, how the remark is counted, and when the
 * page may send again or leave. The helper opens the page above the account tab under fake timers,
 * so the delayed return can be stepped by the millisecond. Tests either script an answer in
 * advance or hold the request to act while it is in flight.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { REMARK_MAX_CHARS } from '@/shared/remark'
import { BACK_AFTER_MS, useSuggestPage } from './suggest'

async function openSuggest(store: Record<string, unknown> = { islogin: true, token: 'tk-1' }) {
  // Fake timers come first so that the delay the page schedules later is already under the test's
  // control.
  vi.useFakeTimers()
  const t = await createTestApp({ store })
  t.app.nav.switchTab('/pages/account/home')
  const page = t.open('/pages/account/suggest', undefined, useSuggestPage)
  return { t, ...page }
}

describe('feedback', () => {
  // The kind travels as its index in the list, so the untouched page sends 0 and "其他", the fifth
  // entry, sends 4.
  it.each([
    ['untouched kinds and an empty remark', () => undefined, { content: '', type: 0, token: 'tk-1' }],
    ['"其他" and a remark', (vm: ReturnType<typeof useSuggestPage>) => (vm.choose(4), vm.onInput('视频卡顿')), { content: '视频卡顿', type: 4, token: 'tk-1' }],
  ])('sends %s as they stand', async (_name, act, fields) => {
    const { t, vm } = await openSuggest()
    t.backend.on('wxapp/Suggest/submit', { code: 1, msg: '请描述您遇到的问题' })
    act(vm)
    vm.submit()
    expect(t.backend.calls('wxapp/Suggest/submit').map((c) => c.fields)).toEqual([fields])
  })

  // Blanks count only inside the text: 250 + 1 + 250 gives 501. The emoji is two UTF-16 units but
  // one character, so "卡😀" counts 2, not 3.
  it.each([
    ['nothing typed', '', '0/500', false],
    ['outer blanks, which the backend drops', '　 视频卡顿 \n', '4/500', false],
    ['an emoji, one character', '卡😀', '2/500', false],
    ['exactly the limit', '好'.repeat(REMARK_MAX_CHARS), '500/500', false],
    ['one over, with a blank inside', '好'.repeat(250) + ' ' + '好'.repeat(250), '501/500', true],
  ])('counts %s as the backend does, and still sends the text as typed', async (_name, typed, counter, tooLong) => {
    const { t, vm } = await openSuggest()
    t.backend.on('wxapp/Suggest/submit', { code: 1, msg: '问题描述不能超过500字' })
    vm.onInput(typed)
    expect([vm.counter.value, vm.tooLong.value]).toEqual([counter, tooLong])
    vm.submit()
    expect(t.backend.calls('wxapp/Suggest/submit').map((c) => c.fields.content)).toEqual([typed])
  })

  it('a refusal shows its message and stays with the text and kind, ready to send again', async () => {
    const { t, vm } = await openSuggest()
    t.backend.on('wxapp/Suggest/submit', { code: 1, msg: '问题描述不能超过500字' })
    vm.choose(2)
    vm.onInput('很长的描述')
    vm.submit()
    await flush()
    expect(t.feedback.last('toast')).toEqual({ kind: 'toast', text: '问题描述不能超过500字', options: { duration: 2000, icon: 'none' } })
    // Twice the return delay, enough for a wrongly scheduled return to have fired.
    vi.advanceTimersByTime(BACK_AFTER_MS * 2)
    expect([t.topRoute(), vm.content.value, vm.current.value]).toEqual(['pages/account/suggest', '很长的描述', 2])
    vm.submit()
    expect(t.backend.calls('wxapp/Suggest/submit')).toHaveLength(2)
  })

  it('an accepted remark is sent once, shows its message and goes back one page 2000 ms after the answer', async () => {
    const { t, vm } = await openSuggest()
    t.backend.hold('wxapp/Suggest/submit')
    vm.onInput('很好用')
    vm.submit()
    vm.submit()
    // Time spent waiting for the answer must not count towards the return; a delay started at the
    // tap would be over by now.
    vi.advanceTimersByTime(5000)
    t.backend.release('wxapp/Suggest/submit', { code: 0, msg: '感谢您的反馈，我们会尽快处理' })
    await flush()
    // The request has settled, so the in-flight guard is down; only the mark left by the accepted
    // answer stops this third tap.
    vm.submit()
    expect(t.backend.calls('wxapp/Suggest/submit')).toHaveLength(1)
    expect(t.feedback.last('toast')?.text).toBe('感谢您的反馈，我们会尽快处理')
    vi.advanceTimersByTime(BACK_AFTER_MS - 1)
    expect(t.topRoute()).toBe('pages/account/suggest')
    vi.advanceTimersByTime(1)
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/account/home'])
  })

  it('a submission without an answer lets the pupil tap again', async () => {
    const { t, vm } = await openSuggest()
    t.backend.hold('wxapp/Suggest/submit')
    vm.submit()
    // The request ends without any answer, which lifts the in-flight guard but marks nothing as
    // sent.
    t.backend.failHeld('wxapp/Suggest/submit')
    await flush()
    vm.submit()
    expect(t.backend.calls('wxapp/Suggest/submit')).toHaveLength(2)
  })

  it('opens the phone page and sends nothing when the sign-in flag was cleared while the page was open', async () => {
    const { t, vm } = await openSuggest()
    // The gate is read on each submit, before the page marks itself busy or posts, so clearing the
    // flag after opening is enough to divert the tap.
    await t.app.store.remove('islogin')
    vm.onInput('文字')
    vm.submit()
    expect(t.topRoute()).toBe('pages/reg/reg')
    expect(t.backend.requests).toEqual([])
  })
})
