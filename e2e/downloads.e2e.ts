// Lessons downloaded to watch without a network, in the browser build: kept by the app in its own
// cache and answered by the service worker. The network is cut the way a phone loses it: the
// browser goes offline, so the page hears it and every request fails in transport.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { apiPost, freshPhone, onTop, openApp, pupilWithOpenedCourse, signedInStore, type AppSession } from './harness'

/**
 * These helpers take the page and build their locator at each call, so they follow whichever page
 * is on top after a navigation.
 */
const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
const video = (page: Page) => top(page).locator('video')
const lessons = (page: Page) => top(page).locator('.lesson')
/**
 * The index counts from 0 in list order and is used alongside pupil.lectures, so row i must be
 * lesson i.
 */
const control = (page: Page, index: number) => lessons(page).nth(index).locator('.lesson-download')

/** A new pupil with course 1 ordered and opened. */
async function pupilWithCourse() {
  const { store, orderSn } = await pupilWithOpenedCourse(1)
  const phone = String(store.phone)
  const detail = (await apiPost('wxapp/Study/studyDetail', { token: store.token, order_sn: orderSn })).data as {
    title: string
    lecture: Array<{ lecture_id: number; lecture_title: string }>
  }
  const formats: string[] = []
  // Asked one after another, so formats[i] belongs to lectures[i]. The later cases pick a lesson
  // by its format and then use the same index for its row on the page.
  for (const lecture of detail.lecture) {
    const answer = (await apiPost('wxapp/Course/getlecture', { token: store.token, lecture_id: lecture.lecture_id })).data as {
      play: { PlayInfoList: { PlayInfo: Array<{ PlayURL: string }> } }
    }
    // An address that does not end in .m3u8 counts as mp4.
    formats.push(answer.play.PlayInfoList.PlayInfo[0].PlayURL.endsWith('.m3u8') ? 'hls' : 'mp4')
  }
  return { store, phone, orderSn, title: detail.title, lectures: detail.lecture, formats }
}

const tab = (page: Page, text: string) => page.locator('.tab-bar').getByText(text, { exact: true }).click()
const back = (page: Page) => top(page).locator('[aria-label="返回"]').first().click()
/**
 * Names one lesson of one pupil as a single path segment. The "~" is left as it is by the
 * encoding, so phone P and lecture 7 give "P~7".
 */
const keyOf = (phone: string, lectureId: number) => encodeURIComponent(`${phone}~${lectureId}`)

/** The study page of the pupil's course, once its worker controls it (kept lessons are served by it). */
async function openStudy(pupil: Awaited<ReturnType<typeof pupilWithCourse>>): Promise<AppSession> {
  const session = await openApp({ store: pupil.store, route: `/pages/study/coursedetail?id=${pupil.orderSn}` })
  const { page } = session
  await expect.poll(() => onTop(page, '正在播放').isVisible(), { timeout: 10000 }).toBe(true)
  // A ready worker is active but need not control this page yet, so the controller is polled next.
  // The registration is mapped to undefined because evaluate has no use for it as a result.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
  // The start asks for the launch picture 4 s after the app opened; on a quick machine the lessons
  // are kept before that, and the start's own request must not count as one made offline.
  await expect.poll(() => session.requests.some((r) => r.path === 'wxapp/Ad/LaunchScreen'), { timeout: 10000 }).toBe(true)
  return session
}

/**
 * Opening a cache creates it when it does not exist, so before the first download this answers an
 * empty list instead of failing.
 */
function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('offline-lessons')).keys()).map((r) => r.url))
}

