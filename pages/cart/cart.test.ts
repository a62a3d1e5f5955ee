/*
 * Drives the cart page through a test app with a scripted backend and checks the requests, routes
 * and feedback that result. Most cases start from openCart, which opens a course page first and
 * the cart on top, so the page can step back or be shown again and reload. Selection changes are
 * synchronous and can be read at once, while totals and lists depend on an answer and are read
 * after flush. Held routes let a case decide when an answer comes and what has changed meanwhile.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, type TestApp } from '@/app/testing'
import { useOrdersPage } from '@/pages/order/orders'
import { cartCard, useCartPage, type CartEntry } from './cart'

const entry = (course_id: number, price: number | string = 10): CartEntry => ({
  course_id,
  subject_name: '数学',
  title: `课程${course_id}`,
  begin_time: '2026-03-01',
  end_time: '2026-06-30',
  avatar: '/media/t.png',
  teacher_name: '王老师',
  counselor_avatar: '/media/c.png',
  counselor_name: '李老师',
  lecture_count: 8,
  price,
})

/**
 * The prices add up to 12.5 + 199 + 0 = 211.5, the total several cases expect. Course 20 is free,
 * so selecting or dropping it changes the checklist but not the total.
 */
const three = [entry(12, 12.5), entry(15, 199), entry(20, 0)]

/** Totals as the backend would give them, from the prices of the entries. */
function priceOf(entries: CartEntry[]) {
  return (fields: Record<string, unknown>): ApiEnvelope => {
    const ids = fields.checklist as number[]
    // Summing in whole hundredths keeps binary fractions out of the total: 12.5 and 199 become
    // 1250 + 19900 = 21150, given back as 211.5. The ids are matched strictly, so a checklist of
    // strings would come to 0.
    const fen = entries.filter((e) => ids.includes(Number(e.course_id))).reduce((sum, e) => sum + Math.round(Number(e.price) * 100), 0)
    return { code: 0, price: fen / 100 }
  }
}

async function openCart(entries: unknown = three) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  let cart = entries
  // The handler reads `cart` when it is called, so setCart decides what the next load gets. The
  // clone keeps the page from sharing objects with the fixtures.
  t.backend.on('wxapp/Cart/getCartList', () => ({ code: 0, list: structuredClone(cart) }))
  // Prices stay tied to `three` whatever setCart puts in the list, so a course outside it adds
  // nothing to a total.
  t.backend.on('wxapp/Cart/getCartPrice', priceOf(three))
  t.open('/pages/course/course', { id: 12 }, () => ({}))
  const page = t.open('/pages/cart/cart', undefined, useCartPage)
  await flush()
  return { t, ...page, setCart: (next: unknown) => (cart = next) }
}

/**
 * The page sends a copy of its checklist with each request, so these arrays show the selection as
 * it stood at each call.
 */
const priceCalls = (t: TestApp) => t.backend.calls('wxapp/Cart/getCartPrice').map((c) => c.fields.checklist)

describe('cart: cards', () => {
  it('reads each entry; fields of the wrong kind show empty, 0 lessons and free', () => {
    expect(cartCard(three[0], 0, [12])).toEqual({
      key: '0:12',
      id: 12,
      check: true,
      subject: '数学',
      title: '课程12',
      period: '2026-03-01-2026-06-30',
      avatar: '/media/t.png',
      teacherName: '王老师',
      counselorAvatar: '/media/c.png',
      counselorName: '李老师',
      lessons: '共8节课',
      price: '¥12.5',
    })
    // The string id '7' is marked by a selected number 7 because ids are compared as strings. The
    // title is an object and the dates are absent, so both come out empty and the period has no
    // lone dash.
    expect(cartCard({ course_id: '7', price: 0, title: { x: 1 } as never }, 1, [7])).toMatchObject({
      check: true,
      title: '',
      period: '',
      lessons: '共0节课',
      price: '免费',
    })
  })

  // A list of the wrong kind counts as empty, and the entry filter drops null, numbers and records
  // whose course_id is missing or an empty string. The page is still loaded, since `failed` is
  // kept for a first load that gets no answer.
  it.each([
    ['no list', { code: 0 }],
    ['a list that is not a list', { code: 0, list: 'x' }],
    ['only entries without a course', { code: 0, list: [null, 3, { title: 'x' }, { course_id: '' }] }],
  ])('an answer with %s shows the empty cart', async (_name, answer) => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    t.backend.on('wxapp/Cart/getCartList', answer)
    const { vm } = t.open('/pages/cart/cart', undefined, useCartPage)
    await flush()
    expect([vm.loaded.value, vm.cards.value, vm.failed.value]).toEqual([true, [], false])
  })
})

