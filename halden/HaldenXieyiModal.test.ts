// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HaldenXieyiModal from './HaldenXieyiModal.vue'
import { appKey } from '@/app/services'
import { createTestApp } from '@/app/testing'

/**
 * Opens the home page first so that a linked page has something to lie on. The value prop is not
 * bound back, so a close shows in the emitted events and not in the modal disappearing.
 */
async function modal() {
  const t = await createTestApp()
  t.open('/pages/index/index', undefined, () => null)
  const w = mount(HaldenXieyiModal, { props: { value: true }, global: { provide: { [appKey as symbol]: t.app } } })
  return { t, w }
}

describe('agreement consent modal', () => {
  it('shows its exact texts and buttons, at stacking order 99', async () => {
    const { w } = await modal()
    expect(w.get('.xieyi-modal__title').text()).toBe('服务协议和隐私政策')
    const paragraphs = w.findAll('.xieyi-modal__para').map((p) => p.text())
    expect(paragraphs).toEqual([
      '请你务必审慎阅读、充分理解<服务协议>和<隐私政策>各条款,包括但不限于:为了向你提供课程播放等服务。',
      '你可阅读<服务协议>和<隐私政策>了解详细信息。如你同意,请点击<同意>开始接受我们的服务。',
    ])
    expect(w.findAll('.xieyi-modal__button').map((b) => b.text())).toEqual(['暂不使用', '同意'])
    // Read from the element's inline style, where the number comes back as text.
    expect((w.element as HTMLElement).style.zIndex).toBe('99')
  })

  it.each([
    ['<服务协议>', 'pages/privacy/privacy'],
    ['<隐私政策>', 'pages/policy/policy'],
  ])('%s opens its page on top and the modal stays open', async (label, route) => {
    const { t, w } = await modal()
    // The whole label is compared, brackets included; if no link carries it, the test fails here.
    await w.findAll('.xieyi-modal__link').find((b) => b.text() === label)!.trigger('click')
    expect(t.topRoute()).toBe(route)
    // No update event means the modal did not ask to be closed, so the user returns to it from the
    // opened page.
    expect(w.emitted('update:value')).toBeUndefined()
  })

  it.each([
    ['同意', 'confirm'],
    ['暂不使用', 'cancel'],
  ])('"%s" closes at once and tells the host', async (label, event) => {
    const { w } = await modal()
    await w.findAll('.xieyi-modal__button').find((b) => b.text() === label)!.trigger('click')
    // No timer is advanced before this check, so a closing delay as in other popups would fail it.
    // The host gets the new flag and one event naming the choice.
    expect(w.emitted('update:value')).toEqual([[false]])
    expect(w.emitted(event)).toHaveLength(1)
  })
})
