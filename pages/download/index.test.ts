/*
 * Runs the download page on in-memory records, lesson files and a recording player, and checks
 * what is listed, played, kept and deleted. openDownloads seeds the stores before it opens the
 * page, so the first show already finds the downloads. Timers are faked, which lets a case step
 * through the delayed start of playback and the time that passes while a lesson runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Downloads, type DownloadRecord } from '@/app/downloads'
import { createTestApp, flush } from '@/app/testing'
import { MemoryVideoController } from '@/components/player'
import { DELETE_ALL_TEXT, DELETE_COURSE_TEXT, DELETE_LESSON_TEXT, useDownloadPage } from './index'

const PHONE = '13812345678'
const MB = 1024 * 1024

function record(phone: string, id: number, orderSn: string, savedAt: number): DownloadRecord {
  return {
    key: Downloads.keyOf(phone, id),
    phone,
    order_sn: orderSn,
    course_id: orderSn === 'SN1' ? '12' : '13',
    course_title: orderSn === 'SN1' ? '初一数学' : '初一语文',
    lecture_id: String(id),
    lecture_title: `第${id}讲`,
    size: id * MB,
    valid_time: '2099-01-01',
    saved_at: savedAt,
  }
}

async function openDownloads(records: DownloadRecord[], store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk', phone: PHONE, ...store } })
  for (const r of records) {
    await t.platform.records.downloads.put(r.key, r)
    // A record and its file are separate stores under one key; both are filled so that deletion
    // can be checked on each.
    t.platform.lessons.kept.set(r.key, r.size)
  }
  t.platform.lessons.free = 300 * MB
  const player = new MemoryVideoController()
  const opened = t.open('/pages/download/index', undefined, (ctx, app) => {
    const vm = useDownloadPage(ctx, app)
    vm.attachPlayer(player)
    return vm
  })
  await flush()
  return { t, player, ...opened }
}

/**
 * Three records belong to PHONE and the fourth to another phone, under the same order SN1. It must
 * stay out of the list and the sizes, and survive each deletion.
 */
const mine = [record(PHONE, 3, 'SN1', 1), record(PHONE, 7, 'SN2', 2), record(PHONE, 4, 'SN1', 3), record('13900000000', 5, 'SN1', 4)]

