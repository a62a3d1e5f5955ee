import { shallowReactive } from 'vue'
import type { Logger } from './platform/types'
import { PageContext } from './page'
import { normaliseQuery, parseRoute, type Query, type QueryInput } from './query'
import { findRoute, type RouteEntry } from './routes'

export interface NavigatorDeps {
  logger: Logger
  /** Whether a route has a page behind it yet. */
  isBuilt(entry: RouteEntry): boolean
  /** Tells the user that a link led nowhere. */
  refused(route: string): void
  createContext(entry: RouteEntry, query: Query): PageContext
  /**
   * Puts a new page on screen. The browser calls `ready` once the view has been created;
   * tests call it at once. `ready` delivers load, then show when the page is still on top.
   */
  mount(ctx: PageContext, ready: () => void): void
}

/** The page stack: tab pages live for the whole run, other pages while they are on the stack. */
export class Navigator {
  /** Bottom is always a tab page; the top is on screen. */
  readonly stack = shallowReactive<PageContext[]>([])
  readonly tabs = shallowReactive(new Map<string, PageContext>())
  private appActive = true

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): PageContext | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page: the tab pages and the pages above the current tab. */
  get pages(): PageContext[] {
    const list = [...this.tabs.values()]
    for (const ctx of this.stack) if (!list.includes(ctx)) list.push(ctx)
    return list
  }

  navigateTo(route: string, query?: QueryInput): boolean {
    const target = this.resolve(route, query)
    if (!target) return false
    if (target.entry.tab) return this.openTab(target.entry)
    this.top?.fireHide()
    this.push(target.entry, target.query)
    return true
  }

  redirectTo(route: string, query?: QueryInput): boolean {
    const target = this.resolve(route, query)
    if (!target) return false
    if (target.entry.tab) return this.openTab(target.entry)
    const top = this.top
    if (top && !top.entry.tab) {
      this.stack.pop()
      top.fireUnload()
    } else {
      top?.fireHide()
    }
    this.push(target.entry, target.query)
    return true
  }

  switchTab(route: string): boolean {
    const target = this.resolve(route)
    if (!target) return false
    if (!target.entry.tab) {
      this.deps.logger.warn(`switchTab: ${route} is not a tab page`)
      return false
    }
    return this.openTab(target.entry)
  }

  /** Closes the top `delta` pages, never the last one, and shows the page beneath. */
  navigateBack(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return false
    for (let i = 0; i < count; i++) {
      const ctx = this.stack.pop()!
      ctx.fireUnload()
    }
    this.showTop()
    return true
  }

  appShow(): void {
    this.deps.logger.log('App Show')
    if (this.appActive) return
    this.appActive = true
    this.showTop()
  }

  appHide(): void {
    this.deps.logger.log('App Hide')
    if (!this.appActive) return
    this.appActive = false
    this.top?.fireHide()
  }

  get isAppActive(): boolean {
    return this.appActive
  }

  private resolve(route: string, query?: QueryInput): { entry: RouteEntry; query: Query } | undefined {
    const parsed = parseRoute(route)
    const entry = findRoute(parsed.path)
    if (!entry) {
      this.deps.logger.warn(`navigation refused: "${route}" is not a page of this app`)
      this.deps.refused(route)
      return undefined
    }
    if (!this.deps.isBuilt(entry)) {
      this.deps.logger.warn(`navigation refused: the page "/${entry.path}" is not available yet`)
      this.deps.refused(route)
      return undefined
    }
    return { entry, query: { ...parsed.query, ...normaliseQuery(query) } }
  }

  private openTab(entry: RouteEntry): boolean {
    const top = this.top
    if (top?.entry === entry && this.stack.length === 1) return true
    while (this.stack.length > 1) this.stack.pop()!.fireUnload()
    const current = this.stack[0]
    if (current && current.entry !== entry) current.fireHide()
    const existing = this.tabs.get(entry.path)
    if (existing) {
      this.stack.splice(0, this.stack.length, existing)
      this.showTop()
      return true
    }
    this.stack.splice(0, this.stack.length)
    this.push(entry, {})
    return true
  }

  private push(entry: RouteEntry, query: Query): void {
    const ctx = this.deps.createContext(entry, query)
    if (entry.tab) this.tabs.set(entry.path, ctx)
    this.stack.push(ctx)
    this.deps.mount(ctx, () => {
      if (ctx.closed || ctx.state.loaded) return
      ctx.fireLoad()
      if (this.top === ctx && this.appActive) ctx.fireShow()
    })
  }

  private showTop(): void {
    const top = this.top
    if (top && top.state.loaded && this.appActive) top.fireShow()
  }
}
