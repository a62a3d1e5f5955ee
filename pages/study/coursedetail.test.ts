/*
 * Drives the course study page with an in-memory player that records its operations and comments.
 * `openStudy` registers the backend answers, opens the page with the player attached and waits for
 * the record. From there `player.tick` supplies the lesson position while fake timers move the
 * phone's clock; the two are separate, because reports and watermarks are spaced by the clock but
 * reports carry the position. Tests switch to fake timers after opening, then read the requests,
 * the player's operations and the storage log.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { MemoryVideoController } from '@/components/player'
import { useCourseDetailPage } from './coursedetail'
import { blankDanmuColors, randomColor, watermarkText } from './lessonPlayback'

/**
 * The nesting in which the backend delivers a video address; the page gets it from the list's
 * entry.
 */
const play = (url: string) => ({ PlayInfoList: { PlayInfo: [{ PlayURL: url }] } })
/**
 * The shared course: lesson 1 is current at 95 seconds, which is where "seek 95" in the tests
 * below comes from.
 */
const record = {
  course_id: 12,
  title: '初一数学',
  valid_time: '2025-01-01',
  lecture: [
    { lecture_id: 1, lecture_title: '第一讲', teacher_name: '王', clazz_hours: 1 },
    { lecture_id: 2, lecture_title: '第二讲', teacher_name: '王', clazz_hours: 2 },
    { lecture_id: 3, lecture_title: '第三讲', teacher_name: '王', clazz_hours: 1 },
  ],
  playrecord: { lecture_id: 1, playtime: 95 },
  play: play('https://media.test/1.mp4'),
}
/**
 * The answer to a lesson switch. The position stands in `playrecord` and again beside it, both
 * filled from `playtime`, so they cannot disagree.
 */
const lecture = (id: number, playtime: number) => ({
  code: 0,
  data: { playrecord: { lecture_id: id, playtime }, playtime, play: play(`https://media.test/${id}.mp4`) },
})

/**
 * The phone number ends up in the watermark. A `store` option replaces this object as a whole, so
 * tests that want the number spread it in.
 */
const signedIn = { islogin: true, token: 'tk', phone: '13812345678' }

/**
 * The answers are registered before the page opens, because it asks for its record straight away.
 * The player is attached during setup, so the seek that follows the record is captured as well.
 */
async function openStudy(options: { store?: Record<string, unknown>; randomDraws?: number[]; answer?: ApiEnvelope; report?: ApiEnvelope } = {}) {
  const t = await createTestApp({ store: options.store ?? signedIn, randomDraws: options.randomDraws })
  t.backend.on('wxapp/Study/studyDetail', options.answer ?? { code: 0, data: record })
  t.backend.on('wxapp/Course/timeupdate', options.report ?? { code: 0 })
  const player = new MemoryVideoController()
  const opened = t.open('/pages/study/coursedetail', { id: 'SN9' }, (ctx, app) => {
    const vm = useCourseDetailPage(ctx, app)
    vm.attachPlayer(player)
    return vm
  })
  await flush()
  return { t, player, ...opened }
}

/** Plays from `from` to `to` seconds of the lesson at `rate`, with a time update every 250 ms of the phone's time. */
async function playFor(player: MemoryVideoController, from: number, to: number, rate = 1) {
  // `to` is exclusive: from 0 to 10 the last tick is at 9.75. At rate 2 a step moves the lesson by
  // 500 ms while the clock still moves by 250 ms.
  for (let ms = from * 1000; ms < to * 1000; ms += 250 * rate) {
    player.tick(ms / 1000)
    vi.advanceTimersByTime(250)
  }
  await flush()
}

