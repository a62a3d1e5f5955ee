/*
 * Holds the state and actions of the home page for its view. Each show asks for the four frame
 * parts (categories, advertisement, banners, entries); the course list is paged separately and
 * starts over at page 1 when the grade or category changes. Both read `grade` and `current` when a
 * request is sent, so these refs must be set before anything is loaded. A list whose page 1 never
 * answered is asked for again at the next show, when the connection returns, or through
 * `retryList`. Until the agreement is accepted, the tab bar stays hidden.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { asRecord, asRecords, isOk, type ApiEnvelope } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'
import type { CourseRow } from '@/components/course'
import { text } from '@/components/text'
import { GRADE_TEXT, gradeLabel as labelOf, MAX_BANNERS, PLACEHOLDER_BANNER, TOP_ANCHOR } from './frame'

export interface CategoryRecord {
  id?: number | string
  name?: string
}

/**
 * One shape for banners, entries and the advertisement. `type` decides how `openLink` reads
 * `param`, which may be a text or, for lists, a record.
 */
export interface LinkRecord {
  type?: string
  param?: unknown
  name?: string
  image?: string
  icon?: string
  url?: string
}

export interface HomeCourse extends CourseRow {
  introduction?: string
}

export { MAX_BANNERS, PLACEHOLDER_BANNER, TOP_ANCHOR } from './frame'
/** The top section's height is read once the categories and header have been laid out. */
export const MEASURE_DELAY_MS = 500
/** Requests of the frame above the list: categories, advertisement, banners, entries. */
const FRAME_PARTS = 4

/**
 * Ids are compared as texts, so 7 and '7' match. Two empty ids do not, which keeps a category
 * without an id from passing as the chosen one.
 */
function sameId(a: unknown, b: unknown): boolean {
  return text(a) !== '' && text(a) === text(b)
}

