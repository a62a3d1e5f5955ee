/*
 * Exercises the course page in a real browser: a journey through pages and back, a course the
 * backend does not know, and a pupil held up by an unpaid order. The journey is one chain, where
 * each step starts from the page and scroll position the last one left, and going back twice must
 * restore the title and position noted earlier. Positions are read and set on the page's own
 * scrolling element, not on the window. The other two cases open a course by address, the last
 * with an order placed through the API beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { afterFrames, apiPost, freshPhone, openApp, scrollSettled, signedInStore } from './harness'

const TOP = '.page-frame:not(.page-frame--hidden)'

function topRoute(page: Page) {
  return page.locator(TOP).getAttribute('data-route')
}

/**
 * Reads the position, or sets it first when a number is given. The check is on the type, so 0 is a
 * real target. The value returned is what the browser made of it, which is lower than asked when
 * the page is too short.
 */
function scrollTop(page: Page, top?: number) {
  return page.locator(`${TOP} .page-scroll`).evaluate((el, y) => {
    if (typeof y === 'number') el.scrollTop = y
    return el.scrollTop
  }, top)
}

/** Where a section's top stands in the window. */
function sectionTop(page: Page, anchor: string) {
  // Rounded because layout gives fractions of a pixel, while the outline check expects exactly 43.
  // The value is relative to the window and falls as the page scrolls down.
  return page.locator(`${TOP} [data-anchor="${anchor}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top))
}

describe('course page in the browser', () => {
  it('home → course → tabs and outline → teacher → a second course → back to the first', async () => {
    const { page } = await openApp()
    const card = page.locator(`${TOP} [data-course-card]`).first()
    await card.waitFor()
    const firstTitle = (await card.locator('.course-card__title').innerText()).trim()
    await card.click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    const title = page.locator(`${TOP} .course__title`)
    // Whitespace is stripped on both sides, since the card and the page may lay the same title out
    // differently.
    await expect.poll(async () => (await title.innerText()).replace(/\s+/g, '')).toBe(firstTitle.replace(/\s+/g, ''))

    // Transparent bar and no tabs at the top; both appear once the page is scrolled 200 px.
    const nav = page.locator(`${TOP} .custom-nav`)
    expect(await nav.getAttribute('class')).not.toContain('bg-white')
    expect(await page.locator(`${TOP} .course__tabs`).count()).toBe(0)
    // One pixel short of the 200 px limit, so the tabs must still be missing. The frames are
    // waited for first, because a check for absence would pass at once, before the page had
    // reacted to the scroll.
    await scrollTop(page, 199)
    await afterFrames(page)
    expect(await page.locator(`${TOP} .course__tabs`).count()).toBe(0)
    await scrollTop(page, 260)
    await expect.poll(() => page.locator(`${TOP} .course__tabs`).isVisible()).toBe(true)
    expect(await nav.getAttribute('class')).toContain('bg-white')

    // "大纲" brings the outline up 43 px under the (here zero-high) status bar and stays highlighted.
    const outlineTab = page.locator(`${TOP} .course__tabs [role="tab"]`, { hasText: '大纲' })
    await outlineTab.click()
    await expect.poll(() => sectionTop(page, 'outline'), { timeout: 3000 }).toBe(43)
    // The highlight is read after the scroll has come to rest and been drawn, so a change made by
    // the last scroll events would be caught.
    await scrollSettled(page, `${TOP} .page-scroll`)
    await afterFrames(page)
    expect(await outlineTab.getAttribute('aria-selected')).toBe('true')

    // The last span leaves out whatever stands before the name. The teacher page is read the same
    // way, so the two strings can be compared exactly.
    const ownTitle = (await title.locator('span').last().innerText()).trim()
    // Teacher card → teacher page → another course of the teacher's.
    const teacherCard = page.locator(`${TOP} .course__teacher-card`)
    // Done before the position is noted: the click would otherwise scroll the card into view by
    // itself, and firstScroll would no longer be where the page was left.
    await teacherCard.scrollIntoViewIfNeeded()
    await scrollSettled(page, `${TOP} .page-scroll`)
    const firstScroll = await scrollTop(page)
    await teacherCard.click()
    await expect.poll(() => topRoute(page)).toBe('pages/teacher/teacher')
    const courses = page.locator(`${TOP} .teacher__course`)
    await courses.first().waitFor()
    const titles = await courses.locator('.teacher__course-title span:last-child').allInnerTexts()
    // Gives -1 when the teacher has no course but this one, and the next check then stops the run
    // before the index is used.
    const other = titles.findIndex((t) => t.trim() !== ownTitle)
    expect(other).toBeGreaterThanOrEqual(0)
    const otherTitle = titles[other].trim()
    expect(await courses.nth(other).locator('.teacher__course-price').innerText()).toMatch(/^¥\d/)
    await courses.nth(other).click()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    // The route is the same as for the first course, so the title has to show that another one
    // opened.
    await expect.poll(() => page.locator(`${TOP} .course__title`).innerText()).toContain(otherTitle)

    // Back twice: the first course page as it was left.
    await page.goBack()
    // Each step back is awaited before the next, so both pages are seen to come up in turn.
    await expect.poll(() => topRoute(page)).toBe('pages/teacher/teacher')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    await expect.poll(async () => (await page.locator(`${TOP} .course__title`).innerText()).replace(/\s+/g, '')).toBe(firstTitle.replace(/\s+/g, ''))
    // Exact equality: the page must come back where it stood, not at its top.
    expect(await scrollTop(page)).toBe(firstScroll)
    expect(await page.locator(`${TOP} .course__tabs`).isVisible()).toBe(true)
  })

  it('shows the empty state and inert actions for a course the backend does not know', async () => {
    const { page, requests } = await openApp({ route: '/pages/course/course?id=987654' })
    await expect.poll(() => page.locator(`${TOP} .empty-state`).isVisible()).toBe(true)
    const before = requests.length
    // Armed before the tap, so that a quick request is not missed. The timeout is the passing
    // case: no backend request within 1000 ms turns the rejection into null.
    const sent = page.waitForRequest(/\/wxapp\//, { timeout: 1000 }).then((r) => r.url(), () => null)
    // Forced, so the tap goes out even if the button is disabled or covered.
    await page.locator(`${TOP} .course__action`, { hasText: '立即报名' }).click({ force: true })
    expect(await sent).toBeNull()
    expect(requests.slice(before).map((r) => r.path)).toEqual([])
    expect(await topRoute(page)).toBe('pages/course/course')
  })

  it('an unpaid order: the dialog closes with its mark, and "查看订单" opens the order list', async () => {
    const phone = freshPhone()
    const store = await signedInStore(phone)
    // The unpaid order is for course 12 while course 13 is opened, so an order for one course must
    // hold up enrolment in another.
    expect((await apiPost('wxapp/Order/enter', { courseid: 12, token: store.token })).code).toBe(0)
    const { page } = await openApp({ route: '/pages/course/course?id=13', store })
    const enrol = page.locator(`${TOP} .course__action`, { hasText: '立即报名' })
    const dialog = page.locator(`${TOP} .course__unpaid`)
    await page.locator(`${TOP} .course__title`).waitFor()

    await enrol.click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Ends with the label of the "查看订单" button. The close mark adds no text and is found by its
    // accessible name.
    expect((await dialog.innerText()).replace(/\s+/g, '')).toBe('存在未支付订单，请前往取消或支付查看订单')
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await topRoute(page)).toBe('pages/course/course')

    // Closing the dialog settles nothing: the order is still unpaid, so a second tap must bring it
    // back.
    await enrol.click()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/index')
  })
})
