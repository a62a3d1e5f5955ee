import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createBrowserFiles } from '../../../app/platform/files'
import { bindSkip, skipMessage, storedLaunchImage, type OverlayLink } from './overlay'

type CapacitorGlobal = typeof Capacitor & { Plugins?: { Preferences?: typeof Preferences } }

/** The app's own Capacitor when the overlay runs in its layer: its bridge is the one linked to the store. */
function hostCapacitor(): CapacitorGlobal | null {
  try {
    if (window.parent === window) return null
    return ((window.parent as unknown as { Capacitor?: CapacitorGlobal }).Capacitor ?? null)
  } catch {
    return null
  }
}

function link(): OverlayLink {
  const host = hostCapacitor()
  const preferences = host?.Plugins?.Preferences ?? Preferences
  const native = (host ?? Capacitor).isNativePlatform()
  const files = native ? null : createBrowserFiles(false)
  return {
    read: async (key) => (await preferences.get({ key })).value,
    toDisplayUrl: (path) => (files ? files.toDisplayUrl(path) : Promise.resolve((host ?? Capacitor).convertFileSrc(path))),
  }
}

const params = new URLSearchParams(location.search)
const duration = Number(params.get('duration'))
if (Number.isFinite(duration) && duration > 0) document.documentElement.style.setProperty('--duration', `${duration}ms`)

bindSkip(document.getElementById('skip')!, () => {
  // "/" delivers only to a parent of this page's own origin, whatever the scheme (https, capacitor).
  if (window.parent !== window) window.parent.postMessage(skipMessage(), '/')
})

const image = document.getElementById('launch-image') as HTMLImageElement
void storedLaunchImage(link()).then((url) => {
  if (!url) return
  // Swap only once the saved picture has loaded, so a broken file never replaces the packaged one.
  const probe = new Image()
  probe.onload = () => (image.src = url)
  probe.src = url
})
