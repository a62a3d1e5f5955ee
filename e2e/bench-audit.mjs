// Page audit of the built app: runs the page-audit tool (lighthouse, mobile, its default simulated
// throttling) on the system Chromium against nine routes, each a first visit, and prints each
// route's scores. Measured on the page itself: the agreement counts as accepted, the launch overlay
// is skipped by a tap of its "跳过", and the pages of a pupil are opened signed in.
// AUDIT_RUNS (default 1) audits each route that many times and prints the medians; AUDIT_ROUTES
// ("home,cart") audits only those routes; AUDIT_DETAIL=1 prints what each lost audit found.
import { execSync } from 'node:child_process'
import { navigation } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, median, startBackend } from './bench-kit.mjs'

const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS) || 1)
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const DEMO = { phone: process.env.DEMO_PHONE || '13800138000', password: process.env.DEMO_PASSWORD || 'Tongxi@2025' }

async function post(base, path, fields) {
  const answer = await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) })
  return answer.json()
}

/** The store of the demo pupil, signed in, with the agreement accepted; and one of its orders to study. */
async function pupil(base) {
  const signedIn = await post(base, 'wxapp/Login/pwdlogin', DEMO)
  if (typeof signedIn.token !== 'string') throw new Error('the demo pupil could not sign in: ' + JSON.stringify(signedIn))
  const studied = await post(base, 'wxapp/Study/studyList', { token: signedIn.token, page: 1, subject: 0 })
  const orderSn = studied.list?.[0]?.order_sn
  if (!orderSn) throw new Error('the demo pupil has no course to study')
  return { store: { xieyi: false, islogin: true, token: signedIn.token, phone: DEMO.phone }, orderSn }
}

/** Taps "跳过" on the launch overlay, in whichever frame it is. */
async function skipOverlay(page) {
  const deadline = Date.now() + 8000
  while (Date.now() < deadline) {
    for (const frame of page.frames()) {
      const button = await frame.$('#skip').catch(() => null)
      if (button && (await button.isVisible().catch(() => false))) {
        await button.click().catch(() => undefined)
        return
      }
    }
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function audit(browser, url, store) {
  const page = await browser.newPage()
  // The audit clears the site's storage before it loads the page; the store is put back as each document starts.
  await page.evaluateOnNewDocument((entries) => {
    try {
      for (const [key, value] of entries) localStorage.setItem('CapacitorStorage.' + key, value)
    } catch {
      // no storage here
    }
  }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)]))
  const result = await navigation(
    page,
    async () => {
      await page.goto(url)
      await skipOverlay(page)
    },
    { flags: { onlyCategories: CATEGORIES, logLevel: 'error' } },
  )
  await page.close()
  const lhr = result.lhr
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]))
  const lost = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${c}: ${ref.id}`),
  )
  if (process.env.AUDIT_DETAIL) {
    for (const id of ['errors-in-console', 'largest-contentful-paint-element', 'render-blocking-resources', 'bootup-time', 'network-requests']) {
      const items = lhr.audits[id]?.details?.items ?? []
      console.log(`  ${url} ${id}:`, JSON.stringify(items).slice(0, 3000))
    }
  }
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN
  return { scores, lost, fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time'), cls: metric('cumulative-layout-shift') }
}

if (!process.env.AUDIT_NO_BUILD) execSync('npx vite build', { stdio: 'inherit' })
const backend = await startBackend()
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const { store, orderSn } = await pupil(backend.base)
  const visitor = { xieyi: false }
  const routes = [
    ['home', '', visitor],
    ['course', '/pages/course/course?id=1', visitor],
    ['teacher', '/pages/teacher/teacher?id=1', visitor],
    ['search', '/pages/index/search', visitor],
    ['account', '/pages/account/home', store],
    ['study tab', '/pages/study/study', store],
    ['study page', `/pages/study/coursedetail?id=${orderSn}`, store],
    ['order list', '/pages/order/index', store],
    ['cart', '/pages/cart/cart', store],
  ]
  console.log(`page audit, lighthouse mobile defaults, ${RUNS} run(s) a route, medians`)
  console.log('route        perf  a11y  best  seo   FCP ms  LCP ms  TBT ms  CLS')
  const only = process.env.AUDIT_ROUTES?.split(',').map((r) => r.trim())
  for (const [name, route, routeStore] of routes.filter(([name]) => !only || only.includes(name))) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(browser, backend.base + (route ? '#' + route : ''), routeStore))
    const m = (pick) => median(runs.map(pick))
    const row = [
      name.padEnd(12),
      ...CATEGORIES.map((c) => String(m((r) => r.scores[c])).padStart(4)),
      ...[m((r) => r.fcp), m((r) => r.lcp), m((r) => r.tbt)].map((v) => v.toFixed(0).padStart(7)),
      m((r) => r.cls).toFixed(3).padStart(6),
    ]
    console.log(row.join('  '))
    const lost = [...new Set(runs.flatMap((r) => r.lost))]
    if (lost.length) console.log('             short of full marks: ' + lost.join('; '))
  }
} finally {
  await browser.close()
  backend.stop()
}
