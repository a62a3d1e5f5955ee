// What every browser journey needs: the app in headless Chromium at phone size, against the
// backend that global-setup started, with helpers for the store, sign-in and the admin command.
import { execFileSync, execSync } from 'node:child_process'
import { afterAll, afterEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'

export const baseUrl = inject('baseUrl')
export const databasePath = inject('databasePath')
export const TEST_CODE = '123456'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
    .toString()
    .trim()
    .split('\n')[0]
}

let browser: Browser | null = null
const open: Array<{ context: BrowserContext; errors: string[] }> = []

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  return browser
}

export interface AppSession {
  page: Page
  context: BrowserContext
  /** Uncaught errors of the page; a journey fails when any is left at its end. */
  errors: string[]
  /** Requests the app sent to the backend, by path ("wxapp/Course/timeupdate"). */
  requests: Array<{ path: string; body: Record<string, unknown>; at: number }>
}

export interface OpenOptions {
  /** A page to open, e.g. "/pages/course/course?id=3" (the address's hash). */
  route?: string
  /** The agreement was accepted earlier (default true). */
  accepted?: boolean
  /** Store contents before the app starts, as values. */
  store?: Record<string, unknown>
  /** Tap "跳过" on the launch overlay (default true). */
  skipOverlay?: boolean
  /** Requests whose address matches fail in transport, from the first load on (`context.unroute` lifts it). */
  abort?: RegExp
  /** Answers backend requests in place of the backend: the envelope for a path ("wxapp/Study/studyList"), or undefined to pass it on. */
  answer?: (path: string) => unknown
  /** Runs on the new context before the app is first loaded (routes and scripts of a journey's own). */
  beforeLoad?: (context: BrowserContext) => Promise<void>
  /** What the first load waits for (default "load"). */
  waitUntil?: 'commit' | 'load'
}

export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const context = await (await getBrowser()).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const store: Record<string, unknown> = { ...(options.accepted === false ? {} : { xieyi: false }), ...options.store }
  await context.addInitScript((entries: Array<[string, string]>) => {
    // A page that has left the app (about:blank after a back) has no storage to seed, and a framed
    // page of another site may not be allowed any.
    try {
      if (location.protocol === 'about:' || sessionStorage.getItem('__e2e_seeded')) return
      sessionStorage.setItem('__e2e_seeded', '1')
      for (const [key, value] of entries) localStorage.setItem('CapacitorStorage.' + key, value)
    } catch {
      // no storage here
    }
  }, Object.entries(store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  if (options.abort) await context.route(options.abort, (route) => route.abort())
  const answer = options.answer
  if (answer) {
    await context.route(
      (url) => url.href.startsWith(baseUrl + 'wxapp/'),
      (route) => {
        const stubbed = answer(route.request().url().slice(baseUrl.length).split('?')[0])
        return stubbed === undefined ? route.fallback() : route.fulfill({ contentType: 'application/json', body: JSON.stringify(stubbed) })
      },
    )
  }
  const page = await context.newPage()
  const errors: string[] = []
  const requests: AppSession['requests'] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // A script, style or connection that the backend's security policy refuses is a fault of the app or the policy
  // (another site refusing to be framed is that site's choice, which the web view page deals with).
  page.on('console', (message) => {
    const text = message.text()
    if (message.type() === 'error' && /Content Security Policy/.test(text) && !/^Framing '/.test(text)) errors.push(text)
  })
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(baseUrl + 'wxapp/')) return
    let body: Record<string, unknown> = {}
    try {
      body = JSON.parse(request.postData() ?? '{}')
    } catch {
      // not JSON
    }
    requests.push({ path: url.slice(baseUrl.length), body, at: Date.now() })
  })
  open.push({ context, errors })
  await options.beforeLoad?.(context)
  await page.goto(baseUrl + (options.route ? '#' + options.route : ''), { waitUntil: options.waitUntil ?? 'load' })
  if (options.skipOverlay !== false) await skipOverlay(page)
  return { page, context, errors, requests }
}