describe('course study page: loading', () => {
  it('asks for the record and resumes the current lesson at its position without playing', async () => {
    const { t, vm, player } = await openStudy()
    // `sentEntries` gives ordered pairs, so the order of the fields is checked along with their
    // values.
    expect(sentEntries(t.backend.calls('wxapp/Study/studyDetail')[0])).toEqual([['token', 'tk'], ['order_sn', 'SN9']])
    expect(vm.loaded.value).toBe(true)
    expect(vm.initialtime.value).toBe(95)
    expect(vm.PlayURL.value).toBe('https://media.test/1.mp4')
    // A single seek and no play: the lesson waits at its position until the pupil starts it.
    expect(player.ops()).toEqual(['seek 95'])
    expect(vm.detail.value.lecture!.filter(vm.isCurrent).map((l) => l.lecture_id)).toEqual([1])
  })

  it.each([
    ['no data', { code: 0, data: null }],
    ['no playrecord', { code: 0, data: { ...record, playrecord: null } }],
    ['no PlayInfo', { code: 0, data: { ...record, play: { PlayInfoList: { PlayInfo: [] } } } }],
    ['data is text', { code: 0, data: 'oops' }],
  ])('%s: the page stays in its loading form and the tools do nothing', async (_name, answer) => {
    const { t, vm, player } = await openStudy({ answer })
    // Code 0 with unusable data is neither a refusal nor a failed request, so the page keeps its
    // loading form.
    expect(vm.state.value).toBe('loading')
    expect(vm.loaded.value).toBe(false)
    expect(vm.PlayURL.value).toBe('')
    expect(player.ops()).toEqual([])
    // Without a course there is no id to open a document for, so both taps must leave the route
    // alone.
    vm.openWare()
    vm.openWrong()
    expect(t.topRoute()).toBe('pages/study/coursedetail')
  })

  it.each([
    ['expired', { code: 1, msg: '课程已过有效期', data: null }, '课程已过有效期'],
    ['not opened, code as text', { code: '1', msg: '您还没有开通该课程' }, '您还没有开通该课程'],
    ['without a message', { code: 2, msg: '  ', data: record }, '该课程暂时无法学习'],
  ])('a refusal (%s) shows its message instead of the player, and loads nothing', async (_name, answer, message) => {
    const { t, vm, player } = await openStudy({ answer })
    // The code decides, as a number or as text. In the last case a full record comes with code 2
    // and is still ignored, and the blank message gives way to the page's own text.
    expect([vm.state.value, vm.refusal.value]).toEqual(['refused', message])
    expect([vm.loaded.value, vm.PlayURL.value, player.ops()]).toEqual([false, '', []])
    // Asking again is meant for a request that got no answer; after a refusal it sends nothing, so
    // the count stays at one.
    vm.retry()
    vm.openWare()
    expect(t.backend.calls('wxapp/Study/studyDetail')).toHaveLength(1)
    expect(t.topRoute()).toBe('pages/study/coursedetail')
  })

  it('a record that never came offers "重新加载", which asks again and resumes the lesson', async () => {
    // Set up by hand instead of with `openStudy`, because the first request has to be held before
    // the page opens.
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    t.backend.hold('wxapp/Study/studyDetail')
    const player = new MemoryVideoController()
    const { vm } = t.open('/pages/study/coursedetail', { id: 'SN9' }, (ctx, app) => {
      const vm = useCourseDetailPage(ctx, app)
      vm.attachPlayer(player)
      return vm
    })
    expect(vm.state.value).toBe('loading')
    t.backend.failHeld('wxapp/Study/studyDetail')
    await flush()
    expect(vm.state.value).toBe('failed')
    vm.retry()
    // The state changes with the tap itself, before any answer is there.
    expect(vm.state.value).toBe('loading')
    t.backend.release('wxapp/Study/studyDetail', { code: 0, data: record })
    await flush()
    expect(vm.state.value).toBe('loaded')
    // One seek in total, so the failed first request never reached the player.
    expect(player.ops()).toEqual(['seek 95'])
    expect(t.backend.calls('wxapp/Study/studyDetail').map((c) => c.fields)).toEqual([
      { token: 'tk', order_sn: 'SN9' },
      { token: 'tk', order_sn: 'SN9' },
    ])
  })

  it('plays only web addresses', async () => {
    const { vm } = await openStudy({ answer: { code: 0, data: { ...record, play: play('javascript:alert(1)') } } })
    // The record itself is accepted; just the address is left empty.
    expect(vm.loaded.value).toBe(true)
    expect(vm.PlayURL.value).toBe('')
  })

  it('the tools open the documents of the course', async () => {
    const { t, vm } = await openStudy()
    vm.openWare()
    // The tools pass the course id from the record as text, not the order number "SN9" the page
    // was opened with.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/study/courseware', { id: '12' }])
    t.app.nav.navigateBack()
    vm.openWrong()
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/study/wrongbook', { id: '12' }])
  })
})

