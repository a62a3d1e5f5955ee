/*
 * Follows a pupil through a bought course against the real backend: finding it in the study tab,
 * playing and resuming the video, full screen, documents, and the cases where a list fails or the
 * course is not open. Accounts and orders are prepared through direct API calls, and the resulting
 * store is handed to openApp so the browser starts signed in. The requests array that openApp
 * returns is the record from which report spacing and retries are judged.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiPost, freshPhone, onTop, openApp, pupilWithOpenedCourse, signedInStore } from './harness'

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
const route = (page: Page) => top(page).getAttribute('data-route')
const video = (page: Page) => top(page).locator('video')

/** A new pupil with one ordered course that the admin command has opened. */
async function pupilWithCourse() {
  const { store } = await pupilWithOpenedCourse(1)
  // The title is read from the backend, so the tests can find the course by its text without
  // fixing a name here.
  const listed = await apiPost('wxapp/Study/studyList', { token: store.token, page: 1, subject: 0 })
  const title = String((listed.list as Array<{ title: string }>)[0].title)
  return { store, title }
}

describe('studying a bought course', () => {
  it('lists the opened course, plays it with reports every 3 s, resumes it and opens its documents', async () => {
    const { store, title } = await pupilWithCourse()
    const { page, context, requests } = await openApp({ store })
    const reports = () => requests.filter((r) => r.path === 'wxapp/Course/timeupdate')

    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await onTop(page, title).click()
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    await expect.poll(() => onTop(page, '正在播放').isVisible()).toBe(true)
    // Opening the page must not count as watching; reports start with playback.
    expect(reports()).toHaveLength(0)

    await video(page).evaluate((v: HTMLVideoElement) => v.play())
    await expect.poll(() => reports().length, { timeout: 12000 }).toBeGreaterThanOrEqual(3)
    await video(page).evaluate((v: HTMLVideoElement) => v.pause())
    const played = reports()
    expect(played.length).toBeGreaterThanOrEqual(2)
    // The poll stops at three reports, and a fourth may slip in before the pause takes effect.
    expect(played.length).toBeLessThanOrEqual(4)
    for (let i = 1; i < played.length; i++) {
      // Reports are due every 3000 ms. The window leaves 300 ms below for jitter and 1000 ms above
      // for a busy machine, and the reported position has to grow from one report to the next.
      const gap = played[i].at - played[i - 1].at
      expect(gap).toBeGreaterThan(2700)
      expect(gap).toBeLessThan(4000)
      expect(Number(played[i].body.playtime)).toBeGreaterThan(Number(played[i - 1].body.playtime))
    }
    expect(played[0].body).toMatchObject({ token: store.token, course_id: 1 })
    // The watermark runs over the picture.
    await expect.poll(() => top(page).getByText(`芸窗在线: ${store.phone}  盗版必究`).count()).toBeGreaterThan(0)

    // Paused, no report follows within more than one report's spacing.
    const late = page.waitForRequest(/wxapp\/Course\/timeupdate/, { timeout: 4000 }).then(() => 'sent', () => 'none')
    // The wait rejects on timeout and its second callback turns that into 'none', so silence for
    // 4000 ms, longer than one 3 s spacing, is the passing result.
    expect(await late).toBe('none')
    // Also catches a report sent between the pause and the start of that wait.
    expect(reports()).toHaveLength(played.length)
    const last = Number(played.at(-1)!.body.playtime)

    await top(page).locator('[aria-label="返回"]').first().click()
    await expect.poll(() => route(page)).toBe('pages/study/study')
    await expect.poll(() => onTop(page, '上次学习：').isVisible()).toBe(true)
    await onTop(page, title).click()
    await expect.poll(() => route(page)).toBe('pages/study/coursedetail')
    // With precision 0 the difference must stay under 0.5 s: a last report of 9 accepts 8.6 but
    // not 9.6. Polled because the position is set only after the video has loaded enough to seek.
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
      .toBeCloseTo(last, 0)

    await onTop(page, '学习资料').click()
    await expect.poll(() => route(page)).toBe('pages/study/courseware')
    const first = onTop(page, /^【1】/)
    await expect.poll(() => first.isVisible()).toBe(true)
    const [viewer] = await Promise.all([context.waitForEvent('page'), first.click()])
    // The tab can exist before its document does, so its address is polled until the blob is in
    // place.
    await expect.poll(() => viewer.url(), { timeout: 10000 }).toMatch(/^blob:/)
  })

  it('full screen without the browser\'s own (as on iOS) lays the player over the navigation bar, and its button leaves it', async () => {
    const { store, title } = await pupilWithCourse()
    const { page } = await openApp({ store })
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    await onTop(page, title).click()
    await expect.poll(() => onTop(page, '正在播放').isVisible()).toBe(true)
    await page.evaluate(() => {
      // Takes the browser's own full screen away before the button is tapped, so the player has to
      // fall back on its own layout.
      Object.defineProperty(Element.prototype, 'requestFullscreen', { configurable: true, value: undefined })
    })
    const button = top(page).locator('.video-player__full')
    await button.click()
    await expect.poll(() => top(page).locator('.video-player--full').count()).toBe(1)
    const covered = await page.evaluate(() => {
      const player = document.querySelector('.page-frame:not(.page-frame--hidden) .video-player--full')!
      const box = player.querySelector('.video-player__full')!.getBoundingClientRect()
      // Hit testing shows what really lies on top, which a size check alone cannot. The point (40,
      // 20) is where the navigation bar would otherwise be hit.
      const atButton = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const atNavBar = document.elementFromPoint(40, 20)
      return { button: player.contains(atButton), navBar: player.contains(atNavBar), rect: player.getBoundingClientRect().toJSON() }
    })
    expect(covered).toMatchObject({ button: true, navBar: true, rect: { top: 0, left: 0, width: 375, height: 812 } })
    await button.click()
    await expect.poll(() => top(page).locator('.video-player--full').count()).toBe(0)
  })
})

