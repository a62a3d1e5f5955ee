/*
 * Drives the single-course confirmation page against a fake backend, with a course page beneath it
 * on the navigation stack. One group checks how the JSON detail becomes the displayed record and
 * the `findOrder` request; the other follows refusals, repeated taps and the delayed move to the
 * order list. Responses are either registered up front or held and released later, so a test can
 * navigate before the answer comes. Tests of the 2000 ms wait switch to fake timers before opening
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { useOrderPage, type CourseDetail } from './order'

const course: CourseDetail & Record<string, unknown> = {
  course_id: 12,
  subject_name: '数学',
  title: '函数 & 方程？#1 = 满分',
  introduction: '一轮复习',
  teacher_info: { teacher_name: '王老师' },
  lecture: [{ lecture_title: '一' }, { lecture_title: '二' }, { lecture_title: '三' }],
  price: 12.5,
  section: [],
}

/**
 * A bare page without behaviour: it only gives the order page something to go back to.
 */
const coursePage = () => ({})

/**
 * A string is passed on untouched so that tests can feed broken JSON, while anything else is
 * serialised first. The flush lets the `findOrder` answer arrive before the test looks at the
 * page.
 */
async function openOrder(detail: unknown, findOrder: Record<string, unknown> = { code: 0, msg: '可以报名' }) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on('wxapp/Order/findOrder', findOrder)
  t.open('/pages/course/course', { id: 12 }, coursePage)
  const page = t.open('/pages/order/order', { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) }, useOrderPage)
  await flush()
  return { t, ...page }
}

describe('order confirmation: what it shows', () => {
  it('reads the course record, title characters of addresses included', async () => {
    const { t, vm } = await openOrder(course)
    // The title carries `&`, `?`, `#` and `=`, which would cut it short if the detail were mangled
    // on its way through the page query. The three lecture entries give `lessons: 3`.
    expect(vm.view.value).toEqual({
      subject: '数学',
      title: '函数 & 方程？#1 = 满分',
      introduction: '一轮复习',
      teacher: '王老师',
      lessons: 3,
      price: '¥12.5',
      free: false,
    })
    expect(sentEntries(t.backend.calls('wxapp/Order/findOrder')[0])).toEqual([['courseid', 12], ['token', 'tk']])
  })

  // Zero, negative and missing prices all count as free. `JSON.stringify` drops an undefined
  // price, so that row reaches the page with no price field at all. The text '99.00' keeps its two
  // decimals.
  it.each([
    [12.5, '¥12.5', false],
    ['99.00', '¥99.00', false],
    [0, '免费', true],
    [-1, '免费', true],
    [undefined, '免费', true],
  ])('price %j → %s', async (price, text, free) => {
    const { vm } = await openOrder({ ...course, price })
    expect([vm.view.value.price, vm.view.value.free]).toEqual([text, free])
  })

  it.each([
    ['an empty lecture list', { ...course, teacher_info: {}, lecture: [] }],
    ['no lecture list', { course_id: 12 }],
    ['a lecture field that is not a list', { course_id: 12, lecture: 'x', teacher_info: 'x' }],
  ])('counts 0 lessons for %s', async (_name, detail) => {
    const { vm } = await openOrder(detail)
    expect(vm.view.value.lessons).toBe(0)
    expect(vm.view.value.teacher).toBe('')
  })

  // '{broken' and '' make `JSON.parse` throw, whereas '[1,2]' and 'null' parse but are not
  // records. All four end as an empty record, so `courseid` is sent as '' and the backend's
  // refusal is what takes the user back.
  it.each([['{broken'], ['[1,2]'], ['null'], ['']])('takes the unreadable detail %j as an empty record and still asks the backend', async (text) => {
    const { t, vm } = await openOrder(text, { code: 1, msg: '课程不存在或已下架' })
    expect(vm.view.value.title).toBe('')
    expect(sentEntries(t.backend.calls('wxapp/Order/findOrder')[0])).toEqual([['courseid', ''], ['token', 'tk']])
    expect(t.topRoute()).toBe('pages/course/course')
  })
})

