/*
 * Drives the lesson downloads from request to stored record, then their ownership, expiry and
 * removal, and the playing positions kept for later delivery. A request asks the backend for the
 * lesson's play address, hands that address to the fake lesson store, and writes a record once the
 * file is complete. With hold set, the media waits until the test calls finish or fail, which
 * makes the states in between visible. File store, record tables and backend belong to one test
 * app, so the tests can check that files and records agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, flush, sentEntries } from './testing'
import { Downloads, downloadLabel, validTimePassed, type DownloadRecord, type LessonToKeep } from './downloads'

const PHONE = '13812345678'
const play = (url: string) => ({ PlayInfoList: { PlayInfo: [{ PlayURL: url }] } })
const lesson = (id: number, orderSn = 'SN1'): LessonToKeep => ({
  order_sn: orderSn,
  course_id: '12',
  course_title: '初一数学',
  valid_time: '2099-01-01',
  lecture_id: String(id),
  lecture_title: `第${id}讲`,
})
/**
 * The address is derived from the lesson id, so a list of started addresses also tells which
 * lessons ran and in what order.
 */
const signedUrl = (id: number) => `https://media.test/media/s/99.1.sig/video/${id}.mp4`

async function setup(options: { online?: boolean; hold?: boolean } = {}) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk', phone: PHONE }, online: options.online })
  // The app's own network flag is set directly as well, and counts as online when the test does
  // not say.
  t.app.network.online = options.online ?? true
  const lessons = t.platform.lessons
  lessons.hold = options.hold ?? false
  // Each lesson gets a size of its own, id times 1 MB, so lesson 2 must later show up in its
  // record with 2097152 bytes.
  for (const id of [1, 2, 3]) lessons.sources.set(signedUrl(id), { size: id * 1024 * 1024 })
  // The answer follows the lecture_id that was sent, so a request for the wrong lesson would start
  // the wrong address.
  t.backend.on('wxapp/Course/getlecture', (fields) => ({
    code: 0,
    data: { playrecord: { lecture_id: fields.lecture_id, playtime: 0 }, play: play(signedUrl(Number(fields.lecture_id))) },
  }))
  t.backend.on('wxapp/Course/timeupdate', { code: 0 })
  const downloads = t.app.downloads
  await downloads.ready()
  const label = (id: number) => downloadLabel(downloads.status(id))
  return { t, downloads, lessons, label }
}

/**
 * A stored row as an earlier run would have left it. Its key field must equal the key it is stored
 * under, or asDownload turns the row away; overrides come last so that they win.
 */
function keptRecord(id: number, overrides: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    key: Downloads.keyOf(PHONE, id),
    phone: PHONE,
    ...lesson(id),
    size: 1024,
    saved_at: id,
    ...overrides,
  }
}