function records(page: Page, database: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own. One that does not exist
        // is created here, and the upgrade step gives it the store, without which the transaction
        // below would throw; the answer is then an empty list.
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
/**
 * Gives -1 when no lesson is current, so comparing with 0 also proves that one is.
 */
const currentIndex = (page: Page) => lessons(page).evaluateAll((cards) => cards.findIndex((c) => c.classList.contains('lesson--current')))

/**
 * Picks the labels at the given rows and compares them with as many "已下载": [1, 2] needs two. A row
 * missing from the page makes the list too short, so the wait goes on instead of passing.
 */
async function waitKept(page: Page, indexes: number[], timeout = 30000): Promise<void> {
  await expect.poll(async () => (await labels(page)).filter((_, i) => indexes.includes(i)), { timeout }).toEqual(indexes.map(() => '已下载'))
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  // The page must have noticed the cut before the next step, or what follows could still run as if
  // online.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
}

/**
 * The dialog is picked by its question, so another one cannot be answered by mistake. Waiting for
 * it to close keeps it from covering the next tap.
 */
async function tapDialog(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: button }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

/** Plays the kept lesson for a moment and answers where it got to. */
async function playFor(page: Page, title: string, ms: number): Promise<number> {
  await onTop(page, title).click()
  // Waits until the video really runs past 0.5 s, so that the pause below measures playing and not
  // loading. With 1500 ms the place reached is about 2 s or more.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 10000 }).toBe(true)
  await page.waitForTimeout(ms)
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime)
}

