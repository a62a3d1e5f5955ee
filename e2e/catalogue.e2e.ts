/*
 * Exercises the two paged course lists, search results and a type list, together with the search
 * history. Each test opens its own app session and compares the cards on the page with the
 * requests openApp recorded, so a page of results fetched twice or skipped shows up. Scrolling the
 * inner scroller to its end is what brings the next page, which is why the scroll helpers act on
 * that element.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const topRoute = (page: Page) => top(page).getAttribute('data-route')
const scroller = (page: Page) => top(page).locator('.page-scroll')

async function scrollToEnd(page: Page): Promise<void> {
  // The full scrollHeight lies beyond the last reachable position, and the browser clamps it to
  // the bottom.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function scrollUpALittle(page: Page): Promise<void> {
  // Stops 300 px short of the bottom: with a height of 2000 and a window of 700 that is 1000,
  // where the bottom is 1300. The list has to leave the end first, because scrolling to the
  // position it already has fires no scroll event.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
}

describe('search and course lists', () => {
  it('searches a word from the home box, pages to the end and past it, and comes back from a course to the same place', async () => {
    const { page, requests } = await openApp()
    // A function, not a value, because the request list keeps growing and each check needs its
    // state at that moment.
    const searches = () => requests.filter((r) => r.path === 'wxapp/Search/homeSearch').map((r) => r.body)
    await page.locator('.index__search').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    await expect.poll(() => top(page).getByText('热门搜索', { exact: true }).isVisible()).toBe(true)

    const box = top(page).getByPlaceholder('搜索课程、章节')
    await top(page).getByText('搜索', { exact: true }).click()
    await expect.poll(() => page.locator('.van-toast', { hasText: '未输入搜索关键字' }).isVisible()).toBe(true)
    // Once the toast is up the tap has been handled, so an empty list here means the blank search
    // was stopped before the backend.
    expect(searches()).toEqual([])

    await box.fill('函数')
    await box.press('Enter')
    const cards = top(page).locator('li .course-card')
    await expect.poll(() => cards.count()).toBe(10)
    expect(searches()).toEqual([{ queryWord: '函数', page: 1 }])
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.search_history'))).toBe('["函数"]')

    await scrollToEnd(page)
    // The "nomore" mark is awaited before counting, so the total is taken after the second page
    // has been added to the first ten cards.
    await expect.poll(() => top(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
    const total = await cards.count()
    expect(total).toBeGreaterThan(10)
    // Past the end the next page number is asked for once more, and nothing is added.
    await scrollUpALittle(page)
    await scrollToEnd(page)
    await expect.poll(() => searches().map((s) => s.page)).toEqual([1, 2, 3])
    await expect.poll(() => top(page).locator('.load-more').getAttribute('data-status')).toBe('nomore')
    expect(await cards.count()).toBe(total)

    // Read before leaving and compared exactly after the return.
    const place = await scroller(page).evaluate((el) => el.scrollTop)
    const title = await cards.nth(total - 2).locator('.course-card__title').textContent()
    // This card is near the end, where the list already stands. A click on a card off screen would
    // scroll the list first and change the place just recorded.
    await cards.nth(total - 2).click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    await top(page).locator('[aria-label="返回"]').first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    // Counted without waiting: the results must already be there on return. The three searches at
    // the end confirm that nothing was fetched again.
    expect(await cards.count()).toBe(total)
    expect(await box.inputValue()).toBe('函数')
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(place)
    expect(await cards.nth(total - 2).locator('.course-card__title').textContent()).toBe(title)
    expect(searches()).toHaveLength(3)
  })

  it('searches a history chip and moves it to the front', async () => {
    const { page, requests } = await openApp({ store: { search_history: ['数学', '导数'] }, route: '/pages/index/search' })
    await expect.poll(() => topRoute(page)).toBe('pages/index/search')
    await top(page).getByRole('button', { name: '导数', exact: true }).first().click()
    await expect.poll(() => top(page).locator('li .course-card').count()).toBeGreaterThan(0)
    expect(requests.filter((r) => r.path === 'wxapp/Search/homeSearch').map((r) => r.body)).toEqual([{ queryWord: '导数', page: 1 }])
    // The stored ["数学","导数"] becomes ["导数","数学"]: the chosen word moves forward and is not entered
    // twice.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.search_history'))).toBe('["导数","数学"]')
    expect(await top(page).getByPlaceholder('搜索课程、章节').inputValue()).toBe('导数')
  })

  it('opens a type list from a home entry and pages through it', async () => {
    const { page, requests } = await openApp()
    // The tile is looked up inside the home page's own frame; its text is only part of the list
    // title expected after the tap.
    const tile = page.locator('.page-frame[data-route="pages/index/index"] .index__tile').filter({ hasText: '寒假冲刺' })
    await tile.click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/list')
    await expect.poll(() => top(page).locator('.custom-nav__title').textContent()).toBe('寒假冲刺班')
    const cards = top(page).locator('li .course-card')
    await expect.poll(() => cards.count()).toBe(10)
    await scrollToEnd(page)
    await expect.poll(() => cards.count()).toBe(20)
    // Two pages of ten make the twenty cards, and exactly one request for each shows that reaching
    // the end once loads one page.
    expect(requests.filter((r) => r.path === 'wxapp/Course/getTypeList').map((r) => r.body)).toEqual([
      { type: 3, page: 1 },
      { type: 3, page: 2 },
    ])
    await cards.first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
  })
})
