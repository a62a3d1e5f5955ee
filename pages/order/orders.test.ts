/*
 * Exercises the multi-course order page on top of a real cart page, because a refusal is shown by
 * the cart and the cart reloads when it comes back into view. The first group covers the listed
 * courses, their total and loading again after a failure; the second covers leaving, ordering once
 * and trying again. The selection travels as one comma-separated text, from the page query to both
 * requests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush } from '@/app/testing'
import { useCartPage } from '@/pages/cart/cart'
import { useOrdersPage } from './orders'

/**
 * The id is the title's length, so titles of equal length share one; the assertions therefore tell
 * courses apart by title.
 */
const course = (title: string, price: unknown, lessons = 2) => ({
  course_id: title.length,
  subject_name: '数学',
  title,
  introduction: `${title}简介`,
  teacher_info: { teacher_name: '王老师' },
  lecture: Array.from({ length: lessons }, (_, i) => ({ lecture_title: String(i) })),
  price,
})

/**
 * Passing null holds the course request, leaving the page in its waiting state until the test
 * fails or releases it.
 */
async function openOrders(answer: ApiEnvelope | null, list = '15,12') {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on('wxapp/Cart/getCartList', { code: 0, list: [{ course_id: 12 }, { course_id: 15 }] })
  if (answer) t.backend.on('wxapp/Order/getCourseList', answer)
  else t.backend.hold('wxapp/Order/getCourseList')
  const cart = t.open('/pages/cart/cart', undefined, useCartPage)
  const page = t.open('/pages/order/orders', { list }, useOrdersPage)
  await flush()
  return { t, cart: cart.vm, ...page }
}

const stack = (t: Awaited<ReturnType<typeof openOrders>>['t']) => t.app.nav.stack.map((p) => p.route)

describe('multi-course order: what it shows', () => {
  it('asks with the list as received and shows each course in the answer order', async () => {
    // The selection contains a space, an empty item and a non-number on purpose: the page must
    // forward it without parsing or tidying it.
    const { t, vm } = await openOrders({ code: 0, data: [course('函数', 0.1, 0), course('数列 & 极限', 0.2), course('概率', 0)] }, '15, 12,,x')
    expect(t.backend.calls('wxapp/Order/getCourseList').map((c) => c.fields)).toEqual([{ list: '15, 12,,x', token: 'tk' }])
    expect(vm.courses.value.map((c) => [c.title, c.teacher, c.lessons, c.price])).toEqual([
      ['函数', '王老师', 0, '¥0.1'],
      ['数列 & 极限', '王老师', 2, '¥0.2'],
      ['概率', '王老师', 2, '免费'],
    ])
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so this also checks that the total
    // is shown without the floating-point tail.
    expect([vm.price.value, vm.free.value]).toEqual(['¥0.3', false])
  })

  // In the second row the data is not a list, which leaves no courses and a total of 0, and so
  // counts as free.
  it.each([
    ['only free courses', [course('a', 0), course('b', '-1')], '免费', true],
    ['no course records', 'x', '免费', true],
  ])('%s make the bar say "免费" alone', async (_name, data, price, free) => {
    const { vm } = await openOrders({ code: 0, data })
    expect([vm.price.value, vm.free.value]).toEqual([price, free])
  })

  it('offers to load again when the courses never answered, and shows no price meanwhile', async () => {
    const { t, vm } = await openOrders(null)
    // An empty list also totals 0, so without the `loaded` check the bar would say free before any
    // price is known.
    expect([vm.price.value, vm.free.value]).toEqual(['', false])
    t.backend.failHeld('wxapp/Order/getCourseList')
    await flush()
    expect(vm.failed.value).toBe(true)
    // The repeated request is held as well, until the release below answers it.
    vm.retry()
    t.backend.release('wxapp/Order/getCourseList', { code: 0, data: [course('函数', 12.5)] })
    await flush()
    expect([vm.failed.value, vm.courses.value.length, vm.price.value]).toEqual([false, 1, '¥12.5'])
  })
})

describe('multi-course order: leaving and ordering', () => {
  it('a refused selection goes back to the cart, which shows the reason', async () => {
    const { t } = await openOrders({ code: 1, msg: '《函数》已有待开课订单，请联系客服开课' })
    expect(stack(t)).toEqual(['pages/cart/cart'])
    // Type 'primary' marks the notice raised through the cart; the order page's own refusals use
    // 'error'.
    expect(t.feedback.last('pageToast')).toMatchObject({ text: '《函数》已有待开课订单，请联系客服开课', options: { type: 'primary' } })
  })

  it('orders once, stays blocked through the wait and gives way to the order list above the cart', async () => {
    vi.useFakeTimers()
    const { t, vm, cart } = await openOrders({ code: 0, data: [course('函数', 12.5)] })
    t.backend.on('wxapp/Order/enters', { code: 0, msg: '报名成功，请联系客服开课' })
    vm.enter()
    vm.enter()
    await flush()
    // One millisecond short of the move, a third tap must still be swallowed.
    vi.advanceTimersByTime(1999)
    vm.enter()
    expect(t.backend.calls('wxapp/Order/enters').map((c) => c.fields)).toEqual([{ list: '15,12', token: 'tk' }])
    expect(t.feedback.last('toast')).toMatchObject({ text: '报名成功，请联系客服开课', options: { duration: 2000 } })
    vi.advanceTimersByTime(1)
    expect(stack(t)).toEqual(['pages/cart/cart', 'pages/order/index'])
    // Counted just before going back, so the `+ 1` below measures only the reload caused by the
    // cart's return.
    const lists = t.backend.calls('wxapp/Cart/getCartList').length
    t.app.nav.navigateBack()
    await flush()
    expect(stack(t)).toEqual(['pages/cart/cart'])
    expect(t.backend.calls('wxapp/Cart/getCartList')).toHaveLength(lists + 1)
    expect(cart.editstatus.value).toBe(false)
  })

  it('shows a refused order in the error toast and takes the next tap', async () => {
    const { t, vm } = await openOrders({ code: 0, data: [course('函数', 12.5)] })
    t.backend.on('wxapp/Order/enters', { code: 1, msg: '存在未支付订单，请前往取消或支付' })
    vm.enter()
    await flush()
    vm.enter()
    await flush()
    expect(t.feedback.of('pageToast').map((c) => [c.text, c.options])).toEqual(Array(2).fill(['存在未支付订单，请前往取消或支付', { type: 'error' }]))
    expect(t.topRoute()).toBe('pages/order/orders')
  })
})