describe('lessons for the way home', () => {
  it('downloads a lesson without switching to it, then the whole course; plays them offline from 查看已下载课程, seeking within', async () => {
    const pupil = await pupilWithCourse()
    const { page, context, requests } = await openStudy(pupil)
    expect(await labels(page)).toEqual(pupil.lectures.map(() => '下载'))

    // Row 1 is downloaded while row 0 is current. The current row is checked right after the tap
    // and again when the download is done, since a switch could come at either moment.
    await control(page, 1).click()
    expect(await currentIndex(page)).toBe(0)
    await waitKept(page, [1])
    expect(await currentIndex(page)).toBe(0)

    await onTop(page, '全部下载').click()
    // The lesson in row 1 is already kept and must still read "已下载" among the others.
    await waitKept(page, pupil.lectures.map((_, i) => i), 60000)
    expect(await top(page).getByRole('button', { name: '全部下载' }).isDisabled()).toBe(true)

    // The bytes are kept, under the app's own names: no signed address anywhere.
    const urls = await kept(page)
    // The course holds both formats, so the two checks cover an MP4 lesson and an HLS playlist.
    expect(urls.some((u) => u.endsWith('/video.mp4'))).toBe(true)
    expect(urls.some((u) => u.endsWith('/index.m3u8'))).toBe(true)
    expect(urls.filter((u) => /\/media\/s\//.test(u))).toEqual([])
    // The kept playlist must still list segments, but under names of the app's own: a signed or
    // absolute address in it would send the player back to the network.
    const playlist = await page.evaluate(async (u) => (await (await caches.open('offline-lessons')).match(u))!.text(), urls.find((u) => u.endsWith('/index.m3u8'))!)
    expect(playlist).toContain('#EXTINF')
    expect(playlist).not.toMatch(/media\/s\/|https?:/)
    const saved = await records(page, 'tongxi-downloads')
    // Records come back in key order, not lesson order, so both sides are sorted. The ids are
    // stored as strings.
    expect(saved.map((r) => r.lecture_id).sort()).toEqual(pupil.lectures.map((l) => String(l.lecture_id)).sort())
    expect(saved[0]).toMatchObject({ phone: pupil.phone, order_sn: pupil.orderSn, course_title: pupil.title })
    // The records are searched as one string, so a media address in any field would be found.
    expect(JSON.stringify(saved)).not.toContain('/media/')

    await goOffline(context, page)
    await top(page).locator('[aria-label="返回"]').first().click()
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/study/study')
    await onTop(page, '查看已下载课程').click()
    await expect.poll(() => route(page)).toBe('pages/download/index')
    // Counted once the downloads page is up. From here to the end of the offline part the list,
    // the playback and the seeking must add no backend request.
    const asked = requests.length
    await expect.poll(() => top(page).locator('.lesson').count()).toBe(pupil.lectures.length)
    await expect.poll(() => onTop(page, /^已用 [\d.]+ MB，剩余约 \d+ MB$/).isVisible()).toBe(true)

    // Rebuilds the full cache address of a file for each lesson and looks it up in the list read
    // earlier. For "video.mp4" and lecture 7 of phone P that is …/offline-lessons/P~7/video.mp4.
    // This way one lesson of each format is played.
    const keptAs = (name: string) =>
      pupil.lectures.find((l) => urls.includes(`${new URL('offline-lessons/', page.url()).href}${encodeURIComponent(`${pupil.phone}~${l.lecture_id}`)}/${name}`))!
    for (const lecture of [keptAs('index.m3u8'), keptAs('video.mp4')]) {
      await playFor(page, lecture.lecture_title, 300)
      // Seeking far ahead: the worker answers the range from the cache.
      await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = Math.min(15, v.duration - 2)))
      // Being at the target is not enough: a readyState of 3 or more means there is data to play
      // on from there. The target stays 2 s short of the end, so a 60 s lesson is sought to 15 and
      // a 10 s lesson to 8.
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime >= Math.min(15, v.duration - 2) && v.readyState >= 3), { timeout: 10000 })
        .toBe(true)
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
    }
    // The watermark carries the pupil's phone, which offline has to come from what the device
    // already holds.
    await expect.poll(() => top(page).getByText(`芸窗在线: ${pupil.phone}  盗版必究`).count()).toBeGreaterThan(0)
    expect(requests.slice(asked)).toEqual([])
    await context.setOffline(false)
  })

  it('keeps the place of each lesson played offline and tells the backend, oldest first, once the network returns', async () => {
    const pupil = await pupilWithCourse()
    const { page, context, requests } = await openStudy(pupil)
    // The first lesson is passed over, as it is the one the study page starts with.
    const [, second, third] = pupil.lectures
    await control(page, 1).click()
    await control(page, 2).click()
    // The downloads go on while the pupil is elsewhere.
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // There are no lesson rows to read while the pupil is elsewhere, so the finished downloads are
    // counted in the database.
    await expect.poll(async () => (await records(page, 'tongxi-downloads')).length, { timeout: 30000 }).toBe(2)
    // Returns by hash without a reload, so the page must show the state of downloads that ended
    // while it was not on top.
    await page.evaluate((sn) => (location.hash = `#/pages/study/coursedetail?id=${sn}`), pupil.orderSn)
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    await waitKept(page, [1, 2])

    await goOffline(context, page)
    await back(page)
    await tab(page, '我的')
    await onTop(page, '查看已下载课程').click()
    await expect.poll(() => route(page)).toBe('pages/download/index')
    // The third lesson is played before the second, against the list order, so the order of the
    // reports can show that the oldest place goes first.
    const thirdAt = await playFor(page, third.lecture_title, 1500)
    const secondAt = await playFor(page, second.lecture_title, 1500)
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/account/home')
    // Both places must be stored before the network returns. The report count that follows shows
    // that nothing was sent while offline.
    await expect.poll(async () => (await records(page, 'tongxi-positions')).length).toBe(2)
    // A function, because the list is filtered afresh at each call and grows once the network is
    // back.
    const reports = () => requests.filter((r) => r.path === 'wxapp/Course/timeupdate')
    expect(reports()).toEqual([])

    await context.setOffline(false)
    await expect.poll(() => reports().length, { timeout: 10000 }).toBe(2)
    const sent = reports().map((r) => r.body)
    // Comparing the keys fixes the fields, their order and the absence of extra ones.
    expect(sent.map((b) => Object.keys(b))).toEqual([['token', 'course_id', 'lecture_id', 'playtime'], ['token', 'course_id', 'lecture_id', 'playtime']])
    expect(sent.map((b) => b.lecture_id)).toEqual([String(third.lecture_id), String(second.lecture_id)])
    // Each is the lesson's last time update before it was left: within a second of where it was seen.
    expect(Math.abs(Number(sent[0].playtime) - thirdAt)).toBeLessThan(1)
    expect(Math.abs(Number(sent[1].playtime) - secondAt)).toBeLessThan(1)
    // A place that has been told must leave the database, or it would be sent again later.
    await expect.poll(async () => (await records(page, 'tongxi-positions')).length).toBe(0)
    // Asks the backend itself what it holds. One decimal in toBeCloseTo allows a difference below
    // 0.05 s.
    const heard = (await apiPost('wxapp/Course/getlecture', { token: pupil.store.token, lecture_id: second.lecture_id })).data as { playtime: number }
    expect(heard.playtime).toBeCloseTo(Number(sent[1].playtime), 1)
  })

  it('ends each fault in "下载失败，点此重试" with nothing kept, and a retry keeps the lesson', async () => {
    const pupil = await pupilWithCourse()
    const { page, context } = await openStudy(pupil)
    const hls = pupil.formats.indexOf('hls')
    // The search starts at row 1, because row 0 is the lesson on show and must stay current
    // through each fault.
    const mp4 = pupil.formats.indexOf('mp4', 1)
    // The slashes on both sides keep one key from matching inside a longer one, such as P~1 in
    // P~12.
    const keptOf = async (index: number) => (await kept(page)).filter((u) => u.includes(`/${keyOf(pupil.phone, pupil.lectures[index].lecture_id)}/`))
    // Beyond the label, this requires that no file of the lesson is left in the cache, so parts
    // written before the fault have to be removed. The lesson on show must not have changed
    // either.
    const failed = async (index: number) => {
      await expect.poll(async () => (await labels(page))[index], { timeout: 15000 }).toBe('下载失败，点此重试')
      expect(await keptOf(index)).toEqual([])
      expect(await currentIndex(page)).toBe(0)
    }
    // Taps the control that now carries the failure text, so the retry goes through the same
    // button as the first try.
    const retried = async (index: number) => {
      await control(page, index).click()
      await waitKept(page, [index])
      expect((await keptOf(index)).length).toBeGreaterThan(0)
    }

    // The backend refuses the lesson.
    await context.route(/\/wxapp\/Course\/getlecture/, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '您还没有开通该课程' }) }))
    await control(page, mp4).click()
    await failed(mp4)
    // Each fault is lifted before the next is set, so one acts at a time.
    await context.unroute(/\/wxapp\/Course\/getlecture/)

    // The media address is refused (expired).
    await context.route(/\/media\/s\//, (r) => r.fulfill({ status: 403, contentType: 'text/plain', body: '该地址已失效' }))
    // This tap is itself a retry after the refusal. It gets past the backend now and fails one
    // step later, at the media address.
    await control(page, mp4).click()
    await failed(mp4)
    await context.unroute(/\/media\/s\//)
    await retried(mp4)

    // The network goes in the middle of an HLS lesson: once it returns, the lesson starts again by itself.
    await context.route(/seg-003\.m4s/, async (r) => {
      // Offline first, then the abort: the failed request must reach the app when the browser is
      // already offline, as with a lost network, not as a single broken file.
      await context.setOffline(true)
      await r.abort('internetdisconnected')
    })
    await control(page, hls).click()
    await failed(hls)
    // Lifted before the network returns. The lesson restarts by itself at that moment, and would
    // otherwise run into this handler and be cut off again.
    await context.unroute(/seg-003\.m4s/)
    await context.setOffline(false)
    await waitKept(page, [hls])
    const parts = await keptOf(hls)
    // A whole lesson has 12 of these files, so a restart that left a gap would show here.
    expect(parts.filter((u) => u.endsWith('.m4s')).length).toBe(12)

    // The disk fills up: the browser refuses a write with QuotaExceededError, after some parts went in.
    const full = pupil.lectures.findIndex((_, i) => i !== hls && i !== mp4)
    // The patch lives in the page alone; a service worker has its own Cache prototype. It
    // therefore acts on writes made by the page.
    await page.evaluate((after) => {
      const put = Cache.prototype.put
      let writes = 0
      Cache.prototype.put = function (request, response) {
        // With a limit of 3 the writes 1 to 3 go in and the fourth and later ones are refused.
        // With 0 the very first is refused.
        if (++writes > after) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
        return put.call(this, request, response)
      }
      ;(window as unknown as { __restorePut: () => void }).__restorePut = () => (Cache.prototype.put = put)
    }, pupil.formats[full] === 'hls' ? 3 : 0)
    await control(page, full).click()
    await failed(full)
    // The original put has to be back before the retry, because the counter is past its limit and
    // would refuse every further write.
    await page.evaluate(() => (window as unknown as { __restorePut: () => void }).__restorePut())
    await retried(full)
    // The video on show must have come through all these faults without an error of its own.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
  })

  it('deletes a lesson from 我的下载, shows downloads only to their owner, and asks at sign-out whether to delete them', async () => {
    const pupil = await pupilWithCourse()
    const { page } = await openStudy(pupil)
    await control(page, 1).click()
    await control(page, 2).click()
    await waitKept(page, [1, 2])
    // Counts lessons, not files: the part after /offline-lessons/ up to the next slash is the
    // lesson's key, so the many files of an HLS lesson count once.
    const keptLessons = async () => new Set((await kept(page)).map((u) => u.split('/offline-lessons/')[1].split('/')[0])).size

    await back(page)
    await tab(page, '我的')
    await top(page).getByRole('button', { name: '我的下载' }).click()
    await expect.poll(() => route(page)).toBe('pages/download/index')
    await expect.poll(() => top(page).locator('.lesson').count()).toBe(2)
    await top(page).locator('.lesson').first().getByRole('button', { name: '删除' }).click()
    // Declined first, to show that the question alone deletes nothing.
    await tapDialog(page, '确定删除该课时的下载吗？', '取消')
    expect(await top(page).locator('.lesson').count()).toBe(2)
    await top(page).locator('.lesson').first().getByRole('button', { name: '删除' }).click()
    await tapDialog(page, '确定删除该课时的下载吗？', '删除')
    await expect.poll(() => top(page).locator('.lesson').count()).toBe(1)
    // The row leaving the list is not enough; the files must be gone from the cache too. Rows 1
    // and 2 were downloaded and the first listed was deleted, so lectures[2] has to remain.
    expect(await keptLessons()).toBe(1)
    expect(await onTop(page, pupil.lectures[2].lecture_title).isVisible()).toBe(true)

    // Sign-out keeps its chain; the question comes after it.
    await back(page)
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => onTop(page, '完成登录/注册后使用更多功能').isVisible()).toBe(true)
    await tapDialog(page, '是否删除本机已下载的课程？', '保留')
    // Signing out and choosing "保留" leaves the files on the device, and the next steps depend on
    // that.
    expect(await keptLessons()).toBe(1)

    // Another pupil on the same phone sees none of them.
    const other = await signedInStore(freshPhone())
    // Signs in by writing the stored values directly, each as JSON under the CapacitorStorage
    // prefix, where Capacitor's preferences keep them in a browser.
    await page.evaluate((store) => {
      for (const [key, value] of Object.entries(store)) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value))
    }, other)
    // Changing just the hash does not load the document again, so the reload is what makes the app
    // start with the new pupil's values.
    await page.goto(page.url().split('#')[0] + '#/pages/download/index')
    await page.reload()
    await expect.poll(() => onTop(page, '还没有下载的课程').isVisible(), { timeout: 10000 }).toBe(true)
    // The first pupil's lesson was kept at sign-out, so an empty list here comes from the owner
    // check and not from missing files.
    expect(await top(page).locator('.lesson').count()).toBe(0)

    // Their owner, back again, signs out and deletes them.
    await page.evaluate((store) => {
      for (const [key, value] of Object.entries(store)) localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value))
    }, pupil.store)
    // Same change of pupil as before: the address first, then the reload that starts the app with
    // the owner's values.
    await page.goto(page.url().split('#')[0] + '#/pages/account/home')
    await page.reload()
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await tapDialog(page, '是否删除本机已下载的课程？', '删除')
    // Polled, as the deletion may still be running when the dialog closes. The records are checked
    // after the files, so neither may be left behind.
    await expect.poll(() => keptLessons()).toBe(0)
    expect(await records(page, 'tongxi-downloads')).toEqual([])
  })
})