describe('course study page: progress and watermark', () => {
  it('ten minutes of playing: a report about every 3 s with lesson and position, a watermark each minute', async () => {
    const { t, player } = await openStudy()
    vi.useFakeTimers()
    await playFor(player, 0, 600)
    const reports = t.backend.calls('wxapp/Course/timeupdate')
    // 600 seconds at one report per 3 seconds make 200; the range leaves room for a few intervals
    // that end one tick later.
    expect(reports.length).toBeGreaterThanOrEqual(195)
    expect(reports.length).toBeLessThanOrEqual(201)
    expect(sentEntries(reports[0])).toEqual([['token', 'tk'], ['course_id', 12], ['lecture_id', 1], ['playtime', 0]])
    // The first report goes out on the first tick at 0, the second twelve ticks of 250 ms later.
    expect(reports[1].fields.playtime).toBe(3)
    // The fixed grey tells watermarks apart from the blank comments, whose colours are drawn at
    // random.
    const marks = player.danmu.filter((d) => d.color === '#999999')
    expect(marks).toHaveLength(10)
    expect(marks[0].text).toBe('芸窗在线: 13812345678  盗版必究')
  })

  it('watermarks fall at 0, 60, …, 540 s of playing', async () => {
    const { player } = await openStudy()
    vi.useFakeTimers()
    const at: number[] = []
    const marks = () => player.danmu.filter((d) => d.color === '#999999').length
    for (let ms = 0; ms < 600000; ms += 250) {
      // Counting before and after each tick finds the very tick that sent a watermark, which works
      // because the comment is sent synchronously.
      const before = marks()
      player.tick(ms / 1000)
      if (marks() > before) at.push(ms / 1000)
      vi.advanceTimersByTime(250)
    }
    // The loop ends at 599.75 seconds, so the mark due at 600 is not reached.
    expect(at).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540])
  })

  it('a pause stops both; playing again after two minutes sends one report and one watermark at once', async () => {
    const { t, player } = await openStudy()
    vi.useFakeTimers()
    await playFor(player, 0, 10)
    const reports = t.backend.calls('wxapp/Course/timeupdate').length
    const marks = player.danmu.filter((d) => d.color === '#999999').length
    // A pause is simply a time without ticks. The clock runs on, so a report sent by a timer would
    // show up here.
    vi.advanceTimersByTime(120000)
    await flush()
    expect(t.backend.calls('wxapp/Course/timeupdate')).toHaveLength(reports)
    player.tick(10.25)
    await flush()
    // Forty report intervals have passed, but the first tick makes up for them with one report,
    // and likewise with one watermark for two missed minutes.
    expect(t.backend.calls('wxapp/Course/timeupdate')).toHaveLength(reports + 1)
    expect(t.backend.calls('wxapp/Course/timeupdate').at(-1)!.fields.playtime).toBe(10.25)
    expect(player.danmu.filter((d) => d.color === '#999999')).toHaveLength(marks + 1)
  })

  it('without a stored phone the watermark reads "芸窗在线:   盗版必究"', async () => {
    const { player } = await openStudy({ store: { islogin: true, token: 'tk' } })
    player.tick(1)
    // The three spaces are the one before and the two after the number, with nothing between them.
    expect(player.danmu.at(-1)).toEqual({ text: '芸窗在线:   盗版必究', color: '#999999' })
    expect(watermarkText('')).toBe('芸窗在线:   盗版必究')
  })

  it('blank comments before the watermark: count and colours follow the draws', async () => {
    // Round 1: 0.5 → 0 < 4, colour (0, 0.999, 0.0625); round 2: 0.1 → 1 ≥ 0.8, stop.
    const { player } = await openStudy({ randomDraws: [0.5, 0, 0.999, 0.0625, 0.1] })
    player.tick(0)
    // Each part is the draw times 256, rounded down: 0.999 gives 255, or ff, and 0.0625 gives 16,
    // or 10. The watermark must come after the blank comment.
    expect(player.danmu).toEqual([
      { text: '   ', color: '#00ff10' },
      { text: '芸窗在线: 13812345678  盗版必究', color: '#999999' },
    ])
  })

  // Each round draws a new limit of eight times the draw and goes on while the round number, from
  // 0, is below it. 0.99 gives 7.92, so rounds 0 to 7 run; 0.5 gives 4 rounds; 0.01 gives 0.08,
  // which still lets round 0 through.
  it.each([
    [[0.99, 0.5, 0.5, 0.5], 8],
    [[0.5, 0.5, 0.5, 0.5], 4],
    [[0.01, 0.5, 0.5, 0.5], 1],
  ])('loop draws %j → %i blank comments', (draws, count) => {
    let i = 0
    // A round uses four draws, one for the limit and three for the colour, so cycling through four
    // values puts the first one on the limit each time.
    const random = () => draws[i++ % draws.length]
    expect(blankDanmuColors(random)).toHaveLength(count)
  })

  it('random colours are "#" and three two-digit lower-case hex pairs', () => {
    const draws = [0, 0.04, 0.9999, 0.5, 0.75, 0.1]
    let i = 0
    const random = () => draws[i++]
    // 0.04 × 256 is 10.24, so 10, written "0a": the leading zero keeps the pair two digits wide.
    // In the second colour 0.5, 0.75 and 0.1 give 128, 192 and 25, or 80, c0 and 19.
    expect([randomColor(random), randomColor(random)]).toEqual(['#000aff', '#80c019'])
    for (let n = 0; n < 50; n++) expect(randomColor(Math.random)).toMatch(/^#[0-9a-f]{6}$/)
  })
})

