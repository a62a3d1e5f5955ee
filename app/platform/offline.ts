import { Capacitor } from '@capacitor/core'

/** How long after the page's load the offline cache starts filling, so it never slows the first screen. */
const AFTER_LOAD_MS = 1500

/**
 * Registers the service worker of the browser build. The phone app loads its files from the
 * package and has none; neither has the development server, whose files change on every edit.
 */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js').catch((error) => console.warn('offline cache not registered:', error))
  }
  afterFirstScreen(register)
}

/** Runs `task` a while after the page's load, once the first screen has had the connection to itself. */
export function afterFirstScreen(task: () => void): void {
  const later = () => setTimeout(task, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
