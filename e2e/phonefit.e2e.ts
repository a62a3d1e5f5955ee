// Every page at 320, 375 and 414 px: no sideways overflow, touch areas of 44 x 44 px (24 px high
// for links in running text), no text under 12 px, and no serious or critical axe finding.
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { apiPost, DEMO_PHONE, demoToken, freshPhone, openApp, pupilWithOpenedCourse, signedInStore } from './harness'
import { measureFit } from './fit'

/**
 * Each visit goes through these in one open page, resized and not reloaded, so a state reached by
 * `act` is measured at all three.
 */
const WIDTHS = [320, 375, 414]

/** Deliberate exceptions, each with its reason. */
const EXCEPTIONS: Array<{ selector: string; reason: string }> = [
  { selector: '.xieyi-modal__text', reason: 'the consent text is 28 units by design, 11.95 px at 320 px' },
  { selector: '.video-player video', reason: 'the browser draws the picture; its own controls are hidden' },
]

/**
 * One page in one state, turned into one test. `prepare` runs first and may replace route and
 * store, the page is opened, `ready` is waited for, `act` brings it into its state, and `whole` is
 * checked at each width.
 */
interface Visit {
  /** Address hash of the page, e.g. "/pages/course/course?id=1". */
  route: string
  /**
   * Chooses the demo account's store unless `prepare` or `fresh` supplies another; the test's name
   * uses it in any case.
   */
  signedIn: boolean
  /** Signed in as a new pupil with no orders, rather than the demo account. */
  fresh?: boolean
  /** What shows once the page has its content. */
  ready?: string
  /** Brings the page into the state to check (a popup open, a list scrolled). */
  act?: (page: Page) => Promise<void>
  /**
   * Tells apart the tests of visits that share a route and sign-in state.
   */
  label?: string
  /** A route that this visit reaches through `act` (a card opened from a list). */
  reaches?: string
  /** Data the page needs made first; answers the route and store to open with. */
  prepare?: () => Promise<{ route: string; store: Record<string, unknown> }>
  /** Selectors of text that must show whole at every width, not cut with an ellipsis. */
  whole?: string[]
}

let demoStore: Promise<Record<string, unknown>> | null = null
/** One sign-in for the whole file. */
function signedIn(): Promise<Record<string, unknown>> {
  // The promise is kept, not its result, so callers that arrive before the token does share one
  // sign-in. A failed sign-in is kept as well and fails every later caller in the same way.
  demoStore ??= demoToken().then((token) => ({ islogin: true, token, phone: DEMO_PHONE }))
  return demoStore
}

/** A new pupil with one order that the admin command has opened, ready to be rated. */
async function openedOrderToRate(): Promise<{ route: string; store: Record<string, unknown> }> {
  const { store, orderSn } = await pupilWithOpenedCourse(2)
  return { route: `/pages/comment/publish?id=${orderSn}`, store }
}

/** A new pupil with course 1 opened, who last studied its first lesson at 1:02:05. */
async function openedCourseStudied(page: 'study' | 'coursedetail'): Promise<{ route: string; store: Record<string, unknown> }> {
  const { store, orderSn } = await pupilWithOpenedCourse(1)
  // The lesson title is taken from the backend's own answer, so the remembered lesson is one that
  // the course really has. A course without lessons would throw at `lecture[0]`.
  const detail = (await apiPost('wxapp/Study/studyDetail', { token: store.token, order_sn: orderSn })).data as { title: string; lecture: Array<{ lecture_title: string }> }
  // `position` is in seconds: 3725 = 1 × 3600 + 2 × 60 + 5, which the study page shows as 1:02:05.
  const last_study = { order_sn: orderSn, course_title: detail.title, lecture_title: detail.lecture[0].lecture_title, position: 3725 }
  // The lesson page finds its course by the order number in `id`, whereas the study tab needs no
  // query. The remembered lesson and speed are added to the pupil's store for both.
  return { route: page === 'study' ? '/pages/study/study' : `/pages/study/coursedetail?id=${orderSn}`, store: { ...store, last_study, playback_rate: 1.25 } }
}

