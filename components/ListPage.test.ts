// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ListPage from './ListPage.vue'
import { usePaging, type PagedList } from '@/app/paging'
import { appKey } from '@/app/services'
import { createTestApp, flush } from '@/app/testing'

/**
 * The one backend path of these tests: the paging requests it, and the tests script its answers
 * and count its calls under the same name.
 */
const PATH = 'wxapp/Coupon/index'

/**
 * Builds the paging and a way to mount the list separately, so a test can choose whether the list
 * appears before or after the answer.
 */
async function setup() {
  const t = await createTestApp()
  t.open('/pages/index/index', undefined, () => null)
  // Paging needs a page context, so it is created as the logic of an opened page, and `vm` is what
  // usePaging returned.
  const { vm: paging } = t.open('/pages/coupon/coupon', undefined, (ctx) =>
    usePaging<{ id: number }>(ctx, { path: PATH, fields: (page) => ({ page }) }),
  )
  const mountList = (props: Record<string, unknown> = {}) =>
    mount(ListPage, {
      props: { paging: paging as PagedList<unknown>, title: '优惠券', emptyText: '暂无优惠券', ...props },
      slots: { item: ({ item }: { item: unknown }) => h('button', { type: 'button' }, `card ${(item as { id: number }).id}`) },
      global: { provide: { [appKey as symbol]: t.app } },
    })
  return { t, paging, mountList }
}

/**
 * Ids run from 0, so items(2) gives ids 0 and 1.
 */
const items = (n: number) => Array.from({ length: n }, (_, id) => ({ id }))

describe('list layout', () => {
  it('waits, then shows the cards as list items with the load-more line', async () => {
    const { t, paging, mountList } = await setup()
    // Holding the path keeps the request unanswered, so the waiting state can be seen before
    // release sends the cards.
    t.backend.hold(PATH)
    paging.reload()
    const wrapper = mountList()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    // The empty text must not show while the answer is still open, since the list is not yet known
    // to be empty.
    expect(wrapper.text()).not.toContain('暂无优惠券')
    t.backend.release(PATH, { code: 0, data: items(10) })
    // Lets the answer's promise continuations run before the cards are looked for.
    await flush()
    expect(wrapper.findAll('li > button').map((b) => b.text())).toEqual(items(10).map((i) => `card ${i.id}`))
    expect(wrapper.get('.load-more').attributes('data-status')).toBe('loadmore')
    expect(wrapper.text()).toContain('优惠券')
  })

  it.each([
    ['an empty answer', { code: 0, data: [] }],
    ['a refusal', { code: 1, msg: '请登录' }],
  ])('shows the empty state after %s', async (_name, answer) => {
    const { t, paging, mountList } = await setup()
    t.backend.on(PATH, answer)
    paging.reload()
    await flush()
    const wrapper = mountList()
    expect(wrapper.text()).toContain('暂无优惠券')
    // A refusal with code 1 is still an answer, so it ends in the empty state and not in the retry
    // offer.
    expect(wrapper.find('.retry-button').exists()).toBe(false)
  })

  it('offers "重新加载" when page 1 never answered, and asks for page 1 again', async () => {
    const { t, paging, mountList } = await setup()
    // No answer scripted: the request fails in transport.
    paging.reload()
    await flush()
    const wrapper = mountList()
    expect(wrapper.text()).toContain('加载失败')
    t.backend.on(PATH, { code: 0, data: items(2) })
    await wrapper.get('.retry-button').trigger('click')
    await flush()
    // A failed request does not advance the page number: the retry asks for page 1 again, not page
    // 2.
    expect(t.backend.calls(PATH).map((c) => c.fields.page)).toEqual([1, 1])
    expect(wrapper.findAll('li')).toHaveLength(2)
  })

  it('shows the empty state without waiting when idle', async () => {
    const { mountList } = await setup()
    // Nothing has called reload here, so without `idle` this would not be a settled list.
    const wrapper = mountList({ idle: true })
    expect(wrapper.text()).toContain('暂无优惠券')
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })
})
