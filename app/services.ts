import { inject, reactive, watch, type InjectionKey, type Ref } from 'vue'
import { ApiClient } from './api'
import { config, type AppConfig } from './config'
import { EventChannel } from './events'
import { Navigator } from './navigator'
import { PageContext, pageKey } from './page'
import type { Feedback, Platform } from './platform/types'
import type { QueryInput } from './query'
import { hasView, type RouteEntry } from './routes'
import { resolveAddress } from './resolveAddress'
import { Session } from './session'
import { LocalStore } from './store'
import { LayerStack } from './layers'
import { Downloads } from './downloads'
import { shellFeedback } from './shellFeedback'
import type { AppValues } from './values'

export interface ServiceOptions {
  mount: (ctx: PageContext, ready: () => void) => void
  isBuilt?: (entry: RouteEntry) => boolean
  config?: Partial<AppConfig>
}

/** Everything pages may use besides their own context. */
export interface AppServices {
  platform: Platform
  config: AppConfig
  store: LocalStore
  session: Session
  api: ApiClient
  events: EventChannel
  nav: Navigator
  /** Popups and dialogs open over the pages, which a back press closes first. */
  layers: LayerStack
  /** Pages whose no-network notice is drawn, by page id. */
  offlineNotices: Set<number>
  feedback: Feedback
  values: AppValues
  tabBar: { visible: boolean }
  network: { online: boolean }
  /** Lessons kept to watch without a network. */
  downloads: Downloads
  /** A page opened by address before the agreement was accepted; opened on acceptance. */
  pendingLink: { route: string | null }
  /** Sign-in gate: true when signed in, else opens the sign-in page and answers false. */
  requireLogin(): boolean
  /** Opens a link once the agreement is accepted. */
  releasePendingLink(): void
  /** An address of this app's backend or an absolute one, for web views and pictures. */
  resolveUrl(address: string): string
  /**
   * Runs `task` once no backend request is in flight any more, or `limit` ms after the call at
   * the latest: work that may wait until the answers on screen have been drawn.
   */
  whenAnswered(task: () => void, limit?: number): void
}

export function createServices(platform: Platform, options: ServiceOptions): AppServices {
  const cfg = { ...config, ...options.config }
  const store = new LocalStore(platform.storage)
  const events = new EventChannel()
  const layers = new LayerStack(() => nav.stack)
  const network = reactive({ online: true })
  const offlineNotices = reactive(new Set<number>())
  platform.network.onChange((online) => (network.online = online))
  const values: AppValues = reactive({
    StatusBar: 0,
    CustomBar: 45,
    XieYi: true,
    platform: 'web',
    screenHeight: 812,
    windowWidth: 375,
    safeAreaBottom: 0,
  })
  const isBuilt = options.isBuilt ?? ((entry: RouteEntry) => hasView(entry.path))
  const nav: Navigator = new Navigator({
    logger: platform.console,
    isBuilt,
    refused: () => platform.feedback.toast(NOT_OPEN_TEXT, { icon: 'none' }),
    createContext: (entry, query) => new PageContext(entry, query, api, events, platform.console),
    mount: options.mount,
  })
  const feedback = shellFeedback(platform.feedback, layers, () => nav.top, () => values.StatusBar + values.CustomBar)
  const api = new ApiClient(platform.http, feedback, platform.console, () => cfg.apiBase, cfg.requestTimeout, async () => {
    // The no-network notice over the page already says it, once the check the failure started has told.
    await platform.network.settled()
    const top = nav.top
    return !network.online && !!top && offlineNotices.has(top.id)
  })
  const services: AppServices = {
    platform,
    config: cfg,
    store,
    session: new Session(store),
    api,
    events,
    nav,
    layers,
    offlineNotices,
    feedback,
    values,
    tabBar: reactive({ visible: true }),
    network,
    downloads: null as unknown as Downloads,
    pendingLink: reactive({ route: null as string | null }),
    requireLogin() {
      if (services.session.isLoggedIn()) return true
      nav.navigateTo('/pages/reg/reg')
      return false
    },
    releasePendingLink() {
      const route = services.pendingLink.route
      services.pendingLink.route = null
      if (route) nav.navigateTo(route)
    },
    whenAnswered(task, limit = 1500) {
      let done = false
      let stop: (() => void) | null = null
      const run = () => {
        if (done) return
        done = true
        clearTimeout(timer)
        stop?.()
        task()
      }
      const timer = setTimeout(run, limit)
      stop = watch(
        () => api.inFlight === 0,
        (idle) => idle && run(),
        { immediate: true, flush: 'post' },
      )
      if (done) stop()
    },
    resolveUrl(address: string) {
      return resolveAddress(address, cfg.apiBase, platform.origin())
    },
  }
  services.downloads = new Downloads({
    lessons: platform.lessons,
    records: platform.records,
    api,
    session: services.session,
    network,
    budget: cfg.downloadBudgetMb * 1024 * 1024,
    resolveUrl: (address) => services.resolveUrl(address),
    whenAnswered: (task) => services.whenAnswered(task),
    logger: platform.console,
  })
  return services
}

export const NOT_OPEN_TEXT = '页面暂未开放'

export const appKey: InjectionKey<AppServices> = Symbol('app')
/** The app column, where layers that must cover the tab bar too are drawn. */
export const layerHostKey: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('layer host')

export function useApp(): AppServices {
  const app = inject(appKey)
  if (!app) throw new Error('useApp() outside the app')
  return app
}

export function usePage(): PageContext {
  const ctx = inject(pageKey)
  if (!ctx) throw new Error('usePage() outside a page')
  return ctx
}

export type { QueryInput }
export { pageKey }
