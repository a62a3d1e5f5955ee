import { Capacitor } from '@capacitor/core'
import type { ScreenOrientation } from './types'

interface LockableOrientation {
  lock?(orientation: string): Promise<void>
  unlock?(): void
}

/** The browser can turn the screen only while something is in full screen, and not everywhere (iOS Safari). */
function browserOrientation(): ScreenOrientation {
  const orientation = (): LockableOrientation | undefined => (typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined))
  return {
    async lockLandscape() {
      try {
        await orientation()?.lock?.('landscape')
        return orientation()?.lock !== undefined
      } catch {
        return false
      }
    },
    async restore() {
      try {
        orientation()?.unlock?.()
      } catch {
        // nothing was locked
      }
    },
  }
}

function nativeOrientation(platform: string): ScreenOrientation {
  // The plugin is loaded on the phone only, and only when a picture first goes full screen.
  const plugin = () => import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation)
  return {
    async lockLandscape() {
      try {
        await (await plugin()).lock({ orientation: 'landscape' })
        return true
      } catch {
        return false
      }
    },
    async restore() {
      try {
        // The Android app is portrait by its manifest, which an unlock would forget; iOS turns freely.
        if (platform === 'android') await (await plugin()).lock({ orientation: 'portrait' })
        else await (await plugin()).unlock()
      } catch {
        // the screen stays as it is
      }
    },
  }
}

export function createOrientation(native = Capacitor.isNativePlatform()): ScreenOrientation {
  return native ? nativeOrientation(Capacitor.getPlatform()) : browserOrientation()
}
