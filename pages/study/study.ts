import { computed, ref } from 'vue'
import { asList, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'
import { readLastStudy, type LastStudy } from './lastStudy'

export interface PlayRecord {
  lecture_id?: number | string
  lecture_title?: string
}

export interface BoughtCourse {
  order_sn?: string | number
  subject_name?: string
  title?: string
  add_time?: string
  avatar?: string
  teacher_name?: string
  counselor_avatar?: string
  counselor_name?: string
  playrecord?: PlayRecord | null | ''
}

export interface SubjectRecord {
  id?: number | string
  subject_name?: string
}

/** Which form the content takes; only an answered empty list says the pupil has no courses. */
export type StudyContent = 'signedOut' | 'courses' | 'empty' | 'failed' | 'waiting'

/** How long the filter panel takes to slide in or out. */
export const SLIDE_MS = 500

export function useStudyPage(ctx: PageContext, app: AppServices) {
  const islogin = ref(true)
  const subject = ref<number | string>(0)
  const SubjectList = ref<SubjectRecord[]>([])
  const filterModel = ref(false)
  const animation = ref(false)
  const Model = ref(false)
  const barHeight = ref(20)

  const courses = usePaging<BoughtCourse>(ctx, {
    path: 'wxapp/Study/studyList',
    fields: (page) => ({ token: app.session.token(), page, subject: subject.value }),
    items: (answer) => asList<BoughtCourse>(answer.list).filter((c) => c !== null && typeof c === 'object'),
  })

  /** Read from the store on every show; the study page writes it. */
  const stored = ref<LastStudy | null>(null)
  /** "上次学到": only for a course of the answered list, and never in the signed-out or empty forms. */
  const lastStudy = computed<LastStudy | null>(() => {
    const last = stored.value
    if (!last || content.value !== 'courses') return null
    return courses.list.value.some((c) => c.order_sn !== undefined && c.order_sn !== null && String(c.order_sn) === last.order_sn) ? last : null
  })

  const content = computed<StudyContent>(() => {
    if (!islogin.value) return 'signedOut'
    if (courses.list.value.length > 0) return 'courses'
    // Page 1 answered, accepted or refused; or never answered, so the tab offers to ask again rather than claim no courses.
    if (courses.loaded.value) return 'empty'
    return courses.failed.value ? 'failed' : 'waiting'
  })

  function loadSubjects(): void {
    ctx.post('wxapp/Subject/getSubjectList', {}).then((answer) => {
      if (isOk(answer)) SubjectList.value = asList<SubjectRecord>(answer.list).filter((s) => s !== null && typeof s === 'object')
    })
  }

  ctx.onShow(() => {
    islogin.value = app.session.isLoggedIn()
    stored.value = readLastStudy(app.store)
    barHeight.value = app.values.StatusBar
    // Page 1 on every show, replacing what is shown, so the last lesson studied is current.
    courses.refresh()
    loadSubjects()
  })

  ctx.onReachBottom(() => courses.loadMore())

  let slideTimer: ReturnType<typeof setTimeout> | undefined

  function slide(after: () => void): void {
    ctx.clearTimeout(slideTimer)
    slideTimer = ctx.setTimeout(() => {
      slideTimer = undefined
      after()
    }, SLIDE_MS)
  }

  function closed(): void {
    animation.value = false
    Model.value = false
    filterModel.value = false
    app.tabBar.visible = true
  }

  function openFilter(): void {
    // The overlay covers the whole screen, tab bar included.
    app.tabBar.visible = false
    filterModel.value = true
    animation.value = true
    Model.value = false
    slide(() => {
      animation.value = false
      Model.value = true
    })
  }

  function closeFilter(): void {
    if (!filterModel.value) return
    animation.value = true
    slide(closed)
  }

  function applyFilter(): void {
    courses.reload()
    animation.value = true
    slide(closed)
  }

  function chooseSubject(id: number | string): void {
    subject.value = id
  }

  function openCourse(course: BoughtCourse): void {
    const id = course.order_sn
    if (id === undefined || id === null || id === '') return
    app.nav.navigateTo('/pages/study/coursedetail', { id: String(id) })
  }

  /** "重新加载" under a first page that never answered. */
  function retry(): void {
    if (courses.failed.value) courses.refresh()
  }

  function signIn(): void {
    app.nav.navigateTo('/pages/reg/reg')
  }

  function chooseCourses(): void {
    app.nav.switchTab('/pages/index/index')
  }

  return {
    islogin,
    studyList: courses.list,
    drawnCourses: courses.drawn,
    page: courses.page,
    loadStatus: courses.loadStatus,
    subject,
    SubjectList,
    filterModel,
    animation,
    Model,
    barHeight,
    content,
    lastStudy,
    openFilter,
    closeFilter,
    applyFilter,
    chooseSubject,
    openCourse,
    signIn,
    chooseCourses,
    retry,
  }
}