describe('course study page: switching lessons', () => {
  it('stops, shows "加载中", pauses, then moves the highlight and plays 500 ms after seeking', async () => {
    const { t, vm, player } = await openStudy()
    t.backend.on('wxapp/Course/getlecture', lecture(2, 30))
    vi.useFakeTimers()
    vm.switchLecture(2)
    // Skips the seek from opening. Nothing has been flushed yet, so the old lesson stops without
    // waiting for the backend.
    expect(player.ops().slice(1)).toEqual(['stop', 'pause'])
    expect(t.feedback.last('showLoading')?.text).toBe('加载中')
    await flush()
    expect(sentEntries(t.backend.calls('wxapp/Course/getlecture')[0])).toEqual([['token', 'tk'], ['lecture_id', 2]])
    expect(vm.detail.value.lecture!.filter(vm.isCurrent).map((l) => l.lecture_id)).toEqual([2])
    expect(vm.PlayURL.value).toBe('https://media.test/2.mp4')
    expect(player.ops().slice(3)).toEqual(['seek 30'])
    // One millisecond short of the delay the player must still be silent; the next one starts it
    // and takes the indicator down.
    vi.advanceTimersByTime(499)
    expect(player.playing).toBe(false)
    vi.advanceTimersByTime(1)
    expect(player.ops().slice(3)).toEqual(['seek 30', 'play'])
    expect(t.feedback.loading).toBeNull()
    player.tick(31)
    // Reports after the switch must name the new lesson, or its position would be saved under the
    // old one.
    expect(t.backend.calls('wxapp/Course/timeupdate').at(-1)!.fields).toMatchObject({ lecture_id: 2, playtime: 31 })
  })

  it('two quick taps: only the later lesson is set and played, whatever order the answers come in', async () => {
    const { t, vm, player } = await openStudy()
    // Keeps the resolver of each request by lesson id, so the test can answer in the order it
    // wants.
    const answers = new Map<unknown, (a: ApiEnvelope) => void>()
    t.backend.on('wxapp/Course/getlecture', (f) => new Promise((resolve) => answers.set(f.lecture_id, resolve)))
    vi.useFakeTimers()
    vm.switchLecture(2)
    vm.switchLecture(3)
    await flush()
    answers.get(3)!(lecture(3, 12))
    await flush()
    // The answer for lesson 2 comes last and is out of date; the later tap counts, not the later
    // answer.
    answers.get(2)!(lecture(2, 40))
    await flush()
    vi.advanceTimersByTime(1000)
    expect(vm.detail.value.playrecord).toEqual({ lecture_id: 3, playtime: 12 })
    expect(vm.initialtime.value).toBe(12)
    // No "seek 40" and a single play, so the late answer neither moved the player nor started it
    // twice.
    expect(player.ops().filter((op) => op.startsWith('seek') || op === 'play')).toEqual(['seek 95', 'seek 12', 'play'])
  })

  it('a new tap cancels the pending play of the previous switch', async () => {
    const { t, vm, player } = await openStudy()
    t.backend.hold('wxapp/Course/getlecture')
    vi.useFakeTimers()
    vm.switchLecture(2)
    t.backend.release('wxapp/Course/getlecture', lecture(2, 5))
    await flush()
    // 300 of the 500 ms have passed, so the play of lesson 2 is still pending when the next tap
    // comes.
    vi.advanceTimersByTime(300)
    vm.switchLecture(3)
    vi.advanceTimersByTime(1000)
    expect(player.ops()).not.toContain('play')
  })

  it('an answer without a lesson keeps the previous one current, the player stopped and the indicator gone', async () => {
    const { t, vm, player } = await openStudy()
    t.backend.on('wxapp/Course/getlecture', { code: 1, msg: '您还没有开通该课程', data: null })
    vi.useFakeTimers()
    vm.switchLecture(2)
    await flush()
    vi.advanceTimersByTime(1000)
    // The record changes with a usable answer only, so the highlight stays on lesson 1 after a
    // refusal.
    expect(vm.detail.value.playrecord).toEqual({ lecture_id: 1, playtime: 95 })
    // Neither a seek nor a play follows: the old lesson is not resumed by itself.
    expect(player.ops().slice(1)).toEqual(['stop', 'pause'])
    expect(t.feedback.loading).toBeNull()
  })
})

