/*
 * Drives the course page inside a test app with a fake backend, and checks the requests it sends,
 * the state it shows and the routes it opens. A shared opener registers default answers, puts an
 * index page underneath and waits for the first answers; tests then swap single answers, call
 * actions and flush again before looking. The view and button helpers are tested on plain records
 * without an app. Where nothing may be sent, the number of requests is noted before the action and
 * compared afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, type TestApp } from '@/app/testing'
import { actionButtons, courseView, useCoursePage, type CourseDetail } from './course'

type CoursePage = ReturnType<typeof useCoursePage>

/**
 * The title carries characters with a meaning in query strings, so a missing escape would show
 * when the record travels to another page. Lessons appear both inside the sections and at the top
 * level, which lets a test see that sections win.
 */
const withSections: CourseDetail = {
  course_id: 12,
  title: '函数 & 方程？#1 = 100% + 满分',
  subject_name: '数学',
  introduction: '一轮复习',
  price: '99.00',
  iscart: 0,
  isbuy: 0,
  tag_list: [{ tag_title: '直播' }, { tag_title: '答疑' }, { tag_title: '讲义' }],
  teacher_info: { id: 7, teacher_name: '王老师', subject_desc: '高中数学', tag_list: ['耐心'], image_url: 'http://x.test/t.png', avatar: 'http://x.test/a.png' },
  section: [
    { title: '函数', lecture_count: 4, lecture: [{ lecture_title: '一', teacher_name: '王' }, { lecture_title: '二', teacher_name: '李' }] },
    { title: '数列', lecture_count: 2, lecture: [{ lecture_title: '三', teacher_name: '王' }] },
  ],
  lecture: [{ lecture_title: '一' }, { lecture_title: '二' }, { lecture_title: '三' }],
  introduction_images: [{ url: 'http://x.test/1.png' }, { url: '' }, { url: 'http://x.test/2.png' }],
}

/**
 * The section field is an empty array rather than missing, so the fallback to lessons must depend
 * on its length. Hours then come from clazz_hours.
 */
const withoutSections: CourseDetail = {
  course_id: 13,
  subject_name: '物理',
  section: [],
  lecture: [
    { lecture_title: '力', clazz_hours: 2, teacher_name: '赵' },
    { lecture_title: '电', clazz_hours: 3, teacher_name: '钱' },
  ],
  tag_list: [{ tag_title: '直播' }],
}

interface Options {
  signedIn?: boolean
  detail?: ApiEnvelope
  cartcount?: number
}

/**
 * Answers are registered before the page opens, because the page sends requests as soon as it
 * loads. The index page below it gives navigateBack a place to return to.
 */
async function openCourse(options: Options = {}) {
  const signedIn = options.signedIn ?? true
  const t = await createTestApp({ store: signedIn ? { islogin: true, token: 'tk' } : {}, system: { statusBarHeight: 20 } })
  t.backend.on('wxapp/Course/detail', options.detail ?? { code: 0, data: withSections })
  // The ?? operator keeps an explicit 0, which || would turn into 3.
  t.backend.on('wxapp/Cart/getCartCount', { code: 0, cartcount: options.cartcount ?? 3 })
  t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'kefu01' } })
  t.open('/pages/index/index', undefined, () => ({}))
  const page = t.open('/pages/course/course', { id: 12 }, useCoursePage)
  await flush()
  return { t, ...page }
}

/**
 * Gives the fields of each request to one path, in the order sent, so a test can compare count,
 * order and content at once.
 */
function calls(t: TestApp, path: string) {
  return t.backend.calls(path).map((c) => c.fields)
}

