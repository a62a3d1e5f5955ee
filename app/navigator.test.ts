/*
 * Checks the navigator's stack rules through the order in which pages receive load, show, hide and
 * unload. Each test opens pages with a tracer that writes these events to one shared log, empties
 * the log, makes a single move and compares what was added. Pages opened through t.open are loaded
 * by the time it returns, so most tests need no waiting.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import type { PageContext } from './page'

/**
 * Gives a setup function for t.open that hooks the four events and returns the page's name, which
 * t.open hands back as vm. The id in the name keeps two pages of one route apart in the log.
 */
function tracer(log: string[]) {
  return (ctx: PageContext) => {
    const name = `${ctx.route.split('/').pop()}#${ctx.id}`
    ctx.onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
    ctx.onShow(() => log.push(`${name} show`))
    ctx.onHide(() => log.push(`${name} hide`))
    ctx.onUnload(() => log.push(`${name} unload`))
    return name
  }
}

async function start(): Promise<{ t: TestApp; log: string[]; home: string }> {
  const t = await createTestApp()
  const log: string[] = []
  const home = t.open('/pages/index/index', undefined, tracer(log)).vm
  return { t, log, home }
}

describe('navigator', () => {
  it('pushes, replaces and goes back with the lifecycle in order', async () => {
    const { t, log, home } = await start()
    const a = t.open('/pages/course/course', { id: 1 }, tracer(log)).vm
    const b = t.open('/pages/teacher/teacher', { id: 2 }, tracer(log)).vm
    // Emptied in place, because the tracers hold this very array; a new one would receive nothing.
    log.length = 0
    // The replaced page is unloaded without a hide first. The course page below gets no show, as
    // the new page covers it at once, and the order page itself is untraced.
    t.app.nav.redirectTo('/pages/order/order', { detail: '{}' })
    expect(log).toEqual([`${b} unload`])
    expect(t.app.nav.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/course/course', 'pages/order/order'])
    log.length = 0
    // The count is capped at the stack size less one: min(5, 3 - 1) = 2. Both pages are unloaded
    // before the root is shown, so a page passed on the way never gets a show.
    t.app.nav.navigateBack(5)
    expect(log).toEqual([`${a} unload`, `${home} show`])
    expect(t.topRoute()).toBe('pages/index/index')
    // With one page left the cap is 0, so nothing closes and the call answers false.
    expect(t.app.nav.navigateBack()).toBe(false)
  })

  it('hides the page below on open and delivers load before show', async () => {
    const { t, log, home } = await start()
    log.length = 0
    const a = t.open('/pages/course/course', { id: 7 }, tracer(log)).vm
    expect(log).toEqual([`${home} hide`, `${a} load {"id":"7"}`, `${a} show`])
  })

  it('keeps tab pages for the whole run and closes the pages above on a tab switch', async () => {
    const { t, log, home } = await start()
    const study = t.open('/pages/study/study', undefined, tracer(log)).vm
    const course = t.open('/pages/course/course', { id: 1 }, tracer(log)).vm
    log.length = 0
    t.app.nav.switchTab('/pages/index/index')
    // No hide for the study page appears, because it was already hidden when the course page
    // opened over it.
    expect(log).toEqual([`${course} unload`, `${home} show`])
    log.length = 0
    // navigateTo with a tab route behaves like a tab switch. The study page kept in tabs is used
    // again, so it is shown without a second load.
    t.app.nav.navigateTo('/pages/study/study')
    expect(log).toEqual([`${home} hide`, `${study} show`])
    expect(t.app.nav.tabs.size).toBe(2)
  })

  it('keeps two pages of one route independent', async () => {
    const { t } = await start()
    const first = t.open('/pages/course/course', { id: 1 }, (ctx) => ctx)
    const second = t.open('/pages/course/course', { id: 2 }, (ctx) => ctx)
    expect(first.ctx).not.toBe(second.ctx)
    t.app.nav.navigateBack()
    expect(t.app.nav.top).toBe(first.ctx)
    expect(first.ctx.query.id).toBe('1')
  })

  it('passes any text through a query value unchanged', async () => {
    const { t } = await start()
    // Holds the characters that have a meaning in an address (& = % # ? + /), any of which would
    // cut or change the value if it were joined in unencoded.
    const text = JSON.stringify({ title: '高一 数学&英语 = 100%', note: 'a#b?c+d e/f' })
    const page = t.open('/pages/order/order', { detail: text }, (ctx) => ctx)
    expect(page.ctx.query.detail).toBe(text)
    expect(JSON.parse(page.ctx.query.detail).title).toBe('高一 数学&英语 = 100%')
  })

  it('parses a whole route given as data as it stands', async () => {
    const { t } = await start()
    t.app.nav.navigateTo('/pages/course/list?type=3&title=%E6%95%B0%E5%AD%A6')
    expect(t.topQuery()).toEqual({ type: '3', title: '数学' })
  })

  it('refuses unknown and unbuilt routes with a toast, a console message and no change', async () => {
    // The two refusals take different paths: the cart route is known but reported as not built,
    // while the other is not in the route table at all. Both warn and show the same toast.
    const t = await createTestApp({ isBuilt: (e) => e.path !== 'pages/cart/cart' })
    t.open('/pages/index/index', undefined, () => null)
    expect(t.app.nav.navigateTo('/pages/cart/cart')).toBe(false)
    expect(t.app.nav.navigateTo('/pages/nowhere/nowhere')).toBe(false)
    expect(t.topRoute()).toBe('pages/index/index')
    expect(t.platform.warnings.join('\n')).toMatch(/pages\/cart\/cart.*not available/)
    expect(t.platform.warnings.join('\n')).toMatch(/nowhere/)
    expect(t.feedback.of('toast').map((c) => c.text)).toEqual(['页面暂未开放', '页面暂未开放'])
  })

  it('shows and hides the top page with the app and logs it', async () => {
    const { t, log } = await start()
    const a = t.open('/pages/course/course', { id: 1 }, tracer(log)).vm
    log.length = 0
    t.app.nav.appHide()
    t.app.nav.appShow()
    // Only the top page takes part; the home page below is already hidden and must not be shown
    // when the app returns.
    expect(log).toEqual([`${a} hide`, `${a} show`])
    expect(t.platform.logs).toEqual(expect.arrayContaining(['App Hide', 'App Show']))
  })

  it('clears timers and page-bound handlers at unload, keeps app-wide ones', async () => {
    const { t } = await start()
    const seen: string[] = []
    const page = t.open('/pages/course/course', { id: 1 }, (ctx) => ctx)
    page.ctx.on('showToast', () => seen.push('page'))
    t.app.events.on('refresh', () => seen.push('app'))
    let fired = false
    // Even a 0 ms timer cannot fire before the running code ends, so the page is closed while the
    // timer is still pending.
    page.ctx.setTimeout(() => (fired = true), 0)
    t.app.nav.navigateBack()
    t.app.events.emit('showToast', {})
    t.app.events.emit('refresh', {})
    // Gives the timer real time to fire; without this wait the check on fired would pass even if
    // unloading cleared nothing.
    await new Promise((r) => setTimeout(r, 5))
    expect(seen).toEqual(['app'])
    expect(fired).toBe(false)
  })
})
