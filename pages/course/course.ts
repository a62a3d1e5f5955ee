/*
 * Holds the state and actions of the course page. Load and show both fetch the record, and the
 * drawn view, the buttons and the course id are all computed from that one ref, so replacing it
 * updates everything. Actions that need the backend pass the record check, then the sign-in gate,
 * then a shared busy slot that admits one request at a time. The cart badge and the cart flag are
 * changed locally after an add and replaced by the backend's values at the next show.
 */
import { computed, ref } from 'vue'
import { asList, asRecord, isOk, type ApiEnvelope } from '@/app/api'
import type { PageContext } from '@/app/page'
import { priceText } from '@/app/price'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'
import { showOrderToasts } from '@/components/orderToast'
import { useSectionTracking } from '@/components/sectionTracking'

export interface TeacherInfo {
  id?: number | string
  teacher_name?: string
  subject_desc?: string
  tag_list?: unknown[]
  image_url?: string
  avatar?: string
}

export interface CourseLecture {
  lecture_title?: string
  clazz_hours?: number | string
  teacher_name?: string
}

export interface CourseSection {
  title?: string
  lecture_count?: number | string
  lecture?: CourseLecture[]
}

/** The course record; it is handed whole to the order confirmation. */
export interface CourseDetail {
  course_id?: number | string
  title?: string
  subject_name?: string
  introduction?: string
  price?: number | string
  iscart?: number | string
  isbuy?: number | string
  tag_list?: Array<{ tag_title?: string }>
  teacher_info?: TeacherInfo
  section?: CourseSection[]
  lecture?: CourseLecture[]
  introduction_images?: Array<{ url?: string }>
  /**
   * Fields not declared here stay allowed, since the whole record is passed on to the order page.
   */
  [field: string]: unknown
}

/**
 * The order is the tab order: an index into this array is also an index into the page's tab list,
 * so the two must change together.
 */
export const SECTIONS = ['course', 'picture', 'outline'] as const
/** From this scroll offset the bar turns white and the section tabs show. */
export const TABS_OFFSET = 200

export type CourseAction = 'addCart' | 'inCart' | 'buy' | 'study'
export interface ActionButton {
  action: CourseAction
  text: string
  disabled: boolean
}

/**
 * actionButtons returns these very objects, not copies, so callers must treat them as read-only.
 */
const BUTTONS: Record<CourseAction, ActionButton> = {
  addCart: { action: 'addCart', text: '加入选课单', disabled: false },
  inCart: { action: 'inCart', text: '已加入选课单', disabled: true },
  buy: { action: 'buy', text: '立即报名', disabled: false },
  study: { action: 'study', text: '去学习', disabled: false },
}

function countOf(value: unknown): string {
  return text(value) || '0'
}

/** 1 means set; anything else, a missing value included, does not. */
function isSet(value: unknown): boolean {
  return value === 1 || value === '1'
}

/**
 * Zero passes as an id, while NaN, an infinite number and the empty string do not.
 */
function hasId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** The buttons at the right of the action bar, left to right. */
export function actionButtons(detail: Pick<CourseDetail, 'iscart' | 'isbuy'>): ActionButton[] {
  const inCart = isSet(detail.iscart) ? BUTTONS.inCart : BUTTONS.addCart
  // A bought course swaps the purchase button for study and drops the add button: isbuy alone
  // gives one button, isbuy with iscart gives two.
  if (isSet(detail.isbuy)) return isSet(detail.iscart) ? [BUTTONS.inCart, BUTTONS.study] : [BUTTONS.study]
  return [inCart, BUTTONS.buy]
}

