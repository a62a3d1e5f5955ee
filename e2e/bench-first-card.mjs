// Where the time before the home page's first course card goes, under the same throttling as
// bench-web (4x slower CPU, 150 ms round trip, 1.6 Mbit/s): for a first visit and a repeat visit
// (service worker warm), medians of a few loads of
// - each request asked before the card: when it was asked, when it left (HTTP/1.1 gives a host six
//   connections, so a request can wait for one), when it was in, and its bytes on the wire;
// - the main thread's busy time before the card, by kind of work and by frame (the app, or the
//   launch overlay's page in its frame, which shares the thread).
// Times include the benchmark's own observer of the page. Run after `npx vite build`; prints figures only.
import { chromium } from 'playwright-core'
import { chromiumPath, firstVisit, launchArgs, median, phone, startBackend, throttle } from './bench-kit.mjs'

const CARD = '[data-course-card]'
const RUNS = Number(process.env.RUNS ?? 3)

/** Kinds of main-thread work, by the trace event that starts it. */
const KINDS = {
  ParseHTML: 'parse HTML',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.produceModuleCache': 'code cache',
  'v8.produceCache': 'code cache',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
  'v8.callFunction': 'script',
  'v8.newInstance': 'script',
  'v8.run': 'script',
  // A script context made for each frame, and for each script world a tool adds to it.
  'LocalWindowProxy::Initialize': 'window set-up',
  BeginRemoteFontLoad: 'style',
  RemoteFontLoaded: 'style',
  UpdateLayer: 'paint',
  'V8.GCScavenger': 'garbage collection',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
}

function frameOf(event) {
  return event.args?.data?.frame ?? event.args?.beginData?.frame ?? null
}

function addTo(map, key, value) {
  map.set(key, (map.get(key) ?? 0) + value)
}

async function load(browser, url, { warm }) {
  const context = await browser.newContext(phone)
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.xieyi', 'false'))
  await context.addInitScript((selector) => {
    if (window.top !== window) return
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      requestAnimationFrame(() => performance.mark('bench-card-painted'))
    }).observe(document, { childList: true, subtree: true })
  }, CARD)
  const page = await context.newPage()
  if (warm) {
    await firstVisit(page, url)
  }
  const cdp = await throttle(context, page)
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url.replace(url, '') || '(document)', asked: e.timestamp })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    const t = e.response.timing
    if (r && t && t.sendStart >= 0) r.sent = t.requestTime + t.sendStart / 1000
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength })
  })
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,v8', transferMode: 'ReportEvents' })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => performance.getEntriesByName('bench-card-painted').length > 0, null, { timeout: 120000 })
  const { frameTree } = await cdp.send('Page.getFrameTree')
  await cdp.send('Tracing.end')
  await complete
  await context.close()

  const appFrame = frameTree.frame.id
  const card = events.find((e) => e.name === 'bench-card-painted')
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.frame === appFrame) ?? events.find((e) => e.name === 'navigationStart')
  const thread = events.filter((e) => e.pid === card.pid && e.tid === card.tid && e.ph === 'X' && e.ts >= start.ts && e.ts < card.ts)
  const busy = new Map()
  for (const task of thread.filter((e) => e.name === 'RunTask')) {
    const end = task.ts + task.dur
    const inside = thread.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && KINDS[e.name])
    // Each stretch of work counted once, by its outermost known event.
    const outer = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur))
    let known = 0
    for (const e of outer) {
      const frame = frameOf(e)
      const where = frame === null || frame === appFrame ? 'app' : 'overlay'
      addTo(busy, `${KINDS[e.name]} (${where})`, e.dur / 1000)
      known += e.dur
    }
    // What the known kinds leave of the task, named by its largest unlisted event.
    const unlisted = thread.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && !KINDS[e.name] && e.name !== 'RunTask')
    const largest = unlisted.sort((a, b) => b.dur - a.dur)[0]
    addTo(busy, `other${largest && largest.dur > 0 ? ` (mostly ${largest.name})` : ''}`, Math.max(0, task.dur - known) / 1000)
  }
  // The network's timestamps are in seconds on the trace's clock, which counts in microseconds.
  const navAt = [...requests.values()][0]?.asked ?? 0
  const cardMs = (card.ts - start.ts) / 1000
  const seen = [...requests.values()]
    .filter((r) => (r.asked - navAt) * 1000 <= cardMs)
    .map((r) => ({ url: r.url, asked: (r.asked - navAt) * 1000, sent: ((r.sent ?? NaN) - navAt) * 1000, done: ((r.done ?? NaN) - navAt) * 1000, bytes: r.bytes ?? 0 }))
  return { cardMs, busy, requests: seen }
}

function report(title, runs) {
  console.log(`\n${title}: first card painted at ${median(runs.map((r) => r.cardMs)).toFixed(0)} ms (runs ${runs.map((r) => r.cardMs.toFixed(0)).join(' ')})`)
  console.log('  asked   left     in   bytes  request')
  const urls = [...new Set(runs.flatMap((r) => r.requests.map((q) => q.url)))]
  const rows = urls.map((url) => {
    const of = runs.map((r) => r.requests.find((q) => q.url === url)).filter(Boolean)
    const pick = (key) => median(of.map((q) => q[key]).filter((v) => Number.isFinite(v)))
    return { url, asked: pick('asked'), sent: pick('sent'), done: pick('done'), bytes: pick('bytes') }
  })
  for (const r of rows.sort((a, b) => a.asked - b.asked)) {
    const f = (v) => (Number.isFinite(v) ? v.toFixed(0) : '-').padStart(6)
    console.log(`${f(r.asked)} ${f(r.sent)} ${f(r.done)} ${String(r.bytes ?? 0).padStart(7)}  ${r.url.slice(0, 70)}`)
  }
  console.log('  main thread busy before the card (ms):')
  const kinds = [...new Set(runs.flatMap((r) => [...r.busy.keys()]))]
  const totals = kinds.map((k) => [k, median(runs.map((r) => r.busy.get(k) ?? 0))]).sort((a, b) => b[1] - a[1])
  for (const [kind, ms] of totals) console.log(`  ${ms.toFixed(0).padStart(6)}  ${kind}`)
}

const backend = await startBackend()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: launchArgs,
})
try {
  const first = []
  for (let i = 0; i < RUNS; i++) first.push(await load(browser, backend.base, { warm: false }))
  const repeat = []
  for (let i = 0; i < RUNS; i++) repeat.push(await load(browser, backend.base, { warm: true }))
  report('first visit', first)
  report('repeat visit', repeat)
} finally {
  await browser.close()
  backend.stop()
}
