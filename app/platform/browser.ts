import { App as CapApp } from '@capacitor/app'
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Function APIs imported by hand bring no CSS of their own.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { config } from '../config'
import { createFeedback } from './feedback'
import { createBrowserFiles } from './files'
import { lazyLive, type Permissions } from './live'
import { createOrientation } from './orientation'
import type { KeyValueStorage, Platform, PlatformName, SystemInfo } from './types'

async function request(req: Parameters<Platform['http']['request']>[0]) {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      signal: controller.signal,
    })
    return { status: response.status, text: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

async function systemInfo(): Promise<SystemInfo> {
  const platform = Capacitor.getPlatform() as PlatformName
  let statusBarHeight = 0
  if (Capacitor.isNativePlatform()) {
    // The web view extends under the status bar; its height is the top safe-area inset.
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
    document.body.appendChild(probe)
    statusBarHeight = probe.getBoundingClientRect().height || (platform === 'ios' ? 44 : 24)
    probe.remove()
  }
  const bottomProbe = document.createElement('div')
  bottomProbe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom);visibility:hidden'
  document.body.appendChild(bottomProbe)
  const safeAreaBottom = bottomProbe.getBoundingClientRect().height
  bottomProbe.remove()
  return {
    statusBarHeight,
    platform: platform === 'android' || platform === 'ios' ? platform : 'web',
    screenHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
    safeAreaBottom,
  }
}

const feedback = createFeedback({ showToast, showLoadingToast, closeToast, showDialog })

const nativeStorage: KeyValueStorage = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

// The same keys the Preferences plugin uses on the web, without loading its web chunk before the
// first screen.
const webPrefix = 'CapacitorStorage.'
const webStorage: KeyValueStorage = {
  async get(key) {
    return localStorage.getItem(webPrefix + key)
  },
  async set(key, value) {
    localStorage.setItem(webPrefix + key, value)
  },
  async remove(key) {
    localStorage.removeItem(webPrefix + key)
  },
}

function liveSocketUrl(): string {
  const url = new URL(config.live.socketUrl || (config.apiBase || '/') + 'live/ws', window.location.href)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.href
}

function iceServers(): RTCIceServer[] {
  try {
    const servers = JSON.parse(config.live.iceServers)
    return Array.isArray(servers) ? servers : []
  } catch {
    return []
  }
}

// The streaming code is fetched when a live page first uses it.
const live = lazyLive(() =>
  Capacitor.isNativePlatform()
    ? import('./live-native').then((m) => m.createNativeLive())
    : import('./live-browser').then((m) => m.createBrowserLive({ socketUrl: liveSocketUrl, iceServers, logger: console })),
)

const loadPermissions = (): Promise<Permissions> =>
  Capacitor.isNativePlatform()
    ? import('./live-native').then((m) => m.createNativePermissions())
    : import('./live-browser').then((m) => m.createBrowserPermissions())

const permissions: Permissions = {
  requestAndroid: async (name) => (await loadPermissions()).requestAndroid(name),
  iosGranted: async (name) => (await loadPermissions()).iosGranted(name),
}

export function createBrowserPlatform(): Platform {
  return {
    http: { request },
    storage: Capacitor.isNativePlatform() ? nativeStorage : webStorage,
    system: { info: systemInfo },
    feedback,
    files: createBrowserFiles(),
    network: Capacitor.isNativePlatform()
      ? {
          async isOnline() {
            return (await Network.getStatus()).connected
          },
          onChange(listener) {
            void Network.addListener('networkStatusChange', (status) => listener(status.connected))
          },
        }
      : {
          async isOnline() {
            return navigator.onLine
          },
          onChange(listener) {
            window.addEventListener('online', () => listener(true))
            window.addEventListener('offline', () => listener(false))
          },
        },
    app: {
      async exit() {
        if (Capacitor.getPlatform() !== 'android') return false
        await CapApp.exitApp()
        return true
      },
      onStateChange(listener) {
        if (Capacitor.isNativePlatform()) {
          void CapApp.addListener('appStateChange', (state) => listener(state.isActive))
        } else {
          document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
        }
      },
      onBackButton(listener) {
        if (Capacitor.getPlatform() === 'android') void CapApp.addListener('backButton', () => listener())
        // The iOS project turns a swipe from the left edge into this event (MainViewController).
        if (Capacitor.getPlatform() === 'ios') window.addEventListener('swipeback', () => listener())
      },
    },
    clipboard: {
      async write(text) {
        await CapClipboard.write({ string: text })
      },
    },
    orientation: createOrientation(),
    telephone: {
      call(number) {
        window.location.href = `tel:${encodeURIComponent(number)}`
      },
    },
    console: {
      log: (...args) => console.log(...args),
      warn: (...args) => console.warn(...args),
    },
    live,
    permissions,
    random: () => Math.random(),
    origin: () => window.location.href,
  }
}
