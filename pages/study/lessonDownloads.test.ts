/*
 * Runs the study page and its download controls together against a fake backend, platform and
 * player. openStudy seeds the kept downloads, registers the backend answers and then opens the
 * page, so each test starts after the first answer has been handled. The tests then act through
 * the view model or the player and check the app's downloads and the platform's stored records and
 * files.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { Downloads } from '@/app/downloads'
import { createTestApp, flush } from '@/app/testing'
import { MemoryVideoController } from '@/components/player'
import { useCourseDetailPage } from './coursedetail'
import { useLessonDownloads } from './lessonDownloads'

const PHONE = '13812345678'
/**
 * Wraps an address in the nesting that the page unwraps to find its first PlayURL.
 */
const play = (url: string) => ({ PlayInfoList: { PlayInfo: [{ PlayURL: url }] } })
const course = {
  course_id: 12,
  title: '初一数学',
  valid_time: '2099-01-01',
  lecture: [1, 2, 3].map((id) => ({ lecture_id: id, lecture_title: `第${id}讲`, teacher_name: '王', clazz_hours: 1 })),
  playrecord: { lecture_id: 1, playtime: 0 },
  play: play('https://media.test/1.mp4'),
}

/**
 * kept lists the lesson ids that already count as downloaded when the page opens.
 */
async function openStudy(answer: ApiEnvelope = { code: 0, data: course }, kept: number[] = []) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk', phone: PHONE } })
  for (const id of kept) {
    const key = Downloads.keyOf(PHONE, id)
    await t.platform.records.downloads.put(key, {
      key, phone: PHONE, order_sn: 'SN9', course_id: '12', course_title: '初一数学', lecture_id: String(id), lecture_title: `第${id}讲`, size: 1, valid_time: '2099-01-01', saved_at: id,
    })
    // The file entry goes with the record above under the same key; the tests on removal check
    // both.
    t.platform.lessons.kept.set(key, 1)
  }
  t.backend.on('wxapp/Study/studyDetail', answer)
  t.backend.on('wxapp/Course/timeupdate', { code: 0 })
  t.backend.on('wxapp/Course/getlecture', (fields) => ({ code: 0, data: { play: play(`https://media.test/${fields.lecture_id}.mp4`) } }))
  for (const id of [1, 2, 3]) t.platform.lessons.sources.set(`https://media.test/${id}.mp4`, { size: 100 })
  // Holds a download open until finish() is called, so the test can see which lesson is current.
  t.platform.lessons.hold = true
  const player = new MemoryVideoController()
  const opened = t.open('/pages/study/coursedetail', { id: 'SN9' }, (ctx, app) => {
    const vm = useCourseDetailPage(ctx, app)
    vm.attachPlayer(player)
    return { page: vm, downloads: useLessonDownloads(app, vm.id, vm.detail) }
  })
  await flush()
  return { t, player, ...opened }
}

describe('course study page: downloads', () => {
  it('"全部下载" asks for every lesson not yet kept, in the outline’s order, with the course it belongs to', async () => {
    // Lesson 2 is already kept, so 1 and 3 are the ones to fetch.
    const { t, vm } = await openStudy(undefined, [2])
    const lessons = vm.page.detail.value.lecture!
    expect(lessons.map(vm.downloads.label)).toEqual(['下载', '已下载', '下载'])
    expect(vm.downloads.allAsked()).toBe(false)
    vm.downloads.downloadAll()
    await flush()
    expect(vm.downloads.allAsked()).toBe(true)
    expect(t.platform.lessons.current()?.key).toBe(Downloads.keyOf(PHONE, 1))
    t.platform.lessons.finish()
    await flush()
    // Once lesson 1 finishes the queue moves straight to 3, passing over 2.
    expect(t.platform.lessons.current()?.key).toBe(Downloads.keyOf(PHONE, 3))
    expect(t.platform.records.downloads.rows.get(Downloads.keyOf(PHONE, 1))).toMatchObject({ order_sn: 'SN9', course_id: '12', course_title: '初一数学', valid_time: '2099-01-01', lecture_title: '第1讲' })
    // The play record names lesson 1, and downloading must not change which lesson is playing.
    expect(vm.page.isCurrent(lessons[0])).toBe(true)
    // One address lookup each for lessons 1 and 3, and none for 2.
    expect(t.backend.paths().filter((p) => p === 'wxapp/Course/getlecture')).toHaveLength(2)
  })

  // The last value in each row is how many of the two seeded downloads remain. A refusal or a
  // passed end date clears both, while a 401 concerns the sign-in and leaves them.
  it.each([
    ['refuses the course', { code: 1, msg: '课程已过有效期', data: null }, 0],
    ['names an end that has passed', { code: 0, data: { ...course, valid_time: '2001-01-01' } }, 0],
    ['asks for a new sign-in', { code: 401, msg: '请先登录' }, 2],
    ['opens the course', { code: 0, data: course }, 2],
  ])('its answer %s: the course’s downloads left: %s', async (_, answer, left) => {
    const { t } = await openStudy(answer as ApiEnvelope, [1, 2])
    await flush()
    expect(t.app.downloads.mine()).toHaveLength(left)
    expect(t.platform.lessons.kept.size).toBe(left)
  })

  it('a lesson played online drops the position kept from its download', async () => {
    const { t, player } = await openStudy(undefined, [1, 2])
    const [first, second] = t.app.downloads.mine()
    t.app.downloads.recordPosition(first, 30)
    t.app.downloads.recordPosition(second, 40)
    // The first tick is reported at once, and the play record makes it lesson 1. So the position
    // of 30 goes, and the 40 kept for lesson 2 stays.
    player.tick(5)
    await flush()
    expect([...t.platform.records.positions.rows.keys()]).toEqual([second.key])
  })
})
