// First-screen benchmark: builds the app, starts the backend stand-in, and loads the home page
// cold in headless Chromium with a 4x slower CPU and a slow mobile network. Prints, as medians of
// five loads: JS+CSS bytes on the wire before the first course card is in the page, the time to
// that card, and the time for a script-free HTML copy of the same first screen; then the same
// load again once the service worker of a first visit holds the app's files (repeat visit).
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const CARD = '[data-course-card]'
const RUNS = 5
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function startBackend() {
  const dir = mkdtempSync(join(tmpdir(), 'tx-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: join(dir, 'bench.db'), LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  })
  const base = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(base + 'wxapp/Ad/LaunchScreen')).ok) break
    } catch {
      // starting
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, stop: () => (child.kill('SIGTERM'), rmSync(dir, { recursive: true, force: true })) }
}

async function load(browser, url, { seed, warm = false }) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  if (seed) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.xieyi', 'false'))
  // The moment the first card is painted: the first frame after it entered the document.
  await context.addInitScript((selector) => {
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
    // A first visit, left once its service worker holds the app's files and controls the page.
    await page.goto(url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60000 })
    await page.evaluate(() => (window.__cardAt = undefined))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const types = new Map()
  const finished = []
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, bytes: e.encodedDataLength, at: Date.now() }))
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__cardAt, null, { timeout: 120000 })
  const { ms, wall: seenAt } = await page.evaluate(() => window.__cardAt)
  const bytes = finished
    .filter((f) => f.at <= seenAt && ['Script', 'Stylesheet'].includes(types.get(f.id)))
    .reduce((sum, f) => sum + f.bytes, 0)
  const markup = seed && !warm ? await page.evaluate(snapshot) : null
  await context.close()
  return { ms, bytes, markup }
}

// The first screen as rendered, with its stylesheets and no script.
function snapshot() {
  const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((n) => n.outerHTML).join('\n')
  const root = document.documentElement.cloneNode(true)
  root.querySelectorAll('script, link[rel="modulepreload"], iframe').forEach((n) => n.remove())
  const body = root.querySelector('body').innerHTML
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><base href="/">${styles}</head><body>${body}</body></html>`
}

execSync('npx vite build', { stdio: 'inherit' })
const backend = await startBackend()
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
  console.log(`(1) JS+CSS before the first course card: ${(bytes / 1024).toFixed(1)} KB (target ≤ 80 KB)`)
  console.log(`(2) navigation start → first course card painted: ${appMs.toFixed(0)} ms`)
  console.log(`(3) static copy of the first screen:      ${plainMs.toFixed(0)} ms`)
  console.log(`(4) repeat visit, service worker warm:    ${repeatMs.toFixed(0)} ms`)
  console.log(`ratio (2)/(3): ${(appMs / plainMs).toFixed(2)} (target ≤ 2)`)
  console.log(`ratio (4)/(3): ${(repeatMs / plainMs).toFixed(2)} (target ≤ 1.5)`)
} finally {
  await browser.close()
  backend.stop()
  rmSync('dist/bench-first-screen.html', { force: true })
}