describe('course page: loading', () => {
  it('loads the course at creation and at the show, with the cart count and the contact when signed in', async () => {
    const { t, vm } = await openCourse()
    // Load and show each ask for the course and the cart count, hence two of both. The id was
    // given as the number 12 and arrives as a string, as query values do.
    expect(calls(t, 'wxapp/Course/detail')).toEqual([{ id: '12', token: 'tk' }, { id: '12', token: 'tk' }])
    expect(calls(t, 'wxapp/Cart/getCartCount')).toEqual([{ token: 'tk' }, { token: 'tk' }])
    // The contact is asked for by the show alone, so there is one request.
    expect(calls(t, 'wxapp/Customer/getCustomer')).toEqual([{ token: 'tk' }])
    expect([vm.loaded.value, vm.detail.value.course_id, vm.cartcount.value, vm.wechat.value, vm.islogin.value]).toEqual([true, 12, 3, 'kefu01', true])
    expect(vm.statusBarHeight.value).toBe(20)
  })

  it('signed out asks no cart count, asks the contact with no fields, and refreshes all after a sign-in', async () => {
    const { t, vm } = await openCourse({ signedIn: false })
    expect(calls(t, 'wxapp/Cart/getCartCount')).toEqual([])
    expect(calls(t, 'wxapp/Customer/getCustomer')).toEqual([{}])
    // Signed out, the detail request still carries a token field, but an empty one, unlike the
    // contact request, which leaves the field out.
    expect(calls(t, 'wxapp/Course/detail')[0]).toEqual({ id: '12', token: '' })

    vm.buy()
    expect(t.topRoute()).toBe('pages/reg/reg')
    await t.app.session.signIn('tk2', '13800000000')
    // Going back shows the course page again, and that show is what reads the new session and
    // repeats the requests.
    t.app.nav.navigateBack()
    await flush()
    expect(vm.islogin.value).toBe(true)
    expect(calls(t, 'wxapp/Cart/getCartCount')).toEqual([{ token: 'tk2' }])
    expect(calls(t, 'wxapp/Customer/getCustomer').at(-1)).toEqual({ token: 'tk2' })
    expect(vm.cartcount.value).toBe(3)
  })

  it('keeps the count and the contact when the backend refuses them', async () => {
    const { t, vm } = await openCourse()
    // The refusals carry values that differ from those on screen, so 99 or "other" would appear if
    // the page used an answer without checking its code.
    t.backend.on('wxapp/Cart/getCartCount', { code: 1, cartcount: 99 })
    t.backend.on('wxapp/Customer/getCustomer', { code: 1, data: { wechat: 'other' } })
    // Leaving for another page and coming back is how these tests cause a second show.
    t.open('/pages/teacher/teacher', { id: 7 }, () => ({}))
    t.app.nav.navigateBack()
    await flush()
    expect([vm.cartcount.value, vm.wechat.value]).toEqual([3, 'kefu01'])
  })

  it('keeps its own state under a second course page', async () => {
    const { t, vm } = await openCourse()
    // The answer echoes the id that was asked for, so each record tells which page requested it.
    t.backend.on('wxapp/Course/detail', (fields) => ({ code: 0, data: { ...withSections, course_id: Number(fields.id) } }))
    const second = t.open('/pages/course/course', { id: 40 }, useCoursePage)
    await flush()
    expect([vm.detail.value.course_id, second.vm.detail.value.course_id]).toEqual([12, 40])
    t.app.nav.navigateBack()
    await flush()
    // The last request must use the first page's own id, 12, even though the page for 40 was
    // opened later.
    expect(calls(t, 'wxapp/Course/detail').at(-1)).toEqual({ id: '12', token: 'tk' })
    expect(vm.detail.value.course_id).toBe(12)
  })
})

