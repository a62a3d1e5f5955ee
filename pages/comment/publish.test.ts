/*
 * Follows a rating from the form to the success page and on to the reload of the order list. The
 * form helper opens the home and order pages first, because both going back and replacing the form
 * are checked against the stack beneath. Form cases cover loading, scores, the text limit and
 * sending. The last block uses fake timers to follow the "done" event, which the success page
 * raises after a delay and a relay turns into "refresh".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { usePublishPage } from './publish'
import { DONE_DELAY_MS, useSucceedPage } from './succeed'

const DETAIL = 'wxapp/Comment/detail'
const ENTER = 'wxapp/Comment/enter'
const course = { title: '函数', teacher_name: '林老师', counselor_name: '吴老师', avatar: '/media/a.jpg' }

/**
 * Pass another detail answer to script a different load; the default accepts the order and names
 * its course.
 */
async function openForm(detail: Record<string, unknown> = { code: 0, data: course }) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on(DETAIL, detail)
  t.open('/pages/index/index', undefined, () => null)
  t.open('/pages/order/index', undefined, () => null)
  const page = t.open('/pages/comment/publish', { id: 'TX001' }, usePublishPage)
  await flush()
  return { t, ...page }
}

describe('rating form', () => {
  it('loads the order course, and on refusal tells the order list and goes back', async () => {
    const ok = await openForm()
    expect(ok.t.backend.calls(DETAIL)[0].fields).toEqual({ token: 'tk', order_sn: 'TX001' })
    expect(ok.vm.detail.value).toEqual(course)

    const t = await createTestApp({ store: { token: 'tk' } })
    t.backend.on(DETAIL, { code: 1, msg: '该订单已评价' })
    t.open('/pages/index/index', undefined, () => null)
    const toasts: unknown[] = []
    // Listens before the form opens, so the message sent during its load is caught.
    t.app.events.on('uToast', (p) => toasts.push(p))
    t.open('/pages/comment/publish', { id: 'TX002' }, usePublishPage)
    await flush()
    expect(toasts).toEqual([{ msg: '该订单已评价' }])
    // The form was opened directly above the home page, so going back one page ends there.
    expect(t.topRoute()).toBe('pages/index/index')
  })

  it('offers to load again when the order course never answered', async () => {
    const t = await createTestApp({ store: { token: 'tk' } })
    t.open('/pages/index/index', undefined, () => null)
    // Nothing scripted yet: the first request fails in transport.
    const { vm } = t.open('/pages/comment/publish', { id: 'TX004' }, usePublishPage)
    await flush()
    expect(vm.failed.value).toBe(true)
    t.backend.on(DETAIL, { code: 0, data: course })
    vm.retry()
    await flush()
    expect(vm.failed.value).toBe(false)
    expect(vm.detail.value).toEqual(course)
  })

  it('labels the course score and enables the button only with both scores', async () => {
    const { vm } = await openForm()
    expect(vm.scored.value).toBe(false)
    vm.pickCourse(4)
    expect([vm.sel.value, vm.label.value]).toEqual([4, '满意'])
    // One score is not enough; the button waits for the teacher's as well.
    expect(vm.scored.value).toBe(false)
    vm.pickCourse(2)
    expect([vm.sel.value, vm.label.value]).toEqual([2, '不满意'])
    vm.pickTeacher(5)
    expect(vm.scored.value).toBe(true)
  })

  it('counts the reward hint down in UTF-16 units: 14 → 1, 15 → none, back to 14 → 1', async () => {
    const { vm } = await openForm()
    // An empty text starts at 15, the length at which the hint disappears.
    expect(vm.wordcount.value).toBe(15)
    const fourteen = '好'.repeat(12) + '😀' // 12 + 2 units
    vm.input(fourteen)
    expect(vm.wordcount.value).toBe(1)
    vm.input(fourteen + '!')
    expect(vm.wordcount.value).toBe(0)
    vm.input(fourteen)
    expect(vm.wordcount.value).toBe(1)
    // Input beyond the limit is cut, not rejected: 200 of the 230 characters remain.
    vm.input('字'.repeat(230))
    expect(vm.cont.value).toHaveLength(200)
  })

  it('sends the rating once however often "提交" is tapped, then replaces the form with the success page', async () => {
    const { t, vm } = await openForm()
    vm.submit()
    // Without scores the tap sends nothing.
    expect(t.backend.calls(ENTER)).toEqual([])
    vm.pickCourse(3)
    vm.pickTeacher(4)
    t.backend.hold(ENTER)
    vm.submit()
    // Falls while the first request is held, so it must be ignored.
    vm.submit()
    expect(t.backend.calls(ENTER)).toHaveLength(1)
    // Comparing entries checks the order of the fields as well as their values. An empty text is
    // still sent, as ''.
    expect(Object.entries(t.backend.calls(ENTER)[0].fields)).toEqual([
      ['token', 'tk'],
      ['order_sn', 'TX001'],
      ['course_star', 3],
      ['teacher_star', 4],
      ['content', ''],
    ])
    t.backend.release(ENTER, { code: 0, msg: '评价成功' })
    await flush()
    // The success page takes the form's place, so going back from it leads to the order list and
    // not to a form already sent.
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/order/index', 'pages/comment/succeed'])
  })

  it('keeps what was entered on a refusal and lets the pupil send again', async () => {
    const { t, vm } = await openForm()
    t.backend.on(ENTER, { code: 1, msg: '课程开课后才能评价' })
    vm.pickCourse(5)
    vm.pickTeacher(5)
    vm.input('讲得清楚')
    vm.submit()
    await flush()
    expect(t.feedback.calls.at(-1)).toEqual({ kind: 'pageToast', text: '课程开课后才能评价', options: { type: 'error' } })
    expect([vm.sel.value, vm.sels.value, vm.cont.value]).toEqual([5, 5, '讲得清楚'])
    // The refusal ended the request and kept both scores, so the same rating can go out again.
    vm.submit()
    expect(t.backend.calls(ENTER)).toHaveLength(2)
  })
})

describe('success page and the reload of the order list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('relays "done" to one "refresh" per show, with the relay installed once for the run', async () => {
    const { t } = await openForm()
    t.app.nav.navigateBack()
    // The form is opened a second time in the same app; a relay installed per form would give two
    // "done" listeners here.
    t.open('/pages/comment/publish', { id: 'TX003' }, usePublishPage)
    await flush()
    expect(t.app.events.count('done')).toBe(1)
    const refreshes: unknown[] = []
    t.app.events.on('refresh', (p) => refreshes.push(p))
    t.app.nav.redirectTo('/pages/comment/succeed')
    const succeed = t.app.nav.top!
    // Attaches the page logic by hand to the page that redirectTo put on top; fireShow then starts
    // the delay.
    useSucceedPage(succeed, t.app)
    succeed.fireShow()
    // One millisecond short of the delay, nothing may have been relayed yet.
    vi.advanceTimersByTime(DONE_DELAY_MS - 1)
    expect(refreshes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(refreshes).toEqual([{ msg: 'refresh' }])
    // Shown again, then left within the 500 ms: the order list still hears of it.
    succeed.fireShow()
    // Leaves the success page with its delay still running. The event must fire all the same, so
    // the timer cannot be tied to the page being open.
    t.app.nav.navigateBack(2)
    vi.advanceTimersByTime(DONE_DELAY_MS)
    // Two shows, two refreshes: a doubled relay would have produced more.
    expect(refreshes).toHaveLength(2)
    expect(t.app.events.count('done')).toBe(1)
  })
})
