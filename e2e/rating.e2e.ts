/*
 * Checks course ratings from the order list to the coupon page, through the app's own pages and
 * the requests they send. The order tests need a new pupil whose single order has been placed
 * through the API and opened by the admin command, since the list's opened tab is where they
 * start. One test rates through the form and the other plants the rating through the API and looks
 * at how it is shown. The coupon test uses the demo account's existing data instead.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { admin, apiPost, DEMO_PHONE, demoToken, freshPhone, openApp, signedInStore } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const topRoute = (page: Page) => top(page).getAttribute('data-route')
/**
 * Found by its route and not by being on top, so the list can be examined while another page
 * covers it.
 */
const orderList = (page: Page) => page.locator('.page-frame[data-route="pages/order/index"]')
const openedTab = (page: Page) => orderList(page).locator('.van-swipe-item[aria-hidden="false"]')

/** A new pupil with one order that the admin command has opened. */
async function pupilWithOpenedOrder() {
  const store = await signedInStore(freshPhone())
  const placed = await apiPost('wxapp/Order/enter', { token: store.token, courseid: 2 })
  // The order number is accepted at the top level of the answer or inside data. If it is in
  // neither, the check below fails and prints the whole answer.
  const orderSn = String(placed.order_sn ?? (placed.data as { order_sn?: string } | undefined)?.order_sn ?? '')
  expect(orderSn, JSON.stringify(placed)).not.toBe('')
  expect(admin('open', orderSn)).toContain('ok')
  return store
}

async function openedOrders(page: Page) {
  await orderList(page).getByRole('tab', { name: '已开课' }).click()
  // A locator is evaluated at each use, so the cards need not have loaded yet; callers poll for
  // them.
  return openedTab(page).locator('.order-card')
}

describe('rating an opened order', () => {
  it('rates from the order list, shows the success page, has the list reload and goes back two pages', async () => {
    const store = await pupilWithOpenedOrder()
    const { page, requests } = await openApp({ store, route: '/pages/order/index' })
    const orderLoads = () => requests.filter((r) => r.path === 'wxapp/Order/getOrderList').length
    const cards = await openedOrders(page)
    await expect.poll(() => cards.count()).toBe(1)
    await cards.getByRole('button', { name: '评价', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/comment/publish')

    const submit = top(page).locator('.publish__submit')
    await expect.poll(() => submit.textContent()).toContain('请打分')
    expect(await submit.isDisabled()).toBe(true)
    await top(page).getByRole('radiogroup', { name: '课程评分' }).getByRole('radio', { name: '4星' }).click()
    await expect.poll(() => top(page).getByText('满意', { exact: true }).isVisible()).toBe(true)
    // One rating is not enough: the button stays disabled until the teacher has stars too.
    expect(await submit.isDisabled()).toBe(true)
    await top(page).getByRole('radiogroup', { name: '主讲老师评分' }).getByRole('radio', { name: '3星' }).click()
    await expect.poll(() => submit.textContent()).toContain('提交')

    const text = top(page).getByLabel('评价内容')
    // This text has 14 characters, punctuation included, so the page asks for one more; the full
    // stop-like mark added below brings it to 15.
    await text.fill('老师讲得清楚，例题很有代表性')
    await expect.poll(() => top(page).getByText('还需要输入1字').isVisible()).toBe(true)
    await text.fill('老师讲得清楚，例题很有代表性！')
    await expect.poll(() => top(page).locator('.publish__reward').count()).toBe(0)

    // Read before submitting, so that exactly one further load can be told apart from those made
    // on opening the list.
    const loadsBefore = orderLoads()
    // A double click must still send a single rating; the comparison with a one-element list below
    // would fail on a second request.
    await submit.dblclick()
    await expect.poll(() => topRoute(page)).toBe('pages/comment/succeed')
    expect(requests.filter((r) => r.path === 'wxapp/Comment/enter').map((r) => r.body)).toEqual([
      { token: store.token, order_sn: expect.any(String), course_star: 4, teacher_star: 3, content: '老师讲得清楚，例题很有代表性！' },
    ])
    await expect.poll(() => top(page).getByText('评价提交成功').isVisible()).toBe(true)
    expect(await top(page).getByText('+20').isVisible()).toBe(true)
    // "done" half a second later has the order list below reload the tab in view.
    await expect.poll(() => orderLoads()).toBe(loadsBefore + 1)
    // The success page is still on top here, so the card is looked up in the list beneath it.
    await expect.poll(() => openedTab(page).locator('.order-card__action', { hasText: '已评价' }).count()).toBe(1)

    await top(page).locator('[aria-label="返回"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The list's frame must be gone from the document, not merely hidden, which shows that going
    // back closed it as well.
    expect(await orderList(page).count()).toBe(0)
  })

  it('shows a rated order as "已评价" and its detail with both star rows', async () => {
    const store = await pupilWithOpenedOrder()
    // This answer carries its list at the top level and not under data. The pupil is new and has
    // one order, so the first entry is the right one.
    const sn = String(((await apiPost('wxapp/Order/getOrderList', { token: store.token, status: 2, page: 1 })).list as Array<{ order_sn: string }>)[0].order_sn)
    // The backend accepts this two-character text, although the form asks for more at 14.
    expect((await apiPost('wxapp/Comment/enter', { token: store.token, order_sn: sn, course_star: 2, teacher_star: 5, content: '一般' })).code).toBe(0)
    const { page } = await openApp({ store, route: '/pages/order/index' })
    const cards = await openedOrders(page)
    await cards.getByRole('button', { name: '已评价' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/comment/detail')
    await expect.poll(() => top(page).getByRole('img', { name: '课程评分2星' }).isVisible()).toBe(true)
    // The two ratings differ, 2 for the course and 5 for the teacher, so rows that were swapped
    // would be noticed.
    expect(await top(page).getByRole('img', { name: '主讲评分5星' }).locator('[data-lit="true"]').count()).toBe(5)
    expect(await top(page).getByRole('img', { name: '课程评分2星' }).locator('[data-lit="true"]').count()).toBe(2)
    expect(await top(page).getByText(String(store.phone)).isVisible()).toBe(true)
    expect(await top(page).getByText('一般', { exact: true }).isVisible()).toBe(true)
  })

  it('lists the coupons of the demo account with red and grey stars', async () => {
    // Built by hand in the shape of a signed-in store, because this account already exists and
    // needs no sign-up.
    const store = { islogin: true, token: await demoToken(), phone: DEMO_PHONE }
    const { page } = await openApp({ store, route: '/pages/coupon/coupon' })
    const cards = top(page).locator('li .rating-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const first = cards.first()
    expect(await first.getByText(/^主讲老师：/).count()).toBe(1)
    const lit = await first.locator('[data-lit="true"]').count()
    // Lit and unlit stars must add up to five: with 4 lit, exactly 1 is grey.
    expect(await first.locator('[data-lit="false"]').count()).toBe(5 - lit)
    // The browser reports computed colours in rgb form, however the style sheet writes them.
    expect(await first.locator('[data-lit="true"]').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 32, 46)')
    await first.click()
    // Clicking a card must not open another page.
    expect(await topRoute(page)).toBe('pages/coupon/coupon')
    await expect.poll(() => top(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
  })
})