describe('course study page: playback speed', () => {
  // A stored speed must be a number and one of those offered. The text "2" fails although 2 is
  // offered, and the page falls back to 1.
  it.each([
    ['nothing stored', undefined, 1],
    ['1.5 stored', 1.5, 1.5],
    ['a speed not offered', 3, 1],
    ['a text', '2', 1],
  ])('%s: the page plays at %s', async (_name, stored, rate) => {
    // Leaves the key out altogether when nothing is stored, instead of storing undefined.
    const { vm } = await openStudy({ store: { ...signedIn, ...(stored === undefined ? {} : { playback_rate: stored }) } })
    expect(vm.rate.value).toBe(rate)
  })

  it('a choice is kept on the phone for the next visit; one not offered is ignored', async () => {
    const { t, vm } = await openStudy()
    vm.chooseRate(2)
    vm.chooseRate(5)
    await flush()
    expect(vm.rate.value).toBe(2)
    // One write for two taps, so the speed 5 never reached the storage. The log holds serialised
    // values, hence the text "2" for the number 2.
    expect(t.platform.storeLog.filter((e) => e.key === 'playback_rate')).toEqual([{ op: 'set', key: 'playback_rate', value: '2' }])
    const again = await openStudy({ store: { ...signedIn, playback_rate: 2 } })
    expect(again.vm.rate.value).toBe(2)
  })

  it('at 2.0× reports keep one per 3 s of the phone\'s time, with the lesson\'s own position, and a watermark each minute', async () => {
    const { t, vm, player } = await openStudy()
    vm.chooseRate(2)
    vi.useFakeTimers()
    await playFor(player, 0, 240, 2)
    const positions = t.backend.calls('wxapp/Course/timeupdate').map((c) => Number(c.fields.playtime))
    // 240 seconds of lesson at double speed take 120 seconds on the clock, which makes 120 / 3 =
    // 40 reports.
    expect(positions).toHaveLength(40)
    // Three seconds of the clock are six seconds of the lesson, and the position sent is the
    // lesson's.
    for (let i = 1; i < positions.length; i++) expect(positions[i] - positions[i - 1]).toBe(6)
    // Two minutes of the clock give marks at 0 and 60 seconds; counted by lesson time there would
    // be four.
    expect(player.danmu.filter((d) => d.color === '#999999')).toHaveLength(2)
  })
})