/** Downloads the study page's second lesson and waits until it is kept. */
async function downloadSecondLesson(page: Page): Promise<void> {
  await top(page).locator('.lesson-download').nth(1).click()
  // The button's own text tells the state; it reads 已下载 once the lesson is kept, and the long
  // timeout leaves room for the transfer.
  await expect.poll(() => top(page).locator('.lesson-download').nth(1).textContent(), { timeout: 20000 }).toBe('已下载')
}

/** Opens a route of the app afresh, as after a restart. */
async function reopen(page: Page, route: string): Promise<void> {
  // Drops the old hash and puts the new one in its place. That alone loads no new document, so the
  // reload below does the restart, while storage stays because the browser context is the same.
  await page.goto(page.url().split('#')[0] + '#' + route)
  await page.reload()
  // The launch overlay may not appear, so its absence is no failure.
  await page.getByText('跳过', { exact: true }).click({ timeout: 5000 }).catch(() => undefined)
  // `data-route` holds neither the leading slash nor a query, so this helper suits routes without
  // a query.
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(route.slice(1))
}

/** A new pupil whose cart holds courses worth more than ¥1000 together, one of them priced in jiao. */
async function cartOverAThousand(): Promise<{ route: string; store: Record<string, unknown> }> {
  const store = await signedInStore(freshPhone())
  let total = 0
  let jiao = false
  // Goes through the course ids until both conditions hold, the sum and a price with a fraction,
  // and gives up after id 80.
  for (let id = 1; id <= 80 && (total < 1000 || !jiao); id++) {
    const detail = (await apiPost('wxapp/Course/detail', { id, token: store.token })).data as { price?: unknown } | undefined
    const price = Number(detail?.price)
    // A missing price becomes NaN, and `!(NaN > 0)` skips it along with free courses. Once the sum
    // is reached, whole prices are passed over too: at 1100 a course for 199 is skipped, while one
    // for 99.5 is still taken.
    if (!(price > 0) || (total >= 1000 && Number.isInteger(price))) continue
    // A course the backend refuses is not counted, so `total` stays equal to what the cart holds.
    if ((await apiPost('wxapp/Cart/addCart', { token: store.token, id })).code !== 0) continue
    total += price
    jiao ||= !Number.isInteger(price)
  }
  // When the courses on offer cannot make such a cart, the visit fails here instead of measuring a
  // shorter total.
  expect([total > 1000, jiao]).toEqual([true, true])
  return { route: '/pages/cart/cart', store }
}

const top = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')

/**
 * Each entry becomes a test of its own when the file loads. `livePage` can be called in this list
 * although it stands further down, because function declarations are hoisted.
 */
