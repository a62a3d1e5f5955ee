// The live pages between two phones: an anchor and a pupil in two browser contexts, each with
// Chromium's fake camera, against the backend's live-room service.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { baseUrl, skipOverlay } from './harness'
import { execSync } from 'node:child_process'

/**
 * Launched by the first `phone()`, shared by the tests after it and closed once at the end.
 */
let browser: Browser | null = null
/**
 * Contexts opened by `phone()` are listed here, and `afterEach` closes them and judges the errors
 * they gathered.
 */
const sessions: Array<{ context: BrowserContext; errors: string[] }> = []

/**
 * Opens a separate browser context, with storage of its own, on the live sign-in page. Two phones
 * in one test can therefore be signed in as different people. The arrays it returns keep filling
 * while the test runs, so a test can poll them.
 */
async function phone(): Promise<{ page: Page; errors: string[]; logs: string[]; frames: string[] }> {
  // The fake-UI switch grants camera and microphone requests without a prompt, and the autoplay
  // switch lets video start without a tap. An empty `CHROMIUM_PATH` counts as unset, because `||`
  // then falls through to the shell lookup and its first line.
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim().split('\n')[0],
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['camera', 'microphone'] })
  await context.addInitScript(() => {
    // Storage is out of reach on a blank page and touching it would throw there. The value is
    // written before the app's scripts run, and again at each reload.
    if (location.protocol !== 'about:') localStorage.setItem('CapacitorStorage.xieyi', 'false')
  })
  const page = await context.newPage()
  const errors: string[] = []
  const logs: string[] = []
  // The listeners are attached before `goto`, so errors, log lines and sockets from the very start
  // of the app are caught.
  page.on('pageerror', (e) => errors.push(e.message))
  const frames: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  // Records what the page receives, not what it sends. A frame found here therefore really came
  // from the server.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
  // Registered before the page loads, so a context whose load fails is still closed after the
  // test.
  sessions.push({ context, errors })
  await page.goto(baseUrl + '#/pages/play/login')
  await skipOverlay(page)
  return { page, errors, logs, frames }
}

/** An anchor live in its room and a pupil watching it. */
async function liveClass() {
  // The order matters: the anchor must be sending a picture before the pupil enters, since the
  // last step waits for that picture on the pupil's side.
  const anchor = await phone()
  await tap(anchor.page, '主播直播登录')
  await expect.poll(() => route(anchor.page)).toBe('pages/play/live_menu')
  await tap(anchor.page, '开始直播')
  // The menu and the room both have a button named 开始直播. Without this wait the second tap could
  // hit the menu's button again.
  await expect.poll(() => route(anchor.page)).toBe('pages/play/live_room')
  await tap(anchor.page, '开始直播')
  await expect.poll(() => pictureWidth(anchor.page, '我的直播画面'), { timeout: 15000 }).toBeGreaterThan(0)

  const pupil = await phone()
  await signInAsAudience(pupil.page)
  await tap(pupil.page, '进入房间')
  await expect.poll(() => route(pupil.page)).toBe('pages/play/room')
  await expect.poll(() => pictureWidth(pupil.page, '直播画面'), { timeout: 15000 }).toBeGreaterThan(0)
  return { anchor, pupil }
}

/** Signs in on the live sign-in page as the audience, which opens the audience menu. */
async function signInAsAudience(page: Page): Promise<void> {
  await tap(page, '观众观看登录')
  await expect.poll(() => route(page)).toBe('pages/play/room_menu')
}

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
/**
 * Without `exact`, names match by substring, and 推流 would also fit a button named 开始推流.
 */
const tap = (page: Page, text: string) => top(page).getByRole('button', { name: text, exact: true }).click()

/** The width of the picture in a view (0 while nothing plays). */
function pictureWidth(page: Page, label: string): Promise<number> {
  // `evaluateAll` does not wait for an element. With no video in the view the result is
  // `Math.max(0)`, that is 0, so a removed video and one that has no picture yet read the same.
  return top(page)
    .locator(`[aria-label="${label}"] video`)
    .evaluateAll((videos) => Math.max(0, ...videos.map((v) => (v as HTMLVideoElement).videoWidth)))
}

afterEach(async () => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test is not
  // judged for the errors of this one.
  for (const s of sessions.splice(0)) {
    await s.context.close().catch(() => undefined)
    expect(s.errors, 'uncaught errors in the page').toEqual([])
  }
})

afterAll(async () => {
  await browser?.close()
  // With the variable cleared, a later `phone()` would launch a new browser instead of using the
  // closed one.
  browser = null
})

