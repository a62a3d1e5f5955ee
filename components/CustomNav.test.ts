// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomNav from './CustomNav.vue'
import { appKey } from '@/app/services'
import { createTestApp } from '@/app/testing'

/**
 * Leaves three pages on the stack, index at the bottom and succeed on top. Their logic returns
 * null because these tests only look at the bar and the route.
 */
async function stackOfThree() {
  const t = await createTestApp({ system: { statusBarHeight: 24, platform: 'android' } })
  t.open('/pages/index/index', undefined, () => null)
  t.open('/pages/comment/publish', { id: 1 }, () => null)
  t.open('/pages/comment/succeed', undefined, () => null)
  return t
}

describe('custom navigation bar', () => {
  it('goes back by its delta', async () => {
    const t = await stackOfThree()
    const bar = mount(CustomNav, { props: { isBack: true, delta: 2, title: '评价成功' }, global: { provide: { [appKey as symbol]: t.app } } })
    await bar.get('button[aria-label="返回"]').trigger('click')
    // From the third page a delta of 2 passes over publish and lands on index; a delta of 1 would
    // stop at publish.
    expect(t.topRoute()).toBe('pages/index/index')
  })

  it('shows title, side text and the right action, and no back control unless asked', async () => {
    const t = await stackOfThree()
    const bar = mount(CustomNav, {
      props: { title: '意见反馈', rightText: '提交', borderBottom: true },
      global: { provide: { [appKey as symbol]: t.app } },
    })
    // isBack is not passed here, so the back button must be absent.
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(bar.text()).toContain('意见反馈')
    expect(bar.find('.custom-nav--hairline').exists()).toBe(true)
    await bar.get('.custom-nav__action').trigger('click')
    // The bar only reports the tap as a "right" event; what happens next is up to the page using
    // it.
    expect(bar.emitted('right')).toHaveLength(1)
  })
})
