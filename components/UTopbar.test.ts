// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UTopbar from './UTopbar.vue'

/**
 * The three entries cover a missing count, a numeric count and a count that is not a number.
 */
const sections = [{ name: '课程' }, { name: '详情', count: 3 }, { name: '大纲', count: 'x' }]

/**
 * Searches afresh on each call, so call it again after a click or a prop change.
 */
function tabs(w: ReturnType<typeof mount>) {
  return w.findAll('[role="tab"]')
}

describe('top bar', () => {
  it('draws one tab per entry with its badge, marks the active one and reports taps', async () => {
    const w = mount(UTopbar, { props: { list: sections, current: 0, activeColor: '#303133', bold: true } })
    expect(tabs(w).map((tab) => tab.attributes('id'))).toEqual(['u-tab-item-0', 'u-tab-item-1', 'u-tab-item-2'])
    expect(tabs(w).map((tab) => tab.get('.u-topbar__label').text())).toEqual(['课程', '详情', '大纲'])
    // A missing count and the count "x" both come out as 0, and the next check shows that a 0
    // draws no badge.
    expect(tabs(w).map((tab) => tab.get('[data-count]').attributes('data-count'))).toEqual(['0', '3', '0'])
    expect(w.findAll('.van-badge').map((badge) => badge.text())).toEqual(['3'])

    const first = tabs(w)[0].element as HTMLElement
    expect(first.style.fontWeight).toBe('bold')
    // The colour may be read back as written or in rgb form: hex 30, 31, 33 is 48, 49, 51.
    expect(first.style.color).toMatch(/#303133|rgb\(48, 49, 51\)/)
    expect((tabs(w)[1].element as HTMLElement).style.fontWeight).toBe('normal')

    await tabs(w)[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    await w.setProps({ current: 2 })
    expect(tabs(w)[2].attributes('aria-selected')).toBe('true')
    expect((tabs(w)[0].element as HTMLElement).style.fontWeight).toBe('normal')
  })

  it('scrolls sideways to bring the active tab towards the middle, never before the start', async () => {
    const list = Array.from({ length: 8 }, (_, i) => ({ name: `栏目${i}` }))
    const w = mount(UTopbar, { props: { list, current: 0 }, attachTo: globalThis.document.body })
    const strip = w.get('[role="tablist"]').element as HTMLElement
    // happy-dom does no layout, so the sizes are set by hand: eight tabs of 100 px in a strip
    // showing 300 px.
    Object.defineProperty(strip, 'clientWidth', { value: 300 })
    tabs(w).forEach((tab, i) => {
      Object.defineProperty(tab.element, 'offsetLeft', { value: i * 100 })
      Object.defineProperty(tab.element, 'offsetWidth', { value: 100 })
    })
    const scrollTo = vi.fn()
    strip.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']

    await w.setProps({ current: 5 })
    await nextTick()
    // Tab 5 has its middle at 550, and half the strip is 150, so the strip scrolls to 400.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 400, behavior: 'smooth' })
    // Tab 0 would ask for 50 - 150 = -100, which must be held at 0.
    await w.setProps({ current: 0 })
    await nextTick()
    await nextTick()
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })
    // The tab's middle lies at 50 px, so the bar starts 10 px left of it.
    expect((w.get('.u-topbar__bar').element as HTMLElement).style.transform).toBe('translateX(40px)')
    w.unmount()
  })

  it('spreads the tabs over the width when it does not scroll', () => {
    const w = mount(UTopbar, { props: { list: sections, isScroll: false } })
    expect(w.find('.u-topbar__strip--scroll').exists()).toBe(false)
    expect((tabs(w)[0].element as HTMLElement).style.flex).toMatch(/^1 1 0/)
  })
})
