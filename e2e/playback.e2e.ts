/*
 * Drives the study page in a real browser and checks how a lesson's video is fetched, resumed,
 * sped up and reported. The first group plants a playback position through the API, opens the page
 * with a byte counter on its network traffic, and compares what was fetched before and after the
 * first play. The later groups leave the position to real playing and read it back from the
 * reports the app sends. Order matters in the set-up: the backend must confirm a planted position
 * before the page opens, and the counter must listen before the page reloads, or early requests
 * would be missing from its sums.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiPost, onTop, openApp, pupilWithOpenedCourse, skipOverlay } from './harness'

/**
 * A covered page can stay in the document as a hidden frame, so lookups go through this locator to
 * avoid matching the same element on a page underneath.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
const video = (page: Page) => top(page).locator('video')
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)

/** A new pupil with course 1 opened; its lessons 1 (MP4, 120 s) and 4 (HLS) come from the seed. */
const pupilWithCourse = () => pupilWithOpenedCourse(1)

/** Reports a position as the app would, and waits until the backend names it as the course's current lesson. */
async function recordPosition(store: Record<string, unknown>, orderSn: string, lectureId: number, playtime: number) {
  // The answer's code is checked first, so a refused report fails right here and not as a timeout
  // in the poll below.
  expect((await apiPost('wxapp/Course/timeupdate', { token: store.token, course_id: 1, lecture_id: lectureId, playtime })).code).toBe(0)
  // Both fields are compared, so an earlier record for another lesson or another second does not
  // end the wait.
  await expect
    .poll(async () => ((await apiPost('wxapp/Study/studyDetail', { token: store.token, order_sn: orderSn })).data as { playrecord: unknown }).playrecord)
    .toEqual({ lecture_id: lectureId, playtime })
}

/** Bytes of lesson files that reach the page, by address, counted from the network itself. */
async function countLessonBytes(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Keyed by request id, because the later data events carry the id but not the address.
  const files = new Map<string, { url: string; bytes: number }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    // Requests outside this path never enter the map, so their data events find no entry below and
    // are dropped.
    if (/\/media\/s\//.test(e.request.url)) files.set(e.requestId, { url: e.request.url, bytes: 0 })
  })
  cdp.on('Network.dataReceived', (e) => {
    const file = files.get(e.requestId)
    // The two lengths are the decoded size and the size on the wire, and either may be the smaller
    // one for a chunk; taking the larger keeps the count from falling short.
    if (file) file.bytes += Math.max(e.dataLength, e.encodedDataLength)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const file = files.get(e.requestId)
    // Here the length is the total for the whole request, so it must not be added. With chunks of
    // 6000 and 4000 and a total of 10300, the entry ends at 10300 and not 20300.
    if (file) file.bytes = Math.max(file.bytes, e.encodedDataLength)
  })
  return {
    total: () => [...files.values()].reduce((sum, f) => sum + f.bytes, 0),
    // Drops the query and keeps the last path segment, so "/media/s/a/index.m3u8?x=1" gives
    // "index.m3u8". A file requested twice is listed twice.
    names: () => [...files.values()].map((f) => f.url.split('?')[0].split('/').pop()!),
  }
}

/** The study page, opened afresh with the counter listening from before its first request. */
async function openStudyPage(orderSn: string, store: Record<string, unknown>, withoutNativeHls = false) {
  const session = await openApp({ store })
  if (withoutNativeHls) {
    // An init script runs in each new document before the page's own scripts, so the override
    // takes effect with the reload below and not in the document already open.
    await session.context.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // Only HLS types are caught; other types go to the original, called with the element as
        // its receiver, without which the native method throws.
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
      }
    })
  }
  const lessonBytes = await countLessonBytes(session.context, session.page)
  // Changing the hash loads no new document. The reload after it makes the app start on this
  // address, with the override in place and the counter already attached.
  await session.page.evaluate((hash) => (location.hash = hash), '#/pages/study/coursedetail?id=' + orderSn)
  await session.page.reload()
  await skipOverlay(session.page)
  await expect.poll(() => route(session.page)).toBe('pages/study/coursedetail')
  return { ...session, lessonBytes }
}