describe('cart: selection and total', () => {
  it('selects one by one in selection order; "全选" follows, and each change asks the total', async () => {
    const { t, vm } = await openCart()
    // Loading with nothing selected clears the price instead of asking for it.
    expect(priceCalls(t)).toEqual([])
    vm.toggle(15)
    vm.toggle(20)
    expect(vm.selectall.value).toBe(false)
    vm.toggle(12)
    expect([vm.checklist.value, vm.selectall.value]).toEqual([[15, 20, 12], true])
    await flush()
    expect(vm.total.value).toBe('¥211.5')
    vm.toggle(20)
    expect([vm.checklist.value, vm.selectall.value]).toEqual([[15, 12], false])
    // Cards follow the list order 12, 15, 20, whatever the order of selection, so the last mark is
    // that of course 20.
    expect(vm.cards.value.map((c) => c.check)).toEqual([true, true, false])
    vm.toggle(15)
    vm.toggle(12)
    await flush()
    // Each toggle outside edit mode asks once, even the one that empties the selection; its answer
    // of 0 then leaves no total line.
    expect(priceCalls(t)).toEqual([[15], [15, 20], [15, 20, 12], [15, 12], [12], []])
    expect(t.feedback.of('showLoading').map((c) => c.text)).toEqual(Array(6).fill('加载中'))
    expect([vm.price.value, vm.total.value, vm.selected.value]).toEqual([0, '', false])
  })

  it('"全选" with one selected holds every course once in list order; again empties it without asking', async () => {
    // Course 15 is listed twice here. "全选" must take it once, or the checklist would be [12, 15,
    // 20, 15], yet both of its entries count as selected.
    const { t, vm } = await openCart([...three, entry(15, 199)])
    vm.toggle(20)
    vm.toggleAll()
    expect([vm.checklist.value, vm.selectall.value]).toEqual([[12, 15, 20], true])
    await flush()
    expect(vm.total.value).toBe('¥211.5')
    // Emptying through "全选" clears the price locally, unlike deselecting the last course by hand,
    // so the request count stays at two.
    vm.toggleAll()
    await flush()
    expect([vm.checklist.value, vm.selectall.value, vm.total.value]).toEqual([[], false, ''])
    expect(priceCalls(t)).toEqual([[20], [12, 15, 20]])
  })

  it.each([
    ['no price', {}],
    ['a price of 0', { price: 0 }],
    ['a negative price', { price: -1 }],
  ])('a total answer with %s shows no total line', async (_name, answer) => {
    const { t, vm } = await openCart()
    t.backend.on('wxapp/Cart/getCartPrice', { code: 0, ...answer })
    vm.toggle(20)
    await flush()
    expect(vm.total.value).toBe('')
  })

  it('applies only the answer to the latest price request', async () => {
    const { t, vm } = await openCart()
    const answer: Array<(price: number) => void> = []
    // Resolvers are stored in request order: answer[0] belongs to [12], answer[1] to [12, 15].
    // Calling them in reverse imitates a slow first answer, whose 12.5 must not replace 211.5.
    t.backend.on('wxapp/Cart/getCartPrice', () => new Promise((resolve) => answer.push((price) => resolve({ code: 0, price }))))
    vm.toggle(12)
    vm.toggle(15)
    await flush()
    answer[1](211.5)
    await flush()
    answer[0](12.5)
    await flush()
    expect(vm.total.value).toBe('¥211.5')
    vm.toggle(20)
    // Course 20 completed the selection, so this tap empties it. Clearing also moves the request
    // counter on, which is why the pending 999 is ignored although no newer request was sent.
    vm.toggleAll()
    await flush()
    answer[2](999)
    await flush()
    expect(vm.total.value).toBe('')
  })

  it('edit mode sends no price request; switching either way clears the selection and the total', async () => {
    const { t, vm } = await openCart()
    vm.toggle(12)
    await flush()
    expect(vm.total.value).toBe('¥12.5')
    // Holding the route keeps the request for [12, 15] open across the mode switch, so its 211.5
    // arrives when the selection is already gone.
    t.backend.hold('wxapp/Cart/getCartPrice')
    vm.toggle(15)
    vm.toggleEdit()
    t.backend.release('wxapp/Cart/getCartPrice', { code: 0, price: 211.5 })
    await flush()
    expect([vm.editstatus.value, vm.checklist.value, vm.price.value, vm.total.value]).toEqual([true, [], 0, ''])
    vm.toggle(12)
    // With one of three selected, "全选" fills the list rather than emptying it.
    vm.toggleAll()
    await flush()
    expect([vm.checklist.value, vm.selectall.value, vm.total.value]).toEqual([[12, 15, 20], true, ''])
    expect(priceCalls(t)).toEqual([[12], [12, 15]])
    vm.toggleEdit()
    expect([vm.editstatus.value, vm.checklist.value, vm.selectall.value]).toEqual([false, [], false])
  })

  it('a tap on a card opens the course outside edit mode only', async () => {
    const { t, vm } = await openCart()
    vm.toggleEdit()
    vm.openCourse(15)
    expect(t.topRoute()).toBe('pages/cart/cart')
    vm.toggleEdit()
    vm.openCourse(15)
    // The id was passed as a number but is read back from the query as a string.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/course/course', { id: '15' }])
  })
})