describe('live class between two phones', () => {
  it('the anchor goes live, the pupil watches, talks, joins on camera, and the room closes when the anchor leaves', async () => {
    const { anchor, pupil } = await liveClass()

    await tap(pupil.page, '发送消息')
    // Finds the newest message afresh at each call, so a poll follows the list as it grows.
    const chip = (page: Page) => top(page).locator('.room-messages li').last()
    await expect.poll(() => chip(pupil.page).textContent()).toBe('观众：发了一条消息')
    await expect.poll(() => chip(anchor.page).textContent()).toBe('观众：发了一条消息')
    expect(await chip(anchor.page).locator('.room-messages__name').textContent()).toBe('观众：')

    await tap(pupil.page, '请求连麦')
    // Joining has to show on both sides: the pupil sees its own camera, and the anchor receives
    // the pupil's picture.
    await expect.poll(() => pictureWidth(pupil.page, '我的连麦画面'), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => pictureWidth(anchor.page, '连麦观众画面'), { timeout: 15000 }).toBeGreaterThan(0)

    await tap(anchor.page, '结束连麦')
    await expect.poll(() => pictureWidth(pupil.page, '我的连麦画面')).toBe(0)

    await top(anchor.page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => route(anchor.page)).toBe('pages/play/live_menu')
    // The pupil taps nothing here; its page leaves the room because the anchor did.
    await expect.poll(() => route(pupil.page)).toBe('pages/play/room_menu')
    // The anchor's camera went off with its page.
    expect(await anchor.page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
  })

  it('a pupil leaving the room stops watching, and its leaving notice still reaches the room', async () => {
    const { anchor, pupil } = await liveClass()
    await tap(pupil.page, '退出房间')
    // The notice is looked for in the raw frames of the anchor's socket, which does not depend on
    // how the anchor's page displays it.
    await expect.poll(() => anchor.frames.some((f) => f.includes('onAudienceExit') && f.includes('XXX离开房间了'))).toBe(true)
    expect(anchor.frames.some((f) => f.includes('"event":"onAudienceExit"'))).toBe(true)
    await expect.poll(() => pictureWidth(pupil.page, '直播画面')).toBe(0)
    await top(anchor.page).getByRole('button', { name: '观众列表' }).click()
    // The list is read from the page's console output, where `[]` on the same line means that
    // nobody is left watching.
    await expect.poll(() => anchor.logs.some((l) => l.includes('getAudienceList') && l.includes('[]'))).toBe(true)
  })

  it('a reload in the room reopens the live sign-in page in its place, where the pupil signs in again', async () => {
    const pupil = await phone()
    await signInAsAudience(pupil.page)
    await tap(pupil.page, '进入房间')
    await expect.poll(() => route(pupil.page)).toBe('pages/play/room')

    await pupil.page.reload()
    await skipOverlay(pupil.page)
    await expect.poll(() => route(pupil.page)).toBe('pages/play/login')
    const stacked = () => pupil.page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-route')))
    // Frames come in document order, from the bottom of the stack up. The room is gone, and home
    // lies under the sign-in page.
    expect(await stacked()).toEqual(['pages/index/index', 'pages/play/login'])
    await signInAsAudience(pupil.page)
    await tap(pupil.page, '获取房间列表')
    // `find` gives undefined until the line is logged, which fails the match and lets the poll try
    // again.
    await expect.poll(() => pupil.logs.find((l) => l.startsWith('getRoomList:'))).toMatch(/^getRoomList: 0 /)
  })

  it('the player page plays the demo FLV stream', async () => {
    const pupil = await phone()
    await signInAsAudience(pupil.page)
    await tap(pupil.page, '拉流')
    await expect.poll(() => route(pupil.page)).toBe('pages/play/player')
    await tap(pupil.page, '开始拉流')
    await expect.poll(() => pictureWidth(pupil.page, '直播画面'), { timeout: 15000 }).toBeGreaterThan(0)
    const time = () => top(pupil.page).locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime)
    const first = await time()
    // A frozen first frame has a width too, so playback is proved by the clock: from 2.0 s it must
    // get past 3.0 s.
    await expect.poll(time, { timeout: 10000 }).toBeGreaterThan(first + 1)
    await tap(pupil.page, '停止拉流')
    await expect.poll(() => top(pupil.page).locator('video').count()).toBe(0)
  })

  it('asks for the camera and tells the microphone permission in their dialog texts', async () => {
    const { page } = await phone()
    const dialog = page.locator('.van-dialog')
    await tap(page, '安卓摄像头权限')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('android.permission.CAMERA已获得授权')
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    // The next dialog is found by the same selector, so the first must be gone before its
    // successor's text is read.
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await tap(page, 'ios麦克风权限')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('record权限已获得授权')
  })

  it('a browser cannot push to RTMP: the pusher says why in the log and still previews the camera', async () => {
    const anchor = await phone()
    await tap(anchor.page, '主播直播登录')
    await expect.poll(() => route(anchor.page)).toBe('pages/play/live_menu')
    await tap(anchor.page, '推流')
    await expect.poll(() => route(anchor.page)).toBe('pages/play/pusher')
    await expect.poll(() => pictureWidth(anchor.page, '摄像头画面'), { timeout: 15000 }).toBeGreaterThan(0)
    await tap(anchor.page, '开始推流')
    await expect.poll(() => anchor.logs.some((l) => l.includes('startPusher') && l.includes('RTMP'))).toBe(true)
  })
})