/** Time for a player that meant to fetch its lesson to have started. */
async function standStill(page: Page) {
  await onTop(page, '正在播放').waitFor()
  // A network that never falls idle is no failure here, so the timeout is swallowed and the fixed
  // wait below still follows.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // A fetch that should not happen gives no event to wait for, so time has to pass; with a shorter
  // wait the checks that follow could pass before a late player starts.
  await page.waitForTimeout(1500)
}

describe('a lesson before and after its first play', () => {
  it('an MP4 lesson: at most 16 KB before the pupil plays, then it plays from the recorded position', async () => {
    const { store, orderSn } = await pupilWithCourse()
    await recordPosition(store, orderSn, 1, 50)
    const { page, lessonBytes } = await openStudyPage(orderSn, store)
    await standStill(page)
    // The limit is 16384 bytes summed over the lesson requests, those still under way included.
    expect(lessonBytes.total()).toBeLessThanOrEqual(16 * 1024)
    expect(await currentTime(page)).toBe(50)

    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    // Playing from 0 at normal speed could not pass 50 within the 10 s timeout, so this also
    // proves where playback began; the upper bound of 56 below rules out a jump ahead.
    await expect.poll(() => currentTime(page), { timeout: 10000 }).toBeGreaterThan(50)
    expect(await currentTime(page)).toBeLessThan(56)
    // The same counter must now exceed the limit, which shows that the low figure before was not
    // due to traffic it failed to see.
    expect(lessonBytes.total()).toBeGreaterThan(16 * 1024)
  })

  // Each row fills the title and sets the flag that hides the browser's own HLS support.
  it.each([
    ['as the browser plays it', false],
    ['through hls.js, as a phone web view without HLS of its own', true],
  ])('an HLS lesson %s: nothing but its playlist before the pupil plays, then segments from the recorded position', async (_name, withoutNativeHls) => {
    const { store, orderSn } = await pupilWithCourse()
    await recordPosition(store, orderSn, 4, 30)
    const { page, lessonBytes } = await openStudyPage(orderSn, store, withoutNativeHls)
    await standStill(page)
    const before = lessonBytes.names()
    // An empty list passes too, so in the first case the player may have fetched nothing at all.
    // The joined names are the failure message.
    expect(before.every((name) => name.endsWith('.m3u8')), before.join(' ')).toBe(true)
    // With hls.js the playlist must really have been requested, so an empty list fails in this
    // case.
    if (withoutNativeHls) expect(before).toContain('index.m3u8')
    expect(await currentTime(page)).toBe(30)

    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => currentTime(page), { timeout: 10000 }).toBeGreaterThan(30)
    expect(await currentTime(page)).toBeLessThan(36)
    expect(lessonBytes.names().some((name) => name.endsWith('.m4s'))).toBe(true)
  })
})

