/*
 * Runs the teacher page logic against a fake backend, navigation stack and measured view, without
 * mounting a component. Most cases go through openTeacher, which answers the detail request and
 * puts a course page underneath, so a step back has somewhere to land. The case about a late
 * record opens the page itself, because it must look at the state while the request is still
 * pending. The mapping of odd fields is checked on teacherView directly.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush } from '@/app/testing'
import { teacherView, useTeacherPage, type TeacherRecord } from './teacher'

/**
 * The two courses differ on purpose: a numeric price of 0 with both dates, and a text price with
 * no dates.
 */
const teacher: TeacherRecord = {
  bg_url: 'http://x.test/bg.png',
  image_url: 'http://x.test/t.png',
  teacher_name: '王老师',
  subject_desc: '高中数学',
  tag_list: ['耐心', '幽默'],
  introduce: ['十年教龄', '省级骨干'],
  certificate: [{ title: '教师资格证', certificateUrl: 'http://x.test/c.png' }],
  course: [
    { course_id: 12, garde_name: '高一', subject_name: '数学', title: '函数', begin_time: '09-01', end_time: '12-31', lecture_count: 8, price: 0 },
    { course_id: 13, garde_name: '高二', subject_name: '数学', title: '数列', lecture_count: 4, price: '99.00' },
  ],
}

async function openTeacher(answer: ApiEnvelope = { code: 0, data: teacher }) {
  const t = await createTestApp({ system: { statusBarHeight: 20 } })
  t.backend.on('wxapp/Teacher/detail', answer)
  t.open('/pages/course/course', { id: 12 }, () => ({}))
  const page = t.open('/pages/teacher/teacher', { id: 7 }, useTeacherPage)
  await flush()
  return { t, ...page }
}

describe('teacher page', () => {
  it('loads the teacher without a token and lists the courses with "¥" prices, 0 included', async () => {
    const { t, vm } = await openTeacher()
    // The exact match on the fields also proves that no token is sent; the id was opened as the
    // number 7 and goes out as text.
    expect(t.backend.calls('wxapp/Teacher/detail').map((c) => c.fields)).toEqual([{ id: '7' }])
    expect(vm.view.value.courses).toEqual([
      { id: 12, grade: '高一', subject: '数学', title: '函数', time: '09-01-12-31', lessons: '共8课节', price: '¥0' },
      { id: 13, grade: '高二', subject: '数学', title: '数列', time: '', lessons: '共4课节', price: '¥99.00' },
    ])
    vm.openCourse(vm.view.value.courses[1].id)
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/course/course', { id: '13' }])
  })

  // The second row carries a complete teacher, so the code alone must cause the step back.
  it.each([
    ['a refusal', { code: 1, msg: '老师不存在', data: null }],
    ['a text code', { code: '404', data: teacher }],
  ])('steps back silently on %s', async (_case, answer) => {
    const { t } = await openTeacher(answer)
    expect(t.topRoute()).toBe('pages/course/course')
    // hideLoading is left out of the comparison because it shows the user nothing; a toast or
    // dialog would remain and fail the test.
    expect(t.feedback.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([])
  })

  it('draws nothing under the banner until the record arrives, and offers to ask again when it never does', async () => {
    const t = await createTestApp({ system: { statusBarHeight: 20 } })
    t.backend.hold('wxapp/Teacher/detail')
    t.open('/pages/course/course', { id: 12 }, () => ({}))
    const { vm } = t.open('/pages/teacher/teacher', { id: 7 }, useTeacherPage)
    await flush()
    expect([vm.loaded.value, vm.failed.value]).toEqual([false, false])
    t.backend.failHeld('wxapp/Teacher/detail')
    await flush()
    expect([vm.loaded.value, vm.failed.value]).toEqual([false, true])

    vm.retry()
    expect(vm.failed.value).toBe(false)
    t.backend.release('wxapp/Teacher/detail', { code: 0, data: teacher })
    await flush()
    expect([vm.loaded.value, vm.failed.value, vm.view.value.name]).toEqual([true, false, '王老师'])
    expect(t.backend.calls('wxapp/Teacher/detail').map((c) => c.fields)).toEqual([{ id: '7' }, { id: '7' }])
    // Once the record has arrived failed is false, so this retry must not send a request.
    vm.retry()
    expect(t.backend.heldCount('wxapp/Teacher/detail')).toBe(0)
  })

  it('reads a teacher without certificates or courses, or with odd fields, as empty lists', () => {
    const view = teacherView({ teacher_name: '李', certificate: [], course: 'x' as never, introduce: [null, '简介'] }, (a) => a)
    expect([view.certificates, view.courses, view.introduce, view.tags]).toEqual([[], [], ['简介'], []])
  })

  it('measures the pin threshold on the first scroll only and pins from it', async () => {
    const { vm, ctx, view } = await openTeacher()
    view.setRect('teacher-banner', 0, 250)
    view.setRect('teacher-head', 250, 120)
    ctx.firePageScroll(10)
    // Banner 250 plus head 120 less the status bar 20 puts the threshold at 350.
    expect([vm.pinThreshold.value, vm.fixed.value]).toEqual([250 + 120 - 20, false])
    // Measuring again would now give 250 + 400 - 20 = 630, so a threshold still at 350 proves the
    // first value is kept.
    view.setRect('teacher-head', 250, 400)
    ctx.firePageScroll(349)
    expect([vm.pinThreshold.value, vm.fixed.value]).toEqual([350, false])
    ctx.firePageScroll(350)
    expect(vm.fixed.value).toBe(true)
    ctx.firePageScroll(100)
    expect(vm.fixed.value).toBe(false)
  })

  it('moves the underline under the tapped tab and scrolls to its section', async () => {
    const { vm, view } = await openTeacher()
    expect(vm.underlineLeft.value).toBe(97.5)
    view.setRect('teacher-introduce', 100)
    view.setRect('teacher-course', 800)
    vm.selectTab(1)
    // The second tab starts at 375 and its middle is at 562.5; half the underline, 90, taken off
    // gives 472.5.
    expect(vm.underlineLeft.value).toBe(472.5)
    expect(view.scrolls).toEqual([{ top: 800 - 20 - 43, duration: 200 }])
  })
})
