import { computed, ref, type Ref } from 'vue'
import { asList, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { isFree, priceText } from '@/app/price'
import type { AppServices } from '@/app/services'
import type { ScheduledCourseRow } from '@/components/course'
import { showOrderToasts } from '@/components/orderToast'
import { text } from '@/components/text'

/**
 * An id may come as a number or a string. Compare through sameCourse, which treats 7 and '7' as
 * one course; a plain === would not.
 */
export type CourseKey = number | string

export interface CartEntry extends ScheduledCourseRow {
  course_id: CourseKey
  counselor_avatar?: string
  counselor_name?: string
}

export interface CartCard {
  /**
   * Starts with the index so that a course listed twice still gets distinct keys, such as '1:15'
   * and '3:15'.
   */
  key: string
  id: CourseKey
  check: boolean
  subject: string
  title: string
  period: string
  avatar: string
  teacherName: string
  counselorAvatar: string
  counselorName: string
  lessons: string
  price: string
}

/** Entries the page can select and open: records that name their course. */
function isEntry(item: unknown): item is CartEntry {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return false
  const id = (item as { course_id?: unknown }).course_id
  // NaN, the infinities and '' are refused, while the number 0 passes as an id.
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

const sameCourse = (a: CourseKey) => (b: CourseKey) => String(a) === String(b)

export function cartCard(entry: CartEntry, index: number, selected: readonly CourseKey[]): CartCard {
  // One date is enough for a period: a begin of 2026-03-01 without an end gives '2026-03-01-'.
  const begin = text(entry.begin_time)
  const end = text(entry.end_time)
  return {
    key: `${index}:${entry.course_id}`,
    id: entry.course_id,
    check: selected.some(sameCourse(entry.course_id)),
    subject: text(entry.subject_name),
    title: text(entry.title),
    period: begin || end ? `${begin}-${end}` : '',
    avatar: text(entry.avatar),
    teacherName: text(entry.teacher_name),
    counselorAvatar: text(entry.counselor_avatar),
    counselorName: text(entry.counselor_name),
    lessons: `共${text(entry.lecture_count) || '0'}节课`,
    price: priceText(entry.price),
  }
}

/** The cart as last loaded; a reload that never answers keeps what is shown. */
function useCartList(ctx: PageContext, app: AppServices, onLoaded: () => void) {
  const list = ref<CartEntry[]>([])
  const loaded = ref(false)
  /** The first load never answered: the page offers to ask again. */
  const failed = ref(false)
  // Number of the newest request. An answer carrying an older number has been overtaken.
  let latest = 0

  function load(): void {
    const mine = ++latest
    failed.value = false
    const settled = (answered: boolean) => {
      // Needs all three: the newest request, no answer, and nothing loaded before. A lost reload
      // therefore leaves the shown list alone.
      if (mine === latest && !answered && !loaded.value) failed.value = true
    }
    ctx.post('wxapp/Cart/getCartList', { token: app.session.token() }, { settled }).then((answer) => {
      if (mine !== latest) return
      list.value = asList<unknown>(answer.list).filter(isEntry)
      loaded.value = true
      // Must follow the assignment of the list, since the callback filters the selection against
      // it.
      onLoaded()
    })
  }

  return { list, loaded, failed, load }
}

/** The backend's total of the selection; only the answer to the latest question counts. */
function useCartPrice(ctx: PageContext, app: AppServices, checklist: Ref<CourseKey[]>) {
  const price = ref<unknown>(0)
  let latest = 0

  /** `loading: false` asks without "加载中": nothing then covers a message the pupil is reading. */
  function ask({ loading = true } = {}): void {
    const mine = ++latest
    if (loading) app.feedback.showLoading('加载中')
    ctx.post('wxapp/Cart/getCartPrice', { token: app.session.token(), checklist: [...checklist.value] }).then((answer) => {
      if (mine === latest) price.value = answer.price
    })
  }

  function clear(): void {
    latest++
    price.value = 0
  }

  return { price, ask, clear }
}

export function useCartPage(ctx: PageContext, app: AppServices) {
  const checklist = ref<CourseKey[]>([])
  const editstatus = ref(false)
  const showmodel = ref(false)
  const buying = ref(false)
  const deleting = ref(false)
  const { price, ask: askPrice, clear: clearPrice } = useCartPrice(ctx, app, checklist)
  const { list, loaded, failed, load } = useCartList(ctx, app, keepListed)

  const selectall = computed(() => list.value.length > 0 && list.value.every((entry) => checklist.value.some(sameCourse(entry.course_id))))
  const cards = computed(() => list.value.map((entry, i) => cartCard(entry, i, checklist.value)))
  const selected = computed(() => checklist.value.length > 0)
  /** The total line shows outside edit mode for a total above 0 only (no "免费" here). */
  const total = computed(() => (editstatus.value || isFree(price.value) ? '' : priceText(price.value)))

  /** Selection changed: outside edit mode the total follows it. */
  function selectionChanged(): void {
    if (!editstatus.value) askPrice()
  }

  /**
   * After a load the selection keeps the courses still listed, in selection order, so the marks,
   * "全选" and the total never speak of courses that have left the cart meanwhile. The pupil did
   * not ask for this total: it comes quietly, under the reason of an order page that has just
   * stepped back here, say.
   */
  function keepListed(): void {
    checklist.value = checklist.value.filter((id) => list.value.some((entry) => sameCourse(id)(entry.course_id)))
    if (editstatus.value) return
    if (checklist.value.length > 0) askPrice({ loading: false })
    else clearPrice()
  }

  ctx.onShow(load)
  showOrderToasts(ctx, app)

  function toggle(id: CourseKey): void {
    const wasSelected = checklist.value.some(sameCourse(id))
    checklist.value = wasSelected ? checklist.value.filter((k) => !sameCourse(id)(k)) : [...checklist.value, id]
    selectionChanged()
  }

  function toggleAll(): void {
    if (list.value.length === 0) return
    if (selectall.value) {
      checklist.value = []
      clearPrice()
      return
    }
    const ids: CourseKey[] = []
    for (const entry of list.value) if (!ids.some(sameCourse(entry.course_id))) ids.push(entry.course_id)
    checklist.value = ids
    selectionChanged()
  }

  /** "编辑" / "完成": the selection never carries over from one mode to the other. */
  function toggleEdit(): void {
    checklist.value = []
    clearPrice()
    editstatus.value = !editstatus.value
  }

  function openCourse(id: CourseKey): void {
    if (!editstatus.value) app.nav.navigateTo('/pages/course/course', { id })
  }

  function buy(): void {
    if (editstatus.value || !selected.value || buying.value) return
    const selection = checklist.value.join(',')
    buying.value = true
    ctx.post('wxapp/Course/buy', { token: app.session.token() }, { settled: () => (buying.value = false) }).then((answer) => {
      if (isOk(answer)) app.nav.navigateTo('/pages/order/orders', { list: selection })
      else showmodel.value = true
    })
  }

  function remove(): void {
    if (!editstatus.value || !selected.value || deleting.value) return
    deleting.value = true
    app.feedback.showLoading('加载中')
    const settled = () => (deleting.value = false)
    ctx.post('wxapp/Cart/delete', { token: app.session.token(), checklist: [...checklist.value] }, { settled }).then((answer) => {
      if (!isOk(answer)) return
      checklist.value = []
      load()
    })
  }

  return {
    list,
    checklist,
    editstatus,
    selectall,
    price,
    showmodel,
    loaded,
    failed,
    buying,
    deleting,
    cards,
    selected,
    total,
    toggle,
    toggleAll,
    toggleEdit,
    openCourse,
    buy,
    remove,
    retry: () => {
      if (failed.value) load()
    },
    chooseCourses: () => app.nav.switchTab('/pages/index/index'),
    viewOrders: () => app.nav.navigateTo('/pages/order/index'),
  }
}
