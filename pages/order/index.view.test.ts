// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { appKey, pageKey } from '@/app/services'
import { createTestApp } from '@/app/testing'
import type { PageContext } from '@/app/page'
import OrderListView from './index.vue'

const LIST = 'wxapp/Order/getOrderList'

let wrapper: VueWrapper | null = null
// Unmounting after each test keeps one test's view from living on into the next. The optional call
// covers a test that failed before anything was mounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Answers are registered before load is fired, because loading is what sends the requests. The
 * context captured from `open` is provided to the view, which is mounted first so that its hooks
 * are in place when load and show fire.
 */
async function showList() {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on(LIST, (f) => ({ code: 0, list: [{ id: 1, status: 1, title: `S${f.status}P${f.page}` }] }))
  t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'kf' } })
  let page: PageContext | null = null
  t.open('/pages/order/index', undefined, (ctx) => (page = ctx))
  wrapper = mount(OrderListView, { global: { provide: { [appKey as symbol]: t.app, [pageKey as symbol]: page! } } })
  page!.fireLoad()
  page!.fireShow()
  await flushPromises()
  // Reads the whole call log anew each time, so the tests slice off what earlier steps sent.
  const sent = () => t.backend.calls(LIST).map((c) => ({ status: c.fields.status, page: c.fields.page }))
  return { t, wrapper, sent }
}

describe('order list tabs', () => {
  it('a tap on another tab loads it once from page 1; a tap on the tab in view loads it again from page 1', async () => {
    const { wrapper, sent } = await showList()
    expect(sent()).toEqual([{ status: 0, page: 1 }])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((tab) => tab.text())).toEqual(['全部', '待开课', '已开课', '已取消'])

    await tabs[3].trigger('click')
    await flushPromises()
    // Slicing off the initial load leaves exactly one entry: moving the pager along with the tab
    // must not cause a second request.
    expect(sent().slice(1)).toEqual([{ status: 3, page: 1 }])

    await tabs[3].trigger('click')
    await flushPromises()
    expect(sent().slice(2)).toEqual([{ status: 3, page: 1 }])

    await tabs[0].trigger('click')
    await flushPromises()
    expect(sent().slice(3)).toEqual([{ status: 0, page: 1 }])
  })
})
