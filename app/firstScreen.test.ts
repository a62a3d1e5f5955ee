// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp } from '@/app/testing'
import CourseCard from '@/components/CourseCard.vue'
import LoadMore from '@/components/LoadMore.vue'
import IndexView from '@/pages/index/index.vue'
import { showHome } from '@/pages/index/testing'
import { MEMORY_BASE } from './platform/memory'
import { LOAD_APP, loadApp } from './appLoader'
import { drawFirstScreen, FIRST_SCREEN_ID, paintFirstScreen, type FirstScreenHandle, type FirstScreenOptions } from './firstScreen'
import { releaseFirstScreen, useFirstScreen } from './firstScreenHost'

/**
 * Reads the scope id that the Vue compiler puts on a single-file component. Taking it from the
 * real components gives the painter the same data-v attributes as the app's views, so the two
 * drawings can be compared attribute by attribute.
 */
const scopeOf = (component: unknown) => (component as { __scopeId: string }).__scopeId
/**
 * The page host and tab bar scopes are made up, because neither takes part in the comparison with
 * the app. The base differs from the test build's, so the comparison has to rewrite image
 * addresses first.
 */
const options: FirstScreenOptions = {
  base: '/app/',
  apiBase: MEMORY_BASE,
  scopes: {
    pageHost: 'data-v-pagehost',
    home: scopeOf(IndexView),
    courseCard: scopeOf(CourseCard),
    loadMore: scopeOf(LoadMore),
    tabBar: 'data-v-tabbar',
  },
}

/**
 * The keys are the five paths the painter waits for. As a Record over them, a set of answers that
 * lacks one does not compile.
 */
type Answers = Record<'wxapp/Category/index' | 'wxapp/Ad/HomeCrissAds' | 'wxapp/Swiper/homePage' | 'wxapp/Nav/homePage' | 'wxapp/Course/getList', ApiEnvelope>

/**
 * The extra fields are spread last, so they replace the defaults: course(1, { price: 0 }) is free,
 * course(2) costs 12.5.
 */
const course = (id: number, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  subject_name: '数学',
  title: `函数 ${id}`,
  introduction: '一句话介绍',
  avatar: '/media/t.png',
  teacher_name: '王老师',
  price: 12.5,
  ...extra,
})

/**
 * Odd values sit among plain ones: a string id, an entry that is no record, a name that is an
 * object, addresses with blanks around them, a missing icon. The list holds 3 special courses and
 * 9 plain ones, which gives the 12 cards counted further down.
 */
const full: Answers = {
  'wxapp/Category/index': { code: 0, data: [{ id: 0, name: '推荐' }, { id: '7', name: '数学' }, 'junk', { id: 8, name: { zh: '物理' } }] },
  'wxapp/Ad/HomeCrissAds': { code: 0, data: { type: 'course', param: '2', url: ' /media/ad.png ' } },
  'wxapp/Swiper/homePage': { code: 0, list: [{ image: '/static/banner.png' }, { image: '/media/b2.png' }] },
  'wxapp/Nav/homePage': {
    code: 0,
    list: [1, 2, 3, 4, 5].map((n) => ({ type: 'wechat', param: 'wx', name: `入口${n}`, icon: n === 3 ? '' : `/media/n${n}.png` })),
  },
  'wxapp/Course/getList': {
    code: 0,
    data: [
      course(1, { price: 0, title: '<img src=x onerror="alert(1)">' }),
      course(2, { avatar: '  ', subject_name: '', price: '19.90' }),
      course(3, { introduction: { long: true }, teacher_name: 7, avatar: 'static/teacher.png' }),
      ...Array.from({ length: 9 }, (_, i) => course(10 + i)),
    ],
  },
}

/**
 * Empty lists lead the painter to its fixed tiles and leave out the banner, and the blank address
 * leaves out the advertisement. One course has to stay, since the painter returns null without
 * any.
 */
const sparse: Answers = {
  'wxapp/Category/index': { code: 0, data: [] },
  'wxapp/Ad/HomeCrissAds': { code: 0, data: { url: '   ' } },
  'wxapp/Swiper/homePage': { code: 0, list: [] },
  'wxapp/Nav/homePage': { code: 0, list: [] },
  'wxapp/Course/getList': { code: '0', data: [course(1, { price: 'free' })] },
}

