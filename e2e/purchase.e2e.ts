/*
 * Takes a new pupil through a purchase: from the course page to sign-in by SMS code, back to the
 * course, through the order page to the order list and its customer-service popup, and back again.
 * Each step starts on the page that the one before left in view, so the route is polled before the
 * test goes on. The recorded requests show what was sent to the backend, and `stored` what the
 * sign-in saved.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, onTop, openApp, TEST_CODE } from './harness'

const COURSE_ID = 12

function topRoute(page: Page) {
  return page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')
}

function stored(page: Page, key: string) {
  // Capacitor's preferences use localStorage on the web and put this prefix before each key.
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key)
}

describe('purchase of a course', () => {
  it('signs in by SMS from the course page, places the order and reaches customer service', async () => {
    const phone = freshPhone()
    const { page, requests } = await openApp({ route: `/pages/course/course?id=${COURSE_ID}` })
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')

    await onTop(page, '立即报名').click()
    await expect.poll(() => topRoute(page)).toBe('pages/reg/reg')
    const top = page.locator('.page-frame:not(.page-frame--hidden)')
    await top.getByPlaceholder('手机号').pressSequentially(phone)
    await onTop(page, '获取验证码').click()
    const toast = page.locator('.van-toast', { hasText: '请勾选我已阅读且同意' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    // The position comes from the toast's stylesheet; without those styles it would sit in the
    // flow of the page.
    expect(await toast.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
    // With the agreement unticked, the tap may bring up the toast but send no code.
    expect(requests.filter((r) => r.path === 'wxapp/Login/sendsms')).toHaveLength(0)
    await top.getByRole('checkbox').click()
    // Set up before the tap, since a quick answer could otherwise arrive before anyone waits for
    // it.
    const codeSent = page.waitForResponse('**/wxapp/Login/sendsms')
    await onTop(page, '获取验证码').click()
    expect(await (await codeSent).json()).toMatchObject({ code: 0 })
    await expect.poll(() => topRoute(page)).toBe('pages/reg/smscode')
    await expect.poll(() => onTop(page, `验证码已发送至手机${phone}`).isVisible()).toBe(true)
    await expect.poll(() => onTop(page, /^重新获取验证码\(\d+\)$/).isVisible()).toBe(true)

    await page.locator('.page-frame:not(.page-frame--hidden) .one-input__field').pressSequentially(TEST_CODE)
    // No button is tapped after the code: its last digit submits it, and the pupil lands on the
    // course again.
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    expect(await stored(page, 'islogin')).toBe('true')
    // Values are stored as JSON, so the phone number is compared with its quotes.
    expect(await stored(page, 'phone')).toBe(JSON.stringify(phone))
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).not.toBe('')

    await onTop(page, '立即报名').click()
    await expect.poll(() => topRoute(page)).toBe('pages/order/order')
    await expect.poll(() => onTop(page, '课程信息').isVisible()).toBe(true)
    await expect.poll(() => requests.filter((r) => r.path === 'wxapp/Order/findOrder').length).toBe(1)

    await onTop(page, '立即报名').click()
    // Follows the first tap with no wait between them; the count of `Order/enter` below proves
    // that only one order was placed.
    await onTop(page, '立即报名').click()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/order/index')
    expect(requests.filter((r) => r.path === 'wxapp/Order/enter')).toHaveLength(1)

    // The other tabs' panels may be in the document too, so the cards are taken from the one that
    // isn't hidden.
    const panel = page.locator('.page-frame:not(.page-frame--hidden) .van-swipe-item[aria-hidden="false"]')
    const card = panel.locator('.order-card').first()
    await expect.poll(() => card.locator('.order-card__label').textContent()).toBe('待开课')
    expect(await panel.locator('.order-card').count()).toBe(1)

    await card.getByText('联系客服开课', { exact: true }).click()
    await expect.poll(() => page.getByText('添加辅导老师微信').isVisible()).toBe(true)
    await expect.poll(() => page.getByText(/tongxi-kefu01/).first().isVisible()).toBe(true)

    // Back closes the popup first, then the page.
    await page.goBack()
    await expect.poll(() => page.getByText('添加辅导老师微信').isVisible()).toBe(false)
    expect(await topRoute(page)).toBe('pages/order/index')
    await page.goBack()
    // One step back from the order list skips the order page, so a placed order can't be reached
    // again that way.
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
  })
})
