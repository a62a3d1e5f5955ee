import { watch } from 'vue'
import { formatRoute } from './query'
import type { AppServices } from './services'

/**
 * In a browser the address follows the top page, and the browser's back button goes back one
 * page: one extra history entry catches the back press while pages are stacked.
 */
export function useAddressSync(app: AppServices): void {
  let armed = false
  watch(
    () => app.nav.top,
    (top) => {
      if (!top) return
      const url = '#' + formatRoute(top.route, top.query)
      const depth = app.nav.stack.length
      if (depth > 1 && !armed) {
        history.pushState({ guard: true }, '', url)
        armed = true
      } else {
        history.replaceState(history.state, '', url)
      }
    },
    { immediate: true },
  )
  window.addEventListener('popstate', () => {
    if (!armed) return
    armed = false
    app.nav.navigateBack()
  })
}