/**
 * Keeps the first four entries, the one without an icon among them, and asks for 40 courses so
 * that the cut to the first drawing step shows.
 */
const fourTiles: Answers = {
  ...full,
  'wxapp/Ad/HomeCrissAds': { code: 0, data: { url: 'static/ad.png' } },
  'wxapp/Nav/homePage': { code: 0, list: (full['wxapp/Nav/homePage'].list as unknown[]).slice(0, 4) },
  'wxapp/Course/getList': { code: 0, data: Array.from({ length: 40 }, (_, i) => course(i + 1)) },
}

/** The element's markup with attributes in a fixed order, without comments, for comparing two drawings. */
function markup(node: Node): string {
  // Node type 3 is text and 1 is an element. Anything else, such as the comments Vue leaves where
  // a v-if is false, counts as empty, as the painter puts no such nodes in.
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as Element
  // Sorted, because the painter and Vue may set the same attributes in a different order.
  const attributes = [...el.attributes].map((a) => `${a.name}="${a.value}"`).sort()
  return `<${el.tagName.toLowerCase()} ${attributes.join(' ')}>${[...el.childNodes].map(markup).join('')}</${el.tagName.toLowerCase()}>`
}

let wrapper: VueWrapper | null = null
// The painter, the loader and the host share their state through these window properties. Left in
// place, a handle or a set of requests from one test would change what the next one starts with.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  delete (window as { __firstRequests?: unknown }).__firstRequests
  delete (window as { __firstScreen?: unknown }).__firstScreen
  delete (window as { [LOAD_APP]?: unknown })[LOAD_APP]
  localStorage.clear()
  vi.useRealTimers()
})

/**
 * Keeps the wrapper in the shared variable, so that the cleanup after each test unmounts the page
 * even when an expectation fails.
 */
async function drawnByTheApp(answers: Answers): Promise<Element> {
  // A browser, where the page has no status bar to keep clear of.
  wrapper = (await showHome(answers, { system: { statusBarHeight: 0, platform: 'web' } })).wrapper
  return wrapper.element as Element
}

/**
 * Calls the drawing function directly with parsed answers, passing by the waiting, the status
 * checks and the handle, which the tests of paintFirstScreen cover.
 */
function drawnByThePainter(answers: Answers, state = { grade: '1', agreed: true }): HTMLElement {
  const a = answers
  const layer = drawFirstScreen(
    document,
    {
      categories: a['wxapp/Category/index'],
      ad: a['wxapp/Ad/HomeCrissAds'],
      banners: a['wxapp/Swiper/homePage'],
      nav: a['wxapp/Nav/homePage'],
      courses: a['wxapp/Course/getList'],
    },
    state,
    options,
  )
  // Turns null into an error here, so a test does not fail later on a property of null.
  if (!layer) throw new Error('nothing drawn')
  return layer
}

describe("the first screen's painter", () => {
  it.each([
    ['every part, odd values and all', full],
    ['no categories, banners, entries or advertisement, one course', sparse],
    ['a row of four entries, a packaged advertisement, more courses than are drawn at first', fourTiles],
  ])('draws the home page exactly as the app does: %s', async (_, answers) => {
    const app = await drawnByTheApp(answers)
    // Takes the page's root alone: the layer, the frame and the tab bar around it are not part of
    // what the app's view renders here.
    const painted = drawnByThePainter(answers).querySelector('.index')!
    // The page host's scope is on the page's root only when the page is drawn inside it.
    painted.removeAttribute(options.scopes.pageHost)
    // The app's own base address of its files is the test build's.
    const own = (html: string) => html.replaceAll(`src="${options.base}`, 'src="/')
    // Both sides go through the same rewriting: an address /app/static/a.png becomes
    // /static/a.png, while one that does not start with the base stays as it is.
    expect(own(markup(painted))).toBe(own(markup(app)))
  })

  it('draws server text as text, and the frame and tab bar as the shell does for the agreement state', () => {
    const agreed = drawnByThePainter(full)
    // The text begins with the subject, because the subject tag is the first child of the title
    // element. The markup in the title comes back letter by letter, as the painter appends strings
    // as text nodes.
    expect(agreed.querySelector('.course-card__title')!.textContent).toBe('数学<img src=x onerror="alert(1)">')
    expect(agreed.querySelector('img[onerror]')).toBeNull()
    expect([agreed.id, agreed.getAttribute('aria-hidden'), agreed.hasAttribute('inert')]).toEqual([FIRST_SCREEN_ID, 'true', true])
    expect((agreed.querySelector('.page-frame') as HTMLElement).style.bottom).toBe('calc(50px + env(safe-area-inset-bottom))')
    expect(agreed.querySelector('.tab-bar__item--on img')!.getAttribute('src')).toBe('/app/static/shouye.gif')

    // The other state in one go: grade 3 changes the label, and without the agreement the tab bar
    // is hidden and the frame reaches down to the bottom. The painter writes 0, which the style
    // reads back as 0px.
    const pending = drawnByThePainter(full, { grade: '3', agreed: false })
    expect(pending.querySelector('.index__grade')!.textContent).toBe('高三')
    expect((pending.querySelector('.page-frame') as HTMLElement).style.bottom).toBe('0px')
    expect((pending.querySelector('.tab-bar') as HTMLElement).style.display).toBe('none')
  })

  it('draws nothing for a list without a course', () => {
    const empty = { ...sparse, 'wxapp/Course/getList': { code: 0, data: [] } }
    const a = empty
    // Not through the helper above, which throws on the null expected here.
    expect(
      drawFirstScreen(document, { categories: a['wxapp/Category/index'], ad: a['wxapp/Ad/HomeCrissAds'], banners: a['wxapp/Swiper/homePage'], nav: a['wxapp/Nav/homePage'], courses: a['wxapp/Course/getList'] }, { grade: '1', agreed: true }, options),
    ).toBeNull()
  })
})

