/*
 * Measures in a real browser how pages hold their shape on a phone: while content arrives late,
 * when the backend fills a row or holds back a record, and when a toast has to wrap at 320 px. The
 * loading tests share one path: `openSlowly` plants a layout-shift counter on `window` and delays
 * the answers, the test waits for text and pictures, and `layoutShift` reads the sum at the end.
 * That sum exists only in a page loaded through `openSlowly`. The other tests put their own route
 * handlers in place and then reload, so that the app's first requests already meet them.
 */
import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page, Route } from 'playwright-core'
import { baseUrl, freshPhone, onTop, openApp, skipOverlay } from './harness'

/**
 * Pages lower in the stack stay in the document with the hidden modifier, so a bare selector could
 * match their elements as well.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

/**
 * Builds a route handler that lets the request go on after `ms`. The rejection is swallowed
 * because the page may have closed or navigated before the timer fires.
 */
const later = (ms: number) => (route: Route) => setTimeout(() => void route.continue().catch(() => undefined), ms)

/**
 * Loads `route` afresh with the backend's answers and pictures held back as on a slow phone
 * network, so that whatever arrives late arrives after the page has been drawn.
 */
async function openSlowly(page: Page, route: string, width = 375) {
  // An init script runs in each new document before the app's own scripts, so the sum starts from
  // 0 again at the reload below and misses no early shift.
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number }
    w.shifted = 0
    new PerformanceObserver((list) => {
      // Shifts just after a tap count too: the tap that skips the launch overlay moves nothing itself.
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifted += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.setViewportSize({ width, height: 812 })
  // Routes have to be in place before the load. A picture whose address comes from an answer is
  // held twice, so it lands at least 400 + 900 = 1300 ms after the answer was asked for.
  await page.route(/\/wxapp\//, later(400))
  await page.route(/\/media\/img\//, later(900))
  await page.goto(baseUrl + '#' + route)
  // When the page is already at this address, `goto` changes just the hash and loads no new
  // document. The reload is what brings in the counter and sends the first requests through the
  // delays.
  await page.reload()
  await skipOverlay(page)
}

/** Sum of the layout shifts since the document loaded, as Chromium reports them (the observer of `openSlowly`). */
async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        // Entries reach the observer after the frame that shifted; two frames later they are all in.
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve((window as unknown as { shifted: number }).shifted), 100))),
      ),
  )
}

/** Waits until every picture of the page on top that the browser has started to load has arrived. */
async function picturesArrived(page: Page, selector: string): Promise<void> {
  // `every` is true for an empty list, so the length is checked too. `naturalWidth` stays 0 for a
  // picture that is still loading or broken, and a broken one therefore ends in the timeout.
  await expect
    .poll(() => top(page).locator(selector).evaluateAll((images) => images.length > 0 && images.every((i) => (i as HTMLImageElement).naturalWidth > 0)), {
      timeout: 10000,
    })
    .toBe(true)
}

