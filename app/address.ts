import { watch } from 'vue'
import { formatRoute } from './query'
import type { AppServices } from './services'

/**
 * In a browser the address follows the top page, and the browser's back button goes back one
 * page: one extra history entry catches the back press while pages are stacked. When the app
 * itself comes back to its root page, that entry is taken back out, so the next browser back
 * leaves the app instead of being spent on nothing.
 */
export function useAddressSync(app: AppServices): void {
  // After a reload on a stacked page the document already stands on the entry that catches the back press.
  let armed = (history.state as { guard?: unknown } | null)?.guard === true
  /** A `history.back()` of our own is on its way; the address is set once it has arrived. */
  let unwinding = false

  function sync(): void {
    const top = app.nav.top
    if (!top || unwinding) return
    const url = '#' + formatRoute(top.route, top.query)
    const depth = app.nav.stack.length
    if (depth > 1 && !armed) {
      history.pushState({ guard: true }, '', url)
      armed = true
    } else if (depth <= 1 && armed) {
      armed = false
      unwinding = true
      history.back()
    } else {
      history.replaceState(history.state, '', url)
    }
  }

  watch(() => [app.nav.top, app.nav.stack.length], sync, { immediate: true })
  window.addEventListener('popstate', () => {
    if (unwinding) {
      unwinding = false
      sync()
      return
    }
    if (!armed) return
    armed = false
    app.nav.navigateBack()
  })
}
