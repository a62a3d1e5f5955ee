import { watch } from 'vue'
import { formatRoute, parseRoute, type Query } from './query'
import { findRoute, LIVE_LOGIN_ROUTE } from './routes'
import type { AppServices } from './services'

/** A page of the stack as an entry of the session history remembers it. */
export interface SavedPage {
  route: string
  query: Query
}

/** What the app writes into each history entry it owns. */
export interface SavedEntry {
  tongxi: 1
  /** Position of the entry among the app's entries, from 0. */
  index: number
  /** The pages on the stack when this entry was current, bottom first. */
  stack: SavedPage[]
  /** The entry that catches the back press meant for an open popup. */
  layer?: true
}

export function savedEntry(state: unknown): SavedEntry | null {
  const entry = state as Partial<SavedEntry> | null
  if (!entry || entry.tongxi !== 1 || typeof entry.index !== 'number' || !Array.isArray(entry.stack)) return null
  const stack = entry.stack.filter((p): p is SavedPage => !!p && typeof p.route === 'string' && !!p.query && typeof p.query === 'object')
  return stack.length ? { tongxi: 1, index: Math.max(0, Math.floor(entry.index)), stack, layer: entry.layer } : null
}

function samePage(a: SavedPage, b: SavedPage): boolean {
  if (a.route !== b.route) return false
  const keys = Object.keys(a.query)
  return keys.length === Object.keys(b.query).length && keys.every((k) => a.query[k] === b.query[k])
}

/**
 * Brings the stack to the saved one: the pages both share stay as they are, the others close or
 * open (each loading as when it was first opened).
 */
export function restoreStack(app: AppServices, target: SavedPage[]): void {
  const nav = app.nav
  if (!target.length) return
  if (nav.stack[0]?.route !== target[0].route && !nav.switchTab('/' + target[0].route)) return
  let shared = 1
  while (shared < nav.stack.length && shared < target.length && samePage(nav.stack[shared], target[shared])) shared++
  if (nav.stack.length > shared) nav.navigateBack(nav.stack.length - shared)
  for (const page of reopenable(target.slice(shared), nav.top?.route)) if (!nav.navigateTo('/' + page.route, page.query)) break
}

const needsLiveSignIn = (route: string) => !!findRoute(parseRoute(route).path)?.liveSignIn

/**
 * The pages that may be opened afresh over `below`, bottom first. The live plugin's sign-in lasts
 * only as long as the running app, so a page that needs it is not reopened: the live sign-in page
 * takes its place and that of every page above it.
 */
export function reopenable(pages: SavedPage[], below: string | undefined): SavedPage[] {
  const at = pages.findIndex((page) => needsLiveSignIn(page.route))
  if (at < 0) return pages
  const kept = pages.slice(0, at)
  if ((kept.at(-1)?.route ?? below) !== LIVE_LOGIN_ROUTE) kept.push({ route: LIVE_LOGIN_ROUTE, query: {} })
  return kept
}

/** A link to a page that needs the live sign-in opens the live sign-in page instead. */
export function linkTarget(route: string): string {
  return needsLiveSignIn(route) ? '/' + LIVE_LOGIN_ROUTE : route
}

/** The page route in an address's hash ("#/pages/course/course?id=3"); the navigator judges it. */
export function routeOfAddress(address: string): string | null {
  const at = address.indexOf('#')
  const hash = at < 0 ? '' : address.slice(at + 1)
  return hash.startsWith('/pages/') ? hash : null
}

/**
 * How long a move of the app's own through the history may take to arrive before it is given up:
 * well beyond what a busy phone takes to deliver it, since a move given up too early is made twice.
 */
export const LANDING_WAIT_MS = 2000

/**
 * Keeps the session history a copy of the page stack: one entry per page, bottom first, and one
 * more per open popup, each entry remembering the stack it stood for. So the browser's back
 * button closes the popup or page on top and leaves the app at the root page, forward reopens
 * what back closed, a reload restores the whole stack, and a link pasted into the address opens
 * its page on top.
 *
 * `index` is where the document stands among the app's entries (after a reload, where it stood).
 */
