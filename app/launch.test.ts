/*
 * Exercises the launch overlay's timing, the refresh of its stored picture and the values computed
 * at launch, against a test app with a scripted backend, downloads and phone store. launchApp
 * prepares that app; the tests then run startLaunch under fake timers or call refreshLaunchImage
 * directly. Results are read from the store log, the download spy and the picture the next start's
 * overlay would choose.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { storedLaunchImage } from '@/hybrid/html/advertise/overlay'
import { refreshLaunchImage, sameAddTime, startLaunch, type LaunchLayerState } from './launch'
import { createTestApp, type TestApp } from './testing'
import { computeValues } from './values'

const PICTURE = 'http://cdn.test/launch-7.png'

/**
 * Null rather than undefined, since undefined would bring in the default answer of launchApp.
 */
const NO_ANSWER = null

async function launchApp(store: Record<string, unknown> = {}, answer: unknown = { code: 0, data: { add_time: 7, url: PICTURE } }) {
  const t = await createTestApp({ store })
  if (answer !== NO_ANSWER) t.backend.on('wxapp/Ad/LaunchScreen', answer as never)
  t.platform.downloads.set(PICTURE, { status: 200, content: 'png' })
  // The spy still calls the real method of the test platform, so a test can count downloads and
  // also get their result.
  const download = vi.spyOn(t.platform.files, 'download')
  const layer: LaunchLayerState = reactive({ open: false })
  return { t, layer, download }
}

/** What the overlay of the next start would show, read the way the overlay reads it. */
function overlayImage(t: TestApp) {
  return storedLaunchImage({ read: (key) => t.platform.storage.get(key), toDisplayUrl: (path) => t.platform.files.toDisplayUrl(path) })
}

/**
 * Each entry becomes one line, and the value keeps its JSON form: the number 7 reads as 7 and the
 * text as "7", so a changed type shows up.
 */
function writes(t: TestApp) {
  return t.platform.storeLog.map((entry) => `${entry.op} ${entry.key} ${entry.value ?? ''}`.trim())
}

describe('launch overlay', () => {
  it('first start: packaged picture, closes at 4000 ms, then stores add_time, downloads and stores the path', async () => {
    vi.useFakeTimers()
    const { t, layer, download } = await launchApp()
    expect(await overlayImage(t)).toBeNull()

    const run = startLaunch(t.app, layer)
    expect(layer.open).toBe(true)
    await vi.advanceTimersByTimeAsync(3999)
    expect(layer.open).toBe(true)
    expect(t.backend.calls('wxapp/Ad/LaunchScreen')).toHaveLength(0)

    // This is the 4000th millisecond: the timer closes the overlay and only then starts the
    // refresh, so the results can be checked only after awaiting refreshed.
    await vi.advanceTimersByTimeAsync(1)
    expect(layer.open).toBe(false)
    await run.refreshed
    const [request] = t.backend.calls('wxapp/Ad/LaunchScreen')
    expect(request).toMatchObject({ method: 'GET', fields: {} })
    expect(download).toHaveBeenCalledWith(PICTURE, 60000)
    // The order matters: add_time is written before the download begins, the path only after the
    // file has been saved.
    expect(writes(t)).toEqual(['set LaunchScreenAddTime 7', 'set LaunchScreen "saved/tmp-1"'])
    expect(t.feedback.calls).toEqual([])

    // The next start shows the downloaded picture.
    expect(await overlayImage(t)).toBe('memory://saved/tmp-1')
  })

  it('a skip at 1 s closes the overlay at once; the refresh still waits for 4000 ms', async () => {
    vi.useFakeTimers()
    const { t, layer } = await launchApp()
    const run = startLaunch(t.app, layer)
    await vi.advanceTimersByTimeAsync(1000)
    run.skip()
    expect(layer.open).toBe(false)
    // 1000 + 2999 = 3999 ms, one short of the timer, which skip leaves running.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.backend.calls('wxapp/Ad/LaunchScreen')).toHaveLength(0)
    expect(t.platform.storeLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await run.refreshed
    expect(t.backend.calls('wxapp/Ad/LaunchScreen')).toHaveLength(1)
    expect(t.app.store.get('LaunchScreen')).toBe('saved/tmp-1')
  })
  // The time left is 4000 less what has already passed: 4000 - 1200 = 2800. The 9000 is capped at
  // 4000, which leaves 0, yet the overlay still closes in a timer callback and not inside
  // startLaunch, so the clock has to move in both cases.
  it.each([
    ['drawn 1200 ms before the app ran', 1200, 2800],
    ['drawn longer ago than the overlay lasts', 9000, 0],
  ])('counts its 4000 ms from the moment the HTML drew it: %s', async (_case, shownMsAgo, left) => {
    vi.useFakeTimers()
    const t = await createTestApp({ launchShownMsAgo: shownMsAgo })
    // Empty data ends the refresh before any download, so this test concerns the overlay alone.
    t.backend.on('wxapp/Ad/LaunchScreen', { code: 0, data: {} } as never)
    const layer: LaunchLayerState = reactive({ open: false })
    startLaunch(t.app, layer)
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1)
      expect(layer.open).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(layer.open).toBe(false)
  })
})

