// Helpers for logic tests: the app services over the memory platform, with pages whose
// logic runs without a view.
import { createServices, type AppServices } from './services'
import type { PageContext, PageView, Rect } from './page'
import { createMemoryPlatform, MEMORY_BASE, type MemoryPlatform, type MemoryPlatformOptions } from './platform/memory'
import type { QueryInput } from './query'
import { hasView, type RouteEntry } from './routes'
import { computeValues } from './values'

export type PageLogic<T> = (ctx: PageContext, app: AppServices) => T

export interface OpenedPage<T> {
  ctx: PageContext
  vm: T
  view: MemoryView
}

export interface TestApp {
  app: AppServices
  platform: MemoryPlatform
  backend: MemoryPlatform['backend']
  feedback: MemoryPlatform['feedback']
  /** Opens a page on top (or switches to a tab) and runs `logic` as its page logic. */
  open<T>(route: string, query: QueryInput | undefined, logic: PageLogic<T>): OpenedPage<T>
  /** The route of the page on top, e.g. "pages/reg/reg". */
  topRoute(): string | undefined
  /** The query of the page on top. */
  topQuery(): Record<string, string> | undefined
}

export interface TestAppOptions extends MemoryPlatformOptions {
  isBuilt?: (entry: RouteEntry) => boolean
}

/** A view whose measurements a test sets and whose scrolls it records. */
export class MemoryView implements PageView {
  rects = new Map<string, Rect>()
  top = 0
  scrolls: Array<{ top: number; duration: number }> = []
  measure(anchor: string): Rect | null {
    return this.rects.get(anchor) ?? null
  }
  scrollTop(): number {
    return this.top
  }
  scrollTo(top: number, duration: number): void {
    this.scrolls.push({ top, duration })
    this.top = top
  }
  setRect(anchor: string, top: number, height = 100): void {
    this.rects.set(anchor, { top, height, bottom: top + height })
  }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createMemoryPlatform(options)
  const pending = new Map<string, { logic: PageLogic<unknown>; result?: OpenedPage<unknown> }>()
  const app: AppServices = createServices(platform, {
    // As in the app: a route whose page has no view is refused, so a link to it fails here too.
    isBuilt: options.isBuilt ?? ((entry) => hasView(entry.path)),
    config: { apiBase: MEMORY_BASE },
    mount(ctx, ready) {
      const wanted = pending.get(ctx.route)
      if (wanted && !wanted.result) {
        const view = new MemoryView()
        ctx.view = view
        wanted.result = { ctx, vm: wanted.logic(ctx, app), view }
      }
      ready()
    },
  })
  await app.store.load()
  Object.assign(app.values, computeValues(await platform.system.info(), app.store.get('xieyi')))
  return {
    app,
    platform,
    backend: platform.backend,
    feedback: platform.feedback,
    open<T>(route: string, query: QueryInput | undefined, logic: PageLogic<T>): OpenedPage<T> {
      const path = route.replace(/^\/+/, '').split('?')[0]
      const slot: { logic: PageLogic<unknown>; result?: OpenedPage<unknown> } = { logic: logic as PageLogic<unknown> }
      pending.set(path, slot)
      const opened = app.nav.navigateTo(route, query)
      pending.delete(path)
      if (!opened || !slot.result) throw new Error(`could not open ${route}`)
      return slot.result as OpenedPage<T>
    },
    topRoute: () => app.nav.top?.route,
    topQuery: () => app.nav.top?.query,
  }
}

/**
 * A request's fields as [name, value] pairs in the order they were sent. Where the backend
 * expects a fixed order, compare these: `toEqual` on the fields object ignores key order.
 */
export function sentEntries(request: { fields: Record<string, unknown> } | undefined): Array<[string, unknown]> {
  if (!request) throw new Error('no such request was sent')
  return Object.entries(request.fields)
}

/** Lets pending promise continuations (scripted answers included) run. */
export async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}