describe('我的下载', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists the pupil’s own downloads by course with their sizes and the room, without a request', async () => {
    const { t, vm } = await openDownloads(mine)
    expect(vm.courses.value.map((c) => [c.course_title, c.lessons.map((l) => [l.lecture_title, l.size / MB])])).toEqual([
      ['初一数学', [['第3讲', 3], ['第4讲', 4]]],
      ['初一语文', [['第7讲', 7]]],
    ])
    // 3 + 7 + 4 = 14 MB; the 5 MB of the other phone are not counted.
    expect(vm.space.value).toEqual({ used: 14 * MB, free: 300 * MB })
    expect(t.backend.requests).toEqual([])
  })

  it('plays a lesson from its kept copy, where it was last played, with the watermark, and keeps its position', async () => {
    const { t, vm, player } = await openDownloads(mine)
    const lesson = vm.courses.value[0].lessons[1]
    t.app.downloads.recordPosition(lesson, 41.5)
    await vm.play(lesson)
    expect(vm.PlayURL.value).toBe(`http://lessons.test/${encodeURIComponent(lesson.key)}`)
    // Playback has not started yet: the player is stopped and moved to the kept position first,
    // and play follows only when the timer fires.
    expect(player.ops()).toEqual(['stop', 'seek 41.5'])
    vi.advanceTimersByTime(500)
    expect(player.ops().at(-1)).toBe('play')
    expect(vm.isPlaying(lesson)).toBe(true)

    // Quarter-second ticks run from 42 to 49.75 while the clock moves along, 32 steps or 8 seconds
    // in all. The last tick is the position expected in the store below.
    for (let s = 42; s < 50; s += 0.25) {
      player.tick(s)
      vi.advanceTimersByTime(250)
    }
    await flush()
    expect(player.danmu.at(-1)).toEqual({ text: `芸窗在线: ${PHONE}  盗版必究`, color: '#999999' })
    expect(player.danmu.filter((d) => d.color === '#999999')).toHaveLength(1)
    expect(t.backend.requests).toEqual([])
    // Going offline before leaving keeps the position on the phone; online, it would be sent and
    // the row would be gone.
    t.app.network.online = false
    t.app.nav.navigateTo('/pages/account/help')
    await flush()
    expect(player.playing).toBe(false)
    expect(t.platform.records.positions.rows.get(lesson.key)).toMatchObject({ lecture_id: '4', course_id: '12', position: 49.75 })
    expect(t.backend.requests).toEqual([])
  })

  it('plays at the speed the pupil chose on the study page, and keeps a new choice for it', async () => {
    const { t, vm } = await openDownloads(mine, { playback_rate: 1.5 })
    expect(vm.rate.value).toBe(1.5)
    vm.chooseRate(2)
    await flush()
    expect(t.platform.stored.get('playback_rate')).toBe('2')
  })

  it('left while online, hands the positions to the backend at once', async () => {
    const { t, vm, player } = await openDownloads(mine)
    t.backend.on('wxapp/Course/timeupdate', { code: 0 })
    await vm.play(vm.courses.value[1].lessons[0])
    player.tick(12.5)
    t.app.nav.navigateTo('/pages/account/help')
    await flush()
    expect(t.backend.calls('wxapp/Course/timeupdate').map((c) => c.fields)).toEqual([{ token: 'tk', course_id: '13', lecture_id: '7', playtime: 12.5 }])
    // Once the backend has accepted the position, the phone no longer holds it.
    expect(t.platform.records.positions.rows.size).toBe(0)
  })

  // The last column lists the pupil's lesson ids left over. Removing the first lesson of the first
  // course takes lesson 3, leaving 4 and 7, so the used space falls from 14 to 11 MB.
  it.each([
    ['one lesson', DELETE_LESSON_TEXT, (vm: Awaited<ReturnType<typeof openDownloads>>['vm']) => vm.removeLesson(vm.courses.value[0].lessons[0]), ['4', '7']],
    ['one course', DELETE_COURSE_TEXT, (vm: Awaited<ReturnType<typeof openDownloads>>['vm']) => vm.removeCourse(vm.courses.value[0]), ['7']],
    ['all', DELETE_ALL_TEXT, (vm: Awaited<ReturnType<typeof openDownloads>>['vm']) => vm.removeAll(), []],
  ])('deletes %s once confirmed, files and all; a cancel keeps them', async (_, text, remove, left) => {
    const { t, vm } = await openDownloads(mine)
    // The same removal runs twice, first cancelled and then confirmed, so the cancelled run has to
    // leave all three lessons in place for the second to succeed.
    t.feedback.modalAnswer = { confirm: false, cancel: true }
    await remove(vm)
    expect(t.feedback.last('modal')?.options).toMatchObject({ content: text, confirmText: '删除' })
    expect(vm.courses.value.flatMap((c) => c.lessons)).toHaveLength(3)

    t.feedback.modalAnswer = { confirm: true, cancel: false }
    await remove(vm)
    expect(vm.courses.value.flatMap((c) => c.lessons.map((l) => l.lecture_id)).sort()).toEqual(left)
    expect([...t.platform.lessons.kept.keys()].filter((k) => k.startsWith(PHONE)).length).toBe(left.length)
    expect(t.platform.lessons.kept.has(Downloads.keyOf('13900000000', 5))).toBe(true)
    expect(vm.space.value?.used).toBe(left.reduce((sum, id) => sum + Number(id) * MB, 0))
  })

  it('stops the player when the lesson playing is deleted', async () => {
    const { vm, player } = await openDownloads(mine)
    const lesson = vm.courses.value[0].lessons[0]
    await vm.play(lesson)
    await vm.removeLesson(lesson)
    // The player must be stopped as well as the state emptied, or it would go on playing a file
    // that has been deleted.
    expect([vm.playing.value, vm.PlayURL.value, player.ops().at(-1)]).toEqual([null, '', 'stop'])
  })
})