describe('download queue', () => {
  it('downloads one lesson at a time in the order asked, and keeps a record without the address', async () => {
    const { t, downloads, lessons, label } = await setup({ hold: true })
    expect(label(2)).toBe('下载')
    downloads.request(lesson(2))
    // Lesson 2 is already under way, so asking for it again adds nothing: the order stays 2, 1, 3
    // with three starts in all.
    downloads.requestAll([lesson(1), lesson(2), lesson(3)])
    await flush()
    expect(lessons.started.map((s) => s.url)).toEqual([signedUrl(2)])
    expect(sentEntries(t.backend.calls('wxapp/Course/getlecture')[0])).toEqual([['token', 'tk'], ['lecture_id', '2']])
    lessons.progress(0.426)
    // downloadLabel rounds down, so 0.426 shows as 42%. Lessons still queued share the downloading
    // text and stand at 0%.
    expect([label(2), label(1), label(3)]).toEqual(['下载中 42%', '下载中 0%', '下载中 0%'])

    for (let i = 0; i < 3; i++) {
      // Each finish ends only the current lesson; the flush gives the queue time to fetch the next
      // address and start it before the next round.
      lessons.finish()
      await flush()
    }
    expect(lessons.started.map((s) => s.url)).toEqual([signedUrl(2), signedUrl(1), signedUrl(3)])
    expect([label(1), label(2), label(3)]).toEqual(['已下载', '已下载', '已下载'])
    const stored = t.platform.records.downloads.rows.get(Downloads.keyOf(PHONE, 2))
    expect(stored).toMatchObject({ phone: PHONE, order_sn: 'SN1', course_title: '初一数学', lecture_id: '2', lecture_title: '第2讲', size: 2 * 1024 * 1024, valid_time: '2099-01-01' })
    // The play address is signed and can expire, so the whole stored row is searched for its host,
    // not just one field.
    expect(JSON.stringify([...t.platform.records.downloads.rows.values()])).not.toContain('media.test')
  })

  type Setup = Awaited<ReturnType<typeof setup>>
  // Takes the answer for lesson 1 and returns a step that installs it, so the table can hold it
  // next to rows that break the media instead. Other lessons keep their usual answer, which lets
  // the test see the queue move on.
  const refuseLesson1 = (answer: (fields: Record<string, unknown>) => unknown) => (s: Setup) => {
    const usual = (fields: Record<string, unknown>) => ({ code: 0, data: { play: play(signedUrl(Number(fields.lecture_id))) } })
    s.t.backend.on('wxapp/Course/getlecture', (fields) => (fields.lecture_id === '1' ? answer(fields) : usual(fields)) as never)
  }
  // The first three rows fail before any media is fetched, the last three at the media itself. All
  // must end alike: a retry on the card, no file and no record.
  it.each([
    ['the backend refuses the lesson', refuseLesson1(() => ({ code: 1, msg: '您还没有开通该课程' }))],
    ['the answer names no web address', refuseLesson1(() => ({ code: 0, data: { play: play('javascript:alert(1)') } }))],
    ['the network drops before the address', refuseLesson1(() => { throw new Error('network down') })],
    ['the media address is refused or expired', (s: Setup) => s.lessons.sources.set(signedUrl(1), { size: 10, fail: 'refused' })],
    ['the network drops during the media', (s: Setup) => s.lessons.sources.set(signedUrl(1), { size: 10, fail: 'network' })],
    ['the disk is full', (s: Setup) => s.lessons.sources.set(signedUrl(1), { size: 600 * 1024 * 1024 })],
  ])('%s: the card offers a retry, nothing is kept, and the next lesson goes on', async (_, breakIt) => {
    const s = await setup()
    breakIt(s)
    s.downloads.requestAll([lesson(1), lesson(2)])
    await flush()
    expect(s.label(1)).toBe('下载失败，点此重试')
    expect(s.label(2)).toBe('已下载')
    expect(s.lessons.kept.has(Downloads.keyOf(PHONE, 1))).toBe(false)
    expect(s.t.platform.records.downloads.rows.has(Downloads.keyOf(PHONE, 1))).toBe(false)
    expect(s.downloads.mine().map((r) => r.lecture_id)).toEqual(['2'])
    // The card alone reports the failure. A foreground request that failed would have raised the
    // network toast over whatever page the pupil is on.
    expect(s.t.feedback.of('toast')).toEqual([])
  })

  it('a lesson list that cannot be written keeps no files', async () => {
    const s = await setup()
    // The media arrives in full here and only the record fails to be written. The file has to go
    // too, since without a record no page could list or remove it.
    s.t.platform.records.downloads.failWrites = true
    s.downloads.request(lesson(1))
    await flush()
    expect(s.label(1)).toBe('下载失败，点此重试')
    expect(s.lessons.kept.size).toBe(0)
  })

  it('after a network loss restarts the lesson from its start once the network returns, and a tap retries too', async () => {
    const { t, downloads, lessons, label } = await setup({ hold: true })
    downloads.requestAll([lesson(1), lesson(2)])
    await flush()
    lessons.progress(0.6)
    t.app.network.online = false
    lessons.fail('network')
    await flush()
    expect(label(1)).toBe('下载失败，点此重试')
    // A network failure does not stop the queue: lesson 2 is tried although the app is offline,
    // and fails in its turn below.
    expect(lessons.current()?.key).toBe(Downloads.keyOf(PHONE, 2))
    lessons.fail('network')
    await flush()

    t.app.network.online = true
    // The tick lets watchers see the changed network flag before the test looks for restarted
    // downloads.
    await nextTick()
    await flush()
    expect(lessons.current()?.key).toBe(Downloads.keyOf(PHONE, 1))
    // The 60% reached before the loss is not resumed; the lesson begins again from nothing.
    expect(label(1)).toBe('下载中 0%')
    lessons.finish()
    await flush()
    lessons.finish()
    await flush()
    expect([label(1), label(2)]).toEqual(['已下载', '已下载'])
    // Both failed lessons come back in their first order, and each was started exactly twice.
    expect(lessons.started.map((s) => s.key)).toEqual([1, 2, 1, 2].map((id) => Downloads.keyOf(PHONE, id)))
  })

  it('a lesson removed while it downloads stops and leaves nothing; the queue goes on', async () => {
    const { downloads, lessons, label, t } = await setup({ hold: true })
    downloads.requestAll([lesson(1), lesson(2)])
    await flush()
    await downloads.remove(Downloads.keyOf(PHONE, 1))
    await flush()
    // A removed lesson returns to the plain download text, not to the retry text: stopping it on
    // purpose is no failure.
    expect(label(1)).toBe('下载')
    expect(lessons.current()?.key).toBe(Downloads.keyOf(PHONE, 2))
    lessons.finish()
    await flush()
    expect(t.platform.records.downloads.rows.size).toBe(1)
    expect([...lessons.kept.keys()]).toEqual([Downloads.keyOf(PHONE, 2)])
  })
})

