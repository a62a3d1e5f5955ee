/*
 * Drives the study tab's logic through `useStudyPage` without rendering a view, and checks the
 * helpers that read and format the last studied lesson. A test opens the page in a test app whose
 * backend answers are scripted, fires show, hide or reach-bottom on the page context, flushes,
 * then reads the refs and the recorded requests. Opening already counts as the first show, so
 * backend handlers have to be registered before it. Replacing a handler afterwards changes what
 * later requests get, which is how refusals and late answers are staged.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { formatPosition, readLastStudy } from './lastStudy'
import { useStudyPage } from './study'

/**
 * Odd numbers carry a playrecord and even ones have null, so a generated list mixes both shapes.
 */
const course = (n: number) => ({
  order_sn: `SN${n}`,
  subject_name: '数学',
  title: `课程${n}`,
  add_time: '2024-05-01 10:00',
  teacher_name: '王老师',
  counselor_name: '李老师',
  playrecord: n % 2 ? { lecture_id: n, lecture_title: `第${n}讲` } : null,
})
const courses = (count: number, from = 1) => Array.from({ length: count }, (_, i) => course(from + i))

/**
 * `pages` says how many courses a page returns. A key of page and subject such as '1:4' wins over
 * the plain page key, and a page under neither key is empty. Order numbers start at page × 100, so
 * page 1 yields SN100, SN101 and so on while page 2 starts at SN200, which shows the page a course
 * came from.
 */
async function openTab(store: Record<string, unknown>, pages: Record<string, number> = { '1': 10 }) {
  const t = await createTestApp({ store, system: { statusBarHeight: 32 } })
  t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [{ id: 3, subject_name: '数学' }, { id: 4, subject_name: '语文' }] })
  t.backend.on('wxapp/Study/studyList', (f) => ({ code: 0, list: courses(pages[`${f.page}:${f.subject}`] ?? pages[String(f.page)] ?? 0, Number(f.page) * 100) }))
  const opened = t.open('/pages/study/study', undefined, useStudyPage)
  await flush()
  return { t, ...opened }
}

const signedIn = { islogin: true, token: 'tk' }