describe('pages hold still while they load', () => {
  it('the teacher page: its portrait fills the banner and nothing jumps when the record and the certificates arrive', async () => {
    const { page } = await openApp()
    await openSlowly(page, '/pages/teacher/teacher?id=1')
    await expect.poll(() => top(page).getByText('资质证明').isVisible(), { timeout: 10000 }).toBe(true)
    await picturesArrived(page, '.teacher__banner img, .teacher__certificate-image >> nth=0')
    // The bound applies to the sum over the whole load, so twenty small shifts of 0.01 (0.2
    // together) fail just as one big jump does.
    expect(await layoutShift(page)).toBeLessThan(0.1)

    for (const width of [320, 375, 414]) {
      await page.setViewportSize({ width, height: 812 })
      // `toJSON` turns the rectangle into a plain object, whose edges survive the way back from
      // the browser to the test.
      const [banner, portrait] = await Promise.all(
        ['.teacher__banner', '.teacher__banner-image'].map((s) => top(page).locator(s).evaluate((e) => e.getBoundingClientRect().toJSON())),
      )
      // Compares all four edges at once, so a failure shows which side of the portrait falls short
      // of the banner and at what width.
      expect([portrait.top, portrait.bottom, portrait.left, portrait.right], `at ${width} px`).toEqual([banner.top, banner.bottom, banner.left, banner.right])
      // and the picture is drawn over the whole of that box
      expect(await top(page).locator('.teacher__banner-image').evaluate((e) => getComputedStyle(e).objectFit)).toBe('cover')
    }
  })

  it('home: banners, entries, advertisement and cards arrive without moving what is drawn', async () => {
    const { page } = await openApp()
    await openSlowly(page, '/pages/index/index')
    await expect.poll(() => top(page).locator('[data-course-card]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await picturesArrived(page, '.index__ad-image, .index__tile-icon, .course-card__avatar >> nth=0')
    expect(await layoutShift(page)).toBeLessThan(0.1)
  })

  it('the course page: the portrait and the first detail picture hold their room', async () => {
    const { page } = await openApp()
    await openSlowly(page, '/pages/course/course?id=1')
    await expect.poll(() => top(page).getByText('包含以下课程').isVisible(), { timeout: 10000 }).toBe(true)
    await picturesArrived(page, '.course__portrait')
    expect(await layoutShift(page)).toBeLessThan(0.1)
  })
})

describe('rows and buttons from the backend', () => {
  it('a navigation row of five entries scrolls inside itself at 320 px instead of widening the page', async () => {
    const { page } = await openApp()
    const names = ['名师精品', '寒假冲刺', '选课咨询', '办学承诺', '免费试听']
    // `(i % 4) + 1` reuses four icons for the five entries: 1, 2, 3, 4 and 1 again.
    await page.route(/\/wxapp\/Nav\/homePage$/, (route) =>
      route.fulfill({
        json: { code: 0, list: names.map((name, i) => ({ type: 'none', param: '', name, icon: `media/img/nav-${(i % 4) + 1}.png` })) },
      }),
    )
    await page.setViewportSize({ width: 320, height: 640 })
    await page.reload()
    await skipOverlay(page)
    const row = top(page).locator('.index__nav')
    await expect.poll(() => row.locator('.index__tile').count()).toBe(5)

    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
    // Tiles in one row share one top coordinate; a wrapped tile would add a second value to the
    // set.
    const tiles = await row.locator('.index__tile').evaluateAll((all) => all.map((t) => t.getBoundingClientRect().top))
    expect(new Set(tiles).size, 'one row').toBe(1)
    const { scrollWidth, clientWidth } = await row.evaluate((r) => ({ scrollWidth: r.scrollWidth, clientWidth: r.clientWidth }))
    // The row must really overflow. Without this check, tiles squeezed into 320 px would pass the
    // two checks above.
    expect(scrollWidth).toBeGreaterThan(clientWidth)

    // `scrollWidth` lies beyond the furthest scroll position, and the browser clamps it to the end
    // of the row.
    await row.evaluate((r) => r.scrollTo({ left: r.scrollWidth }))
    const last = await row.locator('.index__tile').last().evaluate((t) => t.getBoundingClientRect().toJSON())
    expect(last.right).toBeLessThanOrEqual(320)
    expect(await row.locator('.index__tile').last().textContent()).toContain('免费试听')
  })

  it('the course page: the record-bound buttons look and are disabled until the record arrives', async () => {
    const { page } = await openApp()
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it; the empty function just gives the variable a value until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the request until `release()` is called. The promise stays resolved afterwards, so
    // later requests for the record pass straight through.
    await page.route(/\/wxapp\/Course\/detail$/, async (route) => {
      await held
      await route.continue().catch(() => undefined)
    })
    await page.goto(baseUrl + '#/pages/course/course?id=1')
    await page.reload()
    await skipOverlay(page)
    const bar = top(page).locator('.course__bar')
    // The icons' glyphs are part of a button's name, so buttons are found by their text.
    const button = (text: string) => bar.locator('button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    await expect.poll(() => button('立即报名').isVisible()).toBe(true)

    for (const text of ['加入选课单', '立即报名']) {
      expect(await button(text).isDisabled(), text).toBe(true)
      // The look is checked apart from the disabled state: the enabled button has a background
      // image, as the last check of this test shows, and the disabled one must have none.
      expect(await button(text).evaluate((b) => getComputedStyle(b).backgroundImage), text).toBe('none')
    }
    // These two buttons do not depend on the record and must work while it is still held.
    for (const text of ['客服', '选课单']) expect(await button(text).isEnabled(), text).toBe(true)

    release()
    await expect.poll(() => button('立即报名').isEnabled()).toBe(true)
    expect(await button('立即报名').evaluate((b) => getComputedStyle(b).backgroundImage)).not.toBe('none')
  })
})

describe('toasts on a narrow phone', () => {
  it('a refused code at 320 px: two lines at most, the figure with its unit, readable colours', async () => {
    const { page } = await openApp({ route: '/pages/reg/reg' })
    await page.setViewportSize({ width: 320, height: 640 })
    await top(page).getByPlaceholder('手机号').fill(freshPhone())
    await top(page).getByRole('checkbox').click()
    // The first request is accepted and opens the code page. Going back and asking again for the
    // same number straight away is what draws the refusal.
    await onTop(page, '获取验证码').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/reg/smscode')
    await top(page).locator('[aria-label="返回"]').first().click()
    await onTop(page, '获取验证码').click()
    const toast = page.locator('.van-toast', { hasText: /验证码发送过于频繁，请\d+秒后再试/ })
    // Waits for full opacity as well as visibility, since a toast that is still fading in would
    // give the contrast check blended colours.
    await expect.poll(() => toast.evaluate((el) => el.checkVisibility({ opacityProperty: true }) && getComputedStyle(el).opacity === '1')).toBe(true)

    // Where each character was drawn: one top per line.
    const drawn = await toast.locator('.van-toast__text').evaluate((el) => {
      // Range offsets count characters only inside a text node, so the text node is picked out
      // from the element's other children.
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!
      const text = node.textContent ?? ''
      const range = document.createRange()
      // The spread splits by code point while Range offsets count UTF-16 units. The two agree here
      // because the message has no character outside the basic plane.
      return [...text].map((char, i) => {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        return { char, top: Math.round(range.getBoundingClientRect().top) }
      })
    })
    expect(new Set(drawn.map((d) => d.top)).size).toBeLessThanOrEqual(2)
    const figure = drawn.findIndex((d) => /\d/.test(d.char))
    const unit = drawn.findIndex((d) => d.char === '秒')
    // Takes the stretch from the first digit to 秒. For "请59秒后" that is 5, 9 and 秒, and all three
    // must share one top, so the number is neither split nor parted from its unit.
    expect(new Set(drawn.slice(figure, unit + 1).map((d) => d.top)).size, drawn.map((d) => d.char).join('')).toBe(1)
    const box = (await toast.boundingBox())!
    expect([box.x >= 0, box.x + box.width <= 320]).toEqual([true, true])

    const contrast = await new AxeBuilder({ page }).include('.van-toast').withRules(['color-contrast']).analyze()
    expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([])
  })
})