/** Taps "跳过" wherever the launch overlay shows it; does nothing once it is gone. */
export async function skipOverlay(page: Page): Promise<void> {
  const deadline = Date.now() + 5000
  while (Date.now() < deadline) {
    for (const frame of [page.mainFrame(), ...page.frames()] as Frame[]) {
      const button = frame.getByText('跳过', { exact: true })
      if ((await button.count().catch(() => 0)) > 0 && (await button.first().isVisible().catch(() => false))) {
        await button.first().click().catch(() => undefined)
        return
      }
    }
    await page.waitForTimeout(100)
  }
}

/** Resolves once the page has drawn two more frames: scroll events and their handlers' updates have run by then. */
export async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
}

/** Resolves once the element's scroll position has stood still for five frames (a smooth scroll has ended). */
export async function scrollSettled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    if (!el) return false
    const w = window as unknown as { __settle?: { top: number; frames: number } }
    const last = w.__settle
    w.__settle = { top: el.scrollTop, frames: last && last.top === el.scrollTop ? last.frames + 1 : 0 }
    return w.__settle.frames >= 5
  }, selector, { polling: 'raf' })
}

/** The visible element holding exactly this text on the page on top. */
export function onTop(page: Page, text: string | RegExp) {
  return page.locator('.page-frame:not(.page-frame--hidden)').getByText(text).first()
}

export async function apiPost(path: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  })
  return (await response.json()) as Record<string, unknown>
}

/** Signs a number in with the fixed test code and answers its token. */
export async function signInToken(phone: string): Promise<string> {
  const sent = await apiPost('wxapp/Login/sendsms', { phone })
  if (sent.code !== 0) throw new Error('the code was not sent: ' + JSON.stringify(sent))
  const answer = await apiPost('wxapp/Login/login', { phone, code: TEST_CODE })
  if (typeof answer.token !== 'string') throw new Error('sign-in failed: ' + JSON.stringify(answer))
  return answer.token
}

/** The seeded demo account, which owns the courses, coupons and orders the journeys look at. */
export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = 'Tongxi@2025'

/**
 * A token of the demo account, signed in by its password: journeys in parallel files share the
 * number, and a code may be sent to one number only once a minute.
 */
export async function demoToken(): Promise<string> {
  const answer = await apiPost('wxapp/Login/pwdlogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
  expect(answer.code, JSON.stringify(answer)).toBe(0)
  return String(answer.token)
}

/** The store contents of a signed-in user, for openApp({ store }). */
export async function signedInStore(phone: string): Promise<Record<string, unknown>> {
  return { islogin: true, token: await signInToken(phone), phone }
}

/** A new pupil with one ordered course that the admin command has opened, and its order number. */
export async function pupilWithOpenedCourse(courseId: number): Promise<{ store: Record<string, unknown>; orderSn: string }> {
  const store = await signedInStore(freshPhone())
  const placed = await apiPost('wxapp/Order/enter', { token: store.token, courseid: courseId })
  const orderSn = String(placed.order_sn ?? (placed.data as { order_sn?: string } | undefined)?.order_sn ?? '')
  expect(orderSn, JSON.stringify(placed)).not.toBe('')
  expect(admin('open', orderSn)).toContain('ok')
  return { store, orderSn }
}

/** Runs the backend's admin command against the journeys' database. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_PATH: databasePath },
  }).toString()
}

/** A phone number of its own for each journey, so their orders never meet. */
let numbers = 0
export function freshPhone(): string {
  numbers++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(numbers).padStart(4, '0')}`
}

afterEach(async () => {
  const sessions = open.splice(0)
  for (const s of sessions) await s.context.close().catch(() => undefined)
  for (const s of sessions) expect(s.errors, 'uncaught errors in the page').toEqual([])
})

afterAll(async () => {
  await browser?.close()
  browser = null
})