describe('study tab', () => {
  it('signed out: the list is still asked for, with the empty token, and the signed-out form stands', async () => {
    const { t, vm } = await openTab({})
    expect(vm.islogin.value).toBe(false)
    // Compared as ordered pairs, so the order of the fields is checked as well as their values.
    expect(sentEntries(t.backend.calls('wxapp/Study/studyList')[0])).toEqual([['token', ''], ['page', 1], ['subject', 0]])
    expect(t.backend.calls('wxapp/Subject/getSubjectList')[0].fields).toEqual({})
    vm.signIn()
    expect(t.topRoute()).toBe('pages/reg/reg')
  })

  it('signed in: takes the list, subjects and the status bar height on show', async () => {
    const { vm } = await openTab(signedIn, { '1': 3 })
    expect(vm.islogin.value).toBe(true)
    expect(vm.barHeight.value).toBe(32)
    expect(vm.studyList.value.map((c) => c.order_sn)).toEqual(['SN100', 'SN101', 'SN102'])
    expect(vm.SubjectList.value.map((s) => s.subject_name)).toEqual(['数学', '语文'])
  })

  it('a card opens the study page with its order number; the empty form leads to the home tab', async () => {
    const { t, vm } = await openTab(signedIn, { '1': 1 })
    vm.openCourse(vm.studyList.value[0])
    expect(t.topRoute()).toBe('pages/study/coursedetail')
    expect(t.topQuery()).toEqual({ id: 'SN100' })
    t.app.nav.navigateBack()

    // A second, separate app is opened here, so the navigation of the first one cannot affect the
    // last route check.
    const empty = await openTab(signedIn, { '1': 0 })
    expect(empty.vm.studyList.value).toEqual([])
    empty.vm.chooseCourses()
    expect(empty.t.topRoute()).toBe('pages/index/index')
  })

  // Ten courses count as a full page: after 9 the list is finished and reaching the bottom sends
  // nothing, while after 10 page 2 is requested and its 2 courses make 12.
  it.each([
    [9, 'nomore', 0],
    [10, 'loadmore', 1],
  ])('a first page of %i → %s; reaching the bottom asks for %i more page(s)', async (count, status, more) => {
    const { t, ctx, vm } = await openTab(signedIn, { '1': count, '2': 2 })
    expect(vm.loadStatus.value).toBe(status)
    ctx.fireReachBottom()
    await flush()
    const pages = t.backend.calls('wxapp/Study/studyList').map((c) => c.fields.page)
    expect(pages).toEqual(more ? [1, 2] : [1])
    if (more) expect(vm.studyList.value).toHaveLength(12)
  })

  // `hold` keeps the list request pending until the test fails or releases it, so every form in
  // between can be observed.
  it('before the first answer the tab waits; only an answered empty list says there are no courses', async () => {
    const t = await createTestApp({ store: signedIn })
    t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [] })
    t.backend.hold('wxapp/Study/studyList')
    const { vm, ctx } = t.open('/pages/study/study', undefined, useStudyPage)
    await flush()
    expect(vm.content.value).toBe('waiting')

    t.backend.failHeld('wxapp/Study/studyList')
    await flush()
    expect(vm.content.value).toBe('failed')
    // Checked without a flush: a retry leaves the failed form at once, before any answer can
    // arrive.
    vm.retry()
    expect(vm.content.value).toBe('waiting')
    t.backend.failHeld('wxapp/Study/studyList')
    await flush()
    // A show after the failure asks again and waits rather than keep the notice.
    ctx.fireHide()
    ctx.fireShow()
    expect(vm.content.value).toBe('waiting')
    t.backend.release('wxapp/Study/studyList', { code: 0, list: [] })
    await flush()
    expect(vm.content.value).toBe('empty')
    // The three requests are the opening show, the retry and the second show, each for page 1.
    expect(t.backend.calls('wxapp/Study/studyList').map((c) => c.fields.page)).toEqual([1, 1, 1])

    // Once answered, a later failure keeps the answered form instead of the notice.
    ctx.fireHide()
    ctx.fireShow()
    t.backend.failHeld('wxapp/Study/studyList')
    await flush()
    expect(vm.content.value).toBe('empty')
  })

  // A refusal is still an answer: it marks the first page as loaded, so the form is 'empty' and
  // not 'failed'. `retry` sends only in the failed state, hence the single request in both rows.
  it.each([
    ['a refusal', { code: 1, msg: '请先登录' }, 'empty'],
    ['courses', { code: 0, list: courses(2) }, 'courses'],
  ])('a first page answered with %s shows %s; "重新加载" does nothing then', async (_name, answer, form) => {
    const t = await createTestApp({ store: signedIn })
    t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [] })
    t.backend.on('wxapp/Study/studyList', answer)
    const { vm } = t.open('/pages/study/study', undefined, useStudyPage)
    await flush()
    expect(vm.content.value).toBe(form)
    vm.retry()
    expect(t.backend.calls('wxapp/Study/studyList')).toHaveLength(1)
  })

  it('a filter applied after a failure waits for its own first page', async () => {
    const t = await createTestApp({ store: signedIn })
    t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [] })
    t.backend.on('wxapp/Study/studyList', { code: 0, list: [] })
    const { vm } = t.open('/pages/study/study', undefined, useStudyPage)
    await flush()
    expect(vm.content.value).toBe('empty')
    // The tab has an answered empty list at this point. Applying a filter reloads and forgets that
    // answer, so the form returns to 'waiting' and a failure then shows 'failed'. A plain show
    // refreshes instead and would have kept 'empty'.
    t.backend.hold('wxapp/Study/studyList')
    vm.chooseSubject(3)
    vm.applyFilter()
    expect(vm.content.value).toBe('waiting')
    t.backend.failHeld('wxapp/Study/studyList')
    await flush()
    expect(vm.content.value).toBe('failed')
  })

  // Two refusals are covered: page 2 while paging, then page 1 and the subjects on the next show.
  // Neither may clear the 10 courses or the 2 subjects already held.
  it('a refused list ends paging and keeps what is shown; refused subjects are kept', async () => {
    const { t, ctx, vm } = await openTab(signedIn, { '1': 10 })
    t.backend.on('wxapp/Study/studyList', { code: 1, msg: 'no' })
    t.backend.on('wxapp/Subject/getSubjectList', { code: 1, list: [] })
    ctx.fireReachBottom()
    await flush()
    expect(vm.loadStatus.value).toBe('nomore')
    expect(vm.studyList.value).toHaveLength(10)
    ctx.fireHide()
    ctx.fireShow()
    await flush()
    expect(vm.SubjectList.value).toHaveLength(2)
    expect(vm.studyList.value).toHaveLength(10)
  })

  it('every show asks for page 1 again and replaces the list rather than appending a copy', async () => {
    // The pages of 10, 10 and 4 add up to 24, so a show that appended its single course would give
    // 25 instead of 1.
    const { t, ctx, vm } = await openTab(signedIn, { '1': 10, '2': 10, '3': 4 })
    ctx.fireReachBottom()
    await flush()
    ctx.fireReachBottom()
    await flush()
    expect(vm.studyList.value).toHaveLength(24)
    t.backend.on('wxapp/Study/studyList', () => ({ code: 0, list: [course(7)] }))
    ctx.fireHide()
    ctx.fireShow()
    await flush()
    expect(t.backend.calls('wxapp/Study/studyList').at(-1)!.fields.page).toBe(1)
    expect(vm.page.value).toBe(1)
    expect(vm.studyList.value.map((c) => c.order_sn)).toEqual(['SN7'])
  })

  it('signing in elsewhere shows the list on the next show', async () => {
    const { t, ctx, vm } = await openTab({}, { '1': 2 })
    // The page copies the sign-in state only in its show hook, so the hide and show are needed
    // before `islogin` changes. The token is read from the session when a request is built, which
    // is why the new request carries 'tk2'.
    await t.app.session.signIn('tk2', '13800000000')
    ctx.fireHide()
    ctx.fireShow()
    await flush()
    expect(vm.islogin.value).toBe(true)
    expect(t.backend.calls('wxapp/Study/studyList').at(-1)!.fields.token).toBe('tk2')
  })
})