describe('course page: refused or empty detail', () => {
  // None of these answers gives a usable course_id. The last one also puts strings, null and a
  // number where records and lists belong, to prove that drawing the view does not throw.
  it.each([
    ['a refusal with no data', { code: 1, msg: '课程不存在或已下架', data: null }],
    ['an empty record', { code: 0, data: {} }],
    ['a list for data', { code: 0, data: [1, 2] }],
    ['a record without course_id', { code: 0, data: { title: 'x', teacher_info: 'x', section: 'x', tag_list: [null, 3] } }],
  ])('%s draws as loaded and its actions do nothing', async (_case, answer) => {
    // Both sign-in states are needed: signed out, a missing record must stop the action before the
    // gate opens the sign-in page.
    for (const signedIn of [true, false]) {
      const { t, vm } = await openCourse({ detail: answer, signedIn })
      expect(vm.loaded.value).toBe(true)
      expect(vm.view.value.contents).toEqual([])
      expect(vm.view.value.outline).toEqual([])
      expect(vm.buttons.value.map((b) => b.text)).toEqual(['加入选课单', '立即报名'])
      // Taken after the opening requests have settled, so any growth must come from the four
      // actions below.
      const sent = t.backend.requests.length
      vm.addCart()
      vm.buy()
      vm.study()
      vm.openTeacher()
      await flush()
      expect(t.backend.requests.length).toBe(sent)
      expect(t.topRoute()).toBe('pages/course/course')
    }
  })
})

describe('course page: before the record arrives', () => {
  it('keeps the record-bound buttons inert, signed in or out, while the contact and the cart entry act', async () => {
    for (const signedIn of [true, false]) {
      const t = await createTestApp({ store: signedIn ? { islogin: true, token: 'tk' } : {} })
      t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'kefu01' } })
      t.backend.on('wxapp/Cart/getCartCount', { code: 0, cartcount: 1 })
      // Detail requests stay pending while the contact and the cart count are answered, which
      // freezes the page in the state before its record.
      t.backend.hold('wxapp/Course/detail')
      t.open('/pages/index/index', undefined, () => ({}))
      const { vm } = t.open('/pages/course/course', { id: 12 }, useCoursePage)
      await flush()
      expect(vm.actionsReady.value).toBe(false)
      const sent = t.backend.requests.length
      // Run through runAction, the same entry that takes a button's action name.
      for (const action of ['addCart', 'buy', 'study'] as const) vm.runAction(action)
      await flush()
      expect([t.backend.requests.length, t.topRoute()]).toEqual([sent, 'pages/course/course'])
      vm.openContact()
      expect(vm.showwechat.value).toBe(true)
      vm.openCart()
      // The cart entry needs a session but no record, so it moves on even now.
      expect(t.topRoute()).toBe(signedIn ? 'pages/cart/cart' : 'pages/reg/reg')
      t.app.nav.navigateBack()

      // Load, show and the return from the other page have each asked for the detail, so the loop
      // answers until none is held.
      while (t.backend.heldCount('wxapp/Course/detail') > 0) t.backend.release('wxapp/Course/detail', { code: 0, data: withSections })
      await flush()
      expect(vm.actionsReady.value).toBe(true)
    }
  })
})

describe('course page: no answer at all', () => {
  it('offers to ask again when the detail never answers, and keeps a shown record when a later one fails', async () => {
    const t = await createTestApp({ store: {} })
    t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: {} })
    t.backend.hold('wxapp/Course/detail')
    t.open('/pages/index/index', undefined, () => ({}))
    const { vm } = t.open('/pages/course/course', { id: 12 }, useCoursePage)
    await flush()
    // The load and the show each left a request pending, and both are failed here.
    while (t.backend.heldCount('wxapp/Course/detail') > 0) t.backend.failHeld('wxapp/Course/detail')
    await flush()
    expect([vm.loaded.value, vm.failed.value]).toEqual([false, true])

    vm.retry()
    // The flag drops as soon as retry runs, before any answer comes in.
    expect(vm.failed.value).toBe(false)
    t.backend.release('wxapp/Course/detail', { code: 0, data: withSections })
    await flush()
    expect([vm.loaded.value, vm.failed.value, vm.courseId.value]).toEqual([true, false, 12])

    // With nothing failed, retry must not send a request, which the empty queue on the next line
    // confirms.
    vm.retry()
    expect(t.backend.heldCount('wxapp/Course/detail')).toBe(0)
    t.open('/pages/teacher/teacher', { id: 7 }, () => ({}))
    t.app.nav.navigateBack()
    await flush()
    // This fails the request sent by the show after going back. A record is already loaded, so the
    // failure flag must stay false and the course must stay.
    t.backend.failHeld('wxapp/Course/detail')
    await flush()
    expect([vm.failed.value, vm.courseId.value]).toEqual([false, 12])
  })
})

