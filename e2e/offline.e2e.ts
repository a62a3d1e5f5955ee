/*
 * Runs the built app when its files must come from the service worker: with the connection cut,
 * with a connection on which the backend does not answer, and after a new build has been put into
 * `dist`. Each test first loads the app online and calls `offlineReady`, because a reload without
 * a controlling worker would have nothing to start from. The last test changes files on disk that
 * other runs use as well, and writes the originals back whatever happens.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, onTop, openApp, skipOverlay } from './harness'

function topRoute(page: Page) {
  return page.locator('.page-frame:not(.page-frame--hidden)').getAttribute('data-route')
}

/** Waits until the service worker has stored the app's files and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
}

function pictureDrawn(page: Page, selector: string) {
  // `complete` is also true for a picture that failed to load, so the width has to be checked with
  // it, and the length guards against an empty match.
  return page.locator(selector).evaluateAll((images) => images.length > 0 && images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
}

describe('the browser build offline', () => {
  it('starts offline after one visit: the notice draws its picture, the tab icons draw, an unvisited tab shows the notice', async () => {
    const { page, context } = await openApp()
    await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
    await offlineReady(page)

    await context.setOffline(true)
    await page.reload()
    await skipOverlay(page)
    const home = page.locator('.page-frame[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('.no-network').isVisible()).toBe(true)
    await expect.poll(() => pictureDrawn(page, '.page-frame:not(.page-frame--hidden) .no-network__image'), { timeout: 10000 }).toBe(true)
    // `isVisible` answers at once without waiting; by now the notice is up, and no failure toast
    // may stand beside it.
    expect(await page.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' }).isVisible()).toBe(false)

    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/study/study')
    const study = page.locator('.page-frame[data-route="pages/study/study"]')
    await expect.poll(() => study.locator('.no-network').isVisible()).toBe(true)
    expect(await study.getByText('页面加载失败', { exact: false }).count()).toBe(0)
    await expect.poll(() => pictureDrawn(page, '.tab-bar img'), { timeout: 10000 }).toBe(true)
    await context.setOffline(false)
  })

  it('covers the page while the backend is out of reach though the phone says online, and uncovers when it answers again', async () => {
    const { page, context } = await openApp()
    await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
    await offlineReady(page)

    // A Wi-Fi without internet: the connection is up, nothing of the backend's answers.
    const sent: string[] = []
    // Kept in a variable because `unroute` below finds the handler by this same function.
    const cutOff = (url: URL) => url.href.startsWith(baseUrl)
    await context.route(cutOff, (route) => {
      // Stores the method and what follows the base address, so a request for the base address
      // with the query `reachable` becomes "GET ?reachable".
      sent.push(route.request().method() + ' ' + route.request().url().slice(baseUrl.length))
      return route.abort('addressunreachable')
    })
    await page.reload()
    await skipOverlay(page)
    const home = page.locator('.page-frame[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('.no-network').isVisible(), { timeout: 10000 }).toBe(true)
    // Sets this case apart from the offline test: the browser itself still reports a connection,
    // so the notice cannot come from that flag.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    expect(await page.locator('.van-toast', { hasText: '网络连接失败，请稍后重试' }).isVisible()).toBe(false)
    // The probe went past the service worker to the backend's address.
    expect(sent).toContain('GET ?reachable')

    // There is no reload after this, so the page has to notice by itself that the backend is back.
    await context.unroute(cutOff)
    await expect.poll(() => home.locator('.no-network').isVisible(), { timeout: 10000 }).toBe(false)
    await expect.poll(() => home.locator('[data-course-card]').count(), { timeout: 10000 }).toBeGreaterThan(0)
  })

  it('runs a new build from the start after the one on which it was found', async () => {
    const index = 'dist/index.html'
    const worker = 'dist/sw.js'
    // Both files are read before anything is written, so `finally` always holds the complete
    // originals.
    const [html, sw] = [readFileSync(index, 'utf8'), readFileSync(worker, 'utf8')]
    try {
      const { page } = await openApp()
      await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
      await offlineReady(page)

      // A deploy: a changed page and the worker that lists it.
      writeFileSync(index, html.replace('</head>', '<meta name="build" content="next" /></head>'))
      // A worker file whose bytes differ is what makes the browser install it, and the changed
      // revision makes that worker fetch `index.html` again. If the pattern matched nothing, the
      // worker would stay as it was and the wait below would run out.
      writeFileSync(worker, sw.replace(/(\{url:"index\.html",revision:")[^"]+/, '$1next'))
      const build = () => page.locator('meta[name="build"]').count()

      await page.reload()
      await skipOverlay(page)
      // This start still ran the build it had; its worker fetched the new one meanwhile.
      await expect
        .poll(() => page.evaluate(() => caches.match('index.html', { ignoreSearch: true }).then((r) => r?.text() ?? '')), { timeout: 15000 })
        .toContain('name="build"')
      await page.reload()
      await skipOverlay(page)
      expect(await build()).toBe(1)
      await expect.poll(() => onTop(page, '高一').isVisible()).toBe(true)
    } finally {
      writeFileSync(index, html)
      writeFileSync(worker, sw)
    }
  })
})
