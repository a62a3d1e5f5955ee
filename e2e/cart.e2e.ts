/*
 * Drives the cart in a real browser and checks both what the screen shows and which requests the
 * app sent. The first scenario fills the cart partly through the API and partly by hand, orders
 * two of its three courses together and deletes the third in edit mode. The second answers the
 * order step with a refusal and samples the toasts frame by frame. Each scenario hands one
 * signed-in store to the app and uses its token for direct API calls, so both act on the same
 * cart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiPost, freshPhone, onTop, openApp, signedInStore } from './harness'

/**
 * Leaves out frames marked hidden, so a lookup finds the page on show even while others stay in
 * the DOM. Without it a locator could match two pages, and Playwright refuses to read an attribute
 * from more than one element.
 */
const TOP = '.page-frame:not(.page-frame--hidden)'
const FIRST = 13
const SECOND = 14
/**
 * Never marked for ordering, so it outlives the order and is the one card left for edit mode.
 */
const LEFT_IN_CART = 20

function topRoute(page: Page) {
  return page.locator(TOP).getAttribute('data-route')
}

/**
 * Changes the hash alone, so the running app and its recorded requests carry on. It returns once
 * the button reads "已加入选课单", which keeps the next navigation from starting before the add is done.
 */
async function addFromCoursePage(page: Page, id: number): Promise<void> {
  // Opened by address, as a link pasted into the open app is.
  await page.evaluate((route) => {
    location.hash = route
  }, `/pages/course/course?id=${id}`)
  await expect.poll(() => page.locator(TOP).getAttribute('data-route')).toBe('pages/course/course')
  // Both courses share one route name; the id stands in the hash alone.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/pages/course/course?id=${id}`)
  // Exact, because "已加入选课单" contains this text and would match as well.
  await page.locator(TOP).getByRole('button', { name: '加入选课单', exact: true }).click()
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
    // With nothing marked the price element must be absent, not merely show zero.
    expect(await bar.locator('.cart-bar__price').count()).toBe(0)

    // Cards are found by title, and hasText matches substrings, so none of the three titles may be
    // contained in another.
    const titles: Record<number, string> = {}
    for (const id of [FIRST, SECOND, LEFT_IN_CART]) {
      titles[id] = String(((await apiPost('wxapp/Course/detail', { id, token })).data as { title: string }).title)
    }
    const card = (id: number) => cards.filter({ has: page.locator('.cart-card__title', { hasText: titles[id] }) })
    // Marked in the order 14, 13, against their numbers, so the later checks on the checklist, the
    // order page and its request can tell tap order from id order.
    await card(SECOND).locator('.cart-card__mark').click()
    await card(FIRST).locator('.cart-card__mark').click()
    // The expected total comes from the backend for the same checklist, so no price is fixed here.
    const expected = (await apiPost('wxapp/Cart/getCartPrice', { token, checklist: [SECOND, FIRST] })).price
    await expect.poll(() => bar.locator('.cart-bar__price').textContent()).toBe(`¥${expected}`)
    expect(requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice').at(-1)?.body.checklist).toEqual([SECOND, FIRST])
    expect(await card(FIRST).locator('.cart-card__mark').getAttribute('aria-checked')).toBe('true')

    await bar.getByText('立即报名').click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/orders')
    const blocks = page.locator(`${TOP} .order__course .order__title`)
    // A block may hold more text than the title, hence stringContaining; the sequence 14, 13 is
    // still compared.
    await expect.poll(() => blocks.allTextContents()).toEqual([titles[SECOND], titles[FIRST]].map((t) => expect.stringContaining(t)))
    // One entry in the array also proves one fetch. The ids travel here as the string "14,13", not
    // as the array used for the price.
    expect(requests.filter((r) => r.path === 'wxapp/Order/getCourseList').map((r) => r.body.list)).toEqual([`${SECOND},${FIRST}`])
    // Tapped twice in a row on purpose: exactly one enters request may follow, or the courses
    // would be ordered twice.
    await onTop(page, '立即报名').click()
    await onTop(page, '立即报名').click()
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/order/index')
    expect(requests.filter((r) => r.path === 'wxapp/Order/enters')).toHaveLength(1)
    // The list is made of swipe panels, so the lookup keeps to the one on show. It must hold two
    // cards, one for each course ordered.
    const panel = page.locator(`${TOP} .van-swipe-item[aria-hidden="false"]`)
    await expect.poll(() => panel.locator('.order-card__label').allTextContents()).toEqual(['待开课', '待开课'])

    // One step back lands on the cart, so the order page must not stay in the history once the
    // order is placed.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/cart/cart')
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().locator('.cart-card__title').textContent()).toContain(titles[LEFT_IN_CART])
    expect(await bar.locator('.cart-bar__price').count()).toBe(0)

    // Compared again after the deletion: marking a card in edit mode must not ask for a price.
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
    // An empty cart has no bar at all, while a filled cart with nothing marked lacks just the
    // price.
    expect(await bar.count()).toBe(0)

    await onTop(page, '去选课').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
  })

  it('a refused selection: its reason stays readable for 2000 ms, with no "加载中" over it', async () => {
    const store = await signedInStore(freshPhone())
    for (const id of [FIRST, SECOND]) expect((await apiPost('wxapp/Cart/addCart', { token: store.token, id })).code).toBe(0)
    const reason = '所选课程已下架，请重新选择'
    const { page, requests } = await openApp({
      route: '/pages/cart/cart',
      store,
      // Undefined for the other paths, whose real answers are still needed: the price has to
      // arrive before the order can be tried.
      answer: (path) => (path === 'wxapp/Order/getCourseList' ? { code: 1, msg: reason } : undefined),
    })
    const marks = page.locator(`${TOP} .cart-card__mark`)
    await expect.poll(() => marks.count()).toBe(2)
    await marks.nth(0).click()
    await marks.nth(1).click()
    await expect.poll(() => page.locator(`${TOP} .cart-bar__price`).isVisible()).toBe(true)
    const prices = requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice').length

    await page.locator(`${TOP} .cart-bar`).getByText('立即报名').click()
    // What the pupil sees, frame by frame, from the moment the reason shows until 1800 ms later.
    const frames = await page.evaluate((text) => {
      const seen: Array<{ reason: boolean; loading: boolean }> = []
      // With opacityProperty a toast at opacity 0 counts as gone, though it may still be in the
      // DOM with its text.
      const shows = (needle: string) =>
        [...document.querySelectorAll<HTMLElement>('.van-toast')].some((el) => el.textContent?.includes(needle) && el.checkVisibility({ opacityProperty: true }))
      // If the reason has not shown within 5 s, one frame without it is returned, so the check
      // below fails with something to read instead of hanging.
      const giveUp = performance.now() + 5000
      // Zero means the reason has not been seen yet. Seen at 1000 ms, it becomes 2800, and each
      // animation frame up to then is recorded, the first included.
      let until = 0
      return new Promise<typeof seen>((done) => {
        const look = () => {
          if (!until && shows(text)) until = performance.now() + 1800
          if (!until && performance.now() > giveUp) return done([{ reason: false, loading: shows('加载中') }])
          if (until) seen.push({ reason: shows(text), loading: shows('加载中') })
          if (!until || performance.now() < until) requestAnimationFrame(look)
          else done(seen)
        }
        look()
      })
    }, reason)
    expect(await topRoute(page)).toBe('pages/cart/cart')
    expect(frames.filter((f) => !f.reason || f.loading)).toEqual([])
    // Guards against passing on a handful of samples; at 60 frames a second, 1800 ms gives about
    // 108.
    expect(frames.length).toBeGreaterThan(10)
    // The total was asked again on return all the same.
    expect(requests.filter((r) => r.path === 'wxapp/Cart/getCartPrice').length).toBe(prices + 1)
  })
})
