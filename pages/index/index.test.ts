/*
 * Runs the home page's composable against a fake backend and checks the requests it sends and the
 * values it exposes. A test registers answers by path, opens the page, flushes so that the answers
 * are applied, and then compares recorded requests with expected ones. Where the moment between
 * sending and answering matters, the path is held first and later released with an answer or made
 * to fail. Later shows, scrolls to the end and grade changes are fired through the app itself, so
 * the page's own listeners are exercised as well.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, type TestApp, sentEntries } from '@/app/testing'
import { TOP_ANCHOR, useIndexPage } from './index'

/**
 * Listed in the order in which the page sends them. The tests compare whole path lists with
 * `toEqual`, so a changed order in `loadFrame` fails them just as a missing request does.
 */
const FRAME = ['wxapp/Category/index', 'wxapp/Ad/HomeCrissAds', 'wxapp/Swiper/homePage', 'wxapp/Nav/homePage']
const LIST = 'wxapp/Course/getList'

/**
 * Rows with consecutive ids starting at `from`: `courses(10, 11)` gives the ids 11 to 20, which is
 * what page 2 looks like after `courses(10)`.
 */
function courses(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ course_id: from + i, title: `课程${from + i}`, price: 0 }))
}

/**
 * Registers an answer for each of the five paths. The default list has five rows, fewer than a
 * full page of ten, so paging ends right after page 1 unless a test passes its own `list`. A test
 * may call `on` again for a path afterwards to replace the answer given here.
 */
function catalogue(t: TestApp, list: (fields: Record<string, unknown>) => ApiEnvelope = () => ({ code: 0, data: courses(5) })) {
  t.backend.on('wxapp/Category/index', { code: 0, data: [{ id: 7, name: '数学' }, { id: 8, name: '物理' }] })
  t.backend.on('wxapp/Ad/HomeCrissAds', { code: 0, data: { type: 'web', param: 'https://ad.test/', url: '/media/ad.png' } })
  t.backend.on('wxapp/Swiper/homePage', { code: 0, list: [{ type: 'course', param: '3', image: '/media/b1.png' }] })
  t.backend.on('wxapp/Nav/homePage', { code: 0, list: [{ type: 'pages', param: '/pages/account/help', name: '帮助', icon: '/media/n.png' }] })
  t.backend.on(LIST, list)
}

/**
 * The default store holds an accepted agreement, so the consent modal and the hidden tab bar stay
 * out of tests that are not about them; `{}` stands for a first launch. Answers are registered
 * before the page opens because opening already sends the requests.
 */
async function home(store: Record<string, unknown> = { xieyi: false }, list?: (fields: Record<string, unknown>) => ApiEnvelope) {
  const t = await createTestApp({ store })
  catalogue(t, list)
  const page = t.open('/pages/index/index', undefined, useIndexPage)
  await flush()
  return { t, ...page }
}

/** Leaves the home tab for another page and comes back, which shows it again. */
async function showAgain(t: TestApp) {
  // Going to another page first is needed, since the home page's show handler runs again only on
  // the way back.
  t.app.nav.navigateTo('/pages/index/search')
  t.app.nav.navigateBack()
  await flush()
}

