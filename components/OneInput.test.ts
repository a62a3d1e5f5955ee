// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OneInput from './OneInput.vue'

/**
 * Short name for the page's document, used to attach inputs and to read which element has focus.
 */
const dom = globalThis.document

function cells(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.one-input__cell')
}

describe('oneInput', () => {
  it('draws six positions by default and highlights the next one to fill', async () => {
    // autoFocus is turned off wherever focus is not what the test is about.
    const wrapper = mount(OneInput, { props: { autoFocus: false } })
    expect(cells(wrapper)).toHaveLength(6)
    expect(cells(wrapper)[0].classes()).toContain('one-input__cell--active')
    expect(cells(wrapper)[0].find('.one-input__caret').exists()).toBe(true)
    await wrapper.find('input').setValue('12')
    expect(cells(wrapper).map((c) => c.text())).toEqual(['1', '2', '', '', '', ''])
    // Two digits fill positions 0 and 1, so index 2 is the next to fill and the only one with a
    // caret.
    expect(cells(wrapper)[2].classes()).toContain('one-input__cell--active')
    expect(wrapper.findAll('.one-input__caret')).toHaveLength(1)
  })

  it('keeps digits only, up to maxlength, and finishes once with the code', async () => {
    const wrapper = mount(OneInput, { props: { maxlength: 4, autoFocus: false } })
    const input = wrapper.find('input')
    expect(input.attributes('maxlength')).toBe('4')
    await input.setValue('1a2 3')
    // The letter and the space are dropped, leaving three digits of four, too few to finish.
    expect((input.element as HTMLInputElement).value).toBe('123')
    expect(wrapper.emitted('finish')).toBeUndefined()
    await input.setValue('123456')
    expect((input.element as HTMLInputElement).value).toBe('1234')
    await input.setValue('1234')
    // "123456" was cut to "1234" and finished; setting "1234" again is no change of code, so there
    // is still one event.
    expect(wrapper.emitted('finish')).toEqual([['1234']])
    await input.setValue('123')
    await input.setValue('1239')
    // Going back to three digits makes the code incomplete, so completing it again emits a second
    // finish.
    expect(wrapper.emitted('finish')).toEqual([['1234'], ['1239']])
  })

  it('shows dots instead of digits with isPwd', async () => {
    const wrapper = mount(OneInput, { props: { isPwd: true, autoFocus: false } })
    await wrapper.find('input').setValue('987')
    // The three digits must appear as dots only, so none of them is left in the text.
    expect(wrapper.findAll('.one-input__dot')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('9')
  })

  // Each row holds the style, its carets and its bars. With two of six positions filled, "middle"
  // draws a bar in the 4 empty ones and no caret.
  it.each([
    ['box', 1, 0],
    ['bottom', 1, 0],
    ['middle', 0, 4],
  ] as const)('style %s: %i caret, %i bars with two digits of six', async (type, carets, bars) => {
    const wrapper = mount(OneInput, { props: { type, autoFocus: false } })
    await wrapper.find('input').setValue('12')
    expect(wrapper.classes()).toContain(`one-input--${type}`)
    expect(wrapper.findAll('.one-input__caret')).toHaveLength(carets)
    expect(wrapper.findAll('.one-input__bar')).toHaveLength(bars)
  })

  it('empties every position on clear and finishes again after a new code', async () => {
    // An element can take focus only while it is in the document, so the wrapper is attached to
    // the body.
    const wrapper = mount(OneInput, { props: { autoFocus: false }, attachTo: dom.body })
    const input = wrapper.find('input')
    await input.setValue('123456')
    ;(wrapper.vm as unknown as { clear(): void }).clear()
    await wrapper.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(cells(wrapper).map((c) => c.text()).join('')).toBe('')
    // autoFocus is off, so the focus found here comes from clear itself.
    expect(dom.activeElement).toBe(input.element)
    await input.setValue('654321')
    // Clearing also resets the finished state, so the next full code is reported.
    expect(wrapper.emitted('finish')).toEqual([['123456'], ['654321']])
    // Attached wrappers are unmounted so that their inputs do not stay in the body for later
    // tests.
    wrapper.unmount()
  })

  it('focuses the field when shown with autoFocus and on a tap on the row', async () => {
    const shown = mount(OneInput, { attachTo: dom.body })
    await shown.vm.$nextTick()
    expect(dom.activeElement).toBe(shown.find('input').element)
    shown.unmount()
    const tapped = mount(OneInput, { props: { autoFocus: false }, attachTo: dom.body })
    // Checked before the tap, so that the focus found afterwards can only come from it.
    expect(dom.activeElement).not.toBe(tapped.find('input').element)
    await tapped.find('.one-input__row').trigger('click')
    expect(dom.activeElement).toBe(tapped.find('input').element)
    tapped.unmount()
  })
})