describe('cart: reload on show', () => {
  it('keeps the selection of courses still listed, in order, and asks their total again', async () => {
    const { t, vm, setCart } = await openCart()
    vm.toggle(20)
    vm.toggle(12)
    vm.toggle(15)
    await flush()
    vm.openCourse(12)
    // Course 20 has left, 30 is new and the list order has changed. The selection [20, 12, 15]
    // must shrink to [12, 15], keeping its own order and not the list's.
    setCart([entry(15, 199), entry(12, 12.5), entry(30, 5)])
    t.app.nav.navigateBack()
    await flush()
    expect(vm.cards.value.map((c) => [c.id, c.check])).toEqual([[15, true], [12, true], [30, false]])
    expect([vm.checklist.value, vm.selectall.value, vm.total.value]).toEqual([[12, 15], false, '¥211.5'])
    expect(priceCalls(t).at(-1)).toEqual([12, 15])
  })

  it('drops the total when no selected course is left, and asks nothing in edit mode', async () => {
    const { t, vm, setCart } = await openCart()
    vm.toggle(12)
    await flush()
    vm.openCourse(12)
    setCart([entry(15)])
    t.app.nav.navigateBack()
    await flush()
    expect([vm.checklist.value, vm.total.value, priceCalls(t)]).toEqual([[], '', [[12]]])

    vm.toggleEdit()
    vm.toggle(15)
    // Hiding and showing the app runs the reload without leaving the page, so edit mode and the
    // selection survive it. The single price request counted below is the one from before.
    t.app.nav.appHide()
    t.app.nav.appShow()
    await flush()
    expect([vm.checklist.value, vm.selectall.value, priceCalls(t).length]).toEqual([[15], true, 1])
  })

  it('a first load that never answers offers "重新加载"; a later one keeps the list', async () => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    // The hold has to be in place before the page opens, because opening already sends the first
    // load; openCart would answer it.
    t.backend.hold('wxapp/Cart/getCartList')
    const { vm } = t.open('/pages/cart/cart', undefined, useCartPage)
    t.backend.failHeld('wxapp/Cart/getCartList')
    await flush()
    expect([vm.loaded.value, vm.failed.value]).toEqual([false, true])
    vm.retry()
    t.backend.release('wxapp/Cart/getCartList', { code: 0, list: three })
    await flush()
    expect([vm.failed.value, vm.cards.value.length]).toEqual([false, 3])
    t.app.nav.appHide()
    t.app.nav.appShow()
    // This load fails like the first, but a list has been loaded by now, so the cards stay and no
    // retry is offered.
    t.backend.failHeld('wxapp/Cart/getCartList')
    await flush()
    expect([vm.failed.value, vm.cards.value.length]).toEqual([false, 3])
  })

  it('shows the message of an order page that could not load, while open', async () => {
    const { t, ctx } = await openCart()
    t.app.events.emit('showToast', { msg: '课程不存在或已下架', type: 'primary' })
    expect(t.feedback.last('pageToast')).toMatchObject({ text: '课程不存在或已下架', options: { type: 'primary' } })
    t.app.nav.appHide()
    t.app.nav.appShow()
    // Showing the page again must not add a second listener, or a message would appear twice;
    // closing the page removes the one it has.
    expect(t.app.events.count('showToast')).toBe(1)
    t.app.nav.navigateBack()
    expect([ctx.closed, t.app.events.count('showToast')]).toEqual([true, 0])
  })

  it('the total asked again on return puts no "加载中" over the reason of a refused selection', async () => {
    const { t, vm } = await openCart()
    vm.toggle(12)
    vm.toggle(15)
    await flush()
    t.backend.on('wxapp/Order/getCourseList', { code: 1, msg: '所选课程已下架' })
    // Feedback from the two toggles is dropped here, so the checks below see only what the refused
    // order page and the return to the cart produce.
    t.feedback.calls.length = 0
    t.open('/pages/order/orders', { list: '12,15' }, useOrdersPage)
    await flush()
    expect(t.topRoute()).toBe('pages/cart/cart')
    expect(priceCalls(t).at(-1)).toEqual([12, 15])
    expect(t.feedback.of('pageToast').map((c) => c.text)).toEqual(['所选课程已下架'])
    expect(t.feedback.of('showLoading')).toEqual([])
    expect(vm.total.value).toBe('¥211.5')
  })
})