describe('home page requests', () => {
  it('sends the five requests of the first show for the stored grade and fills the page', async () => {
    const { t, vm } = await home({ xieyi: false, grade: 3 })
    expect(t.backend.paths()).toEqual([...FRAME, LIST])
    // The stored number 3 is sent on as a number, not turned into text.
    for (const path of FRAME) expect(sentEntries(t.backend.calls(path)[0])).toEqual([['grade', 3]])
    expect(sentEntries(t.backend.calls(LIST)[0])).toEqual([['cate', 0], ['grade', 3], ['page', 1]])
    expect(vm.gradeLabel.value).toBe('高三')
    expect(vm.cateList.value.map((c) => c.name)).toEqual(['数学', '物理'])
    expect(vm.swiperList.value).toHaveLength(1)
    expect(vm.keynav.value[0].name).toBe('帮助')
    expect(vm.crissads.value?.url).toBe('/media/ad.png')
    expect(vm.classList.value).toHaveLength(5)
    // Five rows are fewer than ten, so the list has ended after page 1.
    expect(vm.loadStatus.value).toBe('nomore')
  })

  it('works with grade "1" when none is stored', async () => {
    const { t, vm } = await home({ xieyi: false })
    expect(vm.gradeLabel.value).toBe('高一')
    // The fallback grade is the text '1', while a stored number keeps its type, hence the quotes
    // here and none in the test above.
    expect(sentEntries(t.backend.calls(LIST)[0])).toEqual([['cate', 0], ['grade', '1'], ['page', 1]])
  })

  // Two rules side by side: categories and advertisement are overwritten by whatever the answer
  // holds, even on a refusal, while banners and entries change only when the answer's code says it
  // is fine.
  it('takes categories and advertisement as they come, keeps banners and entries on a refusal', async () => {
    const { t, vm } = await home()
    t.backend.on('wxapp/Category/index', { code: 1, msg: '无' })
    t.backend.on('wxapp/Ad/HomeCrissAds', { code: 1, msg: '暂无广告', data: null })
    t.backend.on('wxapp/Swiper/homePage', { code: 1, list: [] })
    // The refusal code comes as text here and must count as a refusal just as the number 1 does.
    t.backend.on('wxapp/Nav/homePage', { code: '1', list: [] })
    await showAgain(t)
    expect(vm.cateList.value).toEqual([])
    expect(vm.crissads.value).toBeNull()
    expect(vm.swiperList.value[0].image).toBe('/media/b1.png')
    expect(vm.keynav.value).toHaveLength(1)
  })

  it('keeps the placeholder banner and the fixed tiles when the first answers are refused or malformed', async () => {
    const t = await createTestApp({ store: { xieyi: false } })
    catalogue(t)
    // A refused banner request leaves the initial placeholder in the list.
    t.backend.on('wxapp/Swiper/homePage', { code: 500 })
    // The code is fine but the list is a text, so it is read as no records and `keynav` stays
    // empty.
    t.backend.on('wxapp/Nav/homePage', { code: 0, list: 'none' })
    // Entries that are not records, here null and 3, are dropped and the one valid category is
    // kept.
    t.backend.on('wxapp/Category/index', { code: 0, data: [null, 3, { id: 7, name: '数学' }] })
    const { vm } = t.open('/pages/index/index', undefined, useIndexPage)
    await flush()
    expect(vm.swiperList.value).toEqual([{ image: 'static/swiper.png' }])
    expect(vm.keynav.value).toEqual([])
    expect(vm.cateList.value).toEqual([{ id: 7, name: '数学' }])
  })

  it('sends the four other requests at a later show and keeps the course list as it is', async () => {
    // The answer depends on the page asked for: page 2 gives (2 - 1) * 10 + 1 = 11 as its first
    // id. Full pages keep the list open, so a scroll can fetch another one.
    const { t, vm } = await home({ xieyi: false }, (f) => ({ code: 0, data: courses(10, (Number(f.page) - 1) * 10 + 1) }))
    t.app.nav.top!.fireReachBottom()
    await flush()
    expect(vm.classList.value).toHaveLength(20)
    const before = t.backend.requests.length
    await showAgain(t)
    // Only the frame is asked for again. Reloading the list here would throw the user back from 20
    // cards to 10 and lose the scroll position's content.
    expect(t.backend.paths().slice(before)).toEqual(FRAME)
    expect(vm.classList.value).toHaveLength(20)
    expect(vm.page.value).toBe(2)
  })

  it('asks for page 1 again at a later show when it never answered', async () => {
    const t = await createTestApp({ store: { xieyi: false } })
    catalogue(t)
    t.backend.hold(LIST)
    const { vm } = t.open('/pages/index/index', undefined, useIndexPage)
    // The held request ends without any answer, which differs from a refusal: the list is left
    // empty and may still be asked for.
    t.backend.failHeld(LIST)
    await flush()
    t.app.nav.top!.fireReachBottom()
    // With no cards there is no page to continue from, so the scroll sends nothing; the next show
    // is what asks again.
    expect(t.backend.calls(LIST)).toHaveLength(1)
    await showAgain(t)
    expect(t.backend.calls(LIST)).toHaveLength(2)
    expect(sentEntries(t.backend.calls(LIST)[1])).toEqual([['cate', 0], ['grade', '1'], ['page', 1]])
    t.backend.release(LIST, { code: 0, data: courses(3) })
    await flush()
    expect(vm.classList.value).toHaveLength(3)
  })

  it('does not ask for page 1 again at a later show while it is still on its way', async () => {
    const t = await createTestApp({ store: { xieyi: false } })
    catalogue(t)
    t.backend.hold(LIST)
    const { vm } = t.open('/pages/index/index', undefined, useIndexPage)
    // The list is empty at this show too, but its request is still pending, and that alone must
    // prevent a second one.
    await showAgain(t)
    expect(t.backend.calls(LIST)).toHaveLength(1)
    t.backend.release(LIST, { code: 0, data: courses(4) })
    await flush()
    expect(vm.classList.value).toHaveLength(4)
  })

  it('fetches what it missed when the connection comes back', async () => {
    const t = await createTestApp({ store: { xieyi: false }, online: false })
    catalogue(t)
    t.backend.hold(LIST)
    t.open('/pages/index/index', undefined, useIndexPage)
    t.backend.failHeld(LIST)
    await flush()
    // The flag is lowered and flushed before it is raised. The page's watcher compares values
    // between flushes, so lowering and raising it in one go could pass unnoticed.
    t.app.network.online = false
    await flush()
    const before = t.backend.requests.length
    t.app.network.online = true
    await flush()
    // The frame is fetched again along with the list, although only the list's request was made to
    // fail.
    expect(t.backend.paths().slice(before)).toEqual([...FRAME, LIST])
  })

  it('measures the top section 500 ms after a show', async () => {
    // Fake timers are installed before the page opens, so that the timer started by the first show
    // is already under the test's control.
    vi.useFakeTimers()
    const t = await createTestApp({ store: { xieyi: false } })
    catalogue(t)
    const { vm, view } = t.open('/pages/index/index', undefined, useIndexPage)
    view.setRect(TOP_ANCHOR, 0, 88)
    // One millisecond short of the delay nothing has been measured; the next step reaches 500 and
    // the height of 88 is read.
    vi.advanceTimersByTime(499)
    expect(vm.firstHight.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(vm.firstHight.value).toBe(88)
  })
})

describe('home course list', () => {
  it('pages by ten, appends page 2, ends at fewer, and keeps the cards on a refusal', async () => {
    // Taken one per request: a full page, a second full page, then a refusal for page 3.
    const answers: ApiEnvelope[] = [
      { code: 0, data: courses(10) },
      { code: 0, data: courses(10, 11) },
      { code: 1, msg: '失败' },
    ]
    const { t, vm } = await home({ xieyi: false }, () => answers.shift() ?? { code: 0, data: [] })
    const page = t.app.nav.top!
    expect(vm.loadStatus.value).toBe('loadmore')
    page.fireReachBottom()
    // The status changes synchronously with the scroll, before any answer has arrived.
    expect(vm.loadStatus.value).toBe('loading')
    await flush()
    expect(sentEntries(t.backend.calls(LIST)[1])).toEqual([['cate', 0], ['grade', '1'], ['page', 2]])
    expect(vm.classList.value.map((c) => c.course_id)).toEqual(courses(20).map((c) => c.course_id))
    page.fireReachBottom()
    await flush()
    // The refusal of page 3 ends the list but leaves the 20 cards of pages 1 and 2 in place.
    expect(vm.loadStatus.value).toBe('nomore')
    expect(vm.classList.value).toHaveLength(20)
    page.fireReachBottom()
    await flush()
    // Three requests in all: the last scroll finds the list ended and asks for no page 4.
    expect(t.backend.calls(LIST)).toHaveLength(3)
  })

  it('ends the list at nine and sends nothing on a later scroll', async () => {
    // Nine is the boundary case, one row short of a full page.
    const { t, vm } = await home({ xieyi: false }, () => ({ code: 0, data: courses(9) }))
    expect(vm.loadStatus.value).toBe('nomore')
    t.app.nav.top!.fireReachBottom()
    await flush()
    expect(t.backend.calls(LIST)).toHaveLength(1)
  })

  it('sends nothing on a scroll to the end while the list is empty', async () => {
    const { t } = await home({ xieyi: false }, () => ({ code: 0, data: courses(10) }))
    // Page 1 filled the list with ten cards, so the first scroll asks for page 2. Its empty answer
    // ends the list, and the second scroll sends no request for page 3.
    t.backend.on(LIST, { code: 0, data: [] })
    t.app.nav.top!.fireReachBottom()
    await flush()
    t.app.nav.top!.fireReachBottom()
    await flush()
    expect(t.backend.calls(LIST).map((c) => c.fields.page)).toEqual([1, 2])
  })

  it('restarts at page 1 with an empty list when another category is chosen after the list ended', async () => {
    const { t, vm } = await home({ xieyi: false }, (f) => ({ code: 0, data: courses(f.cate === 8 ? 2 : 4) }))
    expect(vm.loadStatus.value).toBe('nomore')
    // Holding the answer makes the state between the choice and the new cards visible: list
    // emptied, status back from 'nomore' to 'loadmore'.
    t.backend.hold(LIST)
    vm.chooseCategory({ id: 8, name: '物理' })
    expect(vm.classList.value).toEqual([])
    expect(vm.loadStatus.value).toBe('loadmore')
    expect(vm.current.value).toBe(8)
    expect(vm.chosenCategory.value?.name).toBe('物理')
    // The request carries the new category at once, which shows that `current` is set before the
    // reload.
    expect(sentEntries(t.backend.calls(LIST).at(-1))).toEqual([['cate', 8], ['grade', '1'], ['page', 1]])
    t.backend.release(LIST, { code: 0, data: courses(2) })
    await flush()
    expect(vm.classList.value).toHaveLength(2)
  })

  it('drops a late answer for a category no longer chosen', async () => {
    const { t, vm } = await home()
    t.backend.hold(LIST)
    vm.chooseCategory({ id: 7 })
    vm.chooseCategory({ id: 8 })
    // Held requests are released oldest first, so this answers category 7, which has been replaced
    // by 8. Had it been applied, ids from 100 on would show up in the list.
    t.backend.release(LIST, { code: 0, data: courses(10, 100) })
    await flush()
    expect(vm.classList.value).toEqual([])
    // The second release belongs to category 8 and is the one that fills the list.
    t.backend.release(LIST, { code: 0, data: courses(3, 800) })
    await flush()
    expect(vm.classList.value.map((c) => c.course_id)).toEqual([800, 801, 802])
  })

  it('returns to the front section for a category with id 0', async () => {
    const { vm } = await home()
    vm.chooseCategory({ id: 7 })
    // The id 0 is a valid choice and must not be mistaken for a missing one; only undefined, null
    // and an empty text are turned away.
    vm.chooseCategory({ id: 0, name: '推荐' })
    expect(vm.frontSection.value).toBe(true)
  })

  it('opens a course card by its id', async () => {
    const { t, vm } = await home()
    vm.openCourse({ course_id: 42 })
    expect(t.topRoute()).toBe('pages/course/course')
    // Query values arrive as texts, so the number 42 is read back as '42'.
    expect(t.topQuery()).toEqual({ id: '42' })
  })
})

describe('home course list that never answered', () => {
  // The two rows reach the reload by different ways: with no category a grade change triggers it,
  // otherwise choosing category 8 does.
  it.each([
    ['the front section', null, 0],
    ['a chosen category', { id: 8, name: '物理' }, 8],
  ])('%s: the failure is kept until "重新加载" asks for the frame and page 1 again', async (_name, category, cate) => {
    const { t, vm } = await home()
    t.backend.hold(LIST)
    if (category) vm.chooseCategory(category)
    else t.app.events.emit('changegrade', { grade: 2 })
    // While the request is on its way there is no failure yet; it appears only once the request
    // has ended unanswered.
    expect(vm.listFailed.value).toBe(false)
    t.backend.failHeld(LIST)
    await flush()
    expect(vm.listFailed.value).toBe(true)
    expect(vm.classList.value).toEqual([])
    // A scroll to the end does not clear it; nothing is asked for.
    const before = t.backend.requests.length
    t.app.nav.top!.fireReachBottom()
    await flush()
    expect([vm.listFailed.value, t.backend.requests.length]).toEqual([true, before])

    vm.retryList()
    // The second call stands for a double tap. The first one has already cleared the failure and
    // started a request, so this one must send nothing, as the exact list of five paths below
    // confirms.
    vm.retryList()
    expect(vm.listFailed.value).toBe(false)
    expect(t.backend.paths().slice(before)).toEqual([...FRAME, LIST])
    // The grade differs by row: choosing a category leaves the fallback '1', while the other row
    // changed it to the number 2.
    expect(sentEntries(t.backend.calls(LIST).at(-1))).toEqual([['cate', cate], ['grade', category ? '1' : 2], ['page', 1]])
    t.backend.release(LIST, { code: 0, data: courses(3) })
    await flush()
    expect([vm.listFailed.value, vm.classList.value.length]).toEqual([false, 3])
  })

  // Counterparts of the failure above: a pending request, a refusal and an empty list all leave
  // the list without cards, yet none of them is a request that ended unanswered.
  it.each([
    ['a request still on its way', () => {}],
    ['a refusal', (t: TestApp) => t.backend.release(LIST, { code: 1, msg: '无' })],
    ['an empty list', (t: TestApp) => t.backend.release(LIST, { code: 0, data: [] })],
  ])('is no failure, and "重新加载" sends nothing: %s', async (_name, answer) => {
    const t = await createTestApp({ store: { xieyi: false } })
    catalogue(t)
    t.backend.hold(LIST)
    const { vm } = t.open('/pages/index/index', undefined, useIndexPage)
    // Runs against the held page 1 request; the first row leaves it pending on purpose.
    answer(t)
    await flush()
    expect(vm.listFailed.value).toBe(false)
    const before = t.backend.requests.length
    vm.retryList()
    expect(t.backend.requests.length).toBe(before)
  })

  // `listFailed` concerns page 1 only. When a later page goes unanswered, the ten cards stay and
  // the status returns from 'loading' to 'loadmore'.
  it('a page 2 that never answered keeps the cards and is no failure of the list', async () => {
    const { t, vm } = await home({ xieyi: false }, () => ({ code: 0, data: courses(10) }))
    t.backend.hold(LIST)
    t.app.nav.top!.fireReachBottom()
    t.backend.failHeld(LIST)
    await flush()
    expect([vm.listFailed.value, vm.classList.value.length, vm.loadStatus.value]).toEqual([false, 10, 'loadmore'])
  })

  it('frame requests that never answer leave the placeholders and an answered list', async () => {
    const t = await createTestApp({ store: { xieyi: false } })
    // Only the list gets an answer. `catalogue` is not called, so the four frame requests have
    // none registered.
    t.backend.on(LIST, { code: 0, data: courses(4) })
    const { vm } = t.open('/pages/index/index', undefined, useIndexPage)
    await flush()
    expect(vm.cateList.value).toEqual([])
    expect(vm.swiperList.value).toEqual([{ image: 'static/swiper.png' }])
    expect([vm.keynav.value, vm.crissads.value]).toEqual([[], null])
    expect([vm.listFailed.value, vm.classList.value.length]).toEqual([false, 4])
  })
})

describe('home links', () => {
  // Holds characters with a meaning of their own in an address (?, &, = and #). If the parameter
  // were not encoded on its way into the route, it would come back cut at '&' or '#'.
  const tricky = 'https://m.test/a?x=1&y=2#top'
  const listParam = JSON.stringify({ title: '数学 & 物理 #1', type: 3 })
  // Each row gives a link, the route it must open and the query the page must receive. The "pages"
  // row carries its query inside the address, and the last row has a record as `param`, which is
  // turned into JSON text.
  it.each([
    ['course', { type: 'course', param: '15' }, 'pages/course/course', { id: '15' }],
    ['web', { type: 'web', param: tricky, name: 'A&B #2' }, 'pages/webview/webview', { param: tricky, title: 'A&B #2' }],
    ['pages', { type: 'pages', param: '/pages/account/help?from=home&tab=2' }, 'pages/account/help', { from: 'home', tab: '2' }],
    ['list', { type: 'list', param: listParam }, 'pages/course/list', { param: listParam }],
    ['list with a record', { type: 'list', param: { title: '专题', type: 2 } }, 'pages/course/list', { param: '{"title":"专题","type":2}' }],
  ])('a "%s" link opens its page', async (_name, link, route, query) => {
    const { t, vm } = await home()
    vm.openLink(link)
    expect(t.topRoute()).toBe(route)
    expect(t.topQuery()).toEqual(query)
  })

  // Each row leaves `openLink` at a different point: the default branch, the check for an empty
  // parameter, and the guard against a missing link.
  it.each([
    ['an unknown type', { type: 'mini', param: '/pages/account/help' }],
    ['a course link without id', { type: 'course', param: '' }],
    ['nothing at all', null],
  ])('%s does nothing', async (_name, link) => {
    const { t, vm } = await home()
    vm.openLink(link)
    expect(t.topRoute()).toBe('pages/index/index')
    expect(vm.showwechat.value).toBe(false)
  })

  it('a "wechat" link opens the WeChat popup with its account; banners act by position', async () => {
    const { t, vm } = await home()
    vm.openLink({ type: 'wechat', param: 'tx_teacher' })
    expect(vm.wechat.value).toBe('tx_teacher')
    expect(vm.showwechat.value).toBe(true)
    // The first banner of `catalogue` is a course link with parameter 3, so its position alone
    // leads to that course.
    vm.openBanner(0)
    expect(t.topQuery()).toEqual({ id: '3' })
  })
})

describe('grade change', () => {
  it('changes the label and fetches the five for the new grade at once, from the front section', async () => {
    const { t, vm, view } = await home({ xieyi: false, grade: 1 })
    // A chosen category and a scroll position of 300 are set up first, so that the return to the
    // front section and to the top can be seen.
    vm.chooseCategory({ id: 7 })
    await flush()
    view.top = 300
    // Shown twice more on purpose: the grade listener is attached at the first show only. If each
    // show attached another, one event would send the five requests several times.
    await showAgain(t)
    await showAgain(t)
    const before = t.backend.requests.length
    t.app.events.emit('changegrade', { grade: 2 })
    expect(vm.gradeLabel.value).toBe('高二')
    expect(vm.current.value).toBe(0)
    expect(vm.classList.value).toEqual([])
    expect(view.top).toBe(0)
    const sent = t.backend.requests.slice(before)
    expect(sent.map((r) => r.path)).toEqual([...FRAME, LIST])
    expect(sent.slice(0, 4).every((r) => r.fields.grade === 2)).toBe(true)
    // The list request already has category 0 and the new grade, so both were changed before it
    // was sent.
    expect(sentEntries(sent[4])).toEqual([['cate', 0], ['grade', 2], ['page', 1]])
  })
})

describe('agreement consent', () => {
  it('opens on first launch with the tab bar hidden; acceptance stores false, shows the bar and opens a waiting link', async () => {
    const { t, vm } = await home({})
    expect(vm.xieyi.value).toBe(true)
    expect(t.app.tabBar.visible).toBe(false)
    // Leaving for the privacy page and returning must not count as consent: the modal is still
    // open and the show handler keeps the tab bar hidden.
    t.app.nav.navigateTo('/pages/privacy/privacy')
    t.app.nav.navigateBack()
    expect(vm.xieyi.value).toBe(true)
    expect(t.app.tabBar.visible).toBe(false)

    // A link that arrived before consent waits here and may be opened only after acceptance.
    t.app.pendingLink.route = '/pages/course/course?id=9'
    await vm.acceptAgreement()
    expect(vm.xieyi.value).toBe(false)
    // The platform keeps values as text, so the boolean false is stored as 'false'.
    expect(t.platform.stored.get('xieyi')).toBe('false')
    expect(t.app.values.XieYi).toBe(false)
    expect(t.app.tabBar.visible).toBe(true)
    expect(t.topRoute()).toBe('pages/course/course')
    expect(t.topQuery()).toEqual({ id: '9' })
  })

  it('leaves the tab bar alone once accepted', async () => {
    const { t, vm } = await home({ xieyi: false })
    expect(vm.xieyi.value).toBe(false)
    expect(t.app.tabBar.visible).toBe(true)
  })

  it('ends the app on "暂不使用", storing nothing', async () => {
    const { t, vm } = await home({})
    await vm.declineAgreement()
    expect(t.platform.exited).toBe(true)
    // The app has ended, so the notice for platforms without an exit is not needed.
    expect(vm.declined.value).toBe(false)
    expect(t.platform.stored.has('xieyi')).toBe(false)
  })

  it('shows the notice where the app cannot end itself, with the way back to the modal', async () => {
    const { t, vm } = await home({})
    // Replaces the platform's exit with one that reports failure, as where an app cannot close
    // itself.
    t.platform.app.exit = async () => false
    await vm.declineAgreement()
    expect(vm.declined.value).toBe(true)
    expect(vm.xieyi.value).toBe(false)
    // Neither the notice nor the modal gives access to the tabs; only acceptance brings the bar
    // back.
    expect(t.app.tabBar.visible).toBe(false)
    vm.reviewAgreement()
    expect(vm.declined.value).toBe(false)
    expect(vm.xieyi.value).toBe(true)
    // Going back and forth between notice and modal stores no decision, so the question would come
    // up again at the next launch.
    expect(t.platform.stored.has('xieyi')).toBe(false)
  })
})
