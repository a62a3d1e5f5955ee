import { reactive } from 'vue'
import { asRecord } from './api'
import type { AppServices } from './services'
import type { StoreValue } from './store'
import { LAUNCH_OVERLAY_MS } from './launchLayer'

export { LAUNCH_FADE_IN_MS, LAUNCH_OVERLAY_MS, LAUNCH_OVERLAY_PAGE, LAUNCH_WINDOW_ID } from './launchLayer'
export const LAUNCH_SCREEN_PATH = 'wxapp/Ad/LaunchScreen'

/** The overlay's layer above every page: it comes with the HTML, and useLaunchLayer takes it over. */
export interface LaunchLayerState {
  open: boolean
}

export const launchLayer: LaunchLayerState = reactive({ open: false })

export interface LaunchRun {
  /** A genuine tap on "跳过": closes the overlay now; the refresh keeps its time. */
  skip(): void
  /** Settles when the launch-image refresh has run to its end (never rejects). */
  refreshed: Promise<void>
}

let current: LaunchRun | null = null

/** The launch of this run, for the layer's skip button. */
export function currentLaunch(): LaunchRun | null {
  return current
}

/**
 * Lays the overlay over the entry page for 4000 ms from the moment it was first drawn, which the
 * HTML does before the app runs. The refresh of the launch image starts when that timer fires,
 * also when the user skipped earlier, so it never competes with the first screen.
 */
export function startLaunch(app: AppServices, layer: LaunchLayerState = launchLayer): LaunchRun {
  layer.open = true
  let settle: () => void = () => undefined
  const refreshed = new Promise<void>((resolve) => (settle = resolve))
  const shownMsAgo = Math.min(Math.max(0, app.platform.launchShownMsAgo()), LAUNCH_OVERLAY_MS)
  setTimeout(() => {
    layer.open = false
    refreshLaunchImage(app).then(settle, (error) => {
      app.platform.console.warn('launch image refresh failed:', error)
      settle()
    })
  }, LAUNCH_OVERLAY_MS - shownMsAgo)
  current = {
    skip() {
      layer.open = false
    },
    refreshed,
  }
  return current
}

/** `add_time` is a version mark compared as the backend's loose equality would: 5 equals "5". */
export function sameAddTime(stored: StoreValue, announced: unknown): boolean {
  if (typeof stored === typeof announced) return stored === announced
  if (typeof stored === 'number' && typeof announced === 'string') return announced.trim() !== '' && Number(announced) === stored
  if (typeof stored === 'string' && typeof announced === 'number') return stored.trim() !== '' && Number(stored) === announced
  return false
}

/**
 * Asks the backend for the current launch image and keeps it for the next start. `add_time` is
 * stored before the download, so a failed download is not retried until a new picture is announced.
 */
export async function refreshLaunchImage(app: AppServices): Promise<void> {
  let answer: unknown
  try {
    const response = await app.platform.http.request({ method: 'GET', url: app.api.url(LAUNCH_SCREEN_PATH), timeout: app.config.requestTimeout })
    answer = JSON.parse(response.text)
  } catch {
    return
  }
  const data = asRecord(asRecord(answer).data)
  const addTime = data.add_time
  const url = data.url
  // Without both fields the backend announced no picture; storing a missing mark would lose the current one.
  if ((typeof addTime !== 'string' && typeof addTime !== 'number') || typeof url !== 'string' || url.trim() === '') return

  const stored = app.store.get('LaunchScreenAddTime')
  if (stored !== '' && sameAddTime(stored, addTime)) return
  await app.store.set('LaunchScreenAddTime', addTime)

  const download = await app.platform.files.download(app.resolveUrl(url), app.config.requestTimeout)
  if (download.status !== 200) return
  const saved = await app.platform.files.save(download.file)
  if (saved.errMsg === 'saveFile:ok') await app.store.set('LaunchScreen', saved.savedFilePath)
}