describe('filter panel', () => {
  // The triple is read in the order panel present, sliding, fully open. Opening goes from true,
  // true, false to true, false, true; closing passes through all true to all false.
  const state = (vm: Awaited<ReturnType<typeof openTab>>['vm']) => [vm.filterModel.value, vm.animation.value, vm.Model.value]

  it('open, close and apply pass through their states at 0, 499 and 500 ms', async () => {
    const { t, vm } = await openTab(signedIn)
    // Fake timers start after the page has opened and flushed, so only the slide timers run on the
    // fake clock.
    vi.useFakeTimers()
    vm.openFilter()
    expect(state(vm)).toEqual([true, true, false])
    expect(t.app.tabBar.visible).toBe(false)
    vi.advanceTimersByTime(499)
    expect(state(vm)).toEqual([true, true, false])
    vi.advanceTimersByTime(1)
    expect(state(vm)).toEqual([true, false, true])

    vm.closeFilter()
    expect(state(vm)).toEqual([true, true, true])
    // One millisecond short of the slide nothing may have changed yet; the panel goes and the tab
    // bar returns in the same step at 500 ms.
    vi.advanceTimersByTime(499)
    expect(state(vm)).toEqual([true, true, true])
    vi.advanceTimersByTime(1)
    expect(state(vm)).toEqual([false, false, false])
    expect(t.app.tabBar.visible).toBe(true)

    vm.openFilter()
    vi.advanceTimersByTime(500)
    // Applying closes the panel along the same path as cancelling; it differs in also reloading
    // the list.
    vm.applyFilter()
    expect(state(vm)).toEqual([true, true, true])
    vi.advanceTimersByTime(499)
    expect(state(vm)).toEqual([true, true, true])
    vi.advanceTimersByTime(1)
    expect(state(vm)).toEqual([false, false, false])
  })

  it('after paging to page 3, a subject and "确定" show page 1 of that subject', async () => {
    // Keys with the subject separate the unfiltered pages from the filtered one: subject 0 has
    // three full pages, subject 4 a single page of 2.
    const { t, ctx, vm } = await openTab(signedIn, { '1:0': 10, '2:0': 10, '3:0': 10, '1:4': 2 })
    ctx.fireReachBottom()
    await flush()
    ctx.fireReachBottom()
    await flush()
    expect(vm.page.value).toBe(3)
    vm.openFilter()
    vm.chooseSubject(4)
    // Choosing a subject only stores it, so the count stays at the three paging requests until the
    // filter is applied.
    expect(t.backend.calls('wxapp/Study/studyList')).toHaveLength(3)
    vm.applyFilter()
    // Read before the flush: applying empties the list at once, so courses of the old subject are
    // not shown while the new answer is awaited.
    expect(vm.studyList.value).toEqual([])
    await flush()
    expect(sentEntries(t.backend.calls('wxapp/Study/studyList').at(-1))).toEqual([['token', 'tk'], ['page', 1], ['subject', 4]])
    expect(vm.studyList.value).toHaveLength(2)
    expect(vm.page.value).toBe(1)
  })

  it('"取消" keeps the chosen subject: the list stays until the next request, which sends it', async () => {
    const { t, ctx, vm } = await openTab(signedIn, { '1': 5 })
    vm.openFilter()
    vm.chooseSubject(3)
    vm.closeFilter()
    expect(vm.subject.value).toBe(3)
    expect(vm.studyList.value).toHaveLength(5)
    ctx.fireHide()
    ctx.fireShow()
    await flush()
    expect(t.backend.calls('wxapp/Study/studyList').at(-1)!.fields.subject).toBe(3)
  })

  it('an answer for the subject the user has since applied another one over is dropped', async () => {
    const { t, vm } = await openTab(signedIn, { '1': 1 })
    // Each request's resolver is kept under its subject, which lets the test answer subject 4
    // first and the older request for subject 3 last.
    const answers = new Map<unknown, (answer: ApiEnvelope) => void>()
    t.backend.on('wxapp/Study/studyList', (f) => new Promise((resolve) => answers.set(f.subject, resolve)))
    vm.chooseSubject(3)
    vm.applyFilter()
    vm.chooseSubject(4)
    vm.applyFilter()
    await flush()
    answers.get(4)!({ code: 0, list: [course(4)] })
    await flush()
    answers.get(3)!({ code: 0, list: [course(3)] })
    await flush()
    expect(vm.studyList.value.map((c) => c.order_sn)).toEqual(['SN4'])
  })
})