const visits: Visit[] = [
  { route: '/pages/index/index', signedIn: false, ready: '推荐' },
  {
    route: '/pages/index/index',
    signedIn: false,
    ready: '推荐',
    label: 'grade popup',
    // The popup is looked up from the page and not from the top frame, so it is found wherever in
    // the document it is drawn.
    act: async (page) => {
      await top(page).locator('.index__grade').click()
      await page.locator('.grade-popup').waitFor()
    },
  },
  { route: '/pages/study/study', signedIn: false, ready: '立即登录' },
  { route: '/pages/study/study', signedIn: true },
  { route: '/pages/account/home', signedIn: false },
  { route: '/pages/account/home', signedIn: true },
  { route: '/pages/course/course?id=1', signedIn: false, ready: '课程详情' },
  { route: '/pages/course/course?id=1', signedIn: true, ready: '课程详情' },
  {
    route: '/pages/course/course?id=1',
    signedIn: false,
    ready: '课程详情',
    label: 'contact popup',
    act: async (page) => {
      await top(page).getByText('客服', { exact: true }).click()
      await page.locator('.popup-shell__panel').first().waitFor()
    },
  },
  {
    route: '/pages/course/course?id=1',
    signedIn: false,
    ready: '课程详情',
    label: 'section tabs',
    act: async (page) => {
      // The section tabs are waited for after this scroll of 400 px, since they are the state this
      // visit is meant to measure.
      await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 400 }))
      await top(page).locator('.course__tabs [role=tab]').first().waitFor()
    },
  },
  {
    route: '/pages/study/study',
    signedIn: true,
    label: 'filter panel',
    act: async (page) => {
      await top(page).locator('.study__filter').click()
      await page.locator('.filter-panel').waitFor()
    },
  },
  { route: '/pages/study/study', signedIn: true, fresh: true, label: 'no courses' },
  { route: '/pages/order/index', signedIn: true, fresh: true, ready: '全部', label: 'no orders' },
  { route: '/pages/cart/cart', signedIn: true, fresh: true, label: 'empty cart' },
  { route: '/pages/study/records', signedIn: true, fresh: true, label: 'no records' },
  { route: '/pages/coupon/coupon', signedIn: true, fresh: true, label: 'no coupons' },
  { route: '/pages/teacher/teacher?id=1', signedIn: false },
  { route: '/pages/order/index', signedIn: true, ready: '全部' },
  {
    route: '/pages/order/order?detail=' + encodeURIComponent(JSON.stringify({ course_id: 30, title: '函数与导数专题', subject_name: '数学', price: '199.00', lecture: [{}, {}], teacher_info: { teacher_name: '王老师' } })),
    signedIn: true,
    fresh: true,
    ready: '课程信息',
  },
  { route: '/pages/order/orders?list=30,31', signedIn: true, fresh: true, ready: '课程信息' },
  { route: '/pages/reg/reg', signedIn: false, ready: '手机验证登录/注册' },
  { route: `/pages/reg/smscode?phone=${DEMO_PHONE}`, signedIn: false },
  { route: '/pages/study/coursedetail?id=1', signedIn: true },
  {
    route: '/pages/study/coursedetail',
    signedIn: true,
    label: 'download controls',
    prepare: () => openedCourseStudied('coursedetail'),
    ready: '全部下载',
    act: downloadSecondLesson,
  },
  {
    route: '/pages/study/coursedetail',
    signedIn: true,
    label: 'a download played on 我的下载',
    prepare: () => openedCourseStudied('coursedetail'),
    ready: '全部下载',
    reaches: 'pages/download/index',
    // The restart in the middle matters: the downloads page has to list and play the lesson from
    // what was kept, not from the memory of the page that fetched it.
    act: async (page) => {
      await downloadSecondLesson(page)
      await reopen(page, '/pages/download/index')
      await top(page).locator('.lesson__play').first().click()
      await expect.poll(() => top(page).getByText('正在播放').isVisible()).toBe(true)
    },
  },
  {
    route: '/pages/study/coursedetail',
    signedIn: true,
    label: 'the no-network notice offering the downloads',
    prepare: () => openedCourseStudied('coursedetail'),
    ready: '全部下载',
    // The connection goes last, because the download and the way back to the tab page need it. It
    // then stays off for the rest of the visit, so all widths are measured with the notice
    // showing.
    act: async (page) => {
      await downloadSecondLesson(page)
      await top(page).locator('[aria-label="返回"]').first().click()
      await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/account/home')
      // Offline, the app's own files come from its worker.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      await page.context().setOffline(true)
      await expect.poll(() => top(page).getByText('查看已下载课程').isVisible()).toBe(true)
    },
  },
  { route: '/pages/download/index', signedIn: true, fresh: true, label: 'no downloads', ready: '还没有下载的课程' },
  {
    route: '/pages/study/study',
    signedIn: true,
    prepare: () => openedCourseStudied('study'),
    label: '"上次学到"',
    ready: '上次学到 1:02:05',
    whole: ['.last-study__at'],
  },
  ...[false, true].map(
    (full): Visit => ({
      route: '/pages/study/coursedetail',
      signedIn: true,
      prepare: () => openedCourseStudied('coursedetail'),
      label: full ? 'the speed menu in full screen' : 'the speed menu',
      ready: '正在播放',
      // The player goes to full screen before the menu is opened, so that the menu is measured in
      // the layout it belongs to.
      act: async (page) => {
        if (full) {
          await top(page).getByRole('button', { name: '全屏' }).click()
          await top(page).locator('.video-player--full').waitFor()
        }
        await top(page).locator('.video-player__speed').click()
        await top(page).locator('.speed-menu').waitFor()
      },
      whole: ['.video-player__speed', '.speed-menu__row'],
    }),
  ),
  { route: '/pages/study/courseware?id=1', signedIn: true },
  { route: '/pages/study/wrongbook?id=1', signedIn: true },
  { route: '/pages/about/about', signedIn: false },
  { route: '/pages/privacy/privacy', signedIn: false },
  { route: '/pages/policy/policy', signedIn: false },
  { route: '/pages/commitment/commitment', signedIn: false },
  { route: '/pages/webview/webview', signedIn: false },
  { route: '/pages/account/nickname', signedIn: true },
  { route: '/pages/account/suggest', signedIn: true },
  { route: '/pages/account/help', signedIn: false },
  { route: '/pages/account/help/detail?id=1', signedIn: false },
  { route: '/pages/reg/pass', signedIn: false },
  { route: `/pages/reg/forget?phone=${DEMO_PHONE}`, signedIn: false },
  { route: '/pages/study/records', signedIn: true },
  { route: '/pages/cart/cart', signedIn: true },
  {
    route: '/pages/cart/cart',
    signedIn: true,
    label: 'edit mode',
    // The delete button serves as the sign that the page has switched to edit mode.
    act: async (page) => {
      await top(page).getByText('编辑', { exact: true }).click()
      await top(page).getByText('删除', { exact: true }).waitFor()
    },
  },
  {
    route: '/pages/cart/cart',
    signedIn: true,
    prepare: cartOverAThousand,
    label: 'a total over ¥1000',
    // Ticks the whole cart, so that the bar has its long total to show before the widths are
    // measured.
    act: async (page) => {
      await top(page).locator('.cart-bar__all').click()
      await top(page).locator('.cart-bar__price').waitFor()
    },
    whole: ['.cart-bar__total'],
  },
  { route: '/pages/index/search', signedIn: false, ready: '热门搜索' },
  {
    route: '/pages/index/search',
    signedIn: false,
    label: 'results',
    ready: '热门搜索',
    act: async (page) => {
      await top(page).locator('input').fill('数学')
      await top(page).getByText('搜索', { exact: true }).click()
      await top(page).locator('li').first().waitFor()
    },
  },
  { route: '/pages/course/list?param=' + encodeURIComponent(JSON.stringify({ title: '寒假冲刺班', type: 3 })), signedIn: false },
  { route: '/pages/course/list', signedIn: false, label: 'no type', ready: '列表' },
  { route: '/pages/comment/comment', signedIn: true },
  {
    route: '/pages/comment/comment',
    signedIn: true,
    label: 'a rating opened',
    reaches: 'pages/comment/detail',
    // The rating's id is not known beforehand, so its page is reached by opening the first item of
    // the list. The wait for a quiet network gives up after five seconds without failing.
    act: async (page) => {
      await top(page).locator('li button, li').first().click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/comment/detail')
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
    },
  },
  { route: '/pages/comment/publish', signedIn: true, prepare: openedOrderToRate, ready: '请打分' },
  { route: '/pages/comment/succeed', signedIn: true },
  { route: '/pages/coupon/coupon', signedIn: true },
  { route: '/pages/play/login', signedIn: false },
  livePage('pages/play/live_menu', ['主播直播登录']),
  livePage('pages/play/room_menu', ['观众观看登录']),
  livePage('pages/play/live_room', ['主播直播登录', '开始直播']),
  livePage('pages/play/room', ['观众观看登录', '进入房间']),
  livePage('pages/play/pusher', ['主播直播登录', '推流']),
  livePage('pages/play/player', ['观众观看登录', '拉流']),
  { route: '/pages/play/audio_pusher', signedIn: false },
]