describe('cart: order and removal', () => {
  it('greyed buttons do nothing while nothing is selected', async () => {
    const { t, vm } = await openCart()
    // Counted after the first load, so anything sent by the two buttons would show. buy is tried
    // outside edit mode and remove inside it, the modes in which they work.
    const sent = t.backend.requests.length
    vm.buy()
    vm.toggleEdit()
    vm.remove()
    await flush()
    expect(t.backend.requests.length).toBe(sent)
    expect(t.feedback.of('showLoading')).toEqual([])
  })

  it('orders the selection in selection order after the purchase check, once per tap', async () => {
    const { t, vm } = await openCart()
    t.backend.on('wxapp/Course/buy', { code: 0 })
    vm.toggle(15)
    vm.toggle(12)
    vm.buy()
    // The second tap comes before any answer and is stopped by the `buying` flag. The purchase
    // check carries only the token; the selection travels in the route as '15,12'.
    vm.buy()
    await flush()
    expect(t.backend.calls('wxapp/Course/buy').map((c) => c.fields)).toEqual([{ token: 'tk' }])
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/order/orders', { list: '15,12' }])
  })

  it('a refused purchase check opens the unpaid-order dialog, whose "查看订单" opens the orders', async () => {
    const { t, vm } = await openCart()
    t.backend.on('wxapp/Course/buy', { code: 1, msg: '存在未支付订单' })
    vm.toggle(12)
    vm.buy()
    await flush()
    expect([vm.showmodel.value, t.topRoute()]).toEqual([true, 'pages/cart/cart'])
    vm.viewOrders()
    expect(t.topRoute()).toBe('pages/order/index')
  })

  it('removes the selection once, empties it and reloads; a refusal changes nothing', async () => {
    const { t, vm, setCart } = await openCart()
    const answers: ApiEnvelope[] = [{ code: 1, msg: '请选择要删除的课程' }, { code: 0 }]
    t.backend.hold('wxapp/Cart/delete')
    vm.toggleEdit()
    vm.toggle(20)
    vm.toggle(12)
    vm.remove()
    vm.remove()
    expect(t.feedback.of('showLoading').map((c) => c.text)).toEqual(['加载中'])
    t.backend.release('wxapp/Cart/delete', answers.shift()!)
    await flush()
    // The refused delete keeps the selection and triggers no reload, so the one list call is still
    // the first load. It also frees the `deleting` flag, without which the next remove would do
    // nothing.
    expect([vm.checklist.value, t.backend.calls('wxapp/Cart/getCartList').length]).toEqual([[20, 12], 1])
    vm.remove()
    // The new list must be set before the release, since a successful delete reloads at once.
    setCart([entry(15, 199)])
    t.backend.release('wxapp/Cart/delete', answers.shift()!)
    await flush()
    expect(t.backend.calls('wxapp/Cart/delete').map((c) => c.fields)).toEqual([
      { token: 'tk', checklist: [20, 12] },
      { token: 'tk', checklist: [20, 12] },
    ])
    expect([vm.checklist.value, vm.cards.value.map((c) => c.id), vm.editstatus.value]).toEqual([[], [15], true])
    expect(priceCalls(t)).toEqual([])
  })

  it('an empty cart sends the pupil to the home tab', async () => {
    const { t, vm } = await openCart([])
    vm.toggleEdit()
    expect(vm.editstatus.value).toBe(true)
    vm.chooseCourses()
    // Switching to a tab drops the pages above it, so the cart and the course page are both gone
    // from the stack.
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
