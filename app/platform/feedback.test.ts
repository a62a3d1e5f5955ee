/*
 * Checks that feedback takes down only what it put up itself. A fake kit with a single toast slot
 * records what is on screen, so a hideLoading that closes too much would show as an emptied slot.
 * The last case covers a modal that code closes instead of the user.
 */
import { describe, expect, it } from 'vitest'
import { createFeedback, type ToastKit } from './feedback'
import type { Feedback } from './types'

/** One toast slot, as the UI kit has it: each toast replaces the one shown, close empties it. */
function slotKit() {
  const kit = {
    shown: null as string | null,
    showToast: (o: Record<string, unknown>) => void (kit.shown = `toast:${o.message}`),
    showLoadingToast: (o: Record<string, unknown>) => void (kit.shown = `loading:${o.message}`),
    closeToast: () => void (kit.shown = null),
    showDialog: () => Promise.resolve(),
  } satisfies ToastKit & { shown: string | null }
  return kit
}

describe('feedback', () => {
  it.each([
    ['a toast shown after the loading indicator', (f: Feedback) => (f.showLoading('加载中'), f.pageToast('已下架', { type: 'error' })), 'toast:已下架'],
    ['a toast with no loading indicator before it', (f: Feedback) => f.toast('删除成功'), 'toast:删除成功'],
  ])('keeps %s when a request completes', (_name, act, expected) => {
    const kit = slotKit()
    const feedback = createFeedback(kit)
    act(feedback)
    feedback.hideLoading()
    expect(kit.shown).toBe(expected)
  })

  it('takes the loading indicator down once, also when several requests complete', () => {
    const kit = slotKit()
    const feedback = createFeedback(kit)
    feedback.showLoading('获取中···')
    feedback.hideLoading()
    expect(kit.shown).toBeNull()
    // This toast comes after the indicator is already down, so the next hideLoading must leave the
    // slot alone.
    feedback.toast('网络连接失败，请稍后重试')
    feedback.hideLoading()
    expect(kit.shown).toBe('toast:网络连接失败，请稍后重试')
    feedback.showLoading('下载中')
    expect(kit.shown).toBe('loading:下载中')
    feedback.hideLoading()
    expect(kit.shown).toBeNull()
  })
})

describe('modal closed from outside', () => {
  it('closes the kit dialog and answers cancel, once', async () => {
    let closes = 0
    // The dialog promise never settles, so the answer awaited below can come only from closeModal.
    const kit = { ...slotKit(), showDialog: () => new Promise<void>(() => undefined), closeDialog: () => void closes++ }
    const feedback = createFeedback(kit)
    const answer = feedback.modal({ content: '确定退出登录吗？' })
    feedback.closeModal()
    // With no modal open any more, the second call must not reach the kit, which keeps the count
    // at 1.
    feedback.closeModal()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(closes).toBe(1)
  })
})
