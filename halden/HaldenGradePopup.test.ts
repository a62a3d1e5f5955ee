// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import HaldenGradePopup from './HaldenGradePopup.vue'
import { appKey } from '@/app/services'
import { createTestApp, type TestApp } from '@/app/testing'

let t: TestApp
let heard: unknown[]

/**
 * Mounts the popup closed and then opens it, so that the opening step runs as it does in the app.
 * The listener is in place before that, and heard starts empty for each popup.
 */
async function popup(store: Record<string, unknown>): Promise<VueWrapper> {
  t = await createTestApp({ store })
  heard = []
  t.app.events.on('changegrade', (payload) => heard.push(payload))
  const wrapper: VueWrapper = mount(HaldenGradePopup, {
    props: { value: false, 'onUpdate:value': (value: boolean) => wrapper.setProps({ value }) },
    global: { provide: { [appKey as symbol]: t.app } },
  })
  await wrapper.setProps({ value: true })
  await flushPromises()
  return wrapper
}

/**
 * Returns a list rather than one text, so two grades marked at once would fail the comparison.
 */
const active = (w: VueWrapper) => w.findAll('.grade-popup__grade--active').map((b) => b.text())

describe('grade popup', () => {
  beforeEach(() => vi.useFakeTimers())

  it('marks the stored grade, announces and stores a choice, then closes itself', async () => {
    const w = await popup({ grade: 2 })
    expect(w.get('.grade-popup__title').text()).toBe('选择年级')
    expect(w.get('.grade-popup__heading').text()).toBe('高中')
    expect(w.findAll('.grade-popup__grade').map((b) => b.text())).toEqual(['高一', '高二', '高三'])
    expect(active(w)).toEqual(['高二'])

    await w.findAll('.grade-popup__grade')[2].trigger('click')
    // Grades count from 1 while the buttons count from 0: button 2 is 高三 and announces grade 3.
    expect(heard).toEqual([{ grade: 3 }])
    await flushPromises()
    // Storage holds text, so the number 3 is found as '3'.
    expect(t.platform.stored.get('grade')).toBe('3')
    expect(w.get('.grade-popup__panel').classes()).not.toContain('is-shown')
    // The choice has already started the closing stage; 250 ms later the panel leaves the
    // document.
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(w.find('.grade-popup__panel').exists()).toBe(false)
    expect(w.emitted('update:value')).toEqual([[false]])

    // Opening the same popup again must mark the new choice, so the mark may not stay at the value
    // of the first opening.
    await w.setProps({ value: true })
    await flushPromises()
    expect(active(w)).toEqual(['高三'])
  })

  it('marks 高一 when nothing is stored; the backdrop does nothing and the close mark chooses nothing', async () => {
    const w = await popup({})
    expect(active(w)).toEqual(['高一'])
    // After a backdrop tap, 1000 ms is four times the closing time, so a close wrongly started
    // would have finished by the check below.
    await w.get('.grade-popup__mask').trigger('click')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.get('.grade-popup__panel').classes()).toContain('is-shown')
    await w.get('button[aria-label="关闭"]').trigger('click')
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(w.find('.grade-popup__panel').exists()).toBe(false)
    expect(heard).toEqual([])
    // The mark on 高一 is only a default for display; closing without a choice must not write it to
    // storage.
    expect(t.platform.stored.has('grade')).toBe(false)
  })
})