describe('the study road when the backend refuses or never answers', () => {
  it('a study tab whose list never came offers "重新加载", which then shows the answered list', async () => {
    // A new account has no courses, so the answered list is the empty one and its text marks the
    // successful retry.
    const store = await signedInStore(freshPhone())
    const { page, context, requests } = await openApp({ store, abort: /wxapp\/Study\/studyList/ })
    await page.locator('.tab-bar').getByText('学习', { exact: true }).click()
    const retry = top(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    // A failed request must not look like an empty list, or a pupil with courses would be told
    // there are none.
    expect(await top(page).getByText('还没有报名课程').count()).toBe(0)

    await context.unroute(/wxapp\/Study\/studyList/)
    // Counted just before the tap, so the later + 1 proves that one tap sends one request.
    const asked = requests.filter((r) => r.path === 'wxapp/Study/studyList').length
    await retry.click()
    await onTop(page, '还没有报名课程').waitFor()
    expect(requests.filter((r) => r.path === 'wxapp/Study/studyList').length).toBe(asked + 1)
    await expect.poll(() => retry.count()).toBe(0)
  })

  it.each([
    ['courseware', 'wxapp/Course/getWare'],
    ['wrongbook', 'wxapp/Course/getWrong'],
  ])('a %s list that never came offers "重新加载", which then lists the documents', async (name, path) => {
    const { store } = await pupilWithCourse()
    // Asked directly beforehand, because the course may have no documents of this kind; the answer
    // decides whether the first document or the empty text is expected below.
    const documents = (await apiPost(path, { token: store.token, id: 1 })).data as unknown[]
    const pattern = new RegExp(path)
    const { page, context, requests } = await openApp({ store, route: `/pages/study/${name}?id=1`, abort: pattern })
    const retry = top(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()

    await context.unroute(pattern)
    await retry.click()
    const shown = documents.length > 0 ? onTop(page, /^【1】/) : onTop(page, /^该课程暂无/)
    await shown.waitFor()
    // One aborted request and one retry.
    expect(requests.filter((r) => r.path === path)).toHaveLength(2)
    expect(await retry.count()).toBe(0)
  })

  it('a course not opened yet shows the backend\'s reason under the bar, and the back control leaves', async () => {
    const phone = freshPhone()
    const store = await signedInStore(phone)
    // Places the order without opening the course, the state in which the backend refuses
    // playback.
    const placed = await apiPost('wxapp/Order/enter', { token: store.token, courseid: 1 })
    // The order number may sit at the top level or under data. If neither has it, the empty string
    // fails the next check, which prints the whole answer as its message.
    const orderSn = String(placed.order_sn ?? (placed.data as { order_sn?: string } | undefined)?.order_sn ?? '')
    expect(orderSn, JSON.stringify(placed)).not.toBe('')
    const { page } = await openApp({ store, route: '/pages/study/coursedetail?id=' + orderSn })
    await onTop(page, '您还没有开通该课程').waitFor()
    expect(await video(page).isVisible()).toBe(false)
    await top(page).getByRole('button', { name: '返回' }).click()
    // The page was opened by address, so the home tab is what lies beneath it.
    await expect.poll(() => route(page)).toBe('pages/index/index')
  })
})