/** A live page, reached as a pupil does: from the live sign-in page, which a link to it opens instead. */
function livePage(reaches: string, taps: string[]): Visit {
  // The visit opens at the sign-in page; `reaches` is what makes the live page itself count as
  // visited. The label is the last part of the path, for example "room" for `pages/play/room`.
  return {
    route: '/pages/play/login',
    signedIn: false,
    label: reaches.split('/').at(-1),
    reaches,
    act: async (page) => {
      // The taps run one after another, and each click waits for its button to be on the top page.
      // For `live_room`, 主播直播登录 opens the menu, and 开始直播 is then tapped there.
      for (const text of taps) await top(page).getByRole('button', { name: text, exact: true }).click()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(reaches)
    },
  }
}

/** Routes of the page table whose page is built, with or without a query. */
function builtRoutes(): string[] {
  // Read as text: the page table imports the pages themselves.
  const table = readFileSync(new URL('../app/routes.ts', import.meta.url), 'utf8')
  // Picks up paths written as `path: 'pages/…'` in single quotes. An entry written in another
  // style would drop out of the coverage check.
  const paths = [...table.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1])
  // Guards against a pattern that no longer fits the table: an empty list would make the coverage
  // test pass without checking anything.
  expect(paths.length).toBeGreaterThan(30)
  // A route in the table with no page file beside it is left out, so it needs no visit yet.
  return paths.filter((path) => existsSync(new URL(`../${path}.vue`, import.meta.url)))
}