export function startHistorySync(app: AppServices, index = 0): void {
  const history = app.platform.history
  const nav = app.nav
  let here = index
  /** A move of our own through the history is on its way; it lands on this index. */
  let landing: number | null = null
  /** Gives up waiting for that move (see `LANDING_WAIT_MS`). */
  let landingTimer: ReturnType<typeof setTimeout> | undefined

  function snapshot(): SavedPage[] {
    return nav.stack.map((ctx) => ({ route: ctx.route, query: { ...ctx.query } }))
  }

  /**
   * What each history entry stands for, bottom first: each page, then the layers drawn on it; the
   * layers over every page come last. `depth` is the number of pages the entry shows.
   */
  function positions(): Array<{ depth: number; layer: boolean }> {
    const list: Array<{ depth: number; layer: boolean }> = []
    nav.stack.forEach((ctx, at) => {
      list.push({ depth: at + 1, layer: false })
      for (let i = app.layers.countOn(ctx); i > 0; i--) list.push({ depth: at + 1, layer: true })
    })
    for (let i = app.layers.countOn(undefined); i > 0; i--) list.push({ depth: nav.stack.length, layer: true })
    return list
  }

  function entryAt(position: number, stack: SavedPage[]): { state: SavedEntry; hash: string } {
    const list = positions()
    const at = list[Math.min(position, list.length - 1)]
    const pages = stack.slice(0, at.depth)
    const top = pages[pages.length - 1]
    const state: SavedEntry = { tongxi: 1, index: position, stack: pages }
    if (at.layer) state.layer = true
    return { state, hash: '#' + formatRoute(top.route, top.query) }
  }

  function write(position: number, push: boolean): void {
    const { state, hash } = entryAt(position, snapshot())
    if (push) history.push(state, hash)
    else history.replace(state, hash)
  }

  function sync(): void {
    if (landing !== null || !nav.top) return
    const wanted = positions().length - 1
    if (wanted < here) {
      landing = wanted
      landingTimer = setTimeout(landingLost, LANDING_WAIT_MS)
      history.go(wanted - here)
      return
    }
    write(here, false)
    while (here < wanted) write(++here, true)
  }

  /**
   * The move never arrived: a page inside a frame (the web-view page) had put entries of its own
   * into the session history, and the move stepped the frame back instead of the app. Where the
   * document stands is read from its entry, and the history is brought to the stack from there.
   */
  function landingLost(): void {
    landingTimer = undefined
    if (landing === null) return
    here = savedEntry(history.state())?.index ?? landing
    landing = null
    sync()
  }

  function openLinked(address: string): void {
    const linked = routeOfAddress(address)
    if (!linked) return
    const route = linkTarget(linked)
    // In place of a live page: the live sign-in page already on top is where the link leads.
    if (route !== linked && nav.top?.route === LIVE_LOGIN_ROUTE) return
    if (app.values.XieYi) {
      app.pendingLink.route = route
      return
    }
    app.layers.closeAll()
    nav.navigateTo(route)
  }

  /**
   * Spends back presses from the top down: a layer on the page on top closes before that page, and
   * a blocking one ends the walk. Pages are closed together, so the ones in between never show.
   */
  function stepBack(steps: number): void {
    let closing = 0
    const closePages = () => {
      if (closing) nav.navigateBack(closing)
      closing = 0
    }
    for (let i = 0; i < steps; i++) {
      const depth = nav.stack.length - closing
      if (closing > 0 && app.layers.countOn(nav.stack[depth - 1]) > 0) closePages()
      if (closing === 0) {
        const outcome = app.layers.back()
        if (outcome === 'blocked') break
        if (outcome === 'closed') continue
      }
      if (depth <= 1) break
      closing++
    }
    closePages()
  }

  history.onPop((state, address) => {
    if (landing !== null) {
      clearTimeout(landingTimer)
      landingTimer = undefined
      here = savedEntry(state)?.index ?? landing
      landing = null
      sync()
      return
    }
    const entry = savedEntry(state)
    if (!entry) {
      // A link pasted into the address bar: the browser has added an entry for it.
      here++
      openLinked(address)
      sync()
      return
    }
    if (entry.index < here) {
      stepBack(here - entry.index)
      here = entry.index
    } else if (entry.index > here) {
      here = entry.index
      restoreStack(app, entry.stack)
    }
    sync()
  })

  watch(() => [nav.top, nav.stack.length, positions().length], sync, { immediate: true })
}
