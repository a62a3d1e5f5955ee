import { asRecord, asRecords, isOk, type ApiEnvelope } from './answers'
import { LOAD_APP } from './appLoader'
import { EARLY_ANSWERS_FRESH_MS, type EarlyAnswer, type EarlyRequests } from './firstRequests'
import { DRAW_STEP, LOAD_STATUS_TEXT, PAGE_SIZE } from './listValues'
import { isFree, priceText } from './price'
import { resolveAddress } from './resolveAddress'
import { tabBar } from './tabs'
import { customBarHeight } from './values'
import { avatarAddress, TEACHER_CAPTION, type CourseRow } from '../components/course'
import { text } from '../components/text'
import {
  FIXED_TILES,
  gradeLabel,
  HOME_ROUTE,
  homePicture,
  isChosen,
  MAX_BANNERS,
  SEARCH_HINT,
  TILES_IN_ROW,
  TOP_ANCHOR,
} from '../pages/index/frame'

/**
 * The home page's first screen, drawn from the answers of the first requests (app/firstRequests.ts)
 * before the app's code is in: the build puts this module, bundled on its own, into the HTML. It
 * draws the same markup as the app's views (PageHost, the home page, CourseCard, LoadMore, TabBar)
 * into a layer above the app's root, which the app removes once its own page shows the same
 * (app/firstScreenHost.ts). The layer is inert and hidden from assistive technology: taps reach
 * what is beneath, and a screen reader meets the cards once, in the app's page.
 */

export const FIRST_SCREEN_ID = 'first-screen'
/** Performance mark of the frame the painted screen is in. */
export const FIRST_SCREEN_MARK = 'first-screen-painted'
/** The style-scope attributes ("data-v-…") of the views whose markup is drawn. */
export interface FirstScreenScopes {
  pageHost: string
  home: string
  courseCard: string
  loadMore: string
  tabBar: string
}

export interface FirstScreenOptions {
  /** The build's base address of the app's own files ("./"). */
  base: string
  /** The backend's base address, as the app resolves answers' addresses against it. */
  apiBase: string
  scopes: FirstScreenScopes
}

/** waiting: for the answers; painted: on screen; off: not drawn, or taken over by the app. */
export type FirstScreenState = 'waiting' | 'painted' | 'off'

export interface FirstScreenHandle {
  state: FirstScreenState
  /** Settles once the state has left "waiting": after the painted frame, or at once when nothing is drawn. */
  settled: Promise<void>
}

interface HomeAnswers {
  categories: ApiEnvelope
  ad: ApiEnvelope
  banners: ApiEnvelope
  nav: ApiEnvelope
  courses: ApiEnvelope
}

const REQUESTS: Record<keyof HomeAnswers, string> = {
  categories: 'wxapp/Category/index',
  ad: 'wxapp/Ad/HomeCrissAds',
  banners: 'wxapp/Swiper/homePage',
  nav: 'wxapp/Nav/homePage',
  courses: 'wxapp/Course/getList',
}

export interface HomeState {
  /** The grade the answers are for. */
  grade: unknown
  /** The pupil has accepted the agreement: the tab bar shows. */
  agreed: boolean
}

type FirstScreenWindow = Window & { __firstRequests?: EarlyRequests; __firstScreen?: FirstScreenHandle }


/**
 * Waits for the first requests' answers and draws the home page's first screen from them, unless
 * the app has started meanwhile. Draws nothing when the requests were not sent (not the home
 * page, or the phone app), or when any answer failed, was refused, or came too late to be taken over.
 */
export function paintFirstScreen(options: FirstScreenOptions, win: Window = window): void {
  const target = win as FirstScreenWindow
  const early = target.__firstRequests
  if (!early) return
  let done = () => undefined as void
  const settle = () => {
    done()
    ;(win as Window & { [LOAD_APP]?: () => void })[LOAD_APP]?.()
  }
  const handle: FirstScreenHandle = { state: 'waiting', settled: new Promise<void>((resolve) => (done = resolve)) }
  target.__firstScreen = handle
  let grade: unknown
  const pending: Array<Promise<EarlyAnswer>> = []
  for (const path of Object.values(REQUESTS)) {
    const url = new URL(options.apiBase + path, win.location.href).href
    const key = Object.keys(early).find((k) => k.startsWith(url + ' '))
    if (!key) {
      handle.state = 'off'
      settle()
      return
    }
    if (path === REQUESTS.courses) grade = bodyOf(key.slice(url.length + 1)).grade
    pending.push(early[key])
  }
  let agreed = false
  try {
    agreed = storedFalse(win.localStorage.getItem('CapacitorStorage.xieyi'))
  } catch {
    // no storage: the agreement counts as not accepted, as in the app
  }
  const state: HomeState = { grade, agreed }
  const give = () => {
    if (handle.state === 'waiting') handle.state = 'off'
    settle()
  }
  Promise.all(pending)
    .then((answers) => {
      const parsed = answers.map(parseAnswer)
      const [categories, ad, banners, nav, courses] = parsed
      if (!categories || !ad || !banners || !nav || !courses) return give()
      whenParsed(win.document, () => {
        if (handle.state !== 'waiting' || win.performance.now() > EARLY_ANSWERS_FRESH_MS) return give()
        const screen = drawFirstScreen(win.document, { categories, ad, banners, nav, courses }, state, options)
        if (!screen) return give()
        win.document.body.append(screen)
        handle.state = 'painted'
        // Settled once the frame with the painted screen has been drawn.
        win.requestAnimationFrame(() => {
          win.performance.mark(FIRST_SCREEN_MARK)
          win.setTimeout(settle, 0)
        })
      })
    })
    .catch(give)
}

