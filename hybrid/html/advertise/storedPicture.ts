import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createBrowserFiles } from '../../../app/platform/files'
import { storedLaunchImage, type OverlayLink } from './overlay'

type CapacitorGlobal = typeof Capacitor & { Plugins?: { Preferences?: typeof Preferences } }

/** The app's own Capacitor when the overlay runs in its layer: its bridge is the one linked to the store. */
function hostCapacitor(): CapacitorGlobal | null {
  try {
    if (window.parent === window) return null
    return (window.parent as unknown as { Capacitor?: CapacitorGlobal }).Capacitor ?? null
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

/** Puts the saved launch picture in place of the packaged one, once it has loaded, so a broken file never replaces it. */
export async function showStoredPicture(image: HTMLImageElement): Promise<void> {
  const url = await storedLaunchImage(link())
  if (!url) return
  const probe = new Image()
  probe.onload = () => (image.src = url)
  probe.src = url
}
