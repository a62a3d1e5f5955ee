/*
 * Starts the whole app through boot over the memory platform and checks what a launch does: token
 * checks, pages opened from the address, and links held back until the agreement is accepted. The
 * start helper stands in for the shell by running the queued ready callbacks itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { boot, linkedRoute, mountQueue } from './boot'
import { createMemoryPlatform } from './platform/memory'
import { flush } from './testing'

/** Boots the app over the memory platform, opened at `address`; views are "mounted" at once. */
async function start(address: string, store: Record<string, unknown> = { xieyi: false }) {
  vi.useFakeTimers()
  const platform = createMemoryPlatform({ store })
  // boot reads the address while it runs, so it must be in place before the call.
  platform.origin = () => address
  platform.backend.on('wxapp/Index/checkToken', { code: 1, msg: '请先登录' })
  const app = await boot(platform)
  for (const [, ready] of mountQueue) ready()
  // mountQueue belongs to the module and outlives a test; without clearing it, the next start
  // would call this app's callbacks again.
  mountQueue.clear()
  await flush()
  return { platform, app, checks: () => platform.backend.calls('wxapp/Index/checkToken').length }
}

describe('app start', () => {
  it('checks the token at launch and at every return to the foreground, not when the app goes away', async () => {
    const { platform, app, checks } = await start('http://app.test/')
    expect(checks()).toBe(1)
    expect(app.store.get('islogin')).toBe(false)
    platform.setActive(false)
    await flush()
    expect(checks()).toBe(1)
    platform.setActive(true)
    await flush()
    expect(checks()).toBe(2)
    expect(platform.logs.filter((line) => line.startsWith('App '))).toEqual(['App Show', 'App Hide', 'App Show'])
  })

  it('opens a linked page on top of the entry tab, which the back key closes', async () => {
    const { platform, app } = await start('http://app.test/#/pages/privacy/privacy')
    expect(app.nav.stack.map((page) => page.route)).toEqual(['pages/index/index', 'pages/privacy/privacy'])
    platform.pressBack()
    expect(app.nav.top?.route).toBe('pages/index/index')
    expect(platform.exited).toBe(false)
  })

  it('keeps a linked page until the agreement is accepted', async () => {
    // An empty store, unlike xieyi: false, leaves the agreement open, so boot puts the route in
    // pendingLink instead of navigating.
    const { app } = await start('http://app.test/#/pages/policy/policy', {})
    expect(app.nav.stack.map((page) => page.route)).toEqual(['pages/index/index'])
    app.releasePendingLink()
    expect(app.nav.top?.route).toBe('pages/policy/policy')
  })

  it.each([
    ['a page with its query', 'http://h/#/pages/course/course?id=12', '/pages/course/course?id=12'],
    ['a tab page', 'http://h/#/pages/study/study', '/pages/study/study'],
    ['the entry page', 'http://h/#/pages/index/index', null],
    ['no hash', 'http://h/', null],
    ['a route that is not a page', 'http://h/#/pages/nowhere/x', null],
  ])('takes %s from the address', (_case, address, route) => {
    expect(linkedRoute(address)).toBe(route)
  })
})
