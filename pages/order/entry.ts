import { ref } from 'vue'
import { asList, asRecord, isOk, type Fields } from '@/app/api'
import type { PageContext } from '@/app/page'
import { isFree, priceText } from '@/app/price'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'

/** The fields of a course record that an order confirmation reads. */
export interface OrderCourse {
  course_id?: number | string
  subject_name?: string
  title?: string
  introduction?: string
  teacher_info?: { teacher_name?: string }
  lecture?: unknown[]
  price?: number | string
}

export interface OrderCourseView {
  subject: string
  title: string
  introduction: string
  teacher: string
  lessons: number
  price: string
  free: boolean
}

export function orderCourseView(course: OrderCourse): OrderCourseView {
  return {
    subject: text(course.subject_name),
    title: text(course.title),
    introduction: text(course.introduction),
    teacher: text(asRecord<{ teacher_name: string }>(course.teacher_info).teacher_name),
    lessons: asList(course.lecture).length,
    price: priceText(course.price),
    free: isFree(course.price),
  }
}

const REDIRECT_DELAY = 2000
const ORDER_FAILED = '报名失败，请稍后重试'

/**
 * What both order confirmations do: leave with the backend's reason when the order cannot be
 * prepared, and place the order, then give way to the order list.
 */
export function useOrderEntry(ctx: PageContext, app: AppServices, path: string, fields: () => Fields) {
  // Blocks "立即报名" while the order is under way and until the order list replaces the page.
  const entering = ref(false)
  // Going back and replacing act on the page on top: with an agreement page opened over this
  // one meanwhile, they wait until this page is in front again.
  let whenInFront: (() => void) | null = null
  function inFront(fn: () => void): void {
    if (ctx.state.visible) fn()
    else whenInFront = fn
  }
  ctx.onShow(() => {
    const fn = whenInFront
    whenInFront = null
    fn?.()
  })

  /** The page beneath shows the reason in its toast. */
  function leave(msg: string): void {
    inFront(() => {
      ctx.emit('showToast', { msg, type: 'primary' })
      app.nav.navigateBack()
    })
  }

  function enter(): void {
    if (entering.value) return
    entering.value = true
    const settled = (answered: boolean) => {
      if (!answered) entering.value = false
    }
    ctx.post(path, fields(), { settled }).then((answer) => {
      const msg = text(answer.msg)
      if (!isOk(answer)) {
        entering.value = false
        app.feedback.pageToast(msg || ORDER_FAILED, { type: 'error' })
        return
      }
      if (msg !== '') app.feedback.toast(msg, { duration: REDIRECT_DELAY, icon: 'none' })
      ctx.setTimeout(() => inFront(() => app.nav.redirectTo('/pages/order/index')), REDIRECT_DELAY)
    })
  }

  return {
    entering,
    enter,
    leave,
    openPrivacy: () => app.nav.navigateTo('/pages/privacy/privacy'),
    openPolicy: () => app.nav.navigateTo('/pages/policy/policy'),
  }
}