export function useIndexPage(ctx: PageContext, app: AppServices) {
  const stored = app.store.get('grade')
  const xieyi = ref(app.values.XieYi)
  // A stored number or non-empty text is used with its type unchanged; anything else falls back to
  // '1'.
  const grade = ref<number | string>(typeof stored === 'number' || (typeof stored === 'string' && stored !== '') ? stored : '1')
  const gradetext = GRADE_TEXT
  const cateList = ref<CategoryRecord[]>([])
  const current = ref<number | string>(0)
  // Starts with the placeholder so the carousel has a slide before, or without, an answer.
  const swiperList = ref<LinkRecord[]>([{ image: PLACEHOLDER_BANNER }])
  const keynav = ref<LinkRecord[]>([])
  const crissads = shallowRef<LinkRecord | null>(null)
  const statusBarHeight = ref(0)
  const firstHight = ref(0)
  const showmodel = ref(false)
  const showwechat = ref(false)
  const wechat = ref('')
  /** "暂不使用" where the app cannot end itself: the notice that it cannot be used without consent. */
  const declined = ref(false)

  const courses = usePaging<HomeCourse>(ctx, {
    path: 'wxapp/Course/getList',
    // Evaluated for each request, so a change of category or grade reaches the next one without
    // rebuilding the paging.
    fields: (page) => ({ cate: current.value, grade: grade.value, page }),
    items: (answer) => asRecords<HomeCourse>(answer.data),
  })
  const { list: classList, drawn: drawnClassList, page, loadStatus, failed: listFailed } = courses

  const gradeLabel = computed(() => labelOf(grade.value))
  const chosenCategory = computed(() => cateList.value.find((c) => sameId(c.id, current.value)) ?? null)
  // The front section is the state with no category chosen: the id 0, as number or text, or an
  // empty id.
  const frontSection = computed(() => text(current.value) === '0' || text(current.value) === '')

  statusBarHeight.value = app.values.StatusBar
  if (xieyi.value) app.tabBar.visible = false

  /** The first show's frame answers applied or failed; with page 1 of the list, its first screen is drawn. */
  const frameSettled = ref(0)
  // True once all four parts have settled and page 1 was loaded or failed. Failures count too,
  // otherwise one dead request would hold this back for good.
  const firstScreenDrawn = computed(() => frameSettled.value >= FRAME_PARTS && (courses.loaded.value || listFailed.value))

  /** Asks for a part of the frame; `apply` runs with its answer. The first show's parts are counted. */
  function loadPart(path: string, counted: boolean, apply: (answer: ApiEnvelope) => void): void {
    const settle = () => {
      if (counted) frameSettled.value++
    }
    // An unanswered request is counted here, an answered one only after `apply` has run. The
    // counter thus never reaches four before the data of the answered parts is in place.
    const settled = (answered: boolean) => {
      if (!answered) settle()
    }
    ctx.post(path, { grade: grade.value }, { settled }).then((answer) => {
      apply(answer)
      settle()
    })
  }

  function loadFrame(first = false): void {
    loadPart('wxapp/Category/index', first, (answer) => {
      cateList.value = asRecords<CategoryRecord>(answer.data)
    })
    loadPart('wxapp/Ad/HomeCrissAds', first, (answer) => {
      const ad = asRecord<LinkRecord>(answer.data)
      // An advertisement without a picture address is treated as none, which also covers a refusal
      // with null data.
      crissads.value = text(ad.url) ? ad : null
    })
    loadPart('wxapp/Swiper/homePage', first, (answer) => {
      // A refusal keeps the banners already shown. Cutting to `MAX_BANNERS` bounds the carousel's
      // cost: of 14 banners the first 10 remain.
      if (isOk(answer)) swiperList.value = asRecords<LinkRecord>(answer.list).slice(0, MAX_BANNERS)
    })
    loadPart('wxapp/Nav/homePage', first, (answer) => {
      if (isOk(answer)) keynav.value = asRecords<LinkRecord>(answer.list)
    })
  }

  function measureTop(): void {
    ctx.setTimeout(() => {
      const rect = ctx.view.measure(TOP_ANCHOR)
      // Without a measurable element the last known height is kept.
      if (rect) firstHight.value = rect.height
    }, MEASURE_DELAY_MS)
  }

  function onGradeChange(payload: Record<string, unknown>): void {
    const next = payload.grade
    // An event without a usable grade changes nothing and sends nothing.
    if (typeof next !== 'number' && (typeof next !== 'string' || next === '')) return
    grade.value = next
    // The new grade's content at once, from the front section and page 1.
    current.value = 0
    ctx.view.scrollTo(0, 0)
    loadFrame()
    courses.reload()
  }

  let shownBefore = false
  ctx.onShow(() => {
    // Repeated at each show, because the tab bar may have been made visible while another page was
    // open.
    if (xieyi.value || declined.value) app.tabBar.visible = false
    loadFrame(!shownBefore)
    if (!shownBefore) {
      shownBefore = true
      courses.reload()
      // Attached inside the first-show branch, so later shows do not add further listeners and one
      // event causes one reload.
      ctx.on('changegrade', onGradeChange)
    } else if (classList.value.length === 0 && loadStatus.value === 'loadmore' && !courses.pending.value) {
      // Page 1 never answered (no connection at the time): ask for it again.
      courses.reload()
    }
    measureTop()
  })

  // Content comes back with the connection instead of waiting for the next show.
  const stopNetworkWatch = watch(
    () => app.network.online,
    (online, before) => {
      // Acts only on the change from offline to online, and only while the page is visible; a
      // hidden page loads its frame at its next show anyway.
      if (!online || before || !ctx.state.visible) return
      loadFrame()
      if (classList.value.length === 0 && loadStatus.value === 'loadmore' && !courses.pending.value) courses.reload()
    },
  )
  ctx.onUnload(stopNetworkWatch)

  ctx.onReachBottom(() => {
    // An empty list has no page to continue from.
    if (classList.value.length > 0) courses.loadMore()
  })

  /** "重新加载" under a course list whose page 1 never answered: the frame and the list are asked for again. */
  function retryList(): void {
    // Both checks make a double tap harmless: after the first call the failure is cleared and a
    // request is pending.
    if (!listFailed.value || courses.pending.value) return
    loadFrame()
    courses.reload()
  }

  function chooseCategory(category: CategoryRecord): void {
    const id = category?.id
    // The id 0 passes this check and leads back to the front section.
    if (id === undefined || id === null || text(id) === '') return
    current.value = id
    courses.reload()
  }

  function openGrade(): void {
    showmodel.value = true
  }

  function openSearch(): void {
    app.nav.navigateTo('/pages/index/search')
  }

  function openCourse(course: HomeCourse): void {
    const id = text(course?.course_id)
    if (id) app.nav.navigateTo('/pages/course/course', { id })
  }

  function openLink(link: LinkRecord | null | undefined): void {
    if (!link || typeof link !== 'object') return
    const param = link.param
    switch (link.type) {
      case 'course':
        if (text(param)) app.nav.navigateTo('/pages/course/course', { id: text(param) })
        break
      case 'web':
        if (text(param)) app.nav.navigateTo('/pages/webview/webview', { param: text(param), title: text(link.name) || undefined })
        break
      case 'pages':
        if (text(param)) app.nav.navigateTo(text(param))
        break
      case 'list': {
        // A record is passed on as JSON text, while a text is taken as it is: { title: '专题', type:
        // 2 } becomes {"title":"专题","type":2}.
        const record = param !== null && typeof param === 'object' ? JSON.stringify(param) : text(param)
        if (record) app.nav.navigateTo('/pages/course/list', { param: record })
        break
      }
      case 'wechat':
        wechat.value = text(param)
        showwechat.value = true
        break
      default:
        break
    }
  }

  function openBanner(index: number): void {
    // A position outside the list gives undefined, which `openLink` ignores.
    openLink(swiperList.value[index])
  }

  async function acceptAgreement(): Promise<void> {
    xieyi.value = false
    declined.value = false
    try {
      // A failed save is only logged: consent still holds for this session, and the steps below
      // run either way.
      await app.store.set('xieyi', false)
    } catch (error) {
      app.platform.console.warn('agreement consent not saved:', error)
    }
    app.values.XieYi = false
    app.tabBar.visible = true
    // Comes last, so the waiting link opens when the agreement is already marked as accepted and
    // the tab bar is back.
    app.releasePendingLink()
  }

  async function declineAgreement(): Promise<void> {
    xieyi.value = false
    let ended = false
    try {
      ended = await app.platform.app.exit()
    } catch (error) {
      app.platform.console.warn('app exit failed:', error)
    }
    // Reached with `ended` still false when the exit reported failure or threw; both lead to the
    // notice.
    if (!ended) declined.value = true
  }

  function reviewAgreement(): void {
    declined.value = false
    xieyi.value = true
  }

  return {
    xieyi,
    grade,
    gradetext,
    cateList,
    current,
    swiperList,
    keynav,
    crissads,
    classList,
    drawnClassList,
    page,
    loadStatus,
    listFailed,
    statusBarHeight,
    firstHight,
    showmodel,
    showwechat,
    wechat,
    declined,
    gradeLabel,
    chosenCategory,
    frontSection,
    firstScreenDrawn,
    retryList,
    chooseCategory,
    openGrade,
    openSearch,
    openCourse,
    openLink,
    openBanner,
    acceptAgreement,
    declineAgreement,
    reviewAgreement,
  }
}