/** The first requests as the HTML's script leaves them, answered as `answer` says. */
function sendEarly(answer: (path: string) => Promise<{ status: number; text: string }>, grade = '"2"') {
  // Each key is the absolute address, a blank and the request body. The painter finds a request by
  // the part up to the blank and parses the rest of the course list's key for the grade, hence the
  // inner quotes in the default.
  const early: Record<string, Promise<{ status: number; text: string }>> = {}
  for (const path of Object.keys(full)) {
    const body = path === 'wxapp/Course/getList' ? `{"cate":0,"grade":${grade},"page":1}` : `{"grade":${grade}}`
    const promise = answer(path)
    // Marks a rejection as handled, since a test's promise may reject before the painter listens.
    // The stored promise itself still rejects for the painter.
    promise.catch(() => undefined)
    early[new URL(MEMORY_BASE + path).href + ' ' + body] = promise
  }
  ;(window as { __firstRequests?: unknown }).__firstRequests = early
}

const handle = () => (window as { __firstScreen?: FirstScreenHandle }).__firstScreen
const ok = (path: string) => Promise.resolve({ status: 200, text: JSON.stringify(full[path as keyof Answers]) })

describe('painting the first screen in the page', () => {
  it('paints once every answer is in, for the grade the requests asked for, then has the app run, which removes it', async () => {
    // The stored boolean false is what counts as accepted, so the tab bar is expected to show
    // below.
    localStorage.setItem('CapacitorStorage.xieyi', 'false')
    const runApp = vi.fn()
    ;(window as { [LOAD_APP]?: unknown })[LOAD_APP] = runApp
    sendEarly(ok)
    paintFirstScreen(options)
    // Even answers that are already resolved arrive in a later microtask, so the state right after
    // the call is still waiting.
    expect(handle()!.state).toBe('waiting')
    // Resolves after the animation frame and a zero timeout behind it, and the same step calls the
    // app's loader, so both can be checked from here on.
    await handle()!.settled
    expect(runApp).toHaveBeenCalledOnce()
    const layer = document.getElementById(FIRST_SCREEN_ID)!
    expect(handle()!.state).toBe('painted')
    // The grade comes from the request body, where it is "2", and not from anything stored.
    expect(layer.querySelector('.index__grade')!.textContent).toBe('高二')
    expect(layer.querySelectorAll('[data-course-card]')).toHaveLength(12)
    expect((layer.querySelector('.tab-bar') as HTMLElement).style.display).toBe('')

    releaseFirstScreen()
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    expect(handle()!.state).toBe('off')
  })

  // One answer goes wrong per case while the other four succeed. The rejection reaches the
  // painter's catch; the other four cases are turned down while the answers are parsed.
  it.each([
    ['a failed request', (path: string) => (path === 'wxapp/Nav/homePage' ? Promise.reject(new TypeError('Failed to fetch')) : ok(path))],
    ['a server error', (path: string) => (path === 'wxapp/Course/getList' ? Promise.resolve({ status: 502, text: '' }) : ok(path))],
    ['a refused answer', (path: string) => (path === 'wxapp/Ad/HomeCrissAds' ? Promise.resolve({ status: 200, text: '{"code":1,"msg":"no"}' }) : ok(path))],
    ['an answer that is not JSON', (path: string) => (path === 'wxapp/Category/index' ? Promise.resolve({ status: 200, text: '<html>' }) : ok(path))],
    ['an answer that is a list', (path: string) => (path === 'wxapp/Swiper/homePage' ? Promise.resolve({ status: 200, text: '[0]' }) : ok(path))],
  ])('draws nothing after %s, and lets the app start at once', async (_, answer) => {
    const runApp = vi.fn()
    ;(window as { [LOAD_APP]?: unknown })[LOAD_APP] = runApp
    sendEarly(answer)
    paintFirstScreen(options)
    await handle()!.settled
    expect(runApp).toHaveBeenCalledOnce()
    expect(handle()!.state).toBe('off')
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
  })

  it('draws nothing once the app has started, nor where the first requests were not sent', async () => {
    // The promise's executor runs at once and puts the real resolver here, so one call releases
    // all five held requests.
    let answered: () => void = () => undefined
    const held = new Promise<void>((resolve) => (answered = resolve))
    sendEarly((path) => held.then(() => ok(path)))
    paintFirstScreen(options)
    // The app starts before the answers are in; the painter then keeps off.
    await flushPromises()
    expect(handle()!.state).toBe('waiting')
    // The screen is not painted yet, so the host switches the handle to off. The painter checks
    // that state again just before it draws.
    useFirstScreen((await createTestApp()).app)
    answered()
    await flushPromises()
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()

    // The old handle has to go too, or the last expectation would find it. Without requests the
    // painter returns before it creates a new one.
    delete (window as { __firstRequests?: unknown }).__firstRequests
    delete (window as { __firstScreen?: unknown }).__firstScreen
    paintFirstScreen(options)
    expect(handle()).toBeUndefined()
  })
})

