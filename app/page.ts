import { reactive, type InjectionKey } from 'vue'
import type { ApiClient, ApiEnvelope, Fields } from './api'
import type { EventChannel, EventHandler, EventPayload } from './events'
import type { Logger } from './platform/types'
import type { Query } from './query'
import type { RouteEntry } from './routes'

export interface Rect {
  top: number
  bottom: number
  height: number
}

/** What a page's view lets its logic measure and move; the browser host and the tests provide it. */
export interface PageView {
  /** Position of an element marked `data-anchor="name"`, relative to the top of the screen. */
  measure(anchor: string): Rect | null
  scrollTop(): number
  scrollTo(top: number, duration: number): void
}

type Hook<A extends unknown[] = []> = (...args: A) => void

export interface PostOptions {
  /**
   * Runs when the request ends, before the answer (if any) is delivered, also when the page
   * has closed meanwhile. `answered` is false after a transport failure.
   */
  settled?: (answered: boolean) => void
}

let nextId = 1

/** Where the page host provides a page's context to the components drawn on it. */
export const pageKey: InjectionKey<PageContext> = Symbol('page')

/** A page's lifetime-bound tools: lifecycle hooks, requests, timers and event handlers. */
export class PageContext {
  readonly id = nextId++
  readonly state = reactive({ visible: false, closed: false, loaded: false })
  view: PageView = nullView
  private hooks = {
    load: [] as Hook<[Query]>[],
    show: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    reachBottom: [] as Hook[],
    pageScroll: [] as Hook<[number]>[],
  }
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  private handlers: Array<() => void> = []

  constructor(
    readonly entry: RouteEntry,
    readonly query: Query,
    private readonly api: ApiClient,
    private readonly events: EventChannel,
    private readonly logger: Logger,
  ) {}

  get route(): string {
    return this.entry.path
  }

  get closed(): boolean {
    return this.state.closed
  }

  onLoad(fn: Hook<[Query]>): void {
    this.hooks.load.push(fn)
  }
  onShow(fn: Hook): void {
    this.hooks.show.push(fn)
  }
  onHide(fn: Hook): void {
    this.hooks.hide.push(fn)
  }
  onUnload(fn: Hook): void {
    this.hooks.unload.push(fn)
  }
  onReachBottom(fn: Hook): void {
    this.hooks.reachBottom.push(fn)
  }
  onPageScroll(fn: Hook<[number]>): void {
    this.hooks.pageScroll.push(fn)
  }

  /**
   * Sends a request on behalf of this page. The promise resolves only with an answer that
   * arrives while the page is open; a transport failure or a late answer never resolves it.
   */
  post(path: string, fields: Fields = {}, options: PostOptions = {}): Promise<ApiEnvelope> {
    return new Promise((resolve) => {
      this.api.post(path, fields).then(
        (answer) => {
          options.settled?.(true)
          if (this.closed) {
            this.logger.log(`answer of ${path} dropped: its page was closed`)
            return
          }
          resolve(answer)
        },
        () => options.settled?.(false),
      )
    })
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(id)
    return id
  }

  clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.closed) fn()
    }, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return
    clearInterval(id)
    this.intervals.delete(id)
  }

  /** A handler on the app event channel that is removed when this page closes. */
  on(event: string, handler: EventHandler): () => void {
    const off = this.events.on(event, handler)
    this.handlers.push(off)
    return off
  }

  emit(event: string, payload: EventPayload = {}): void {
    this.events.emit(event, payload)
  }

  // Called by the navigator.
  fireLoad(): void {
    this.state.loaded = true
    for (const fn of this.hooks.load) fn(this.query)
  }
  fireShow(): void {
    if (this.state.closed) return
    this.state.visible = true
    for (const fn of this.hooks.show) fn()
  }
  fireHide(): void {
    if (!this.state.visible) return
    this.state.visible = false
    for (const fn of this.hooks.hide) fn()
  }
  fireUnload(): void {
    if (this.state.closed) return
    this.state.visible = false
    for (const fn of this.hooks.unload) fn()
    this.state.closed = true
    for (const id of this.timers) clearTimeout(id)
    for (const id of this.intervals) clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
    for (const off of this.handlers) off()
    this.handlers = []
  }
  fireReachBottom(): void {
    if (!this.state.closed) for (const fn of this.hooks.reachBottom) fn()
  }
  firePageScroll(offset: number): void {
    if (!this.state.closed) for (const fn of this.hooks.pageScroll) fn(offset)
  }
}

const nullView: PageView = {
  measure: () => null,
  scrollTop: () => 0,
  scrollTo: () => undefined,
}
