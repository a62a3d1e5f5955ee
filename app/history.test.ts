/*
 * Checks that the session history and the app's page stack stay in step, whichever of the two
 * moves first. Each test boots the app over an in-memory platform and history, acts on one side (a
 * pasted link, back, forward, the back key, or navigation and layers inside the app) and compares
 * both sides afterwards. History moves, watchers and view mounting finish later than the call that
 * causes them, so every such act is followed by settling before its outcome is read. The clock is
 * fake throughout, and a reload is played by booting a second app over the first one's history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LANDING_WAIT_MS } from './address'
import { boot, mountQueue } from './boot'
import { createMemoryPlatform } from './platform/memory'
import { MemoryHistory } from './platform/memoryHistory'
import { flush } from './testing'
import type { AppServices } from './services'

/** Boots the app over the memory platform; views are "mounted" as soon as they are queued. */
async function start(history = new MemoryHistory(), options: { store?: Record<string, unknown> } = {}) {
  // Comes before the boot so that timers the app sets while starting are fake too; settling relies
  // on it, as it advances the fake clock.
  vi.useFakeTimers()
  // A store passed in replaces this default as a whole. The stored false stands for an accepted
  // agreement.
  const platform = createMemoryPlatform({ history, store: options.store ?? { xieyi: false } })
  // Registered before the boot, so that a token check made while starting already gets the refusal
  // of a visitor who is not signed in.
  platform.backend.on('wxapp/Index/checkToken', { code: 1, msg: '请先登录' })
  const app = await boot(platform)
  await settle()
  return { platform, app, history }
}

/** Lets queued views mount, history moves land and watchers run. */
async function settle(): Promise<void> {
  // One round is not enough: a mounted view can start a history move, whose landing can run
  // watchers that queue another view. The five rounds advance the clock by just 5 ms in all, which
  // keeps the tests with longer waits exact.
  for (let i = 0; i < 5; i++) {
    for (const [, ready] of mountQueue) ready()
    mountQueue.clear()
    await flush()
    await vi.advanceTimersByTimeAsync(1)
  }
}

/**
 * Drops the first part of the route: pages/index/index becomes index/index.
 */
const routes = (app: AppServices) => app.nav.stack.map((page) => page.route.split('/').slice(1).join('/'))

// The queue belongs to the module and outlives a test, so views left in it would be mounted by the
// next one.
afterEach(() => mountQueue.clear())

