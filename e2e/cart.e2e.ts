/*
 * Runs one signed-in journey through the cart, where each step builds on the state the step before
 * it left. Three courses go in, one by a direct API call and two through course pages; two are
 * ordered together and the third is deleted in edit mode. Titles and the total are asked of the
 * backend, so the page is held against its answers and not against fixed text. The recorded
 * requests then show what the app itself sent, down to the order of the ids.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiPost, freshPhone, onTop, openApp, signedInStore } from './harness'

/**
 * Covered pages can stay in the document as hidden frames, so a selector without this prefix could
 * match one of them.
 */
const TOP = '.page-frame:not(.page-frame--hidden)'
const FIRST = 13
const SECOND = 14
/**
 * Not marked before the order is placed, so it is the course that must still be in the cart
 * afterwards.
 */
const LEFT_IN_CART = 20

function topRoute(page: Page) {
  return page.locator(TOP).getAttribute('data-route')
}

async function addFromCoursePage(page: Page, id: number): Promise<void> {
  // Opened by address, as a link pasted into the open app is.
  await page.evaluate((route) => {
    location.hash = route
  }, `/pages/course/course?id=${id}`)
  // Both courses share this route, so the id is checked separately in the hash.
  await expect.poll(() => page.locator(TOP).getAttribute('data-route')).toBe('pages/course/course')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/course/course?id=${id}`)
  await page.locator(TOP).getByRole('button', { name: '加入选课单', exact: true }).click()
  // The changed label is the sign that the course was added; the next call must not leave the page
  // before that.
  await expect.poll(() => page.locator(`${TOP} .course__action`, { hasText: '已加入选课单' }).isVisible()).toBe(true)
}

describe('cart', () => {
  it('selects two courses, shows their total, orders them together, and removes the one left in edit mode', async () => {
    const store = await signedInStore(freshPhone())
    const token = store.token
    expect((await apiPost('wxapp/Cart/addCart', { token, id: LEFT_IN_CART })).code).toBe(0)
    const { page, requests } = await openApp({ route: `/pages/course/course?id=${FIRST}`, store })
    await addFromCoursePage(page, FIRST)
    await addFromCoursePage(page, SECOND)

    await page.locator(`${TOP} .course__bar-entry`, { hasText: '选课单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/cart/cart')
    const cards = page.locator(`${TOP} .cart-card`)
    await expect.poll(() => cards.count()).toBe(3)
    const bar = page.locator(`${TOP} .cart-bar`)
    // With nothing marked the bar holds no price at all, not a zero. A plain count does not wait,
    // so it is read only after the cards have arrived.
    expect(await bar.locator('.cart-bar__price').count()).toBe(0)

    const titles: Record<number, string> = {}
    for (const id of [FIRST, SECOND, LEFT_IN_CART]) {
      titles[id] = String(((await apiPost('wxapp/Course/detail', { id, token })).data as { title: string }).title)
    }
    // Cards are found by title, not by position. The locator is evaluated anew at each use, so it
    // still finds the right card after the list redraws.
    const card = (id: number) => cards.filter({ has: page.locator('.cart-card__title', { hasText: titles[id] }) })
    // The higher id is marked first, so the order of selection (14, 13) differs from numeric order
    // and the checks below can tell them apart.
    await card(SECOND).locator('.cart-card__mark').click()
    await card(FIRST).locator('.cart-card__mark').click()
    const expected = (await apiPost('wxapp/Cart/getCartPrice', { token, checklist: [SECOND, FIRST] })).price
    await expect.poll(() => bar.locator('.cart-bar__price').textContent()).toBe(`¥${expected}`)
    // The first mark may have asked for a price of its own, so only the latest request has to
    // cover both courses.
    expect(requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice').at(-1)?.body.checklist).toEqual([SECOND, FIRST])
    expect(await card(FIRST).locator('.cart-card__mark').getAttribute('aria-checked')).toBe('true')

    await bar.getByText('立即报名').click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/orders')
    const blocks = page.locator(`${TOP} .order__course .order__title`)
    await expect.poll(() => blocks.allTextContents()).toEqual([titles[SECOND], titles[FIRST]].map((t) => expect.stringContaining(t)))
    // The ids travel here as one joined string, "14,13", while the price request carried them as
    // an array.
    expect(requests.filter((r) => r.path === 'wxapp/Order/getCourseList').map((r) => r.body.list)).toEqual([`${SECOND},${FIRST}`])
    // Two taps follow each other, yet exactly one enters request may come of them.
    await onTop(page, '立即报名').click()
    await onTop(page, '立即报名').click()
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/order/index')
    expect(requests.filter((r) => r.path === 'wxapp/Order/enters')).toHaveLength(1)
    const panel = page.locator(`${TOP} .van-swipe-item[aria-hidden="false"]`)
    await expect.poll(() => panel.locator('.order-card__label').allTextContents()).toEqual(['待开课', '待开课'])

    // Back from the order list must land on the cart, not on the order form that was opened
    // between them.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/cart/cart')
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().locator('.cart-card__title').textContent()).toContain(titles[LEFT_IN_CART])
    expect(await bar.locator('.cart-bar__price').count()).toBe(0)

    // Counted before edit mode starts, so the comparison further down shows that marking a card
    // for deletion asks for no price.
    const prices = requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice').length
    await page.locator(`${TOP} .cart__mode`).click()
    await expect.poll(() => page.locator(`${TOP} .cart__mode`).textContent()).toContain('完成')
    await cards.first().locator('.cart-card__mark').click()
    // In edit mode a tap on the card opens nothing, so the cart stays on top.
    await cards.first().locator('.cart-card__body').click({ force: true })
    await bar.getByText('删除').click()
    await expect.poll(() => onTop(page, '还没有报名课程').isVisible()).toBe(true)
    expect(await topRoute(page)).toBe('pages/cart/cart')
    expect(requests.filter((r) => r.path === 'wxapp/Cart/delete').map((r) => r.body.checklist)).toEqual([[LEFT_IN_CART]])
    expect(requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice')).toHaveLength(prices)
    expect(await bar.count()).toBe(0)

    await onTop(page, '去选课').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })
})
