/*
 * Drives the built app's home page through the agreement, its links, the course list and a failed
 * load, in headless Chromium against the running backend. Each journey opens its own browser
 * context through openApp, so stored consent and recorded requests never carry over to the next.
 * Steps act on the page and then poll the DOM or the route, because the app answers a tap
 * asynchronously. The one-shot checks that follow such a poll rely on it having settled the page.
 * Uncaught page errors are collected by the harness and fail the journey after its last step.
 */
import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { openApp, skipOverlay } from './harness'

/**
 * A covered page stays in the DOM with the hidden class, so the page on top is found by the
 * absence of that class.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const topRoute = (page: Page) => top(page).getAttribute('data-route')
const home = (page: Page) => page.locator('.page-frame[data-route="pages/index/index"]')

/**
 * Waits for the home route as well, so it fits only pages opened directly from home; from a deeper
 * page the poll would time out.
 */
async function back(page: Page): Promise<void> {
  await top(page).locator('[aria-label="返回"]').first().click()
  await expect.poll(() => topRoute(page)).toBe('pages/index/index')
}

describe('home page in the browser', () => {
  it('asks for consent under the launch overlay, keeps asking across the agreement page, and accepts', async () => {
    const { page } = await openApp({ accepted: false, skipOverlay: false })
    const modal = page.locator('.xieyi-modal')
    // The overlay draws its button inside an iframe, and closes by itself after a few seconds,
    // hence the short timeout.
    await expect.poll(() => page.frameLocator('iframe').getByText('跳过', { exact: true }).isVisible(), { timeout: 3000 }).toBe(true)
    await expect.poll(() => modal.count()).toBe(1)
    // isVisible answers false for an element that is missing as well as for a hidden one, so
    // either state passes.
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await skipOverlay(page)
    await expect.poll(() => modal.isVisible()).toBe(true)

    await modal.getByText('<服务协议>', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/privacy/privacy')
    await back(page)
    await expect.poll(() => modal.isVisible()).toBe(true)
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)

    await modal.getByText('同意', { exact: true }).click()
    await expect.poll(() => modal.count()).toBe(0)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    // A stored false means the agreement is accepted: it is the same value openApp seeds for
    // journeys that start with consent given.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.xieyi'))).toBe('false')
  })

  it('opens a linked page once the agreement is accepted', async () => {
    const { page } = await openApp({ route: '/pages/policy/policy', accepted: false })
    await expect.poll(() => page.locator('.xieyi-modal').isVisible()).toBe(true)
    // The address already names the policy page, yet home stays on top until consent is given.
    expect(await topRoute(page)).toBe('pages/index/index')
    await page.locator('.xieyi-modal').getByText('同意', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/policy/policy')
  })

  it('shows the notice instead of ending the app in a browser, and goes back to the modal', async () => {
    const { page } = await openApp({ accepted: false })
    await page.locator('.xieyi-modal').getByText('暂不使用', { exact: true }).click()
    await expect.poll(() => page.locator('.declined').isVisible()).toBe(true)
    await page.getByText('返回阅读协议', { exact: true }).click()
    await expect.poll(() => page.locator('.xieyi-modal').isVisible()).toBe(true)
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
  })

  it('follows "pages", "wechat" and "web" links', async () => {
    const { page } = await openApp()
    const tiles = home(page).locator('.index__tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)

    await tiles.filter({ hasText: '办学承诺' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/commitment/commitment')
    await back(page)

    await tiles.filter({ hasText: '选课咨询' }).click()
    const popup = page.locator('.account-popup')
    await expect.poll(() => popup.getByText('添加辅导老师微信').isVisible()).toBe(true)
    expect(await popup.locator('.account-popup__wechat').textContent()).toBe('tongxi-xuanke01')
    await popup.getByLabel('关闭').click()
    await expect.poll(() => popup.count()).toBe(0)

    const web = home(page).locator('.index__swiper .van-swipe-item').nth(2)
    // The event goes straight to the third slide: an ordinary click would first wait for it to be
    // in view and standing still, which a carousel slide may not be.
    await web.dispatchEvent('click')
    await expect.poll(() => topRoute(page)).toBe('pages/webview/webview')
    const address = decodeURIComponent(page.url())
    expect(address).toContain('h5/#/pages/about/about')
    expect(address).toContain('title=关于桐溪')
  })

  it('changes the grade from the popup and loads page 2 at the end of the list', async () => {
    const { page, requests } = await openApp()
    const cards = home(page).locator('.course-card__title')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await cards.first().textContent()).toContain('高一')

    await home(page).locator('.index__grade').click()
    await page.locator('.grade-popup__grade', { hasText: '高三' }).click()
    await expect.poll(() => home(page).locator('.index__grade').textContent()).toContain('高三')
    await expect.poll(() => cards.first().textContent()).toContain('高三')
    await expect.poll(() => page.locator('.grade-popup').count()).toBe(0)
    // The poll on the first card's title has to come first: once a 高三 card is drawn its request is
    // already recorded, so the last one is the grade change, back at page 1.
    expect(requests.filter((r) => r.path === 'wxapp/Course/getList').at(-1)?.body).toEqual({ cate: 0, grade: 3, page: 1 })

    await expect.poll(() => cards.count()).toBe(10)
    // The list scrolls inside its own element, not the window. Page 1 gave 10 cards and page 2
    // adds 2, making 12, after which the list reports its end.
    await home(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(12)
    expect(requests.filter((r) => r.path === 'wxapp/Course/getList').at(-1)?.body).toEqual({ cate: 0, grade: 3, page: 2 })
    await expect.poll(() => home(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
  })

  it('with the backend out of reach offers "重新加载" in place of a spinner, which then brings the categories and cards', async () => {
    const { page, context, requests } = await openApp({ abort: /\/wxapp\// })
    const retry = home(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    expect(await home(page).locator('.index__waiting').count()).toBe(0)
    expect(await home(page).locator('.index__cate').count()).toBe(0)

    // Lifts the route that openApp set, so the pattern must equal the one passed as abort.
    await context.unroute(/\/wxapp\//)
    // Requests are recorded when sent, even those that were aborted, so the failed ones are
    // counted here and the tap must add exactly one.
    const asked = requests.filter((r) => r.path === 'wxapp/Course/getList').length
    await retry.click()
    await expect.poll(() => home(page).locator('[data-course-card]').count()).toBe(10)
    await expect.poll(() => home(page).getByText('推荐', { exact: true }).count()).toBe(1)
    expect(requests.filter((r) => r.path === 'wxapp/Course/getList').length).toBe(asked + 1)
    expect(await retry.count()).toBe(0)
  })

  it('draws its cards as every course list does: a free course reads "免费" at 4.5:1 or more, and opens its course', async () => {
    const free = { course_id: 5, subject_name: '数学', title: '开学第一课', introduction: '免费公开课，扫清高一数学预习难点', teacher_name: '王老师', avatar: '', price: 0 }
    // Only the course list is stubbed; undefined lets every other path through to the backend.
    const { page } = await openApp({ answer: (path) => (path === 'wxapp/Course/getList' ? { code: 0, data: [free] } : undefined) })
    const card = home(page).locator('[data-course-card]')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.course-card__price').textContent()).toBe('免费')
    expect(await card.innerText()).toContain(free.introduction)
    const contrast = await new AxeBuilder({ page }).include('[data-course-card]').withRules(['color-contrast']).analyze()
    // Comparing the failure summaries rather than a count makes a failed run print which colours
    // fell short.
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([])
    await card.click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
  })
})