describe('the session history follows the page stack', () => {
  it('opens a pasted link on top of a root page, and of a stacked one, and switches tab for a tab route', async () => {
    const { app, history } = await start()
    history.paste('#/pages/course/course?id=3')
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    expect(app.nav.top?.query).toEqual({ id: '3' })
    history.paste('#/pages/teacher/teacher?id=9')
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course', 'teacher/teacher'])
    // The star marks the current entry. Two links pasted one after the other left exactly one
    // entry per page.
    expect(history.describe()).toEqual(['#/pages/index/index', '#/pages/course/course?id=3', '*#/pages/teacher/teacher?id=9'])

    // A tab route replaces the stack instead of growing it: three pages become one, and the
    // history goes from position 2 back to 0.
    history.paste('#/pages/study/study')
    await settle()
    expect(routes(app)).toEqual(['study/study'])
    expect(history.index).toBe(0)
    expect(history.address).toMatch(/#\/pages\/study\/study$/)
  })

  it('refuses a pasted link to a page not open yet with a toast and leaves the stack as it was', async () => {
    const { app, history, platform } = await start()
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    await settle()
    history.paste('#/pages/nowhere/nowhere')
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    // The paste had added an entry of its own; being back at 1, the course page's position, shows
    // that the refused address was given up again.
    expect(history.index).toBe(1)
    expect(platform.feedback.last('toast')?.text).toBe('页面暂未开放')
  })

  it('goes back page by page, and forward reopens what back closed', async () => {
    const { app, history, platform } = await start()
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    app.nav.navigateTo('/pages/teacher/teacher', { id: 2 })
    await settle()
    // Kept to compare by identity: going back has to uncover the page that was there, not build a
    // new one for the same address.
    const course = app.nav.stack[1]
    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    expect(app.nav.stack[1]).toBe(course)
    history.forward()
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course', 'teacher/teacher'])
    // A string although the page was opened with the number 2, since forward rebuilds the page
    // from its address.
    expect(app.nav.top?.query).toEqual({ id: '2' })
    // No press is left that does nothing: two backs reach the root, a third leaves.
    history.back()
    await settle()
    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index'])
    // The third back starts from position 0, so it leaves the site. The platform's own exit
    // belongs to the back key and stays unused.
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(platform.exited).toBe(false)
  })

  it('takes the history entries back when the app itself closes pages, so back leaves at the root', async () => {
    const { app, history } = await start()
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    app.nav.navigateTo('/pages/teacher/teacher', { id: 2 })
    await settle()
    // Closes two pages from inside the app. The history has to move from 2 to 0 with it, or the
    // next back would land on the entry of a closed page instead of leaving.
    app.nav.switchTab('/pages/index/index')
    await settle()
    expect(history.index).toBe(0)
    history.back()
    await settle()
    expect(history.left).toBe(true)
  })

  it('restores all three pages after a reload, each loaded again with its query, and back walks them down', async () => {
    const first = await start()
    first.app.nav.navigateTo('/pages/course/course', { id: 5 })
    // The blank and the ampersand would break a query that is not encoded; the name has to come
    // through the address and the reload unchanged.
    first.app.nav.navigateTo('/pages/teacher/teacher', { id: 8, name: '王 老师&' })
    await settle()

    first.history.reload()
    // The same history goes into a new app with a new platform, so the addresses and whatever the
    // history itself keeps are all that the stack can be rebuilt from.
    const { app, history } = await start(first.history)
    expect(routes(app)).toEqual(['index/index', 'course/course', 'teacher/teacher'])
    expect(app.nav.stack.map((p) => p.query)).toEqual([{}, { id: '5' }, { id: '8', name: '王 老师&' }])
    // The covered pages are loaded as well, not just the one on top, and the entries still number
    // three: restoring adds none.
    expect(app.nav.stack.every((p) => p.state.loaded)).toBe(true)
    expect(history.entries).toHaveLength(3)

    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index'])
  })

  it('closes an open popup before a page, with the browser back and with the back key', async () => {
    const { app, history, platform } = await start()
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    await settle()
    const closed: string[] = []
    app.layers.add(() => closed.push('grade'))
    await settle()
    // Two pages and the popup: an open layer has a history entry of its own, which gives back
    // something to use up before it reaches the page.
    expect(history.entries).toHaveLength(3)
    history.back()
    await settle()
    expect(closed).toEqual(['grade'])
    expect(routes(app)).toEqual(['index/index', 'course/course'])

    app.layers.add(() => closed.push('wechat'))
    await settle()
    platform.pressBack()
    await settle()
    expect(closed).toEqual(['grade', 'wechat'])
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    // The key closed the popup and also took back its entry, so the history is at the course page
    // again and the next press closes that page.
    expect(history.index).toBe(1)
    platform.pressBack()
    await settle()
    expect(routes(app)).toEqual(['index/index'])
    expect(history.index).toBe(0)
  })

  it('keeps the agreement modal open on back, and the root page in the browser', async () => {
    const { app, history, platform } = await start()
    let closed = false
    app.layers.add(() => (closed = true), { blocking: true })
    await settle()
    history.back()
    await settle()
    platform.pressBack()
    await settle()
    expect(closed).toBe(false)
    expect(history.left).toBe(false)
    // The modal's entry is position 1. Back moved off it, and the app returned there, so the modal
    // is still in front of the root and a further back does not leave the site.
    expect(history.index).toBe(1)
    // No exit warning either: the key press stops at the modal and does not reach the root page's
    // handling.
    expect(platform.feedback.of('toast')).toEqual([])
  })

  it('closes a page opened over the agreement modal on back, and the modal stays beneath it', async () => {
    const { app, history, platform } = await start()
    const home = app.nav.stack[0]
    let closed = false
    // Ties the modal to the home page, so that a page opened later lies over it and is closed
    // first.
    app.layers.add(() => (closed = true), { blocking: true, page: home })
    await settle()
    for (const press of [() => history.back(), () => platform.pressBack()]) {
      app.nav.navigateTo('/pages/privacy/privacy')
      await settle()
      // The first two addresses are equal because the modal's entry repeats the address of the
      // page it lies on.
      expect(history.describe()).toEqual(['#/pages/index/index', '#/pages/index/index', '*#/pages/privacy/privacy'])
      press()
      await settle()
      expect(routes(app)).toEqual(['index/index'])
      expect(closed).toBe(false)
      expect(app.layers.count).toBe(1)
      expect(history.index).toBe(1)
    }
    // With the page gone the modal is in front again and has to withstand back as before.
    history.back()
    await settle()
    expect(closed).toBe(false)
    expect(history.left).toBe(false)
  })

  it('walks a long back through pages and the popups beneath them in order, showing no page in between', async () => {
    const { app, history } = await start()
    const closed: string[] = []
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    await settle()
    app.layers.add(() => closed.push('contact'), { page: app.nav.top })
    app.nav.navigateTo('/pages/teacher/teacher', { id: 2 })
    app.nav.navigateTo('/pages/teacher/teacher', { id: 3 })
    await settle()
    const course = app.nav.stack[1]
    const shows = vi.fn()
    course.onShow(shows)
    // Home, course, the popup, and two teacher pages: positions 0 to 4, with the last one current.
    expect(history.entries).toHaveLength(5)

    // From 4 to 2, which is the popup's entry: both teacher pages close, the popup stays open, and
    // the course page is shown once.
    history.go(-2)
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    expect(closed).toEqual([])
    expect(shows).toHaveBeenCalledOnce()
    // From 2 to 0: the popup closes first, then the course page beneath it.
    history.go(-2)
    await settle()
    expect(closed).toEqual(['contact'])
    expect(routes(app)).toEqual(['index/index'])
    expect(history.index).toBe(0)
  })

  it('takes up again after a move of its own that never arrived, so the address follows and back works', async () => {
    const { app, history } = await start()
    app.nav.navigateTo('/pages/course/course', { id: 1 })
    app.nav.navigateTo('/pages/teacher/teacher', { id: 2 })
    await settle()
    // Drops the next move. The app closes its page all the same, so for a while the stack has two
    // pages while the history still stands at 2.
    history.loseNextGo()
    app.nav.navigateBack(1)
    await settle()
    expect(history.index).toBe(2)

    // Once the wait for the landing has run out, the app makes up for the lost move, and the
    // history reaches 1.
    await vi.advanceTimersByTimeAsync(LANDING_WAIT_MS)
    await settle()
    expect(history.index).toBe(1)
    expect(history.address).toMatch(/#\/pages\/course\/course\?id=1$/)

    // Opened from position 1, the new page takes the place of the entry with id 2 that lay ahead,
    // so there are still three entries.
    app.nav.navigateTo('/pages/teacher/teacher', { id: 7 })
    await settle()
    expect(history.describe()).toEqual(['#/pages/index/index', '#/pages/course/course?id=1', '*#/pages/teacher/teacher?id=7'])
    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index', 'course/course'])
    expect(history.index).toBe(1)
    history.back()
    await settle()
    expect(routes(app)).toEqual(['index/index'])
  })

  it('cancels an open modal dialog on back', async () => {
    const { app, platform } = await start()
    platform.feedback.holdModals = true
    // Not awaited yet: the dialog is held open, and its promise settles when the back key cancels
    // it further down.
    const answer = app.feedback.modal({ content: '确定退出登录吗？' })
    await settle()
    expect(app.layers.count).toBe(1)
    platform.pressBack()
    await settle()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(app.layers.count).toBe(0)
    expect(app.nav.stack).toHaveLength(1)
    expect(platform.feedback.of('toast')).toEqual([])
  })
})

describe('the live pages after a reload', () => {
  // Each row gives the pages opened over the home page and the stack expected after the reload.
  // However many live pages were open, one sign-in page stands for them, while an ordinary page
  // such as the course stays beneath it.
  it.each([
    ['the anchor room', ['/pages/play/login', '/pages/play/live_menu', '/pages/play/live_room'], ['index/index', 'play/login']],
    ['the audience menu', ['/pages/play/login', '/pages/play/room_menu'], ['index/index', 'play/login']],
    ['the pusher', ['/pages/play/login', '/pages/play/live_menu', '/pages/play/pusher'], ['index/index', 'play/login']],
    ['the player over a course page', ['/pages/course/course?id=4', '/pages/play/player'], ['index/index', 'course/course', 'play/login']],
    ['the live sign-in page itself', ['/pages/course/course?id=4', '/pages/play/login'], ['index/index', 'course/course', 'play/login']],
  ])('reopen the live sign-in page in place of %s, on top of what lay under it', async (_, opened, restored) => {
    const first = await start()
    for (const route of opened) first.app.nav.navigateTo(route)
    await settle()

    first.history.reload()
    const { app, history } = await start(first.history)
    expect(routes(app)).toEqual(restored)
    // The entry of the top page: three opened live pages come back as home and sign-in, so the
    // position is 1.
    expect(history.index).toBe(restored.length - 1)
    expect(history.address).toMatch(/#\/pages\/play\/login$/)

    // Forward cannot bring the signed-out pages back either.
    history.forward()
    await settle()
    expect(routes(app)).toEqual(restored)
  })

  it('opens the live sign-in page for a link to a live page, at start and pasted into the open app', async () => {
    const linked = await start(new MemoryHistory('http://app.test/', '#/pages/play/room'))
    expect(routes(linked.app)).toEqual(['index/index', 'play/login'])
    // The sign-in page is already on top, so the pasted live address leads to it and adds no
    // second one.
    linked.history.paste('#/pages/play/live_menu')
    await settle()
    expect(routes(linked.app)).toEqual(['index/index', 'play/login'])
    expect(linked.history.index).toBe(1)
    expect(linked.history.address).toMatch(/#\/pages\/play\/login$/)
    linked.app.nav.navigateTo('/pages/course/course', { id: 2 })
    await settle()
    linked.history.paste('#/pages/play/pusher')
    await settle()
    // With a course page on top the same kind of link does open another sign-in page; the one
    // further down is not reused.
    expect(routes(linked.app)).toEqual(['index/index', 'play/login', 'course/course', 'play/login'])
  })
})

describe('the back key on the root page', () => {
  it('warns first and ends the app on a second press within 2 s only', async () => {
    const { platform } = await start()
    platform.pressBack()
    await settle()
    expect(platform.feedback.last('toast')?.text).toBe('再按一次退出应用')
    expect(platform.exited).toBe(false)
    // Passes the 2 s limit, so the next press counts as a first one again: it gives a second
    // warning and does not exit.
    await vi.advanceTimersByTimeAsync(2100)
    platform.pressBack()
    await settle()
    expect(platform.exited).toBe(false)
    expect(platform.feedback.of('toast')).toHaveLength(2)
    // About 1.5 s after the second press, which is within the limit, so the third press ends the
    // app.
    await vi.advanceTimersByTimeAsync(1500)
    platform.pressBack()
    await settle()
    expect(platform.exited).toBe(true)
  })
})
