/*
 * Checks the study-time format and the paged list of study records. openRecords hands out the
 * given answers one per request, in order, and flushes once, so page 1 is in place when a test
 * starts. A test that pages on has to flush after fireReachBottom to take in the next answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { formatPlaytime, useRecordsPage } from './records'

describe('study time', () => {
  // 3661.25 seconds are 366125 hundredths: one hour leaves 6125, one minute leaves 125, shown as
  // 1.25秒. Hours and minutes of zero are left out, the seconds never are; null, text and negatives
  // count as 0.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3600, '1小时0秒'],
    [3600 + 125, '1小时2分5秒'],
    [2 * 3600 + 5, '2小时5秒'],
    [75.5, '1分15.5秒'],
    [60.3, '1分0.3秒'],
    [3661.25, '1小时1分1.25秒'],
    [119.996, '2分0秒'],
    [3599.999, '1小时0秒'],
    [0.004, '0秒'],
    ['75.5', '1分15.5秒'],
    [null, '0秒'],
    ['很久', '0秒'],
    [-5, '0秒'],
  ])('%j → %s', (playtime, shown) => {
    expect(formatPlaytime(playtime)).toBe(shown)
  })
})

const record = (i: number) => ({ course_id: i, title: `课程${i}`, lecture_title: `第${i}讲`, teacher_name: '王老师', playtime: 60, add_time: '2026-12-01 10:00' })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i))

async function openRecords(answers: Array<Record<string, unknown>>) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk-1' } })
  t.backend.on('wxapp/Study/records', () => answers.shift() ?? { code: 0, list: [] })
  const opened = t.open('/pages/study/records', undefined, useRecordsPage)
  await flush()
  return { t, ...opened }
}

describe('study records', () => {
  it('pages by ten with the token: a full page 1 asks for page 2 at the end, a short page 2 ends the list', async () => {
    const { t, ctx, vm } = await openRecords([{ code: 0, list: page(0, 10) }, { code: 0, list: page(10, 3) }])
    expect(vm.loadStatus.value).toBe('loadmore')
    ctx.fireReachBottom()
    await flush()
    // The short second page has set nomore, so this reach must not add a third call.
    ctx.fireReachBottom()
    expect(t.backend.calls('wxapp/Study/records').map((c) => c.fields)).toEqual([{ token: 'tk-1', page: 1 }, { token: 'tk-1', page: 2 }])
    expect([vm.list.value.length, vm.loadStatus.value]).toEqual([13, 'nomore'])
  })

  it('a refused page ends paging and keeps what is shown', async () => {
    const { ctx, vm } = await openRecords([{ code: 0, list: page(0, 10) }, { code: 1, msg: '登录已失效' }])
    ctx.fireReachBottom()
    await flush()
    expect([vm.list.value.length, vm.loadStatus.value]).toEqual([10, 'nomore'])
  })

  it('opens the course of a record', async () => {
    const { t, vm } = await openRecords([{ code: 0, list: page(4, 1) }])
    // The record's course_id is the number 4; the query carries it as a string.
    vm.openCourse(vm.list.value[0])
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/course/course', { id: '4' }])
  })
})