describe('course study page: the course last studied', () => {
  // Picks the writes under one key from the storage log and parses them, so tests compare objects
  // and not text.
  const lastStudyWrites = (t: Awaited<ReturnType<typeof openStudy>>['t']) =>
    t.platform.storeLog.filter((e) => e.key === 'last_study').map((e) => JSON.parse(e.value!))

  it('each accepted report keeps the course, the lesson and the position reported', async () => {
    const { t, vm, player } = await openStudy()
    vi.useFakeTimers()
    // The ticks run from 95 to 100.75, so reports fall at 95 and 98 and the next one, at 101, is
    // not reached.
    await playFor(player, 95, 101)
    expect(lastStudyWrites(t)).toEqual([
      { order_sn: 'SN9', course_title: '初一数学', lecture_title: '第一讲', position: 95 },
      { order_sn: 'SN9', course_title: '初一数学', lecture_title: '第一讲', position: 98 },
    ])
    t.backend.on('wxapp/Course/getlecture', lecture(2, 30))
    vm.switchLecture(2)
    await flush()
    // Lets a full report interval pass, so that the next tick is due to send.
    vi.advanceTimersByTime(3000)
    player.tick(31.5)
    await flush()
    // The title follows the switch, and the position is the one reported, 31.5, not the 30 the
    // lesson resumed at.
    expect(lastStudyWrites(t).at(-1)).toEqual({ order_sn: 'SN9', course_title: '初一数学', lecture_title: '第二讲', position: 31.5 })
  })

  it.each([
    ['refused', { code: 1, msg: '您还没有开通该课程' }],
    ['accepted as text "0"', { code: '0' }],
  ])('a report %s', async (name, report) => {
    const { t, player } = await openStudy({ report })
    player.tick(12)
    await flush()
    // A refused report must not be remembered as studied, while code "0" as text counts as
    // accepted just like the number.
    expect(lastStudyWrites(t)).toHaveLength(name === 'refused' ? 0 : 1)
  })

  it('a report that never came back keeps nothing', async () => {
    const { t, player } = await openStudy()
    t.backend.hold('wxapp/Course/timeupdate')
    player.tick(12)
    // The tick has sent its report, but the write waits for an accepted answer, so a lost request
    // leaves the storage as it was.
    t.backend.failHeld('wxapp/Course/timeupdate')
    await flush()
    expect(lastStudyWrites(t)).toEqual([])
  })
})
