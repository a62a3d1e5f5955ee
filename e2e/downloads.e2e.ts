// Lessons downloaded to watch without a network, in the browser build: kept by the app in its own
// cache and answered by the service worker. The network is cut the way a phone loses it: the
// browser goes offline, so the page hears it and every request fails in transport.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { admin, apiPost, freshPhone, onTop, openApp, signedInStore, type AppSession } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
const video = (page: Page) => top(page).locator('video')
const lessons = (page: Page) => top(page).locator('.lesson')
const control = (page: Page, index: number) => lessons(page).nth(index).locator('.lesson-download')

/** A new pupil with course 1 ordered and opened. */
async function pupilWithCourse() {
  const phone = freshPhone()
  const store = await signedInStore(phone)
  const placed = await apiPost('wxapp/Order/enter', { token: store.token, courseid: 1 })
  const orderSn = String(placed.order_sn ?? (placed.data as { order_sn?: string } | undefined)?.order_sn ?? '')
  expect(admin('open', orderSn)).toContain('ok')
  const detail = (await apiPost('wxapp/Study/studyDetail', { token: store.token, order_sn: orderSn })).data as {
    title: string
    lecture: Array<{ lecture_id: number; lecture_title: string }>
  }
  return { store, phone, orderSn, title: detail.title, lectures: detail.lecture }
}

/** The study page of the pupil's course, once its worker controls it (kept lessons are served by it). */
async function openStudy(pupil: Awaited<ReturnType<typeof pupilWithCourse>>): Promise<AppSession> {
  const session = await openApp({ store: pupil.store, route: `/pages/study/coursedetail?id=${pupil.orderSn}` })
  const { page } = session
  await expect.poll(() => onTop(page, '正在播放').isVisible(), { timeout: 10000 }).toBe(true)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
  return session
}

function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('offline-lessons')).keys()).map((r) => r.url))
}

function records(page: Page, database: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onupgradeneeded = () => open.result.createObjectStore('records')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => resolve(all.result as Array<Record<string, unknown>>)
          all.onerror = () => reject(all.error)
        }
      }),
    database,
  )
}

const labels = (page: Page) => lessons(page).locator('.lesson-download').allTextContents()
const currentIndex = (page: Page) => lessons(page).evaluateAll((cards) => cards.findIndex((c) => c.classList.contains('lesson--current')))

async function waitKept(page: Page, indexes: number[], timeout = 30000): Promise<void> {
  await expect.poll(async () => indexes.map((i) => '') && (await labels(page)).filter((_, i) => indexes.includes(i)), { timeout }).toEqual(indexes.map(() => '已下载'))
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
}

async function tapDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: button }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

/** Plays the kept lesson for a moment and answers where it got to. */
async function playFor(page: Page, title: string, ms: number): Promise<number> {
  await onTop(page, title).click()
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 10000 }).toBe(true)
  await page.waitForTimeout(ms)
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
}

describe('lessons for the way home', () => {
  it('downloads a lesson without switching to it, then the whole course; plays them offline from 查看已下载课程, seeking within', async () => {
    const pupil = await pupilWithCourse()
    const { page, context, requests } = await openStudy(pupil)
    expect(await labels(page)).toEqual(pupil.lectures.map(() => '下载'))

    await control(page, 1).click()
    expect(await currentIndex(page)).toBe(0)
    await waitKept(page, [1])
    expect(await currentIndex(page)).toBe(0)

    await onTop(page, '全部下载').click()
    await waitKept(page, pupil.lectures.map((_, i) => i), 60000)
    expect(await top(page).getByRole('button', { name: '全部下载' }).isDisabled()).toBe(true)

    // The bytes are kept, under the app's own names: no signed address anywhere.
    const urls = await kept(page)
    expect(urls.some((u) => u.endsWith('/video.mp4'))).toBe(true)
    expect(urls.some((u) => u.endsWith('/index.m3u8'))).toBe(true)
    expect(urls.filter((u) => /\/media\/s\//.test(u))).toEqual([])
    const playlist = await page.evaluate(async (u) => (await (await caches.open('offline-lessons')).match(u))!.text(), urls.find((u) => u.endsWith('/index.m3u8'))!)
    expect(playlist).toContain('#EXTINF')
    expect(playlist).not.toMatch(/media\/s\/|https?:/)
    const saved = await records(page, 'tongxi-downloads')
    expect(saved.map((r) => r.lecture_id).sort()).toEqual(pupil.lectures.map((l) => String(l.lecture_id)).sort())
    expect(saved[0]).toMatchObject({ phone: pupil.phone, order_sn: pupil.orderSn, course_title: pupil.title })
    expect(JSON.stringify(saved)).not.toContain('/media/')

    await goOffline(context, page)
    await top(page).locator('[aria-label="返回"]').first().click()
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/study/study')
    await onTop(page, '查看已下载课程').click()
    await expect.poll(() => route(page)).toBe('pages/download/index')
    const asked = requests.length
    await expect.poll(() => top(page).locator('.lesson').count()).toBe(pupil.lectures.length)
    await expect.poll(() => onTop(page, /^已用 [\d.]+ MB，剩余约 \d+ MB$/).isVisible()).toBe(true)

    const keptAs = (name: string) =>
      pupil.lectures.find((l) => urls.includes(`${new URL('offline-lessons/', page.url()).href}${encodeURIComponent(`${pupil.phone}~${l.lecture_id}`)}/${name}`))!
    for (const lecture of [keptAs('index.m3u8'), keptAs('video.mp4')]) {
      await playFor(page, lecture.lecture_title, 300)
      // Seeking far ahead: the worker answers the range from the cache.
      await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = Math.min(15, v.duration - 2)))
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime >= Math.min(15, v.duration - 2) && v.readyState >= 3), { timeout: 10000 })
        .toBe(true)
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
    }
    await expect.poll(() => top(page).getByText(`芸窗在线: ${pupil.phone}  盗版必究`).count()).toBeGreaterThan(0)
    expect(requests.slice(asked)).toEqual([])
    await context.setOffline(false)
  })
})
