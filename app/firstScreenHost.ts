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

/** The longest the app's start waits for the first screen's painting. */
export const FIRST_SCREEN_WAIT_MS = 300

/**
 * Settles once the first screen has been painted or will not be, or after `limit` ms at the latest:
 * the app's start would otherwise hold back the painting, since both share the main thread.
 */
export function firstScreenSettled(limit: number): Promise<void> {
  const painted = handle()
  if (!painted || painted.state !== 'waiting') return Promise.resolve()
  return Promise.race([painted.settled, new Promise<void>((resolve) => setTimeout(resolve, limit))])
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
  if (painted.state === 'off') stop()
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
