import { computed, ref } from 'vue'
import { asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'
import { orderCourseView, useOrderEntry, type OrderCourse } from './entry'

/** The fields of the course record that the order confirmation reads. */
export type CourseDetail = OrderCourse

/** The course record handed over as JSON text; anything unreadable counts as an empty record. */
export function parseDetail(text: string | undefined): CourseDetail {
  try {
    return asRecord<CourseDetail>(JSON.parse(text ?? ''))
  } catch {
    return {}
  }
}

export function useOrderPage(ctx: PageContext, app: AppServices) {
  const detail = ref<CourseDetail>({})
  const courseid = ref<number | string>('')
  const entry = useOrderEntry(ctx, app, 'wxapp/Order/enter', () => ({ courseid: courseid.value, token: app.session.token() }))
  const view = computed(() => orderCourseView(detail.value))

  ctx.onLoad((query) => {
    detail.value = parseDetail(query.detail)
    const id = detail.value.course_id
    courseid.value = typeof id === 'number' || typeof id === 'string' ? id : ''
    ctx.post('wxapp/Order/findOrder', { courseid: courseid.value, token: app.session.token() }).then((answer) => {
      if (!isOk(answer)) entry.leave(text(answer.msg))
    })
  })

  return { detail, courseid, view, ...entry }
}
