// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import AccountPopup from './AccountPopup.vue'
import { HaldenContactPopup, HaldenWechatPopup } from './accountPopups'
import { appKey } from '@/app/services'
import { createTestApp, type TestApp } from '@/app/testing'

/**
 * Both popups run through the same tests; only the texts differ. The label is the prefix of the
 * account line, so it stands alone there when no account is given.
 */
const popups: Array<{ name: string; component: Component; title: string; line: string; label: string }> = [
  { name: 'WeChat popup', component: HaldenWechatPopup, title: '添加辅导老师微信', line: '获取上课提醒、课后练习以及课后辅导服务', label: '辅导老师微信：' },
  { name: 'contact popup', component: HaldenContactPopup, title: '添加客服微信', line: '获取更多APP相关技术支持', label: '客服微信：' },
]

const dom = globalThis.document
let t: TestApp
beforeEach(async () => {
  // Fake timers go in before the app is created, so timers started during its setup are under the
  // test's control as well.
  vi.useFakeTimers()
  t = await createTestApp()
})
// The popups are attached to the real body, so their markup would otherwise still be there for the
// next test.
afterEach(() => dom.body.replaceChildren())

/** What the page heard from the popup, by event. */
const heard = new WeakMap<VueWrapper, Record<string, unknown[][]>>()
/**
 * Gives undefined, not an empty list, for an event that never came, which is what the
 * toBeUndefined checks rely on.
 */
const events = (w: VueWrapper, name: string) => heard.get(w)?.[name]

/** Mounts the popup with its flag bound both ways, as `v-model:value` does, and listens as a page does. */
function host(component: Component, props: Record<string, unknown>): VueWrapper {
  const log: Record<string, unknown[][]> = {}
  // Keeps the arguments of each call, so one update to false is logged as [[false]].
  const listen = (name: string) => (...args: unknown[]) => void (log[name] ??= []).push(args)
  const wrapper: VueWrapper = mount(component, {
    props: {
      ...props,
      onOpen: listen('open'),
      onClose: listen('close'),
      'onUpdate:value': (value: boolean) => {
        listen('update:value')(value)
        // Writes the popup's change back into its own prop, as a parent would. The wrapper exists
        // only once mount has returned, so this relies on no update being emitted during mounting.
        void wrapper.setProps({ value })
      },
    },
    global: { provide: { [appKey as symbol]: t.app } },
    attachTo: dom.body,
  })
  heard.set(wrapper, log)
  return wrapper
}

/**
 * Tells the three stages apart by the panel: not in the document, present without the is-shown
 * class (the closing animation), or present with it.
 */
function stage(wrapper: VueWrapper): 'gone' | 'hidden' | 'shown' {
  const panel = wrapper.find('.account-popup__panel')
  if (!panel.exists()) return 'gone'
  return panel.classes('is-shown') ? 'shown' : 'hidden'
}

describe.each(popups)('$name', ({ component, title, line, label }) => {
  it('opens in two stages, shows its texts, and closes by the close mark after the duration', async () => {
    const w = host(component, { value: false, wechat: 'tx-tutor-01' })
    expect(stage(w)).toBe('gone')
    await w.setProps({ value: true })
    // The shown class arrives a step after the panel itself, so the pending work has to finish
    // first.
    await flushPromises()
    expect(stage(w)).toBe('shown')
    expect(events(w, 'open')).toHaveLength(1)
    const text = w.text()
    for (const part of [title, line, label + 'tx-tutor-01', '(工作时间:09:00-18:00)', '复制微信']) expect(text).toContain(part)
    expect(w.get('img').attributes('src')).toMatch(/static\/wechatpopup\.png$/)

    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(stage(w)).toBe('hidden')
    // The default duration is 250 ms: at 249 the panel is still there, and one more millisecond
    // removes it.
    vi.advanceTimersByTime(249)
    await nextTick()
    expect(stage(w)).toBe('hidden')
    // The host's flag stays true through the closing stage; the update and the close event come
    // together at its end.
    expect(w.findComponent(AccountPopup).props('value')).toBe(true)
    expect(events(w, 'close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(stage(w)).toBe('gone')
    expect(events(w, 'close')).toHaveLength(1)
    expect(events(w, 'update:value')).toEqual([[false]])
    expect(w.findComponent(AccountPopup).props('value')).toBe(false)
  })

  it('closes the same way when the host clears its flag, with the duration it is given', async () => {
    // The duration is passed as a string and still has to count as 400 ms, hence the checks at 399
    // and 400.
    const w = host(component, { value: true, wechat: 'a', duration: '400' })
    await nextTick()
    expect(stage(w)).toBe('shown')
    await w.setProps({ value: false })
    expect(stage(w)).toBe('hidden')
    vi.advanceTimersByTime(399)
    await nextTick()
    expect(stage(w)).toBe('hidden')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(stage(w)).toBe('gone')
    expect(events(w, 'close')).toHaveLength(1)
  })

  it('reopens when the host sets its flag again during the closing stage', async () => {
    const w = host(component, { value: true })
    await nextTick()
    await w.setProps({ value: false })
    vi.advanceTimersByTime(100)
    await w.setProps({ value: true })
    await flushPromises()
    // Runs far past the end of the interrupted closing. A timer left over from it would hide the
    // popup here and emit close.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(stage(w)).toBe('shown')
    expect(events(w, 'close')).toBeUndefined()
  })

  it('ignores taps on the backdrop and swallows touch-moves', async () => {
    const pageTap = vi.fn()
    dom.body.addEventListener('click', pageTap)
    const w = host(component, { value: true })
    await nextTick()
    await w.get('.account-popup__mask').trigger('click')
    // Only a cancelable event can report defaultPrevented as true, so without this option the
    // check below could not succeed.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.get('.account-popup__mask').element.dispatchEvent(move)
    // A closing wrongly started by the tap would be complete by now.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(stage(w)).toBe('shown')
    expect(move.defaultPrevented).toBe(true)
    // The listener on the body stands for the page underneath: the tap must not bubble up to it.
    expect(pageTap).not.toHaveBeenCalled()
    // Clearing the body's children does not remove listeners on the body itself.
    dom.body.removeEventListener('click', pageTap)
  })

  it('copies even an empty account and shows the notice for 2000 ms', async () => {
    const w = host(component, { value: true })
    await nextTick()
    expect(w.get('.account-popup__account').text()).toBe(label)
    await w.get('.account-popup__copy').trigger('click')
    await flushPromises()
    expect(t.platform.clipboardText).toBe('')
    const notice = () => w.find('.account-popup__toast')
    expect(notice().text()).toBe('微信号已复制在粘贴板上，请打开微信添加')
    // The notice lasts 2000 ms: still there at 1999, gone one millisecond later.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(notice().exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(notice().exists()).toBe(false)
  })

  it('shows no notice when the clipboard refuses', async () => {
    // Replaces the write on this test's own app object; beforeEach assigns a new one for the next
    // test.
    t.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    const w = host(component, { value: true, wechat: 'x' })
    await nextTick()
    await w.get('.account-popup__copy').trigger('click')
    // Lets the rejection settle, so that the missing notice is a result and not just a check made
    // too early.
    await flushPromises()
    expect(w.find('.account-popup__toast').exists()).toBe(false)
  })
})
