/*
 * Drives the app in a browser and checks what surrounds its pages: launch overlay, tab bar,
 * messages, consent dialog, address and history, and framed web pages. Each test opens its own app
 * through openApp, whose options choose the start route, the consent state, the overlay and
 * requests to abort. Navigation settles asynchronously, so steps are mostly polled before the next
 * one is taken. The page on top is the frame without the hidden modifier, and its data-route is
 * compared with the address where the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { afterFrames, baseUrl, onTop, openApp, skipOverlay } from './harness'

/**
 * The skip label sits inside the overlay's iframe, so a locator on the page itself would not find
 * it.
 */
function overlay(page: import('playwright-core').Page) {
  return page.frameLocator('iframe').getByText('跳过', { exact: true })
}

describe('app shell in the browser', () => {
  it('covers the app with the launch overlay for 4 s from its first frame', async () => {
    const { page } = await openApp({ skipOverlay: false })
    await expect.poll(() => overlay(page).isVisible(), { timeout: 3000 }).toBe(true)
    // Sampling every 20 ms keeps the measured closing time near the real one; a coarse interval
    // would eat into the 600 ms of tolerance allowed below.
    await expect.poll(() => page.locator('[data-window-id="本地地址"]').count(), { timeout: 6000, interval: 20 }).toBe(0)
    const closedAt = await page.evaluate(() => performance.now())
    // The mark and performance.now() share the page's own clock, so delays between the test
    // process and the browser do not distort the difference. A missing mark gives NaN, which fails
    // both comparisons instead of passing by accident.
    const shownAt = await page.evaluate(() => performance.getEntriesByName('launch-overlay-shown')[0]?.startTime ?? NaN)
    expect(closedAt - shownAt).toBeGreaterThanOrEqual(4000)
    expect(closedAt - shownAt).toBeLessThan(4600)
  })

  it('draws the overlay and its packaged picture from the HTML, fading in, before any script of the app has come', async () => {
    const { context } = await openApp({ skipOverlay: false })
    // A second page is needed because the one from openApp has already loaded; here the script
    // block can be in place before the first navigation.
    const page = await context.newPage()
    // The handler neither continues nor aborts, so script requests stay pending for good and the
    // app's code never runs.
    await page.route(/\/assets\/.*\.js$/, () => undefined)
    // With scripts pending, the load event would not come; waiting for the commit alone lets the
    // test go on with the HTML.
    await page.goto(baseUrl, { waitUntil: 'commit' })
    await page.waitForFunction(() => performance.getEntriesByName('launch-picture-shown').length > 0, null, { timeout: 5000 })
    const layer = page.locator('[data-window-id="本地地址"]')
    // A broken or undecoded image has a natural width of 0, so this shows that the picture really
    // arrived and not just its tag.
    expect(await layer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const box = await layer.boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    await expect.poll(() => layer.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 2000 }).toBe(1)
    // An empty mount point confirms that what was measured above came from the HTML and not from
    // the app.
    expect(await page.locator('#app').innerHTML()).toBe('')
  })

  it("takes the first screen's styles from the HTML: their stylesheet is marked as in, and never fetched", async () => {
    const { context } = await openApp()
    const page = await context.newPage()
    const fetched: string[] = []
    // Attached before the navigation so that early stylesheet requests are caught too. The void
    // only discards the value of the short-circuit expression.
    page.on('request', (request) => void (request.url().endsWith('.css') && fetched.push(request.url())))
    await page.goto(baseUrl)
    await skipOverlay(page)
    await expect.poll(() => page.locator('[data-course-card]').count()).toBeGreaterThan(0)
    // The href property gives the absolute address, the same form request.url() has, so the two
    // lists can be compared directly.
    const marked = await page.locator('link[rel="stylesheet"][disabled]').evaluateAll((links: HTMLLinkElement[]) => links.map((l) => l.href))
    expect(marked).toHaveLength(1)
    // Opening a course page loads more code, and a stylesheet the loader did not take as present
    // could be requested at that point. The check on the list therefore comes after it.
    await page.locator('[data-course-card]').first().click()
    await expect.poll(() => onTop(page, '课程详情').count()).toBeGreaterThan(0)
    expect(fetched).not.toContain(marked[0])
  })

  it('shows a returning pupil the launch picture saved at the last start', async () => {
    const { page } = await openApp({ skipOverlay: false })
    // The picture is saved some time after the start; reloading earlier would leave the next start
    // nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.LaunchScreen')), { timeout: 10000 }).toMatch(/saved/)
    await page.reload()
    const picture = () => page.frameLocator('iframe').locator('#launch-image').getAttribute('src')
    await expect.poll(picture, { timeout: 5000 }).toMatch(/^blob:/)
  })

  it('tells search engines what the app is', async () => {
    const { page } = await openApp()
    expect(await page.locator('head meta[name="description"]').getAttribute('content')).toBe(
      '桐溪芸窗在线 — 桐溪教育 笃学明志：中学课程在线学习，按年级选课，视频上课，课件与错题本随时看。',
    )
  })

  it('closes the overlay at once on a tap of "跳过"', async () => {
    const { page } = await openApp({ skipOverlay: false })
    await expect.poll(() => overlay(page).isVisible(), { timeout: 3000 }).toBe(true)
    await overlay(page).click()
    // The 1000 ms limit is well under the overlay's own 4 s, so the timed closing cannot pass for
    // the tap's effect. A lookup that rejects while the iframe goes away counts as not visible.
    await expect.poll(() => overlay(page).isVisible().catch(() => false), { timeout: 1000 }).toBe(false)
  })

  it('switches between the three tabs', async () => {
    const { page } = await openApp()
    // The app starts on the course tab, so that one comes last; this way each tap has to change
    // the route.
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
    // The casts get a protocol method past the typed command list. Without the override the
    // browser would report no insets and the bar's extra height could not be tested.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 44, bottom: 34 } } as never)
    const measure = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
        const item = document.querySelector('.tab-bar__item')!.getBoundingClientRect()
        const frame = document.querySelector('.page-frame:not(.page-frame--hidden)')!.getBoundingClientRect()
        // The inset is part of the bar's own height: a bar of 84 px less the 34 px inset gives the
        // expected 50. Rounding absorbs fractions of a pixel from the layout.
        return { gap: Math.round(bar.top - frame.bottom), aboveInset: Math.round(bar.height - 34), below: Math.round(innerHeight - bar.bottom), entry: Math.round(item.height) }
      })
    await expect.poll(measure).toEqual({ gap: 0, aboveInset: 50, below: 0, entry: 49 })
  })

  it('keeps a message on screen when another request completes after it', async () => {
    const { page } = await openApp()
    await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
    await page.route('**/wxapp/Nav/homePage', (route) => route.abort())
    // The promise runs its callback at once, so release already holds the real resolver before the
    // route below can wait on it.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/wxapp/Swiper/homePage', async (route) => {
      await held
      await route.continue()
    })
    // Going to another tab and back makes the home page ask again, this time with one request
    // aborted and the other held.
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await page.locator('.tab-bar').getByText('课程', { exact: true }).click()
    const toast = page.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    // The other request completes only now, while the message stands.
    const answered = page.waitForResponse('**/wxapp/Swiper/homePage')
    release()
    await answered
    // A message closed by the finished request would vanish only once the page has reacted, so
    // checking right at the response would be too early.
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
    // The tab showed about:blank before the app. Reaching it with one step back shows that closing
    // the page by its arrow left no extra history entry in between.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('offers to load a page again when its code could not be fetched', async () => {
    const chunk = /\/assets\/privacy-[^/]*\.js$/
    const { page, context } = await openApp({ route: '/pages/privacy/privacy', abort: chunk })
    const notice = page.locator('.page-frame:not(.page-frame--hidden) .page-failed')
    await expect.poll(() => notice.isVisible()).toBe(true)
    expect(await notice.innerText()).toContain('页面加载失败，请检查网络后重试')

    // Lifts the abort that openApp was given, so that the next attempt can fetch the code. The
    // page itself is not reloaded: recovery has to come from the button in the notice.
    await context.unroute(chunk)
    await notice.getByText('重新加载', { exact: true }).click()
    await expect.poll(() => onTop(page, '用户协议').isVisible()).toBe(true)
    await page.locator('.page-frame:not(.page-frame--hidden) [aria-label="返回"]').first().click()
    await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
  })

  it('goes back one page with the browser back button, also after a reload', async () => {
    // Each round opens a fresh app, so the second one differs only by the reload, after which the
    // page has to rebuild its stack before back can work.
    for (const reload of [false, true]) {
      const { page } = await openApp({ route: '/pages/policy/policy' })
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
      if (reload) {
        await page.reload()
        // A reload is a new launch and brings the overlay back, which has to go before the page is
        // used.
        await skipOverlay(page)
        await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
      }
      await page.goBack()
      await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    }
  })

  it('closes an agreement page opened from the consent dialog with the browser back, and the dialog is still there', async () => {
    const { page } = await openApp({ accepted: false })
    const modal = page.locator('.xieyi-modal')
    const topRoute = () => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')
    for (const [link, route] of [
      ['<服务协议>', 'pages/privacy/privacy'],
      ['<隐私政策>', 'pages/policy/policy'],
    ]) {
      await modal.getByText(link, { exact: true }).click()
      await expect.poll(topRoute).toBe(route)
      await page.goBack()
      await expect.poll(topRoute).toBe('pages/index/index')
      await expect.poll(() => modal.isVisible()).toBe(true)
      // While consent is open the tab bar stays out of sight, also after returning from an
      // agreement page.
      expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    }
    // On the home page the dialog takes the press: the app stays.
    await page.goBack()
    // Success here means that nothing changes, so there is no state to poll for; the pause gives a
    // wrong exit time to show itself.
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(/^http/)
    expect(await modal.isVisible()).toBe(true)
  })

  it('keeps a linked page waiting until the agreement is accepted, then opens it', async () => {
    const { page } = await openApp({ route: '/pages/policy/policy', accepted: false })
    await page.getByText('同意', { exact: true }).waitFor()
    // The address asked for the policy page, yet home stays on top until consent is given.
    expect(await page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/index/index')
    await page.getByText('同意', { exact: true }).click()
    await expect.poll(() => page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')).toBe('pages/policy/policy')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/policy\/policy$/)
  })

  it('opens a link pasted into the open app on top of the page, and a tab link as that tab', async () => {
    const { page } = await openApp()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // Changing the hash navigates without reloading the document, just as an address edited in the
    // open app does.
    await page.evaluate(() => (location.hash = '#/pages/course/course?id=1'))
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    await page.evaluate(() => (location.hash = '#/pages/study/study'))
    await expect.poll(() => topRoute(page)).toBe('pages/study/study')
    // The selector also matches hidden frames, so a count of 0 means the course page was removed
    // and not merely covered by the tab.
    expect(await page.locator('.page-frame[data-route="pages/course/course"]').count()).toBe(0)
  })

  it('keeps the whole stack over a reload: back goes teacher → course → home', async () => {
    // A page opened by address gets the home tab beneath it, which makes the stack three deep once
    // the teacher page is added.
    const { page } = await openApp({ route: '/pages/course/course?id=1' })
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    await page.evaluate(() => (location.hash = '#/pages/teacher/teacher?id=1'))
    await expect.poll(() => topRoute(page)).toBe('pages/teacher/teacher')
    await page.reload()
    await skipOverlay(page)
    await expect.poll(() => topRoute(page)).toBe('pages/teacher/teacher')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // Forward reopens what back closed.
    await page.goForward()
    await expect.poll(() => topRoute(page)).toBe('pages/course/course')
  })

  it('closes the grade popup on back before any page', async () => {
    // Starting on a course and going back leaves a forward entry in the history, so the popup
    // opens at a point that is not the history's end.
    const { page } = await openApp({ route: '/pages/course/course?id=1' })
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    const home = page.locator('.page-frame[data-route="pages/index/index"]')
    await home.locator('.index__grade').click()
    await expect.poll(() => page.locator('.grade-popup__panel.is-shown').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => page.locator('.grade-popup').count()).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await topRoute(page)).toBe('pages/index/index')
    // The popup used up exactly one step back, so the next one leaves the app.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('web pages of other sites in the browser build', () => {
  it('frames them and offers "在浏览器中打开" in a new tab; the app\'s own pages only framed', async () => {
    // Another origin on this machine: the same backend under the name "localhost".
    const other = baseUrl.replace('127.0.0.1', 'localhost') + 'h5/#/pages/about/about'
    // The address has its own # and slashes; without encoding they would mix with the route and
    // query of the app's hash.
    const { page, context } = await openApp({ route: '/pages/webview/webview?param=' + encodeURIComponent(other) })
    const top = page.locator('.page-frame:not(.page-frame--hidden)')
    const outside = top.getByText('在浏览器中打开')
    await expect.poll(() => outside.isVisible()).toBe(true)
    expect(await top.locator('iframe').getAttribute('src')).toBe(other)
    const box = await outside.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    // The listener is set up before the click because array items are evaluated in order; a tab
    // opened quickly would otherwise be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), outside.click()])
    await expect.poll(() => tab.url()).toBe(other)
    await tab.close()

    await page.evaluate(() => (location.hash = '#/pages/webview/webview?param=' + encodeURIComponent('h5/#/pages/about/about')))
    // The app's own page is given by a relative address that resolves against the app's origin.
    // Polling is needed because the frame holds the localhost address until the new page is on
    // top.
    await expect.poll(() => top.locator('iframe').getAttribute('src')).toContain('127.0.0.1')
    expect(await top.getByText('在浏览器中打开').count()).toBe(0)
  })
})

/**
 * Function declarations are hoisted, so the tests above can call this. The locator is strict: two
 * visible frames at once make the read fail instead of picking one.
 */
function topRoute(page: import('playwright-core').Page) {
  return page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')
}