describe('course page: what it shows', () => {
  // A bought course that is not in the cart shows the study button alone. The last row fixes how
  // flags are read: the string "1" counts as set, the number 2 does not.
  it.each([
    [{ iscart: 0, isbuy: 0 }, ['加入选课单', '立即报名']],
    [{ iscart: 1, isbuy: 0 }, ['已加入选课单', '立即报名']],
    [{ iscart: 0, isbuy: 1 }, ['去学习']],
    [{ iscart: 1, isbuy: 1 }, ['已加入选课单', '去学习']],
    [{}, ['加入选课单', '立即报名']],
    [{ iscart: '1', isbuy: 2 }, ['已加入选课单', '立即报名']],
  ])('buttons for %j: %j', (flags, texts) => {
    const buttons = actionButtons(flags)
    expect(buttons.map((b) => b.text)).toEqual(texts)
    // The button for a course already in the cart must be the sole inactive one, and rows without
    // it must have no inactive button.
    expect(buttons.filter((b) => b.disabled).map((b) => b.text)).toEqual(texts.filter((x) => x === '已加入选课单'))
  })

  it('lists one card per section and every lesson of every section in one outline', () => {
    // The resolver returns its input, so picture addresses can be compared as they stand in the
    // fixture.
    const view = courseView(withSections, (a) => a)
    // The second section holds one lesson but says 2, which shows that the hours come from
    // lecture_count and not from the length of the list.
    expect(view.contents).toEqual([
      { title: '函数', hours: '共4课时' },
      { title: '数列', hours: '共2课时' },
    ])
    expect(view.outline).toEqual([
      { title: '一', teacher: '王' },
      { title: '二', teacher: '李' },
      { title: '三', teacher: '王' },
    ])
    expect(view.services).toBe('直播·答疑·讲义')
    // The fixture has three images, and the one with an empty address is dropped.
    expect(view.pictures).toEqual(['http://x.test/1.png', 'http://x.test/2.png'])
    expect(view.teacher).toEqual({ name: '王老师', desc: '高中数学', tags: ['耐心'], image: 'http://x.test/t.png', avatar: 'http://x.test/a.png' })
  })

  it('lists the lessons themselves when the course has no sections', () => {
    const view = courseView(withoutSections, (a) => a)
    // With no sections, the same lessons feed both lists: here with their hours, below with their
    // teachers.
    expect(view.contents).toEqual([
      { title: '力', hours: '共2课时' },
      { title: '电', hours: '共3课时' },
    ])
    expect(view.outline).toEqual([
      { title: '力', teacher: '赵' },
      { title: '电', teacher: '钱' },
    ])
    expect(view.services).toBe('直播')
  })

  // Zero, a negative price and a missing one all read as free. A string price keeps its decimals,
  // and a number is not padded to two.
  it.each([
    [12.5, '¥12.5'],
    ['99.00', '¥99.00'],
    [0, '免费'],
    [-3, '免费'],
    [undefined, '免费'],
  ])('price %j shows %s', (price, text) => {
    expect(courseView({ price }, (a) => a).price).toBe(text)
  })

  it('turns the bar white and shows the tabs from an offset of 200 px', async () => {
    const { vm, ctx, view } = await openCourse()
    // The fake view has no layout, so each section's top is set by hand. All start at 600, well
    // down the page.
    for (const anchor of ['course', 'picture', 'outline']) view.setRect(anchor, 600)
    ctx.firePageScroll(199)
    expect([vm.show.value, vm.bgColor.value, vm.scrollTop.value]).toEqual([false, '', 199])
    ctx.firePageScroll(200)
    expect([vm.show.value, vm.bgColor.value, vm.scrollTop.value]).toEqual([true, 'bg-white', 200])
    // Now the first section lies far above, the second at 30 and the third still at 600, so the
    // second tab, index 1, must become current.
    view.setRect('course', -500)
    view.setRect('picture', 30)
    ctx.firePageScroll(900)
    expect(vm.current.value).toBe(1)
    vm.selectTab(2)
    // The outline's top of 600 at scroll offset 900 puts it at 1500 on the page. Taking off the
    // status bar's 20 and a further 43 gives a target of 1437.
    expect(view.scrolls).toEqual([{ top: 900 + 600 - 20 - 43, duration: 200 }])
  })
})

