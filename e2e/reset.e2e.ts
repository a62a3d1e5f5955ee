/*
 * Checks that a late answer to a password-reset request cannot disturb a user who has already left
 * the form. openResetWithSlowAnswers holds the two endpoints back and logs a path only when it
 * answers; the test then taps a button, probes with reachable what the loading layer covers, and
 * leaves. Leaving and its checks have to finish while the answer is still held, otherwise the
 * second half would prove nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const topRoute = (page: Page) => top(page).getAttribute('data-route')
const SLOW_MS = 6000

/** Whether a tap at the middle of the element would reach it, or something lies over it. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  const target = top(page).locator(selector).first()
  return target.evaluate((element) => {
    // Both calls use viewport coordinates, so the centre needs no scroll correction. A point
    // outside the viewport hits null and counts as unreachable, while a hit on a child counts as
    // the element itself.
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && (hit === element || element.contains(hit))
  })
}

async function openResetWithSlowAnswers(): Promise<{ page: Page; answered: string[] }> {
  const answered: string[] = []
  const { page, context } = await openApp({ route: '/pages/reg/pass' })
  await context.route(/wxapp\/Login\/(forgetsendsms|forget)$/, async (route) => {
    const path = new URL(route.request().url()).pathname
    await new Promise((done) => setTimeout(done, SLOW_MS))
    // Logged just before the answer goes out, so an empty list means that nothing has reached the
    // page yet.
    answered.push(path)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '操作成功' }) })
  })
  await top(page).getByText('点此找回', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/reg/forget')
  const form = top(page)
  await form.getByPlaceholder('手机号').fill('13800138000')
  await form.getByPlaceholder('验证码').fill('1234')
  await form.getByPlaceholder('密码').fill('Newpass@2026')
  return { page, answered }
}

describe('password reset with a slow answer', () => {
  it.each([
    ['获取验证码', 'the bar arrow'],
    ['完成', 'the browser back'],
  ])('"获取中···" after %s covers the form, %s still leaves, and the late answer does nothing', async (button, way) => {
    const { page, answered } = await openResetWithSlowAnswers()
    const indicator = page.locator('.app-loading', { hasText: '获取中···' })
    const tapped = Date.now()
    await top(page).getByRole('button', { name: button, exact: true }).click()
    await expect.poll(() => indicator.isVisible()).toBe(true)
    expect(await reachable(page, '.reg-button')).toBe(false)
    expect(await reachable(page, '.reg-page__code')).toBe(false)
    expect(await reachable(page, '[aria-label="返回"]')).toBe(true)

    if (way === 'the bar arrow') await top(page).locator('[aria-label="返回"]').first().click()
    else await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/reg/pass')
    await expect.poll(() => indicator.isVisible()).toBe(false)
    expect(await reachable(page, '.reg-button')).toBe(true)
    // Proves that the user left before the answer came.
    expect(answered).toEqual([])

    // The answer arrives for the closed page; the password sign-in stays as it was, past the go-back time.
    await expect.poll(() => answered.length, { timeout: SLOW_MS + 2000 }).toBe(1)
    // Waits until 8500 ms after the tap (6000 + 2500): if 6100 ms have passed, 2400 remain.
    await page.waitForTimeout(Math.max(0, tapped + SLOW_MS + 2500 - Date.now()))
    expect(await topRoute(page)).toBe('pages/reg/pass')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.locator('.app-loading:visible').count()).toBe(0)
  })
})
