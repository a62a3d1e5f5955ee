import { watch } from 'vue'
import { FIRST_SCREEN_ID, type FirstScreenHandle } from './firstScreen'
import { ENTRY_ROUTE } from './routes'
import type { AppServices } from './services'

/**
 * The app's side of the first screen painted before it loaded (app/firstScreen.ts): once the app
 * draws, a screen not painted yet never is; a painted one goes as soon as the home page shows the
 * same (releaseFirstScreen, called by the home page), or at once when the app opens on another page.
 */
function handle(): FirstScreenHandle | undefined {
  return typeof window === 'undefined' ? undefined : (window as Window & { __firstScreen?: FirstScreenHandle }).__firstScreen
}

let stopWatch: (() => void) | null = null

export function useFirstScreen(app: AppServices): void {
  const painted = handle()
  if (!painted) return
  if (painted.state !== 'painted') {
    painted.state = 'off'
    return
  }
  const stop = watch(
    () => app.nav.top?.route,
    (route) => {
      if (route !== ENTRY_ROUTE) releaseFirstScreen()
    },
    { immediate: true },
  )
  // Released at once when the app opened on another page.
  if (handle()?.state === 'off') stop()
  else stopWatch = stop
}

/** The app's own page is drawn where the painted one is: the painted one goes. */
export function releaseFirstScreen(): void {
  const painted = handle()
  if (!painted) return
  painted.state = 'off'
  document.getElementById(FIRST_SCREEN_ID)?.remove()
  stopWatch?.()
  stopWatch = null
}