describe('launch-image refresh', () => {
  // A number and a text are compared by numeric value, two values of one type strictly; that is
  // why 'x7' matches itself although it is no number.
  it.each([
    ['number, number', 7, 7],
    ['number stored, text announced', 7, '7'],
    ['text stored, number announced', '7', 7],
    ['text, text', 'x7', 'x7'],
  ])('same add_time (%s): nothing downloaded, nothing written', async (_case, stored, announced) => {
    const { t, download } = await launchApp({ LaunchScreenAddTime: stored, LaunchScreen: 'saved/old' }, { code: 0, data: { add_time: announced, url: PICTURE } })
    await refreshLaunchImage(t.app)
    expect(t.backend.calls('wxapp/Ad/LaunchScreen')).toHaveLength(1)
    expect(download).not.toHaveBeenCalled()
    expect(t.platform.storeLog).toEqual([])
  })

  it('a new add_time replaces the picture; code is not judged', async () => {
    // 6 differs from '7', so the refresh goes on despite code 1, and the mark is stored as the
    // text it arrived as.
    const { t } = await launchApp({ LaunchScreenAddTime: 6, LaunchScreen: 'saved/old' }, { code: 1, msg: 'x', data: { add_time: '7', url: PICTURE } })
    await refreshLaunchImage(t.app)
    expect(writes(t)).toEqual(['set LaunchScreenAddTime "7"', 'set LaunchScreen "saved/tmp-1"'])
  })

  it('a 404 download keeps the new add_time and the old picture, and the next start does not try again', async () => {
    const { t, download } = await launchApp({ LaunchScreenAddTime: 6, LaunchScreen: 'saved/old' })
    t.platform.downloads.set(PICTURE, { status: 404 })
    await refreshLaunchImage(t.app)
    expect(download).toHaveBeenCalledTimes(1)
    expect(t.app.store.get('LaunchScreenAddTime')).toBe(7)
    expect(t.app.store.get('LaunchScreen')).toBe('saved/old')

    // Simulates a restart: the JSON texts left in the phone store are parsed and seed a second
    // app. Its stored mark is already 7, equal to the announced one, so the refresh stops before
    // the download and the old picture stays.
    const next = await launchApp(Object.fromEntries([...t.platform.stored].map(([k, v]) => [k, JSON.parse(v)])))
    await refreshLaunchImage(next.t.app)
    expect(next.download).not.toHaveBeenCalled()
    expect(await overlayImage(next.t)).toBe('memory://saved/old')
  })

  it('a failed save keeps the old path', async () => {
    const { t } = await launchApp({ LaunchScreen: 'saved/old' })
    // The refresh goes by errMsg, not by an exception, so this resolved value counts as a failure.
    // The mark has been written by then, the path has not.
    vi.spyOn(t.platform.files, 'save').mockResolvedValue({ errMsg: 'saveFile:fail', savedFilePath: '' })
    await refreshLaunchImage(t.app)
    expect(writes(t)).toEqual(['set LaunchScreenAddTime 7'])
    expect(t.app.store.get('LaunchScreen')).toBe('saved/old')
  })

  it('a relative picture address is taken under the backend base address', async () => {
    const { t, download } = await launchApp({}, { code: 0, data: { add_time: 7, url: 'media/img/launch-1.jpg' } })
    await refreshLaunchImage(t.app)
    expect(download).toHaveBeenCalledWith('http://backend.test/media/img/launch-1.jpg', 60000)
  })

  // The first case ends in the refresh's catch, the others at the check that both fields are
  // present. Both come before the first write, so the stored mark 6 and the old picture survive.
  it.each([
    ['no answer (transport failure)', NO_ANSWER],
    ['an answer without data', { code: 1, msg: '暂无启动图' }],
    ['data without add_time', { code: 0, data: { url: PICTURE } }],
    ['data without url', { code: 0, data: { add_time: 8 } }],
  ])('%s: nothing written, nothing downloaded, nothing shown', async (_case, answer) => {
    const { t, download } = await launchApp({ LaunchScreenAddTime: 6, LaunchScreen: 'saved/old' }, answer)
    await refreshLaunchImage(t.app)
    expect(download).not.toHaveBeenCalled()
    expect(t.platform.storeLog).toEqual([])
    expect(t.feedback.calls).toEqual([])
  })

  it('compares add_time loosely between number and text only', () => {
    expect([sameAddTime(5, '5'), sameAddTime('5', 5), sameAddTime(5, 5), sameAddTime('a', 'a')]).toEqual([true, true, true, true])
    // '5 ' fails because two texts are compared strictly. 0 and '' differ although Number('') is
    // 0, because blank text is ruled out first. true and 1 are not a number and text pair.
    expect([sameAddTime(5, '6'), sameAddTime('5', '5 '), sameAddTime(0, ''), sameAddTime('', 0), sameAddTime(true, 1)]).toEqual([false, false, false, false, false])
  })
})

describe('app-wide values at launch', () => {
  const info = { screenHeight: 812, windowWidth: 375, safeAreaBottom: 0 }

  // The expected bar is the status bar plus 50 on android (24 + 50 = 74) and plus 45 on ios (44 +
  // 45 = 89).
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)('CustomBar on %s with a %i px status bar is %i', (platform, statusBar, customBar) => {
    const values = computeValues({ ...info, platform, statusBarHeight: statusBar }, '')
    expect(values).toMatchObject({ StatusBar: statusBar, CustomBar: customBar })
  })

  // Of these stored values only the boolean false gives false; the text "false" and an empty value
  // count like true.
  it.each([
    ['the boolean false', false, false],
    ['the text "false"', true, 'false'],
    ['nothing', true, ''],
    ['true', true, true],
  ])('xieyi stored as %s gives XieYi %s', (_case, xieYi, stored) => {
    expect(computeValues({ ...info, platform: 'android', statusBarHeight: 24 }, stored).XieYi).toBe(xieYi)
  })

  it('reads the text "false" from the phone store as not accepted', async () => {
    const t = await createTestApp({ store: {} })
    // The text goes straight into the phone store as JSON after the app was created, so load must
    // run before the value is read.
    t.platform.stored.set('xieyi', JSON.stringify('false'))
    await t.app.store.load()
    expect(computeValues(await t.platform.system.info(), t.app.store.get('xieyi')).XieYi).toBe(true)
  })
})