/**
 * Brings a freshly opened page to rest in the state to be checked: route, visible text, network
 * and fonts first, then `act`, and last the animations that `act` may have started.
 */
async function settle(page: Page, visit: Visit): Promise<void> {
  // "/pages/course/course?id=1" becomes "pages/course/course", the form in which a frame names its
  // route.
  const path = visit.route.slice(1).split('?')[0]
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(path)
  if (visit.ready) await expect.poll(() => top(page).getByText(visit.ready!, { exact: false }).first().isVisible()).toBe(true)
  // A page that never falls quiet must not fail the visit, so the wait is capped and its timeout
  // swallowed.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Pictures and fonts that arrive late can still move text about.
  await page.evaluate(() => document.fonts.ready)
  await visit.act?.(page)
  // An endless animation never finishes and would block here for good, so those are filtered out.
  // `finished` rejects when an animation is cancelled, which is as good as done for this purpose.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))))
}

describe('every page on a pupil’s phone', () => {
  it('visits every built route', () => {
    // Counts the page a visit starts on, without its query, and the one it gets to through `act`.
    const visited = new Set(visits.flatMap((v) => [v.route.slice(1).split('?')[0], ...(v.reaches ? [v.reaches] : [])]))
    // Compares the missing routes themselves with an empty list, so a failure names the pages that
    // still need a visit.
    expect(builtRoutes().filter((route) => !visited.has(route))).toEqual([])
  })

  it('ticks the sign-in agreement from its text, while its links only open their pages', async () => {
    const { page } = await openApp({ route: '/pages/reg/reg' })
    const tick = top(page).locator('.reg__tick')
    await tick.waitFor()
    expect(await tick.getAttribute('aria-checked')).toBe('false')
    await top(page).getByText('我已阅读且同意').click()
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    await top(page).getByText('《用户协议》').click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/privacy/privacy')
    await top(page).locator('[aria-label="返回"]').first().click()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/reg/reg')
    // The link lies within the agreement's text, so a tap that also reached the text would have
    // cleared the tick set above. Coming back must keep it too.
    expect(await tick.getAttribute('aria-checked')).toBe('true')
  })

  it('covers the tab bar with a popup or panel opened on a tab page', async () => {
    // Asks which element would receive a tap at the middle of the tab bar. An overlay counts as
    // covering when that element lies outside the bar; a point outside the viewport gives null and
    // counts as not covered.
    const tabBarCovered = (page: Page) =>
      page.evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect()
        const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
        return !!hit && !hit.closest('.tab-bar')
      })
    const { page } = await openApp()
    await top(page).locator('.index__grade').click()
    await page.locator('.grade-popup').waitFor()
    // Polled because the popup may still be on its way in when it is first found.
    await expect.poll(() => tabBarCovered(page)).toBe(true)

    const signedInPupil = await openApp({ route: '/pages/study/study', store: await signedIn() })
    await top(signedInPupil.page).locator('.study__filter').click()
    await signedInPupil.page.locator('.filter-panel').waitFor()
    await expect.poll(() => tabBarCovered(signedInPupil.page)).toBe(true)
  })

  it('lets the pupil zoom', async () => {
    const { page } = await openApp()
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  })

  // The tests are registered while the file loads, but `prepare` and the sign-ins run inside them,
  // so a failed preparation fails just its own visit.
  for (const visit of visits) {
    const name = `${visit.route} ${visit.signedIn ? 'signed in' : 'signed out'}${visit.label ? ' with ' + visit.label : ''}`
    it(name, async () => {
      const prepared = await visit.prepare?.()
      // What `prepare` made comes first, then a new pupil for `fresh`, then the shared demo
      // account, and otherwise an empty store. A visit marked both signed in and fresh therefore
      // gets the new pupil.
      const store = prepared?.store ?? (visit.fresh ? await signedInStore(freshPhone()) : visit.signedIn ? await signedIn() : {})
      const route = prepared?.route ?? visit.route
      const { page } = await openApp({ route, store })
      // `settle` works out the expected page from the route, so it must get the prepared one where
      // `prepare` has replaced it.
      await settle(page, { ...visit, route })
      const skip = EXCEPTIONS.map((e) => e.selector)
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 812 })
        // Gives the resized page two frames to lay itself out and lets finite animations end, so
        // that nothing is measured in mid-movement.
        await page.evaluate(async () => {
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          await Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined)))
        })
        // Compared with an empty list, so a failure prints the findings together with the width.
        expect(await measureFit(page, skip), `at ${width} px`).toEqual([])
        for (const selector of visit.whole ?? []) {
          const shown = top(page).locator(selector)
          // Both widths are rounded to whole pixels, so one pixel of difference is let through: 81
          // in a box of 80 passes, 82 counts as cut. The locator must match exactly one element,
          // or the evaluation throws.
          const cut = await shown.evaluate((el) => el.scrollWidth > el.clientWidth + 1)
          expect(cut, `${selector} "${await shown.textContent()}" cut at ${width} px`).toBe(false)
        }
      }
      // The remaining checks run once, at 375 px, and not at the last width of the loop.
      await page.setViewportSize({ width: 375, height: 812 })
      // Covered pages keep their `main` in the document, so those in hidden frames are left out of
      // the count; exactly one must remain. List items must not act as buttons themselves.
      const structure = await page.evaluate(() => ({
        mains: [...document.querySelectorAll('main')].filter((m) => !m.closest('.page-frame--hidden')).length,
        tappableItems: document.querySelectorAll('li[role=button], li[onclick]').length,
      }))
      expect(structure).toEqual({ mains: 1, tappableItems: 0 })
      const result = await new AxeBuilder({ page }).exclude(EXCEPTIONS.map((e) => e.selector)).analyze()
      // Minor and moderate findings are dropped. The others are reduced to the rule and the
      // elements it hit, which is what a failure then prints.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
      expect(serious).toEqual([])
    })
  }
})
