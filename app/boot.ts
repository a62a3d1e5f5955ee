import { reactive } from 'vue'
import { parseRoute } from './query'
import { findRoute, ENTRY_ROUTE } from './routes'
import { createServices, type AppServices } from './services'
import type { PageContext } from './page'
import type { Platform } from './platform/types'
import { computeValues } from './values'
import { startLaunch } from './launch'
import { linkTarget, restoreStack, savedEntry, startHistorySync } from './address'

export const EXIT_PROMPT_TEXT = '再按一次退出应用'
/** Time within which a second back press on the root page ends the app. */
export const EXIT_PRESS_MS = 2000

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

  // A reload finds the stack it left in the history entry it stands on.
  const saved = savedEntry(platform.history.state())
  const linked = linkedRoute(platform.origin())
  app.nav.switchTab('/' + ENTRY_ROUTE)
  startLaunch(app)
  if (saved && !app.values.XieYi) restoreStack(app, saved.stack)
  else if (linked) {
    if (app.values.XieYi) app.pendingLink.route = linked
    else app.nav.navigateTo(linked)
  }
  startHistorySync(app, saved?.index ?? 0)

  platform.app.onStateChange((active) => {
    if (active) {
      app.nav.appShow()
      void app.session.checkToken(app.api)
    } else {
      app.nav.appHide()
    }
  })
  // Android's back key: the newest popup first, then the top page; on the root page a first
  // press only warns, and a second one soon after ends the app.
  let exitArmed: ReturnType<typeof setTimeout> | undefined
  platform.app.onBackButton(() => {
    if (app.layers.back() !== 'none' || app.nav.navigateBack()) return
    if (exitArmed !== undefined) {
      clearTimeout(exitArmed)
      exitArmed = undefined
      void platform.app.exit()
      return
    }
    app.feedback.toast(EXIT_PROMPT_TEXT, { icon: 'none' })
    exitArmed = setTimeout(() => (exitArmed = undefined), EXIT_PRESS_MS)
  })
  app.nav.appShow()
  void app.session.checkToken(app.api)
  app.downloads.start()
  return app
}

/** The page route carried by the address's hash, when it names a page of the app. */
export function linkedRoute(address: string): string | null {
  const hash = address.includes('#') ? address.slice(address.indexOf('#') + 1) : ''
  if (!hash.startsWith('/pages/')) return null
  const { path } = parseRoute(hash)
  if (!findRoute(path) || path === ENTRY_ROUTE) return null
  return linkTarget(hash)
}