/** What the content area draws, read defensively from whatever the backend sent. */
export function courseView(detail: CourseDetail, resolveUrl: (address: string) => string) {
  // Nested values pass through asRecord or asList before a field is read, so a string or null in
  // their place yields empty parts instead of an error.
  const teacher = asRecord<TeacherInfo>(detail.teacher_info)
  const sections = asList<CourseSection>(detail.section).map((s) => asRecord<CourseSection>(s))
  const lectures = asList<CourseLecture>(detail.lecture).map((l) => asRecord<CourseLecture>(l))
  // An empty address skips the resolver and stays empty, which lets the filter on pictures remove
  // it.
  const picture = (address: unknown) => (text(address) ? resolveUrl(text(address)) : '')
  const lesson = (l: CourseLecture) => ({ title: text(l.lecture_title), teacher: text(l.teacher_name) })
  return {
    teacher: {
      name: text(teacher.teacher_name),
      desc: text(teacher.subject_desc),
      tags: asList<unknown>(teacher.tag_list).map(text).filter(Boolean),
      image: picture(teacher.image_url),
      avatar: picture(teacher.avatar),
    },
    subject: text(detail.subject_name),
    title: text(detail.title),
    introduction: text(detail.introduction),
    price: priceText(detail.price),
    services: asList<{ tag_title?: string }>(detail.tag_list)
      .map((tag) => text(asRecord<{ tag_title: string }>(tag).tag_title))
      .filter(Boolean)
      .join('·'),
    contents:
      sections.length > 0
        ? sections.map((s) => ({ title: text(s.title), hours: `共${countOf(s.lecture_count)}课时` }))
        : lectures.map((l) => ({ title: text(l.lecture_title), hours: `共${countOf(l.clazz_hours)}课时` })),
    outline:
      sections.length > 0
        ? sections.flatMap((s) => asList<CourseLecture>(s.lecture).map((l) => lesson(asRecord<CourseLecture>(l))))
        : lectures.map(lesson),
    pictures: asList<{ url?: string }>(detail.introduction_images)
      .map((image) => picture(asRecord<{ url: string }>(image).url))
      .filter(Boolean),
  }
}