describe('downloads and their owners', () => {
  it('shows a download only to the phone number that made it, and sign-out stops its downloads', async () => {
    const { t, downloads, lessons, label } = await setup({ hold: true })
    downloads.requestAll([lesson(1), lesson(2)])
    await flush()
    // Finishing lesson 1 lets lesson 2 start, so the cancel below meets one finished and one
    // running download.
    lessons.finish()
    await flush()
    downloads.cancelFor(PHONE)
    await flush()
    expect(lessons.current()).toBeUndefined()
    await t.app.store.set('phone', '13900000000')
    expect(downloads.mine()).toEqual([])
    expect(label(1)).toBe('下载')
    // Another phone number hides the finished download without deleting it. That is why hasFor and
    // removeAll take the number as an argument and still reach it.
    expect(downloads.hasFor(PHONE)).toBe(true)
    await downloads.removeAll(PHONE)
    expect(downloads.hasFor(PHONE)).toBe(false)
    expect(lessons.kept.size).toBe(0)
  })

  // A bare date lasts until the next midnight, while a date with a time has passed at that very
  // second. 2026-02-30 would roll over into March, so it is taken as no real date and never ends.
  // The times carry no zone and are read as local, like the dates in validTimePassed.
  it.each([
    ['2026-03-01', '2026-03-01T23:59:59', false],
    ['2026-03-01', '2026-03-02T00:00:00', true],
    ['2026-03-01 08:30:00', '2026-03-01T08:29:59', false],
    ['2026-03-01 08:30:00', '2026-03-01T08:30:00', true],
    ['长期有效', '2099-01-01T00:00:00', false],
    ['2026-02-30', '2099-01-01T00:00:00', false],
    ['', '2099-01-01T00:00:00', false],
  ])('valid until "%s", at %s: passed %s', (validTime, at, passed) => {
    expect(validTimePassed(validTime, new Date(at).getTime())).toBe(passed)
  })

  it('at start drops expired lessons and files left by a run that ended mid-download', async () => {
    // The app is built without setup, which would already have called ready; the rows and files
    // must be in place before that call does its cleaning.
    const t = await createTestApp({ store: { islogin: true, token: 'tk', phone: PHONE } })
    const { downloads: table } = t.platform.records
    await table.put(Downloads.keyOf(PHONE, 1), keptRecord(1, { valid_time: '2000-01-01' }))
    await table.put(Downloads.keyOf(PHONE, 2), keptRecord(2))
    // Lesson 3 has a file but no record, as after a run that ended mid-download. Lesson 1 has both
    // but has expired, so only lesson 2 may stay.
    for (const id of [1, 2, 3]) t.platform.lessons.kept.set(Downloads.keyOf(PHONE, id), 1024)
    await t.app.downloads.ready()
    expect(t.app.downloads.mine().map((r) => r.lecture_id)).toEqual(['2'])
    expect([...t.platform.lessons.kept.keys()]).toEqual([Downloads.keyOf(PHONE, 2)])
  })

  it('a course the backend now refuses loses its downloads; a stale sign-in keeps them; a new end of validity is taken', async () => {
    const { t, downloads } = await setup()
    for (const id of [1, 2]) await t.platform.records.downloads.put(Downloads.keyOf(PHONE, id), keptRecord(id))
    // The instance from setup was ready before these rows were written, so a second one is built
    // on the same dependencies to read them. The cast only gets past the type check to reach deps.
    const fresh = new Downloads({ ...(downloads as unknown as { deps: ConstructorParameters<typeof Downloads>[0] }).deps })
    await fresh.ready()
    // Code 401 speaks of the sign-in and not of the course, so it must not cost the pupil the
    // downloads; the code 1 further down does.
    await fresh.courseAnswered('SN1', { code: 401, msg: '请先登录' })
    expect(fresh.mine()).toHaveLength(2)
    await fresh.courseAnswered('SN1', { code: 0, data: { valid_time: '2099-12-31' } })
    expect(t.platform.records.downloads.rows.get(Downloads.keyOf(PHONE, 1))).toMatchObject({ valid_time: '2099-12-31' })
    // An accepted answer can remove downloads as well, when the end of validity it brings is
    // already past.
    await fresh.courseAnswered('SN1', { code: 0, data: { valid_time: '2001-01-01' } })
    expect(fresh.mine()).toHaveLength(0)
    await t.platform.records.downloads.put(Downloads.keyOf(PHONE, 3), keptRecord(3))
    const again = new Downloads({ ...(downloads as unknown as { deps: ConstructorParameters<typeof Downloads>[0] }).deps })
    await again.ready()
    await again.courseAnswered('SN1', { code: 1, msg: '课程已过有效期' })
    expect(again.mine()).toHaveLength(0)
    expect(t.platform.lessons.kept.size).toBe(0)
  })
})

