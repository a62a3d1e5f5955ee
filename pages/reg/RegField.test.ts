// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RegField from './RegField.vue'

/**
 * Leaves out `value`, so each mount states its own starting text.
 */
const base = { placeholder: '密码', maxlength: 20, kind: 'password' as const, autocomplete: 'current-password' }
/**
 * Lists the controls by their accessible names in document order, which is also the order the
 * click indexes below rely on.
 */
const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.attributes('aria-label'))

describe('sign-in field', () => {
  it('shows the clear and eye controls only while it holds text, and the eye unmasks the password', async () => {
    const wrapper = mount(RegField, { props: { ...base, value: '' } })
    const input = wrapper.get('input')
    expect([input.attributes('type'), input.attributes('autocomplete'), labels(wrapper)]).toEqual(['password', 'current-password', []])
    await wrapper.setProps({ value: 'a' })
    expect(labels(wrapper)).toEqual(['清除', '显示密码'])
    // Index 1 is the eye and index 0 the clear control.
    await wrapper.findAll('button')[1].trigger('click')
    // The tap only emits; the field stays masked until the parent passes `shown`, as the next step
    // does.
    expect(wrapper.emitted('eye')).toHaveLength(1)
    await wrapper.setProps({ shown: true })
    expect([input.attributes('type'), labels(wrapper)]).toEqual(['text', ['清除', '隐藏密码']])
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('clear')).toHaveLength(1)
    // Emptying the text removes both controls even though `shown` is still true.
    await wrapper.setProps({ value: '' })
    expect(labels(wrapper)).toEqual([])
  })

  it('reports every input and gives a phone field the phone keypad without an eye', async () => {
    const wrapper = mount(RegField, { props: { placeholder: '手机号', maxlength: 11, kind: 'tel', autocomplete: 'tel', value: '138' } })
    const input = wrapper.get('input')
    expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('maxlength')]).toEqual(['tel', 'tel', '11'])
    expect(labels(wrapper)).toEqual(['清除'])
    await input.setValue('1380')
    // Setting the value fires one input event, which is reported with the full new text and not
    // just the added digit.
    expect(wrapper.emitted('input')).toEqual([['1380']])
  })
})