describe("the HTML's loader of the app's code", () => {
  // What the loader puts in the head, kept out of it: the test's page loads no code.
  let added: HTMLScriptElement[] = []
  // Reads the attribute as written; the src property would give the resolved absolute address.
  const scripts = () => added.filter((s) => s.type === 'module').map((s) => s.getAttribute('src'))
  // Configurable, so that one test can define it twice and the cleanup can delete it again.
  const controlled = (controller: object | null) => Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller } })
  beforeEach(() => {
    added = []
    // Records the nodes and appends nothing, so the scripts are not fetched. The loader's effect
    // can then be read from the list.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as HTMLScriptElement[])))
  })
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    vi.restoreAllMocks()
  })

  // Either condition is enough by itself: first no controller although requests were sent, then a
  // controller but no requests.
  it('loads the code at once on a first visit, and where no first requests left', () => {
    controlled(null)
    sendEarly(ok)
    loadApp(['./a.js', './b.js'], LOAD_APP, 300)
    expect(scripts()).toEqual(['./a.js', './b.js'])

    added = []
    controlled({})
    delete (window as { __firstRequests?: unknown }).__firstRequests
    loadApp(['./a.js'], LOAD_APP, 300)
    expect(scripts()).toEqual(['./a.js'])
  })

  it('from the offline cache, loads it once the painter is done, or after the wait at the latest, once', () => {
    // Has to come before the loader runs, so that its wait is on the fake clock.
    vi.useFakeTimers()
    controlled({})
    sendEarly(ok)
    loadApp(['./a.js'], LOAD_APP, 300)
    expect(scripts()).toEqual([])
    ;(window as unknown as Record<string, () => void>)[LOAD_APP]()
    // Lets the whole wait run out after the early call, to show that the timer does not add the
    // script a second time.
    vi.advanceTimersByTime(300)
    expect(scripts()).toEqual(['./a.js'])

    added = []
    loadApp(['./b.js'], LOAD_APP, 300)
    // Checks both sides of the limit: nothing at 299 ms, the script at 300 ms.
    vi.advanceTimersByTime(299)
    expect(scripts()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scripts()).toEqual(['./b.js'])
  })
})
