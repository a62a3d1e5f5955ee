import { getCurrentInstance } from 'vue'
import { Lazyload } from 'vant'

/**
 * Installs the UI kit's lazy picture loader the first time a piece that uses it is set up, so
 * its code and its start-up probe stay out of the first screen.
 */
export function useLazyImages(): void {
  const app = getCurrentInstance()?.appContext.app
  if (app && !app.config.globalProperties.$Lazyload) app.use(Lazyload)
}