function bodyOf(text: string): { grade?: unknown } {
  try {
    const body: unknown = JSON.parse(text)
    return body !== null && typeof body === 'object' ? (body as { grade?: unknown }) : {}
  } catch {
    return {}
  }
}

/** The stored agreement flag: only the stored boolean false counts as accepted. */
function storedFalse(raw: string | null): boolean {
  if (raw === null) return false
  try {
    return JSON.parse(raw) === false
  } catch {
    return false
  }
}

/** An answer the first screen can be drawn from: 200, a JSON record, accepted. */
function parseAnswer(answer: EarlyAnswer): ApiEnvelope | null {
  if (answer.status !== 200) return null
  let value: unknown
  try {
    value = JSON.parse(answer.text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isOk(value as ApiEnvelope)) return null
  return value as ApiEnvelope
}

function whenParsed(doc: Document, run: () => void): void {
  if (doc.readyState !== 'loading') run()
  else doc.addEventListener('DOMContentLoaded', run, { once: true })
}

type Attributes = Record<string, string | null>
type Child = Node | string | null

/**
 * The home page's first screen as the app draws it, in a layer of its own; null when the answers
 * give no course to show (the app then shows its own empty or error state).
 */
export function drawFirstScreen(doc: Document, answers: HomeAnswers, state: HomeState, options: FirstScreenOptions): HTMLElement | null {
  const { base, scopes } = options
  const origin = doc.location?.href ?? ''
  const resolve = (address: string) => resolveAddress(address, options.apiBase, origin)
  const picture = (address: unknown) => homePicture(address, base, resolve)

  const element = (tag: string, scope: string[], attributes: Attributes, children: Child[] = []): HTMLElement => {
    const node = doc.createElement(tag)
    for (const name of scope) node.setAttribute(name, '')
    for (const [name, value] of Object.entries(attributes)) if (value !== null) node.setAttribute(name, value)
    for (const child of children) if (child !== null) node.append(child)
    return node
  }
  const home = (tag: string, attributes: Attributes, children: Child[] = []) => element(tag, [scopes.home], attributes, children)
  const icon = (name: string, size: string) => {
    const node = home('i', { class: `van-badge__wrapper van-icon van-icon-${name}` })
    node.style.fontSize = size
    return node
  }

  const courses = asRecords<CourseRow & { introduction?: unknown }>(answers.courses.data)
  if (courses.length === 0) return null
  const categories = asRecords<{ id?: unknown; name?: unknown }>(answers.categories.data)
  const banners = asRecords<{ image?: unknown }>(answers.banners.list).slice(0, MAX_BANNERS)
  const tiles = asRecords<{ name?: unknown; icon?: unknown }>(answers.nav.list)
  const ad = asRecord<{ url?: unknown }>(answers.ad.data)

  const top = home('div', { class: 'index__top', 'data-anchor': TOP_ANCHOR }, [
    home('div', { class: 'index__header' }, [
      home('button', { type: 'button', class: 'index__grade touch-44' }, [home('span', {}, [gradeLabel(state.grade)]), icon('arrow-down', '12px')]),
      home('button', { type: 'button', class: 'index__search touch-44' }, [icon('search', '16px'), home('span', {}, [SEARCH_HINT])]),
    ]),
    home(
      'div',
      { class: 'index__cates', role: 'tablist' },
      categories.map((cate) => {
        const on = isChosen(cate.id, 0)
        return home('button', { type: 'button', class: on ? 'index__cate index__cate--on' : 'index__cate', role: 'tab', 'aria-selected': String(on) }, [text(cate.name)])
      }),
    ),
  ])
  top.style.paddingTop = '0px'

  const firstBanner = picture(banners[0]?.image)
  const nav = home(
    'div',
    { class: tiles.length > TILES_IN_ROW ? 'index__nav index__nav--scroll' : 'index__nav' },
    tiles.length
      ? tiles.map((entry) => {
          const src = picture(entry.icon)
          return home('button', { type: 'button', class: 'index__tile' }, [
            src ? home('img', { class: 'index__tile-icon', src, alt: '' }) : null,
            home('span', { class: 'index__tile-name' }, [text(entry.name)]),
          ])
        })
      : FIXED_TILES.map((tile) =>
          home('div', { class: 'index__tile' }, [home('img', { class: 'index__tile-icon', src: base + tile.icon, alt: '' }), home('span', { class: 'index__tile-name' }, [tile.name])]),
        ),
  )
  const adPicture = text(ad.url) ? picture(ad.url) : ''

  const card = (course: CourseRow & { introduction?: unknown }) => {
    const c = [scopes.courseCard]
    const src = avatarAddress(course, resolve)
    const subject = text(course.subject_name)
    return element('button', [scopes.courseCard, scopes.home], { type: 'button', class: 'list-card course-card index__card', 'data-course-card': '' }, [
      element('span', c, { class: 'course-card__title two-lines' }, [
        subject ? element('span', c, { class: 'subject-tag subject-tag--soft course-card__subject' }, [subject]) : null,
        text(course.title),
      ]),
      element('span', c, { class: 'course-card__middle' }, [home('span', { class: 'index__intro' }, [text(course.introduction)])]),
      element('span', c, { class: 'course-card__foot' }, [
        element('span', c, { class: 'course-card__teacher' }, [
          src
            ? element('img', c, { class: 'course-card__avatar', src, loading: 'lazy', width: '34', height: '34', alt: text(course.teacher_name) })
            : element('span', c, { class: 'course-card__avatar', 'aria-hidden': 'true' }),
          element('span', c, { class: 'course-card__teacher-text' }, [
            element('span', c, { class: 'course-card__teacher-name' }, [text(course.teacher_name)]),
            element('span', c, { class: 'course-card__caption' }, [TEACHER_CAPTION]),
          ]),
        ]),
        element('span', c, { class: isFree(course.price) ? 'course-card__price course-card__price--free' : 'course-card__price' }, [priceText(course.price)]),
      ]),
    ])
  }
  const status = courses.length >= PAGE_SIZE ? 'loadmore' : 'nomore'

  const body = home('div', { class: 'index__body' }, [
    home('div', { class: 'index__swiper' }, [firstBanner ? home('img', { class: 'index__banner', src: firstBanner, fetchpriority: 'high', alt: '' }) : null]),
    nav,
    adPicture ? home('button', { type: 'button', class: 'index__ad', 'aria-label': '查看活动' }, [home('img', { class: 'index__ad-image', src: adPicture, alt: '' })]) : null,
    home('div', { class: 'index__list' }, courses.slice(0, DRAW_STEP).map(card)),
    home('div', { class: 'index__more' }, [
      element('div', [scopes.loadMore, scopes.home], { class: 'load-more', 'data-status': status }, [element('span', [scopes.loadMore], {}, [LOAD_STATUS_TEXT[status]])]),
    ]),
    home('div', { class: 'index__strip' }),
  ])

  const page = element('div', [scopes.home, scopes.pageHost], { class: 'index' }, [top, body])
  const frame = element('div', [scopes.pageHost], { class: 'page-frame', 'data-route': HOME_ROUTE, 'aria-hidden': 'false' }, [
    element('main', [scopes.pageHost], { class: 'page-scroll' }, [page]),
  ])
  frame.style.bottom = state.agreed ? 'calc(50px + env(safe-area-inset-bottom))' : '0'

  const bar = element(
    'nav',
    [scopes.tabBar],
    { class: 'tab-bar' },
    tabBar.map((item) => {
      const on = item.path === HOME_ROUTE
      return element('button', [scopes.tabBar], { type: 'button', class: on ? 'tab-bar__item tab-bar__item--on' : 'tab-bar__item' }, [
        element('img', [scopes.tabBar], { class: 'tab-bar__icon', src: base + (on ? item.selectedIcon : item.icon), alt: '' }),
        element('span', [scopes.tabBar], { class: 'tab-bar__text' }, [item.text]),
      ])
    }),
  )
  if (!state.agreed) bar.style.display = 'none'

  const column = element('div', [], { class: 'app-column' }, [frame, bar])
  column.style.setProperty('--status-bar', '0px')
  column.style.setProperty('--custom-bar', `${customBarHeight(0, 'web')}px`)

  const layer = element('div', [], { id: FIRST_SCREEN_ID, 'aria-hidden': 'true', inert: '' }, [column])
  // Where the app's root is: the whole window.
  layer.style.cssText = 'position:fixed;top:0;left:0;right:0;bottom:0;z-index:1'
  return layer
}