describe('"上次学到"', () => {
  // SN101 is the second course `openTab` returns for page 1, so this record matches the default
  // list.
  const last = { order_sn: 'SN101', course_title: '课程101', lecture_title: '第3讲', position: 754.6 }

  it('stands for a course of the answered list and opens it as its card does, sending nothing of its own', async () => {
    const { t, vm } = await openTab({ ...signedIn, last_study: last })
    expect(vm.lastStudy.value).toEqual(last)
    // The set folds repeated paths together, leaving just the two requests the tab makes anyway.
    expect([...new Set(t.backend.paths())].sort()).toEqual(['wxapp/Study/studyList', 'wxapp/Subject/getSubjectList'])
    vm.openCourse({ order_sn: vm.lastStudy.value!.order_sn })
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/study/coursedetail', { id: 'SN101' }])
  })

  // `store` is spread after `last_study`, so the third row replaces the matching record with SN7,
  // which is not among SN100 to SN109. The first two rows keep the matching record and are hidden
  // by the form of the tab.
  it.each([
    ['signed out', {}, { '1': 10 }],
    ['no courses', signedIn, { '1': 0 }],
    ['a course not in the list', { ...signedIn, last_study: { ...last, order_sn: 'SN7' } }, { '1': 10 }],
  ])('hidden when %s', async (_name, store, pages) => {
    const { vm } = await openTab({ last_study: last, ...store }, pages)
    expect(vm.lastStudy.value).toBeNull()
  })

  it('hidden until the list answered, and read again on every show', async () => {
    const t = await createTestApp({ store: { ...signedIn, last_study: last } })
    t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [] })
    t.backend.hold('wxapp/Study/studyList')
    const { vm, ctx } = t.open('/pages/study/study', undefined, useStudyPage)
    // The record has already been read on show, but the content is still 'waiting', and it stands
    // only beside an answered list.
    expect(vm.lastStudy.value).toBeNull()
    t.backend.release('wxapp/Study/studyList', { code: 0, list: courses(3, 100) })
    await flush()
    expect(vm.lastStudy.value?.order_sn).toBe('SN101')
    await t.app.store.set('last_study', { ...last, order_sn: 'SN102' })
    ctx.fireHide()
    ctx.fireShow()
    // No flush is needed: the store is read synchronously on show, and the earlier list stays in
    // place while page 1 is asked for again.
    expect(vm.lastStudy.value?.order_sn).toBe('SN102')
  })

  // Fractions of a second are dropped, not rounded, so 59.9 reads 00:59. Hours appear from 3600 on
  // and are not padded; 37230 is 10 × 3600 + 20 × 60 + 30.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [754.6, '12:34'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [37230, '10:20:30'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(formatPosition(seconds)).toBe(text)
  })

  // Each object row breaks one field and keeps the other usable, so a missing order number or a
  // bad position is enough on its own to reject the record.
  it.each([
    ['text', 'SN1'],
    ['a list', ['SN1']],
    ['no order', { course_title: 'x', position: 3 }],
    ['a negative position', { order_sn: 'SN1', position: -1 }],
    ['a position that is no number', { order_sn: 'SN1', position: 'abc' }],
  ])('a stored record that is %s counts as none', async (_name, value) => {
    const t = await createTestApp({ store: { last_study: value } })
    expect(readLastStudy(t.app.store)).toBeNull()
  })
})
