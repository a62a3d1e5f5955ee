/*
 * Answers the app's requests with lists of 10,000 entries and checks that home, the study tab and
 * the order list keep a small number of cards in the document and fetch no further page unasked.
 * Each test opens a signed-in session with `oversize` as its backend, scrolls to the end three
 * times, then compares the cards drawn and the requests the session has logged. A last tap on a
 * control shows that the page still responds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, type AppSession } from './harness'

const ENTRIES = 10000
/**
 * One shape carries the fields of courses, orders and categories together, so the same entries
 * serve different pages. Ids start at 1 and the texts at 0: `entry(0)` has id 1 and order number
 * "SN0".
 */
const entry = (i: number) => ({
  id: i + 1,
  course_id: i + 1,
  order_sn: `SN${i}`,
  title: `课程${i}`,
  name: `分类${i}`,
  subject_name: '数学',
  add_time: '2025-01-01 10:00',
  teacher_name: '王老师',
  counselor_name: '李老师',
  price: 10,
  amount: 10,
  status: 1,
  playrecord: { lecture_id: 1, lecture_title: '第一讲' },
})
/**
 * Built once and shared by the answers instead of being made anew for each request.
 */
const entries = Array.from({ length: ENTRIES }, (_, i) => entry(i))
/** Every list the app asks for comes with 10,000 entries, in whichever field the page reads. */
const oversize = (path: string) =>
  /checkToken|LaunchScreen|getCustomer/.test(path) ? { code: 0, msg: '', data: {} } : { code: 0, msg: '', data: entries, list: entries }

const store = { islogin: true, token: 'tk', phone: '13800000000' }
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

/** Scrolls the page's list to its end, as a pupil's flick does, and lets the frame after it draw. */
async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  // `offsetParent` is null for an element that is not displayed, so the first displayed match is
  // taken, or the last match when none qualifies.
  await page.evaluate((selector) => {
    const all = document.querySelectorAll<HTMLElement>(selector)
    const el = [...all].find((e) => e.offsetParent !== null) ?? all[all.length - 1]
    el.scrollTop = el.scrollHeight
    // The first callback still runs before the scrolled frame is painted; the second comes after
    // it, when the list has had its chance to react.
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  }, scroller)
}

/** What the pupil can see of a list: the cards drawn on the page in view, however many the answer held. */
const drawn = (page: Page, selector: string) => top(page).locator(selector).count()

/**
 * Compares the whole path, which is logged without a leading slash.
 */
const asked = (session: AppSession, path: string) => session.requests.filter((r) => r.path === path).length

describe('lists of 10,000 entries', () => {
  it('the home page and the study tab draw a bounded part and ask for no page by themselves', async () => {
    const session = await openApp({ store, answer: oversize })
    const { page } = session
    const cards = top(page).locator('[data-course-card]')
    await cards.first().waitFor()
    // Reaching the end may add cards and so move the end; repeating the scroll gives unbounded
    // growth a chance to show.
    for (let i = 0; i < 3; i++) await scrollToEnd(page, '.page-frame:not(.page-frame--hidden) .page-scroll')
    expect(await cards.count()).toBeLessThan(200)
    // The one request is the first load. A second would mean that scrolling had asked for another
    // page.
    expect(asked(session, 'wxapp/Course/getList')).toBe(1)

    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await page.locator('.page-frame:not(.page-frame--hidden)[data-route="pages/study/study"]').waitFor()
    await top(page).locator('.course-card').first().waitFor()
    for (let i = 0; i < 3; i++) await scrollToEnd(page, '.page-frame:not(.page-frame--hidden) .page-scroll')
    expect(await drawn(page, '.course-card')).toBeLessThan(200)
    expect(asked(session, 'wxapp/Study/studyList')).toBe(1)
    await top(page).getByRole('button', { name: '筛选' }).click()
    await page.getByRole('dialog', { name: '筛选' }).waitFor()
  })

  it('the order list draws a bounded part and asks for no page by itself', async () => {
    const session = await openApp({ store, answer: oversize, route: '/pages/order/index' })
    const { page } = session
    await top(page).locator('.order-card').first().waitFor()
    for (let i = 0; i < 3; i++) await scrollToEnd(page, '.page-frame:not(.page-frame--hidden) .orders__scroll')
    expect(await drawn(page, '.order-card')).toBeLessThan(200)
    expect(asked(session, 'wxapp/Order/getOrderList')).toBe(1)
    await top(page).getByRole('tab', { name: '已取消' }).click()
    await top(page).locator('[role="tab"][aria-selected="true"]', { hasText: '已取消' }).waitFor()
  })
})