describe('order confirmation: check and order', () => {
  it('announces a refused check to the course page and goes back', async () => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    // The code is the text '1' here and the number 1 in other tests; both must count as a refusal.
    t.backend.on('wxapp/Order/findOrder', { code: '1', msg: '已有待开课订单' })
    const heard: unknown[] = []
    t.open('/pages/course/course', { id: 12 }, (ctx) => ctx.on('showToast', (p) => heard.push(p)))
    t.open('/pages/order/order', { detail: JSON.stringify(course) }, useOrderPage)
    await flush()
    expect(heard).toEqual([{ msg: '已有待开课订单', type: 'primary' }])
    expect(t.topRoute()).toBe('pages/course/course')
  })

  it('leaves with the refused check only from the front, when a link was opened before the answer', async () => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    // Holding the request keeps the check unanswered until the policy page lies on top.
    t.backend.hold('wxapp/Order/findOrder')
    const heard: unknown[] = []
    t.open('/pages/course/course', { id: 12 }, (ctx) => ctx.on('showToast', (p) => heard.push(p)))
    const { vm } = t.open('/pages/order/order', { detail: JSON.stringify(course) }, useOrderPage)
    vm.openPolicy()
    t.backend.release('wxapp/Order/findOrder', { code: 1, msg: '已有待开课订单' })
    await flush()
    // While another page covers the order page, the refusal neither reaches the course page nor
    // moves the stack. Going back once brings the order page to the front, which then announces
    // the reason and leaves, so a single step back ends on the course page.
    expect(heard).toEqual([])
    expect(t.topRoute()).toBe('pages/policy/policy')
    t.app.nav.navigateBack()
    expect(heard).toEqual([{ msg: '已有待开课订单', type: 'primary' }])
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/course/course'])
  })

  it('places the order once, toasts its message and replaces itself by the order list 2000 ms later', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openOrder(course)
    t.backend.on('wxapp/Order/enter', { code: 0, msg: '报名成功，请联系客服开课' })
    vm.enter()
    await flush()
    // This tap comes after the successful answer but within the wait, so the block must outlast
    // the request itself.
    vm.enter()
    await flush()
    expect(t.backend.calls('wxapp/Order/enter').map(sentEntries)).toEqual([[['courseid', 12], ['token', 'tk']]])
    expect(t.feedback.last('toast')).toEqual({ kind: 'toast', text: '报名成功，请联系客服开课', options: { duration: 2000, icon: 'none' } })
    // 1999 ms plus 1 ms pins the delay to exactly 2000 ms. The resulting stack has two entries
    // because the order page is replaced, not covered.
    vi.advanceTimersByTime(1999)
    expect(t.topRoute()).toBe('pages/order/order')
    vi.advanceTimersByTime(1)
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/course/course', 'pages/order/index'])
  })

  it('does not replace another page when the user left within the 2000 ms', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openOrder(course)
    t.backend.on('wxapp/Order/enter', { code: 0, msg: 'ok' })
    vm.enter()
    await flush()
    t.app.nav.navigateBack()
    // Well past the 2000 ms, so the pending move has had its chance to run and must have done
    // nothing.
    vi.advanceTimersByTime(3000)
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/course/course'])
  })

  it('replaces itself only once it is in front again when a link was opened within the 2000 ms', async () => {
    vi.useFakeTimers()
    const { t, vm } = await openOrder(course)
    t.backend.on('wxapp/Order/enter', { code: 0, msg: 'ok' })
    vm.enter()
    await flush()
    vi.advanceTimersByTime(500)
    vm.openPrivacy()
    vi.advanceTimersByTime(3000)
    // 500 + 3000 ms have passed, yet the order page still waits beneath the privacy page;
    // replacing now would have removed the wrong page.
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/course/course', 'pages/order/order', 'pages/privacy/privacy'])
    t.app.nav.navigateBack()
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/course/course', 'pages/order/index'])
    // A tap on the page that has already given way must not send a second order.
    vm.enter()
    expect(t.backend.calls('wxapp/Order/enter')).toHaveLength(1)
  })

  it('shows a refusal in the error toast and lets the user try again', async () => {
    const { t, vm } = await openOrder(course)
    // The second answer has no message, so the page has to fall back to its own failure text.
    const answers = [{ code: 1, msg: '存在未支付订单，请前往取消或支付' }, { code: 1 }]
    t.backend.on('wxapp/Order/enter', () => answers.shift()!)
    vm.enter()
    await flush()
    vm.enter()
    await flush()
    expect(t.feedback.of('pageToast').map((c) => [c.text, c.options])).toEqual([
      ['存在未支付订单，请前往取消或支付', { type: 'error' }],
      ['报名失败，请稍后重试', { type: 'error' }],
    ])
    expect(t.topRoute()).toBe('pages/order/order')
    expect(vm.entering.value).toBe(false)
  })

  it('blocks a second tap while the order is under way and lifts it after a transport failure', async () => {
    const { t, vm } = await openOrder(course)
    t.backend.hold('wxapp/Order/enter')
    // Both taps happen without a flush between them, so the block must be set synchronously by the
    // first one.
    vm.enter()
    vm.enter()
    expect(t.backend.calls('wxapp/Order/enter')).toHaveLength(1)
    // A transport failure brings no answer, so the block has to be lifted by a path other than the
    // one handling answers.
    t.backend.failHeld('wxapp/Order/enter')
    await flush()
    vm.enter()
    expect(t.backend.calls('wxapp/Order/enter')).toHaveLength(2)
  })
})