export function useCoursePage(ctx: PageContext, app: AppServices) {
  const id = ref('')
  const detail = ref<CourseDetail>({})
  const loaded = ref(false)
  /** The first detail request never answered (no network): the page offers to ask again. */
  const failed = ref(false)
  const cartcount = ref(0)
  // A copy of the session state, renewed at each show. The gate and the contact request read this
  // copy, not the session.
  const islogin = ref(app.session.isLoggedIn())
  const wechat = ref('')
  const showwechat = ref(false)
  const showmodel = ref(false)
  const show = ref(false)
  const bgColor = ref('')
  const list = ref<Array<{ name: string; section: (typeof SECTIONS)[number] }>>([
    { name: '课程', section: 'course' },
    { name: '详情', section: 'picture' },
    { name: '大纲', section: 'outline' },
  ])
  const statusBarHeight = ref(app.values.StatusBar)
  const { current, lock, scrollTop, scrollTimer, track, select } = useSectionTracking(ctx, {
    sections: SECTIONS,
    statusBarHeight: () => statusBarHeight.value,
  })
  // A second tap while a request of the same action is under way would, for example, open two order pages.
  const busy = ref<CourseAction | null>(null)

  const view = computed(() => courseView(detail.value, (address) => app.resolveUrl(address)))
  const buttons = computed(() => actionButtons(detail.value))
  /** Actions need a course record; a refused or empty detail leaves them inert. */
  const courseId = computed(() => (hasId(detail.value.course_id) ? detail.value.course_id : null))
  /** The record-bound buttons act only with a record, so until one has arrived they look inert too. */
  const actionsReady = computed(() => courseId.value !== null)

  // Runs at load, at each show and on retry. A request without an answer sets the failure flag
  // just while nothing has loaded yet, so a later network failure leaves the shown course alone.
  function loadCourse(): void {
    failed.value = false
    const settled = (answered: boolean) => {
      if (!answered && !loaded.value) failed.value = true
    }
    ctx.post('wxapp/Course/detail', { id: id.value, token: app.session.token() }, { settled }).then((answer) => {
      // The code is not looked at: a refusal also replaces the record and counts as loaded, and
      // the missing id then keeps the actions inert.
      detail.value = asRecord<CourseDetail>(answer.data)
      loaded.value = true
    })
    if (app.session.isLoggedIn()) {
      ctx.post('wxapp/Cart/getCartCount', { token: app.session.token() }).then((answer) => {
        const count = Number(answer.cartcount)
        // Number('') is 0, so without the test for empty text a blank count would reset the badge
        // to 0. A refusal or a non-number keeps the old count.
        if (isOk(answer) && text(answer.cartcount) !== '' && Number.isFinite(count)) cartcount.value = count
      })
    }
  }

  function loadCustomer(): void {
    // Reads the page's flag, so the show must renew that flag before calling this.
    const fields = islogin.value ? { token: app.session.token() } : {}
    ctx.post('wxapp/Customer/getCustomer', fields).then((answer) => {
      if (isOk(answer)) wechat.value = text(asRecord<{ wechat: string }>(answer.data).wechat)
    })
  }

  ctx.onLoad((query) => {
    statusBarHeight.value = app.values.StatusBar
    if (query.id !== undefined) id.value = query.id
    loadCourse()
  })

  ctx.onShow(() => {
    // Must come first: the contact request below picks its fields by this flag.
    islogin.value = app.session.isLoggedIn()
    loadCustomer()
    loadCourse()
  })
  showOrderToasts(ctx, app)

  ctx.onPageScroll((offset) => {
    const past = offset >= TABS_OFFSET
    bgColor.value = past ? 'bg-white' : ''
    show.value = past
    track(offset)
  })

  /** The sign-in gate on the page's own flag. */
  function signedIn(): boolean {
    if (islogin.value) return true
    app.nav.navigateTo('/pages/reg/reg')
    return false
  }

  // Sends one action's request and passes the answer to done. The slot is shared, so a buy tapped
  // during an add is dropped too. It is freed in settled, which also runs when no answer comes;
  // otherwise one network failure would block every later action.
  function request(action: CourseAction, path: string, fields: Record<string, unknown>, done: (answer: ApiEnvelope) => void): void {
    if (busy.value) return
    busy.value = action
    ctx.post(path, fields, { settled: () => (busy.value = null) }).then(done)
  }

  function addCart(): void {
    const course = courseId.value
    // The gate stands last because it opens the sign-in page as a side effect; a course already in
    // the cart or without an id must not get that far.
    if (course === null || isSet(detail.value.iscart) || !signedIn()) return
    request('addCart', 'wxapp/Cart/addCart', { token: app.session.token(), id: course }, (answer) => {
      if (!isOk(answer)) {
        app.feedback.pageToast(text(answer.msg), { type: 'error' })
        return
      }
      // The flag switches the button to its inactive form and the badge goes up, say from 3 to 4,
      // without another request.
      detail.value = { ...detail.value, iscart: 1 }
      cartcount.value += 1
    })
  }

  function buy(): void {
    if (courseId.value === null || !signedIn()) return
    // The request names no course, just the token; the course travels in the record passed to the
    // order page.
    request('buy', 'wxapp/Course/buy', { token: app.session.token() }, (answer) => {
      if (isOk(answer)) {
        app.nav.navigateTo('/pages/order/order', { detail: JSON.stringify(detail.value) })
        return
      }
      // Every answered refusal ends here whatever its code, and its message is not shown.
      showmodel.value = true
    })
  }

  /** "查看订单" in the unpaid-order dialog. */
  function viewOrders(): void {
    showmodel.value = false
    app.nav.navigateTo('/pages/order/index')
  }

  function study(): void {
    const course = courseId.value
    if (course === null || !signedIn()) return
    // The order number is not part of the course record, so it is looked up first and then becomes
    // the study page's id.
    request('study', 'wxapp/Study/findOrder', { token: app.session.token(), course_id: course }, (answer) => {
      if (!isOk(answer)) {
        app.feedback.pageToast(text(answer.msg), { type: 'error' })
        return
      }
      app.nav.navigateTo('/pages/study/coursedetail', { id: text(asRecord<{ order_sn: string }>(answer.data).order_sn) })
    })
  }

  // The inCart action has no branch, so it does nothing even if its inactive button passes on a
  // tap.
  function runAction(action: CourseAction): void {
    if (action === 'addCart') addCart()
    else if (action === 'buy') buy()
    else if (action === 'study') study()
  }

  function openCart(): void {
    if (signedIn()) app.nav.navigateTo('/pages/cart/cart')
  }

  function openTeacher(): void {
    // Works without a sign-in or a course id; a record whose teacher has no usable id opens
    // nothing.
    const teacher = asRecord<TeacherInfo>(detail.value.teacher_info).id
    if (hasId(teacher)) app.nav.navigateTo('/pages/teacher/teacher', { id: teacher })
  }

  function openContact(): void {
    showwechat.value = true
  }

  return {
    id,
    detail,
    loaded,
    failed,
    retry: () => {
      if (failed.value) loadCourse()
    },
    cartcount,
    islogin,
    wechat,
    showwechat,
    showmodel,
    show,
    bgColor,
    list,
    current,
    lock,
    scrollTop,
    scrollTimer,
    statusBarHeight,
    view,
    buttons,
    courseId,
    actionsReady,
    busy,
    selectTab: select,
    runAction,
    addCart,
    buy,
    study,
    openCart,
    openTeacher,
    openContact,
    viewOrders,
  }
}
