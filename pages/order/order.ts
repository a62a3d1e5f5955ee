import { computed, ref } from 'vue'
import { asList, asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { isFree, priceText } from '@/app/price'
import type { AppServices } from '@/app/services'

/** The fields of the course record that the order confirmation reads. */
export interface CourseDetail {
  course_id?: number | string
  subject_name?: string
  title?: string
  introduction?: string
  teacher_info?: { teacher_name?: string }
  lecture?: unknown[]
  price?: number | string
}

/** The course record handed over as JSON text; anything unreadable counts as an empty record. */
export function parseDetail(text: string | undefined): CourseDetail {
  try {
    return asRecord<CourseDetail>(JSON.parse(text ?? ''))
  } catch {
    return {}
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

const REDIRECT_DELAY = 2000
const ORDER_FAILED = '报名失败，请稍后重试'

export function useOrderPage(ctx: PageContext, app: AppServices) {
  const detail = ref<CourseDetail>({})
  const courseid = ref<number | string>('')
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

  const view = computed(() => {
    const d = detail.value
    return {
      subject: textOf(d.subject_name),
      title: textOf(d.title),
      introduction: textOf(d.introduction),
      teacher: textOf(asRecord<{ teacher_name: string }>(d.teacher_info).teacher_name),
      lessons: asList(d.lecture).length,
      price: priceText(d.price),
      free: isFree(d.price),
    }
  })

  ctx.onLoad((query) => {
    detail.value = parseDetail(query.detail)
    const id = detail.value.course_id
    courseid.value = typeof id === 'number' || typeof id === 'string' ? id : ''
    ctx.post('wxapp/Order/findOrder', { courseid: courseid.value, token: app.session.token() }).then((answer) => {
      if (isOk(answer)) return
      inFront(() => {
        ctx.emit('showToast', { msg: textOf(answer.msg), type: 'primary' })
        app.nav.navigateBack()
      })
    })
  })

  function enter(): void {
    if (entering.value) return
    entering.value = true
    ctx
      .post(
        'wxapp/Order/enter',
        { courseid: courseid.value, token: app.session.token() },
        {
          settled: (answered) => {
            if (!answered) entering.value = false
          },
        },
      )
      .then((answer) => {
        const msg = textOf(answer.msg)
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
    detail,
    courseid,
    entering,
    view,
    enter,
    openPrivacy: () => app.nav.navigateTo('/pages/privacy/privacy'),
    openPolicy: () => app.nav.navigateTo('/pages/policy/policy'),
  }
}
