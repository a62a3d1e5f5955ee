import { reactive } from 'vue'
import { parseRoute } from './query'
import { findRoute, ENTRY_ROUTE } from './routes'
import { createServices, type AppServices } from './services'
import type { PageContext } from './page'
import type { Platform } from './platform/types'
import { computeValues } from './values'
import { startLaunch } from './launch'

/** Views that wait to be put on screen by the shell; see PageHost. */
export const mountQueue = reactive(new Map<number, () => void>())

/**
 * Prepares everything the entry page reads (store, app-wide values) before it is created,
 * then opens the entry tab and, for an address like "#/pages/course/course?id=12", that page.
 */
export async function boot(platform: Platform): Promise<AppServices> {
  const app = createServices(platform, {
    mount(ctx: PageContext, ready: () => void) {
      mountQueue.set(ctx.id, ready)
    },
  })
  await app.store.load()
  Object.assign(app.values, computeValues(await platform.system.info(), app.store.get('xieyi')))
  app.network.online = await platform.network.isOnline()
  platform.network.onChange((online) => (app.network.online = online))

  const linked = linkedRoute(platform.origin())
  app.nav.switchTab('/' + ENTRY_ROUTE)
  startLaunch(app)
  if (linked) {
    if (app.values.XieYi) app.pendingLink.route = linked
    else app.nav.navigateTo(linked)
  }

  platform.app.onStateChange((active) => {
    if (active) {
      app.nav.appShow()
      void app.session.checkToken(app.api)
    } else {
      app.nav.appHide()
    }
  })
  platform.app.onBackButton(() => {
    if (!app.nav.navigateBack()) void platform.app.exit()
  })
  app.nav.appShow()
  void app.session.checkToken(app.api)
  return app
}

/** The page route carried by the address's hash, when it names a page of the app. */
export function linkedRoute(address: string): string | null {
  const hash = address.includes('#') ? address.slice(address.indexOf('#') + 1) : ''
  if (!hash.startsWith('/pages/')) return null
  const { path } = parseRoute(hash)
  if (!findRoute(path) || path === ENTRY_ROUTE) return null
  return hash
}
