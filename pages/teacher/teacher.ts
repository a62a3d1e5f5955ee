/*
 * Loads one teacher by the id in the page query and turns the raw record into texts, addresses and
 * course rows ready to draw. The load fills detail, from which view is recomputed through
 * teacherView, so nothing else has to be updated when the record arrives. A request without an
 * answer sets failed and allows a retry, while a refused one leaves the page. Scrolling pins the
 * tab strip past a threshold measured once, and feeds the section tracking that supplies the
 * current tab and moves the underline.
 */
import { computed, ref } from 'vue'
import { asList, asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'
import { useSectionTracking } from '@/components/sectionTracking'

export interface TeacherCourse {
  course_id?: number | string
  garde_name?: string
  subject_name?: string
  title?: string
  begin_time?: string
  end_time?: string
  lecture_count?: number | string
  price?: number | string
}

export interface TeacherRecord {
  bg_url?: string
  image_url?: string
  teacher_name?: string
  subject_desc?: string
  tag_list?: unknown[]
  introduce?: unknown[]
  certificate?: Array<{ title?: string; certificateUrl?: string }>
  course?: TeacherCourse[]
}

/**
 * The order must match the tab list in useTeacherPage: a tab's index selects its section here and
 * also places the underline.
 */
export const TEACHER_SECTIONS = ['teacher-introduce', 'teacher-course'] as const
/** Underline width and tab width in the 750-wide unit. */
export const UNDERLINE_WIDTH = 180
/**
 * Half of the 750 width, so it holds for two tabs only; a third would need a new width.
 */
const TAB_WIDTH = 375

/**
 * Accepts 0 as an id, but not NaN, an infinity or empty text.
 */
function hasId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** This list shows every price as "¥" and the number, 0 included. */
export function teacherPrice(price: unknown): string {
  // A price whose text is empty also falls back to "¥0".
  return '¥' + (text(price) || '0')
}

export function teacherView(detail: TeacherRecord, resolveUrl: (address: string) => string) {
  // An empty address stays empty and never reaches resolveUrl, which could otherwise turn it into
  // an address of its own.
  const picture = (address: unknown) => (text(address) ? resolveUrl(text(address)) : '')
  return {
    background: picture(detail.bg_url),
    image: picture(detail.image_url),
    name: text(detail.teacher_name),
    desc: text(detail.subject_desc),
    tags: asList<unknown>(detail.tag_list).map(text).filter(Boolean),
    introduce: asList<unknown>(detail.introduce).map(text).filter(Boolean),
    certificates: asList(detail.certificate).map((item) => {
      const c = asRecord<{ title: string; certificateUrl: string }>(item)
      return { title: text(c.title), url: picture(c.certificateUrl) }
    }),
    courses: asList(detail.course).map((item) => {
      const c = asRecord<TeacherCourse>(item)
      // One of the two dates is enough to draw the time; with neither, the dash is dropped too.
      const begin = text(c.begin_time)
      const end = text(c.end_time)
      return {
        id: hasId(c.course_id) ? c.course_id : null,
        grade: text(c.garde_name),
        subject: text(c.subject_name),
        title: text(c.title),
        time: begin || end ? `${begin}-${end}` : '',
        lessons: `共${text(c.lecture_count) || '0'}课节`,
        price: teacherPrice(c.price),
      }
    }),
  }
}

export function useTeacherPage(ctx: PageContext, app: AppServices) {
  const detail = ref<TeacherRecord>({})
  /** The record has arrived; until then only the banner stands, so nothing below it jumps. */
  const loaded = ref(false)
  /** The record never answered (no network): the page offers to ask again. */
  const failed = ref(false)
  // Kept outside load so that a retry asks for the same teacher; not a ref, since nothing draws
  // it.
  let teacherId = ''
  const list = ref<Array<{ name: string; section: (typeof TEACHER_SECTIONS)[number] }>>([
    { name: '介绍', section: 'teacher-introduce' },
    { name: '课程', section: 'teacher-course' },
  ])
  const fixed = ref(false)
  const statusBarHeight = ref(app.values.StatusBar)
  // Null means not measured yet, which keeps it apart from a measured threshold of 0.
  const pinThreshold = ref<number | null>(null)
  const { current, lock, scrollTop, scrollTimer, track, select } = useSectionTracking(ctx, {
    sections: TEACHER_SECTIONS,
    statusBarHeight: () => statusBarHeight.value,
  })

  const view = computed(() => teacherView(detail.value, (address) => app.resolveUrl(address)))
  /** Left edge of the underline, in the 750-wide unit, centred under the current tab. */
  const underlineLeft = computed(() => TAB_WIDTH * current.value + TAB_WIDTH / 2 - UNDERLINE_WIDTH / 2)

  function load(): void {
    failed.value = false
    // Told whether the backend answered at all; a refusal counts as answered and is handled below.
    const settled = (answered: boolean) => {
      if (!answered) failed.value = true
    }
    ctx.post('wxapp/Teacher/detail', { id: teacherId }, { settled }).then((answer) => {
      if (!isOk(answer)) {
        app.nav.navigateBack()
        return
      }
      // Filled before loaded is set, so whoever sees loaded finds the record in place.
      detail.value = asRecord<TeacherRecord>(answer.data)
      loaded.value = true
    })
  }

  ctx.onLoad((query) => {
    statusBarHeight.value = app.values.StatusBar
    teacherId = query.id ?? ''
    load()
  })

  /** Measured once, on the first scroll: from here on the strip has reached the status bar. */
  function measureThreshold(): void {
    const head = ctx.view.measure('teacher-head')
    const banner = ctx.view.measure('teacher-banner')
    // If either piece cannot be measured the threshold stays null, the strip stays unpinned and
    // the next scroll tries again.
    if (head && banner) pinThreshold.value = head.height + banner.height - statusBarHeight.value
  }

  ctx.onPageScroll((offset) => {
    if (pinThreshold.value === null) measureThreshold()
    fixed.value = pinThreshold.value !== null && offset >= pinThreshold.value
    track(offset)
  })

  function openCourse(id: number | string | null): void {
    if (id !== null) app.nav.navigateTo('/pages/course/course', { id })
  }

  return {
    detail,
    loaded,
    failed,
    // load clears failed at once, so a second tap while the request is pending sends nothing.
    retry: () => {
      if (failed.value) load()
    },
    list,
    current,
    fixed,
    lock,
    scrollTop,
    scrollTimer,
    statusBarHeight,
    pinThreshold,
    view,
    underlineLeft,
    selectTab: select,
    openCourse,
    back: () => app.nav.navigateBack(),
  }
}
