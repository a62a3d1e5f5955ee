// First-screen benchmark: builds the app, starts the backend stand-in, and loads the home page
// cold in headless Chromium with a 4x slower CPU and a slow mobile network. Prints, as medians of
// five loads: JS+CSS bytes on the wire before the first course card is in the page, the time to
// that card, the largest contentful paint, the moment the launch overlay's picture is decoded and
// on screen (the app's own "launch-picture-shown" mark), and the same for a script-free HTML copy
// of the home page's first screen; then the same load again once the service worker of a first
// visit holds the app's files (repeat visit).
import { execSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath, firstVisit, launchArgs, median, phone, startBackend, throttle } from './bench-kit.mjs'

const CARD = '[data-course-card]'
const RUNS = 5

async function load(browser, url, { seed, warm = false }) {
  const context = await browser.newContext(phone)
  if (seed) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.xieyi', 'false'))
  // The moment the first card is painted: the first frame after it entered the document.
  await context.addInitScript((selector) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__largestPaint = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      requestAnimationFrame(() => {
        window.__cardAt = { ms: performance.now(), wall: Date.now() }
      })
    }).observe(document, { childList: true, subtree: true })
  }, CARD)
  const page = await context.newPage()
  if (warm) {
    await firstVisit(page, url)
    await page.evaluate(() => (window.__cardAt = undefined))
  }
  const cdp = await throttle(context, page)
  const types = new Map()
  const finished = []
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, bytes: e.encodedDataLength, at: Date.now() }))
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__cardAt, null, { timeout: 120000 })
  const { ms, wall: seenAt } = await page.evaluate(() => window.__cardAt)
  // The largest paint settles once the pictures of the first screen are in.
  await page.waitForLoadState('load', { timeout: 120000 })
  await page.waitForTimeout(500)
  const { largest, overlay } = await page.evaluate(() => ({
    largest: window.__largestPaint ?? NaN,
    overlay: performance.getEntriesByName('launch-picture-shown')[0]?.startTime ?? NaN,
  }))
  const bytes = finished
    .filter((f) => f.at <= seenAt && ['Script', 'Stylesheet'].includes(types.get(f.id)))
    .reduce((sum, f) => sum + f.bytes, 0)
  const markup = seed && !warm ? await page.evaluate(snapshot) : null
  await context.close()
  return { ms, bytes, markup, largest, overlay }
}

// The first screen as rendered, with its stylesheets and no script.
function snapshot() {
  const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((n) => n.outerHTML).join('\n')
  const root = document.documentElement.cloneNode(true)
  root.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], iframe, #launch-layer').forEach((n) => n.remove())
  const body = root.querySelector('body').innerHTML
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><base href="/">${styles}</head><body>${body}</body></html>`
}

execSync('npx vite build', { stdio: 'inherit' })
const backend = await startBackend()
const executablePath = chromiumPath()
const browser = await chromium.launch({
  executablePath,
  args: launchArgs,
})
try {
  const app = []
  for (let i = 0; i < RUNS; i++) app.push(await load(browser, backend.base, { seed: true }))
  writeFileSync('dist/bench-first-screen.html', app[0].markup)
  const plain = []
  for (let i = 0; i < RUNS; i++) plain.push(await load(browser, backend.base + 'bench-first-screen.html', { seed: false }))
  const repeat = []
  for (let i = 0; i < RUNS; i++) repeat.push(await load(browser, backend.base, { seed: true, warm: true }))
  const bytes = median(app.map((r) => r.bytes))
  const appMs = median(app.map((r) => r.ms))
  const plainMs = median(plain.map((r) => r.ms))
  const repeatMs = median(repeat.map((r) => r.ms))
  const appLargest = median(app.map((r) => r.largest))
  const plainLargest = median(plain.map((r) => r.largest))
  const overlayMs = median(app.map((r) => r.overlay))
  const repeatOverlayMs = median(repeat.map((r) => r.overlay))
  const ratio = (a, b) => (a / b).toFixed(2)
  console.log(`(1) JS+CSS before the first course card: ${(bytes / 1024).toFixed(1)} KB (target ≤ 80 KB)`)
  console.log(`(2) navigation start → first course card painted: ${appMs.toFixed(0)} ms`)
  console.log(`(3) static copy of the first screen:      ${plainMs.toFixed(0)} ms`)
  console.log(`(4) repeat visit, service worker warm:    ${repeatMs.toFixed(0)} ms`)
  console.log(`(5) largest contentful paint: app ${appLargest.toFixed(0)} ms, static copy ${plainLargest.toFixed(0)} ms`)
  console.log(`(6) launch overlay's picture decoded and on screen: ${overlayMs.toFixed(0)} ms (repeat visit ${repeatOverlayMs.toFixed(0)} ms)`)
  console.log(`ratio (2)/(3): ${ratio(appMs, plainMs)} (target ≤ 1.6)`)
  console.log(`ratio (4)/(3): ${ratio(repeatMs, plainMs)} (target ≤ 1.2)`)
  console.log(`ratio (5) app / static copy: ${ratio(appLargest, plainLargest)} (target ≤ 1.8)`)
  console.log(`ratio (6) / static copy's largest paint: ${ratio(overlayMs, plainLargest)} (target ≤ 1.3)`)
  console.log(`per run (2): ${app.map((r) => r.ms.toFixed(0)).join(' ')}; (3): ${plain.map((r) => r.ms.toFixed(0)).join(' ')}; (6): ${app.map((r) => r.overlay.toFixed(0)).join(' ')}`)
} finally {
  await browser.close()
  backend.stop()
  rmSync('dist/bench-first-screen.html', { force: true })
}
