import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { openApp, type OpenOptions } from './harness'

const LAYER = '#first-screen'
const SHELL = /\/assets\/shell-[\w-]+\.js$/

/**
 * Records whether the painted layer ever came, the app's drawing at the moment it took the layer's
 * place (before anything of its own changes it), and the layout shifts of the whole load.
 */
async function watchLoad(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { painted: boolean; shifted: number; markup(sel: string): string; boxes(sel: string): string[]; takenOver: unknown }
    w.painted = false
    w.shifted = 0
    /** The markup under `sel` without its comments. */
    w.markup = (sel: string) => {
      const copy = document.querySelector(sel)!.cloneNode(true) as Element
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT)
      const comments: Node[] = []
      while (walker.nextNode()) comments.push(walker.currentNode)
      for (const c of comments) c.parentNode!.removeChild(c)
      return copy.outerHTML
    }
    /** Where the cards, categories, entries, advertisement and tab bar under `sel` are drawn on the screen. */
    w.boxes = (sel: string) =>
      [...document.querySelectorAll(`${sel} :is([data-course-card], .index__cate, .index__tile-icon, .index__ad-image, .tab-bar)`)]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.top < innerHeight)
        .map((r) => [r.left, r.top, r.width, r.height].map(Math.round).join(','))
    new MutationObserver(() => {
      const layer = document.getElementById('first-screen')
      if (layer) w.painted = true
      else if (w.painted && w.takenOver === undefined) {
        // The markup as the app has just drawn it; the boxes in the frame that shows it (cards out of
        // sight are laid out at their estimated height until then).
        const taken = { html: w.markup('#app .app-column'), boxes: [] as string[] }
        w.takenOver = taken
        requestAnimationFrame(() => requestAnimationFrame(() => (taken.boxes = w.boxes('#app'))))
      }
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifted += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Opens the home page with the app's code held back until `release` is called. */
async function openHeld(options: OpenOptions = {}, { keepOverlay = false } = {}) {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  const session = await openApp({
    skipOverlay: false,
    waitUntil: 'commit',
    ...options,
    beforeLoad: async (context) => {
      await watchLoad(context)
      await context.route(SHELL, async (route: Route) => {
        await held
        await route.continue().catch(() => undefined)
      })
    },
  })
  await session.page.waitForSelector(`${LAYER} [data-course-card]`, { state: 'attached', timeout: 15000 })
  // The launch overlay is the app's to close; it is only in the way of what is looked at here.
  if (!keepOverlay) await session.page.evaluate(() => document.getElementById('launch-layer')?.remove())
  return { ...session, release }
}

type Drawing = { html: string; boxes: string[] }
type Watched = { markup(s: string): string; boxes(s: string): string[]; takenOver?: Drawing }
const painted = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Watched
    return { html: w.markup('#first-screen .app-column'), boxes: w.boxes('#first-screen') }
  })

describe("the home page's first screen before the app's code is in", () => {
  it('is painted as the app draws it, inert and hidden from screen readers, and the app takes its place without a shift', async () => {
    const { page, release } = await openHeld()
    const layer = page.locator(LAYER)
    expect(await layer.getAttribute('aria-hidden')).toBe('true')
    expect(await layer.evaluate((e) => e.hasAttribute('inert'))).toBe(true)
    // The course's own title, without its subject tag.
    const title = await layer.locator('.course-card__title').first().evaluate((e) => e.lastChild!.textContent!.trim())
    expect(await page.getByRole('button', { name: title }).count()).toBe(0)

    // A tap on a painted card before the app is in does nothing, and breaks nothing.
    await layer.locator('[data-course-card]').first().tap({ force: true })
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).toBe('')
    expect(await layer.count()).toBe(1)

    const before = await painted(page)
    await page.evaluate(() => ((window as unknown as { shifted: number }).shifted = 0))
    release()
    await page.waitForSelector(LAYER, { state: 'detached', timeout: 15000 })
    await expect.poll(() => page.evaluate(() => (window as unknown as Watched).takenOver?.boxes.length)).toBeGreaterThan(0)
    const drawn = (await page.evaluate(() => (window as unknown as Watched).takenOver))!
    expect(drawn.html).toBe(before.html)
    expect(drawn.boxes).toEqual(before.boxes)
    // Nothing moves as the app takes over (should the icon font land meanwhile, its glyphs settle in their room: 0.0001).
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThan(0.001)

    // One of each card for a screen reader, and the card opens its course.
    await expect.poll(() => page.getByRole('button', { name: title }).count()).toBe(1)
    await page.getByRole('button', { name: title }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/course/course')
  })

  it('fits a narrow phone and passes the accessibility checks while it is on screen alone', async () => {
    const { page, release } = await openHeld()
    await page.setViewportSize({ width: 320, height: 640 })
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    const result = await new AxeBuilder({ page }).analyze()
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
    expect(serious).toEqual([])
    release()
    await page.waitForSelector(LAYER, { state: 'detached', timeout: 15000 })
  })

  it('closes the launch overlay as soon as the app is in when "跳过" was tapped before', async () => {
    const { page, release } = await openHeld({}, { keepOverlay: true })
    const skip = page.frameLocator('#launch-layer iframe').getByText('跳过', { exact: true })
    await skip.click()
    await page.waitForTimeout(300)
    expect(await page.locator('#launch-layer').count()).toBe(1)
    const released = Date.now()
    release()
    await page.waitForSelector('#launch-layer', { state: 'detached', timeout: 3000 })
    // Long before the overlay's own 4000 ms would have run out.
    expect(Date.now() - released).toBeLessThan(2000)
  })

  it.each([
    ['an answer fails', { abort: /\/wxapp\/Course\/getList/ }, '重新加载'],
    ['the answers come after the app has started', { answerDelay: 2500 }, null],
    ['the app opens on another page', { route: '/pages/course/course?id=1' }, null],
  ] as Array<[string, OpenOptions & { answerDelay?: number }, string | null]>)('is not painted when %s, and the app draws as before', async (_, { answerDelay, ...options }, shown) => {
    const { page } = await openApp({
      ...options,
      beforeLoad: async (context) => {
        await watchLoad(context)
        if (answerDelay) await context.route(/\/wxapp\//, (route) => setTimeout(() => void route.continue().catch(() => undefined), answerDelay))
      },
    })
    if (shown) await expect.poll(() => page.getByText(shown, { exact: true }).isVisible(), { timeout: 10000 }).toBe(true)
    else if (!options.route) await expect.poll(() => page.locator('#app [data-course-card]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    else await expect.poll(() => page.locator('.page-frame[data-route="pages/course/course"]').count(), { timeout: 10000 }).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { painted: boolean }).painted)).toBe(false)
  })
})