describe('course page: actions', () => {
  it('adds to the cart: the button turns inactive and the badge grows by one until the next show', async () => {
    const { t, vm } = await openCourse()
    t.backend.on('wxapp/Cart/addCart', { code: 0, msg: '加入成功' })
    vm.runAction('addCart')
    await flush()
    expect(calls(t, 'wxapp/Cart/addCart')).toEqual([{ token: 'tk', id: 12 }])
    expect([vm.detail.value.iscart, vm.cartcount.value]).toEqual([1, 4])
    expect(vm.buttons.value.map((b) => b.text)).toEqual(['已加入选课单', '立即报名'])
    // Still the two requests from opening: the badge went from 3 to 4 locally, without asking the
    // backend again.
    expect(calls(t, 'wxapp/Cart/getCartCount')).toHaveLength(2)
    // The inactive button's action must send nothing, so addCart stays at one call.
    vm.runAction('inCart')
    await flush()
    expect(calls(t, 'wxapp/Cart/addCart')).toHaveLength(1)

    // A value other than the local 4 shows that the next show takes the backend's count instead of
    // keeping the page's own sum.
    t.backend.on('wxapp/Cart/getCartCount', { code: 0, cartcount: 8 })
    t.open('/pages/cart/cart', undefined, () => ({}))
    t.app.nav.navigateBack()
    await flush()
    expect(vm.cartcount.value).toBe(8)
  })

  // The two requests name the course differently, id for the cart and course_id for the study
  // lookup, so each row lists its exact fields.
  it.each([
    ['addCart', 'wxapp/Cart/addCart', { token: 'tk', id: 12 }],
    ['study', 'wxapp/Study/findOrder', { token: 'tk', course_id: 12 }],
  ] as const)('a refused %s shows the reason in an error toast and changes nothing', async (action, path, fields) => {
    const { t, vm } = await openCourse()
    t.backend.on(path, { code: 1, msg: '操作失败：已下架' })
    vm.runAction(action)
    await flush()
    expect(calls(t, path)).toEqual([fields])
    expect(t.feedback.last('pageToast')).toEqual({ kind: 'pageToast', text: '操作失败：已下架', options: { type: 'error' } })
    // Flag, badge and route must still hold their opening values: 0, 3 and the course page.
    expect([vm.detail.value.iscart, vm.cartcount.value, t.topRoute()]).toEqual([0, 3, 'pages/course/course'])
  })

  it('opens the study page with the order number that findOrder answers', async () => {
    const { t, vm } = await openCourse({ detail: { code: 0, data: { ...withSections, isbuy: 1 } } })
    // The & in the order number would cut the query short if it were not escaped on the way to the
    // study page.
    t.backend.on('wxapp/Study/findOrder', { code: 0, data: { order_sn: 'SN2024&1' } })
    vm.runAction('study')
    await flush()
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/study/coursedetail', { id: 'SN2024&1' }])
  })

  it('hands the whole record to the order page as JSON that arrives unchanged', async () => {
    // The text holds query characters and an escape look-alike, %20, which double decoding would
    // change. The extra field is not in the declared type and must still reach the order page.
    const record = { ...withSections, introduction: 'a&b=c?d#e%20f+g 中文', extra: { nested: ['%', '+'] } }
    const { t, vm } = await openCourse({ detail: { code: 0, data: record } })
    t.backend.on('wxapp/Course/buy', { code: 0 })
    vm.runAction('buy')
    // The first request is still under way, so this second tap must be dropped; one call and one
    // order page are expected.
    vm.runAction('buy')
    await flush()
    expect(calls(t, 'wxapp/Course/buy')).toEqual([{ token: 'tk' }])
    expect(t.topRoute()).toBe('pages/order/order')
    expect(JSON.parse(t.topQuery()!.detail)).toEqual(record)
  })

  // Each row closes the dialog in its own way and names the route expected afterwards, either the
  // order list or the unchanged course page.
  it.each([
    ['查看订单', (vm: CoursePage): void => vm.viewOrders(), 'pages/order/index'],
    // The dialog's own close mark writes its v-model.
    ['the close mark', (vm: CoursePage): void => {
        vm.showmodel.value = false
      }, 'pages/course/course'],
  ] as const)('a failed purchase check opens the unpaid-order dialog; %s → %s', async (_exit, exit, route) => {
    const { t, vm } = await openCourse()
    t.backend.on('wxapp/Course/buy', { code: 2, msg: 'unused' })
    vm.runAction('buy')
    await flush()
    expect([vm.showmodel.value, t.topRoute()]).toEqual([true, 'pages/course/course'])
    // The refusal's message must not be shown, as the dialog takes the place of a toast. Calls
    // that hide the loading mark are left out of the comparison.
    expect(t.feedback.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([])
    exit(vm)
    expect([vm.showmodel.value, t.topRoute()]).toEqual([false, route])
  })

  it('signed out: every action but the contact and the teacher card opens the sign-in page and sends nothing', async () => {
    const { t, vm } = await openCourse({ signedIn: false })
    const sent = t.backend.requests.length
    // The functions are called without their object, as handlers in a template may be, so they
    // must not depend on this.
    for (const act of [vm.addCart, vm.buy, vm.study, vm.openCart]) {
      act()
      expect(t.topRoute()).toBe('pages/reg/reg')
      // Going back lets the next action start from the course page again.
      t.app.nav.navigateBack()
    }
    await flush()
    // Each return shows the page, which asks for the detail and the contact again. Those two paths
    // are filtered out, so anything left would come from an action.
    expect(t.backend.paths().slice(sent).filter((p) => !['wxapp/Course/detail', 'wxapp/Customer/getCustomer'].includes(p))).toEqual([])
    vm.openContact()
    expect(vm.showwechat.value).toBe(true)
    vm.openTeacher()
    // The teacher's id is the number 7 in the record and a string in the query.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/teacher/teacher', { id: '7' }])
  })

  it('signed in, the cart entry opens the cart', async () => {
    const { t, vm } = await openCourse()
    vm.openCart()
    expect(t.topRoute()).toBe('pages/cart/cart')
  })
})

describe('course page: "showToast"', () => {
  it('shows each announcement once while the page is open, and none after it closed', async () => {
    const { t, ctx } = await openCourse()
    // The trip to another page and back gives the page a second show. If a listener were added at
    // each show, the announcement would appear twice.
    t.open('/pages/order/order', { detail: '{}' }, () => ({}))
    t.app.nav.navigateBack()
    await flush()
    t.app.events.emit('showToast', { msg: '课程已下架', type: 'primary' })
    expect(t.feedback.of('pageToast')).toEqual([{ kind: 'pageToast', text: '课程已下架', options: { type: 'primary' } }])

    // This closes the course page itself, so its listener must be gone before the next event is
    // sent.
    t.app.nav.navigateBack()
    expect(ctx.closed).toBe(true)
    t.app.events.emit('showToast', { msg: '不应出现', type: 'primary' })
    expect(t.feedback.of('pageToast')).toHaveLength(1)
  })
})
