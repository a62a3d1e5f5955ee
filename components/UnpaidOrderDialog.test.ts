// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UnpaidOrderDialog from './UnpaidOrderDialog.vue'

// The dialog is drawn on the body, outside the wrapper.
const body = globalThis.document.body

/**
 * Kept outside the test so that the dialog is unmounted even when an expectation fails.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  body.innerHTML = ''
})

describe('unpaid-order dialog', () => {
  // The last column is what "viewOrders" must have emitted: [] is never, [[]] is once without
  // arguments.
  it.each([
    ['the close mark', '.unpaid-dialog__close', []],
    ['"查看订单"', '.van-dialog__confirm', [[]]],
  ])('%s closes it; only "查看订单" asks for the orders', async (_name, selector, viewOrders) => {
    wrapper = mount(UnpaidOrderDialog, { props: { show: true }, attachTo: body })
    await flushPromises()
    body.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // emitted() gives undefined for an event that never fired, hence the empty list.
    expect(wrapper.emitted('viewOrders') ?? []).toEqual(viewOrders)
  })
})
