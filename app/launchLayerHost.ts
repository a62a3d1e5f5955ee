import { computed, nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { isSkipMessage } from '../hybrid/html/advertise/protocol'
import { currentLaunch, launchLayer } from './launch'
import { LAUNCH_LAYER_ID, LAUNCH_SKIPPED_ATTRIBUTE } from './launchLayer'
import { ENTRY_ROUTE } from './routes'
import type { AppServices } from './services'

/**
 * The launch layer and its overlay page come with the HTML and are on screen before the app runs;
 * the app shell takes them over here: the skip from the overlay page, the status bar's height, the
 * closing, and the phone's system splash once the entry page is drawn.
 */
export function useLaunchLayer(app: AppServices): void {
  const layer = document.getElementById(LAUNCH_LAYER_ID)
  const frame = layer?.querySelector('iframe') ?? null

  function onMessage(event: MessageEvent): void {
    if (!frame || event.source !== frame.contentWindow || !isSkipMessage(event.data)) return
    currentLaunch()?.skip()
  }

  /** The overlay page keeps its skip button below the status bar, which only the app knows. */
  function passStatusBar(): void {
    const top = app.values.StatusBar
    if (top > 0) frame?.contentDocument?.documentElement?.style.setProperty('--top', `${top}px`)
  }

  onMounted(() => {
    window.addEventListener('message', onMessage)
    // "跳过" tapped before the app was listening.
    if (layer?.hasAttribute(LAUNCH_SKIPPED_ATTRIBUTE)) currentLaunch()?.skip()
    passStatusBar()
    frame?.addEventListener('load', passStatusBar)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('message', onMessage)
    frame?.removeEventListener('load', passStatusBar)
  })
  watch(
    () => launchLayer.open,
    (open) => {
      if (!open) layer?.remove()
    },
    { immediate: true },
  )

  // The system splash stays until the entry page has been drawn, then goes at once.
  const entryLoaded = computed(() => app.nav.pages.find((page) => page.route === ENTRY_ROUTE)?.state.loaded ?? false)
  let splashHidden = false
  watch(
    entryLoaded,
    async (loaded) => {
      if (!loaded || splashHidden) return
      splashHidden = true
      if (!Capacitor.isNativePlatform()) return
      await nextTick()
      // Android's splash holds back the drawing of the window beneath it, and with it possibly the web
      // view's frames: a timer stands in when no frame comes.
      let asked = false
      const hide = () => {
        if (asked) return
        asked = true
        void SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => undefined)
      }
      requestAnimationFrame(hide)
      setTimeout(hide, 50)
    },
    { flush: 'post', immediate: true },
  )
}
