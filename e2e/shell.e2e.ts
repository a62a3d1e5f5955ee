import { describe, expect, it } from 'vitest'
import { afterFrames, onTop, openApp, skipOverlay } from './harness'

function overlay(page: import('playwright-core').Page) {
  return page.frameLocator('iframe').getByText('跳过', { exact: true })
}

describe('app shell in the browser', () => {
  it('covers the app with the launch overlay for 4 s', async () => {
    const { page } = await openApp({ skipOverlay: false })
    await expect.poll(() => overlay(page).isVisible(), { timeout: 3000 }).toBe(true)
    const launched = await page.evaluate(() => performance.timeOrigin)
    await expect.poll(() => overlay(page).isVisible().catch(() => false), { timeout: 6000, interval: 50 }).toBe(false)
    const shown = Date.now() - launched
    expect(shown).toBeGreaterThanOrEqual(4000)
    expect(shown).toBeLessThan(6000)
  })

  it('closes the overlay at once on a tap of "跳过"', async () => {
    const { page } = await openApp({ skipOverlay: false })
    await expect.poll(() => overlay(page).isVisible(), { timeout: 3000 }).toBe(true)
    await overlay(page).click()
    await expect.poll(() => overlay(page).isVisible().catch(() => false), { timeout: 1000 }).toBe(false)
  })

  it('switches between the three tabs', async () => {
    const { page } = await openApp()
    for (const [text, route] of [
      ['学习', 'pages/study/study'],
      ['我的', 'pages/account/home'],
      ['课程', 'pages/index/index'],
    ]) {
      await page.locator('.tab-bar').getByText(text, { exact: true }).click()
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe(route)
      expect(page.url()).toContain('#/' + route)
    }
  })

  it('keeps the tab bar 50 px high, right under the page, above the bottom safe area of a notched phone', async () => {
    const { page, context } = await openApp()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 44, bottom: 34 } } as never)
    const measure = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
        const item = document.querySelector('.tab-bar__item')!.getBoundingClientRect()
        const frame = document.querySelector('.page-frame:not(.page-frame--hidden)')!.getBoundingClientRect()
        return { gap: Math.round(bar.top - frame.bottom), aboveInset: Math.round(bar.height - 34), below: Math.round(innerHeight - bar.bottom), entry: Math.round(item.height) }
      })
    await expect.poll(measure).toEqual({ gap: 0, aboveInset: 50, below: 0, entry: 49 })
  })

  it('keeps a message on screen when another request completes after it', async () => {
    const { page } = await openApp()
    await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
    await page.route('**/wxapp/Nav/homePage', (route) => route.abort())
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/wxapp/Swiper/homePage', async (route) => {
      await held
      await route.continue()
    })
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await page.locator('.tab-bar').getByText('课程', { exact: true }).click()
    const toast = page.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    // The other request completes only now, while the message stands.
    const answered = page.waitForResponse('**/wxapp/Swiper/homePage')
    release()
    await answered
    await afterFrames(page)
    expect(await toast.isVisible()).toBe(true)
  })

  it('opens a page from the address, goes back to the entry tab, and then the browser back leaves the app', async () => {
    const { page } = await openApp({ route: '/pages/privacy/privacy' })
    await expect.poll(() => onTop(page, '用户协议').isVisible()).toBe(true)
    expect(await page.locator('.page-frame:not(.page-frame--hidden) iframe').getAttribute('src')).toContain('h5/#/pages/privacy/privacy')
    await page.locator('.page-frame:not(.page-frame--hidden) [aria-label="返回"]').first().click()
    await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('offers to load a page again when its code could not be fetched', async () => {
    const chunk = /\/assets\/privacy-[^/]*\.js$/
    const { page, context } = await openApp({ route: '/pages/privacy/privacy', abort: chunk })
    const notice = page.locator('.page-frame:not(.page-frame--hidden) .page-failed')
    await expect.poll(() => notice.isVisible()).toBe(true)
    expect(await notice.innerText()).toContain('页面加载失败，请检查网络后重试')

    await context.unroute(chunk)
    await notice.getByText('重新加载', { exact: true }).click()
    await expect.poll(() => onTop(page, '用户协议').isVisible()).toBe(true)
    await page.locator('.page-frame:not(.page-frame--hidden) [aria-label="返回"]').first().click()
    await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
  })

  it('goes back one page with the browser back button, also after a reload', async () => {
    for (const reload of [false, true]) {
      const { page } = await openApp({ route: '/pages/policy/policy' })
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
      if (reload) {
        await page.reload()
        await skipOverlay(page)
        await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
      }
      await page.goBack()
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    }
  })

  it('keeps a linked page waiting until the agreement is accepted, then opens it', async () => {
    const { page } = await openApp({ route: '/pages/policy/policy', accepted: false })
    await page.getByText('同意', { exact: true }).waitFor()
    expect(await page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
    await page.getByText('同意', { exact: true }).click()
    await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/policy\/policy$/)
  })
})