describe('playback speed', () => {
  it('at 2.0× reports come about 3 s apart and 5–7 s of lesson each; the speed holds for the next lesson and after a reload', async () => {
    const { store, orderSn } = await pupilWithCourse()
    const { page, requests } = await openStudyPage(orderSn, store)
    // The request list grows while the page runs, so it is filtered anew at each call.
    const reports = () => requests.filter((r) => r.path === 'wxapp/Course/timeupdate')
    await onTop(page, '正在播放').waitFor()
    const speed = top(page).locator('.video-player__speed')
    expect(await speed.textContent()).toBe('倍速')
    await speed.click()
    await top(page).getByRole('radio', { name: '2.0×' }).click()
    await expect.poll(() => speed.textContent()).toBe('2.0×')

    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    // Four reports give at least three intervals to check; at about 3 s each they fit into the 15
    // s timeout.
    await expect.poll(() => reports().length, { timeout: 15000 }).toBeGreaterThanOrEqual(4)
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())
    expect(await video(page).evaluate((v: HTMLVideoElement) => [v.playbackRate, v.preservesPitch])).toEqual([2, true])
    // Taken once after the pause, so the loop works on a fixed list.
    const played = reports()
    // Starts at 1 because each report is compared with the one before it. Reports at 10000 and
    // 13050 ms with playtimes 6 and 12 give a gap of 3050 and an advance of 6: about 3 s of real
    // time at double speed.
    for (let i = 1; i < played.length; i++) {
      const gap = played[i].at - played[i - 1].at
      const advance = Number(played[i].body.playtime) - Number(played[i - 1].body.playtime)
      expect(gap, `report ${i}`).toBeGreaterThan(2700)
      expect(gap, `report ${i}`).toBeLessThan(4000)
      expect(advance, `report ${i}`).toBeGreaterThanOrEqual(5)
      expect(advance, `report ${i}`).toBeLessThanOrEqual(7)
    }

    // The next lesson starts by itself at the same speed.
    await onTop(page, '第2讲').click()
    // No play call is made here, so the lesson must start by itself. Both conditions are needed,
    // because a video stops being paused before its first frame has moved the time.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10000 }).toBe(true)
    // Loading a new source resets an element's playbackRate to its default, so the rate has to be
    // applied again for each lesson.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2)

    // The reload discards everything held in the page's memory, so the 2.0× found afterwards comes
    // from storage that outlives the document.
    await page.reload()
    await skipOverlay(page)
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    await onTop(page, '正在播放').waitFor()
    expect(await top(page).locator('.video-player__speed').textContent()).toBe('2.0×')
    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2)
  })

  it('the speed control works in full screen too', async () => {
    const { store, orderSn } = await pupilWithCourse()
    const { page } = await openStudyPage(orderSn, store)
    await onTop(page, '正在播放').waitFor()
    await top(page).getByRole('button', { name: '全屏' }).click()
    await expect.poll(() => top(page).locator('.video-player--full').count()).toBe(1)
    await top(page).locator('.video-player__speed').click()
    await top(page).getByRole('radio', { name: '1.5×' }).click()
    await expect.poll(() => top(page).locator('.video-player__speed').textContent()).toBe('1.5×')
    // The stored value is the bare number as text, without the "×" of the label.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.playback_rate'))).toBe('1.5')
  })
})

describe('"上次学到" on the study tab', () => {
  it('appears after a lesson was played and opens that course, whose player stands at the recorded position', async () => {
    const { store, orderSn } = await pupilWithCourse()
    const { page, requests } = await openApp({ store })
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    const card = top(page).locator('.last-study')
    await top(page).locator('.course-card').first().waitFor()
    // Counted only once a course card is visible; on a page still loading, a count of 0 would
    // prove nothing.
    expect(await card.count()).toBe(0)

    await top(page).locator('.course-card__open').first().click()
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    await onTop(page, '正在播放').waitFor()
    const course = await top(page).locator('.course__title').textContent()
    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => requests.filter((r) => r.path === 'wxapp/Course/timeupdate').length, { timeout: 12000 }).toBeGreaterThanOrEqual(2)
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())
    // The last report's answer has come back.
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    const last = Number(requests.filter((r) => r.path === 'wxapp/Course/timeupdate').at(-1)!.body.playtime)

    await top(page).locator('[aria-label="返回"]').first().click()
    await expect.poll(() => route(page)).toBe('pages/study/study')
    await card.waitFor()
    const minutes = Math.floor(last / 60)
    const seconds = Math.floor(last % 60)
    // textContent joins the card's parts without separators, hence the unbroken expected string. A
    // last report of 65.4 gives 1 minute and 5 seconds, shown as 01:05.
    expect(await card.textContent()).toBe(`${course}第1讲 集合与函数概念概念梳理上次学到 ${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`)
    // Marks the length of the request list before the click, so that the slice below holds only
    // what opening the card sends.
    const sent = requests.length
    await card.click()
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/study/coursedetail?id=' + orderSn)
    // The page may be on top a moment before its request has left.
    await expect.poll(() => requests.slice(sent).map((r) => r.path)).toEqual(['wxapp/Study/studyDetail'])
    await onTop(page, '正在播放').waitFor()
    // Ready to play, not playing: no lesson switch, so nothing starts by itself.
    await page.waitForTimeout(1000)
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    // Two digits allow a difference of less than 0.005 s, so the player must stand at the reported
    // position itself and not at a rounded second.
    expect(await currentTime(page)).toBeCloseTo(last, 2)
    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => currentTime(page), { timeout: 10000 }).toBeGreaterThan(last)
    expect(await currentTime(page)).toBeLessThan(last + 5)
  })
})
