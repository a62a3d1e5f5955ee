/*
 * Runs the page that lists the courses of one type, paged through usePaging. The load handler
 * reads title and type from the `param` text, and the type must be stored before reload(), because
 * the request fields are read from the ref. Without a type nothing is requested, neither at load
 * nor on a scroll to the end.
 */
import { ref } from 'vue'
import { asRecords } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'
import type { CourseRow } from '@/components/course'

export interface TypeCourse extends CourseRow {
  introduction?: string
}

export const DEFAULT_TITLE = '列表'

/** Title and course type from the `param` JSON text; anything unreadable counts as neither. */
export function readParam(param: unknown): { title: string | null; type: string | number | null } {
  let record: unknown = null
  if (typeof param === 'string') {
    try {
      record = JSON.parse(param)
    } catch {
      record = null
    }
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return { title: null, type: null }
  const { title, type } = record as Record<string, unknown>
  // Only the check uses the trimmed text: ' 0 ' counts as no type, while '3' is returned as the
  // text '3', not the number 3.
  const typeText = typeof type === 'string' || typeof type === 'number' ? String(type).trim() : ''
  return {
    title: typeof title === 'string' && title !== '' ? title : null,
    // A type of 0 names no type.
    type: typeText !== '' && Number(typeText) !== 0 ? (type as string | number) : null,
  }
}

export function useCourseListPage(ctx: PageContext, app: AppServices) {
  const title = ref(DEFAULT_TITLE)
  const type = ref<string | number>(0)
  const hasType = ref(false)

  const courses = usePaging<TypeCourse>(ctx, {
    path: 'wxapp/Course/getTypeList',
    fields: (page) => ({ type: type.value, page }),
    items: (answer) => asRecords<TypeCourse>(answer.list),
  })

  ctx.onLoad((query) => {
    const param = readParam(query.param)
    // Set before the return below, so a `param` with a title alone still names the page.
    if (param.title !== null) title.value = param.title
    if (param.type === null) return
    type.value = param.type
    hasType.value = true
    courses.reload()
  })

  ctx.onReachBottom(() => {
    if (hasType.value) courses.loadMore()
  })

  function openCourse(course: TypeCourse): void {
    const id = course.course_id
    // An id of 0 passes and opens the course page with '0'.
    if (id === undefined || id === null || id === '') return
    app.nav.navigateTo('/pages/course/course', { id: String(id) })
  }

  return { title, type, hasType, courses, classList: courses.list, loadStatus: courses.loadStatus, page: courses.page, openCourse }
}
