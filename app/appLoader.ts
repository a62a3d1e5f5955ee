/** How the HTML loads the app's code. */

/**
 * The longest the app's code waits to be run when the offline cache has it at once: run while the
 * answers come in, it would hold back their painting on the shared main thread.
 */
export const FIRST_SCREEN_WAIT_MS = 300
/** What the HTML's loader leaves for the painter to call once it is done: runs the app's code. */
export const LOAD_APP = '__loadApp'

/**
 * The HTML's loader of the app's code: run at once, unless the offline cache controls the page and
 * the first requests have left; then once the first screen is painted (or will not be), or after
 * FIRST_SCREEN_WAIT_MS. Its source is copied into index.html as it stands, so it uses nothing from
 * outside; the build (vite.config.ts) uses this module, so it imports nothing.
 */
export function loadApp(modules: string[], loadName: string, waitMs: number): void {
  let done = false
  const load = () => {
    if (done) return
    done = true
    for (const src of modules) {
      const script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = ''
      script.src = src
      document.head.append(script)
    }
  }
  const page = window as unknown as Record<string, unknown>
  if (navigator.serviceWorker?.controller && page.__firstRequests) {
    page[loadName] = load
    setTimeout(load, waitMs)
  } else load()
}