describe('offline positions', () => {
  // The tests set the clock by hand to give each position its own time; real timers return
  // afterwards so that other tests are not affected.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('are delivered oldest first when the network returns, after the screen’s own requests; a failure keeps the rest', async () => {
    const { t, downloads } = await setup()
    t.app.network.online = false
    await nextTick()
    // The lessons are played in the order 2, 1, 3, so delivery by time cannot be mistaken for
    // delivery by lesson number.
    vi.setSystemTime(1000)
    downloads.recordPosition(keptRecord(2), 30.5)
    vi.setSystemTime(2000)
    downloads.recordPosition(keptRecord(1), 12)
    vi.setSystemTime(3000)
    downloads.recordPosition(keptRecord(3), 7)
    await flush()
    expect(t.platform.records.positions.rows.size).toBe(3)

    // This held request stands for the screen's own loading. While it is unanswered the positions
    // must wait, even though the network is back.
    t.backend.hold('wxapp/Study/studyList')
    void t.app.api.post('wxapp/Study/studyList', {})
    t.app.network.online = true
    await nextTick()
    await flush()
    expect(t.backend.calls('wxapp/Course/timeupdate')).toHaveLength(0)
    t.backend.release('wxapp/Study/studyList', { code: 0, list: [] })
    await flush()
    await nextTick()
    await flush(200)
    const sent = t.backend.calls('wxapp/Course/timeupdate').map(sentEntries)
    expect(sent).toEqual([
      [['token', 'tk'], ['course_id', '12'], ['lecture_id', '2'], ['playtime', 30.5]],
      [['token', 'tk'], ['course_id', '12'], ['lecture_id', '1'], ['playtime', 12]],
      [['token', 'tk'], ['course_id', '12'], ['lecture_id', '3'], ['playtime', 7]],
    ])
    // Delivered positions leave the table, so they are not sent again the next time the network
    // returns.
    expect(t.platform.records.positions.rows.size).toBe(0)
  })

  it('keep what was not delivered, and a lesson played online drops its stale offline position', async () => {
    const { t, downloads } = await setup()
    downloads.recordPosition(keptRecord(1), 12)
    downloads.recordPosition(keptRecord(2), 20)
    // This takes the lecture id alone, not the record key. Lesson 2 was played online since, and
    // its older offline position would overwrite the newer one if sent.
    downloads.dropPosition('2')
    t.backend.hold('wxapp/Course/timeupdate')
    const delivery = downloads.deliverPositions()
    await flush()
    // Delivery still resolves when its request fails, so the await below does not throw; the
    // position simply stays in the table.
    t.backend.failHeld('wxapp/Course/timeupdate')
    await delivery
    expect([...t.platform.records.positions.rows.keys()]).toEqual([Downloads.keyOf(PHONE, 1)])
    // The record passed in is a new object, so the position is found by its contents, and playback
    // can still resume at 12 while the backend has not been told.
    expect(downloads.positionOf(keptRecord(1))).toBe(12)
  })
})
