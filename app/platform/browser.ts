import { App as CapApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { config } from '../config'
import type { LiveConfig } from '../liveConfig'
import { takeEarlyAnswer, type EarlyRequests } from '../firstRequests'
import { LAUNCH_SHOWN_MARK } from '../launchLayer'
import { createFeedback, type ToastKit } from './feedback'
import { lazyLive, type Permissions } from './live'
import { createOrientation } from './orientation'
import { createReachability, type ConnectionFlag } from './reachability'
import { openBrowserViewer } from './viewer'
import type {
  Files,
  AppHistory,
  KeyValueStorage,
  LessonFiles,
  OfflineRecords,
  OutsideBrowser,
  Platform,
  PlatformName,
  RecordTable,
  SystemInfo,
} from './types'

/**
 * Resolves with the status and text of whatever response arrives, error statuses included, so
 * callers must judge the status themselves. It rejects only when no complete response came,
 * through a network failure or the timeout.
 */
async function request(req: Parameters<Platform['http']['request']>[0]) {
  if (req.method === 'POST') {
    const early = window as unknown as { __firstRequests?: EarlyRequests }
    // A POST may already have been sent before this code ran. The URL is made absolute against the
    // page address for the lookup; when nothing is found, the request goes out normally below.
    const answer = takeEarlyAnswer(early.__firstRequests, new URL(req.url, location.href).href, req.body, performance.now())
    if (answer) return withTimeout(answer, req.timeout)
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
      signal: controller.signal,
    })
    // Awaiting the body inside the try keeps the timer running until the text is complete, so a
    // response that stalls after its headers is aborted too.
    return { status: response.status, text: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Stops waiting after `ms` but cannot cancel the work behind the promise. A result that comes
 * later has no effect, since the outer promise has already been rejected.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    promise.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

async function systemInfo(): Promise<SystemInfo> {
  const platform = Capacitor.getPlatform() as PlatformName
  let statusBarHeight = 0
  if (Capacitor.isNativePlatform()) {
    // The web view extends under the status bar; its height is the top safe-area inset.
    const probe = document.createElement('div')
    // Hidden by visibility rather than display, because an element with display none has no layout
    // and would always measure 0.
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
    document.body.appendChild(probe)
    // A measured height of 0 falls back to 44 on iOS and 24 otherwise. In a plain browser this
    // branch is skipped and the height stays 0.
    statusBarHeight = probe.getBoundingClientRect().height || (platform === 'ios' ? 44 : 24)
    probe.remove()
  }
  // Read as a style, not measured: measuring would lay out the whole document before the app is in it.
  const safeAreaBottom = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--safe-area-bottom')) || 0
  // The width is capped at 480: a window 1280 wide reports 480, one 390 wide reports 390. The
  // bottom inset is parsed from text, so "34px" becomes 34 and a missing property becomes 0.
  return {
    statusBarHeight,
    platform: platform === 'android' || platform === 'ios' ? platform : 'web',
    screenHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
    safeAreaBottom,
  }
}

/**
 * Toasts and dialogs come with their own chunk, which the first screen does without. Calls made
 * before it has arrived wait for it in the order they were made.
 */
let toastKit: Promise<ToastKit> | null = null
export function loadToastKit(): Promise<ToastKit> {
  return (toastKit ??= import('./toastKit').then((module) => module.toastKit))
}
/**
 * Callbacks on one promise run in the order they were added, so a close requested after a show
 * cannot overtake it while the chunk loads.
 */
function later(call: (kit: ToastKit) => void): void {
  void loadToastKit().then(call)
}
const feedback = createFeedback({
  showToast: (options) => later((kit) => kit.showToast(options)),
  showLoadingToast: (options) => later((kit) => kit.showLoadingToast(options)),
  closeToast: () => later((kit) => kit.closeToast()),
  // Returns the kit's promise instead of going through `later`, because the caller needs to know
  // how the dialog ended.
  showDialog: (options) => loadToastKit().then((kit) => kit.showDialog(options)),
  closeDialog: () => later((kit) => kit.closeDialog?.()),
})

/** Downloads and documents load their code on first use. */
function lazyFiles(): Files {
  // Keeping the promise, not the finished object, lets calls made during loading share a single
  // Files instance.
  let files: Promise<Files> | null = null
  const load = () => (files ??= import('./files').then((module) => module.createBrowserFiles()))
  return {
    download: async (url, timeout) => (await load()).download(url, timeout),
    save: async (file) => (await load()).save(file),
    toDisplayUrl: async (path) => (await load()).toDisplayUrl(path),
    openDocument: async (file, name, prepared) => (await load()).openDocument(file, name, prepared),
    // Taken in the tap itself, so it cannot wait for the code.
    prepareViewer: () => (Capacitor.isNativePlatform() ? undefined : openBrowserViewer()),
  }
}

/** Downloaded lessons and their records load their code when first asked, after the first screen. */
function lazyLessons(): LessonFiles {
  let lessons: Promise<LessonFiles> | null = null
  const load = () =>
    (lessons ??= Capacitor.isNativePlatform()
      ? import('./lessons-native').then((m) => m.createNativeLessons())
      : import('./lessons-browser').then((m) => m.createBrowserLessons()))
  return {
    save: async (key, url, options) => (await load()).save(key, url, options),
    remove: async (key) => (await load()).remove(key),
    prune: async (keep) => (await load()).prune(keep),
    playUrl: async (key) => (await load()).playUrl(key),
    freeSpace: async () => (await load()).freeSpace(),
  }
}

function lazyRecords(): OfflineRecords {
  let records: Promise<OfflineRecords> | null = null
  const load = () => (records ??= import('./records').then((m) => m.createBrowserRecords()))
  const table = (pick: (all: OfflineRecords) => RecordTable): RecordTable => ({
    all: async () => pick(await load()).all(),
    put: async (key, value) => pick(await load()).put(key, value),
    remove: async (key) => pick(await load()).remove(key),
  })
  return { downloads: table((all) => all.downloads), positions: table((all) => all.positions) }
}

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
/**
 * The methods are async so that an exception from localStorage, such as a full quota, reaches the
 * caller as a rejected promise, as with the native store.
 */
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

function liveSocketUrl(live: LiveConfig): string {
  const url = new URL(live.socketUrl || (config.apiBase || '/') + 'live/ws', window.location.href)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.href
}

function iceServers(live: LiveConfig): RTCIceServer[] {
  try {
    const servers = JSON.parse(live.iceServers)
    return Array.isArray(servers) ? servers : []
  } catch {
    return []
  }
}

// The streaming code is fetched when a live page first uses it.
const live = lazyLive(() =>
  Capacitor.isNativePlatform()
    ? import('./live-native').then((m) => m.createNativeLive())
    : Promise.all([import('./live-browser'), import('../liveConfig')]).then(([m, { liveConfig }]) =>
        m.createBrowserLive({ socketUrl: () => liveSocketUrl(liveConfig), iceServers: () => iceServers(liveConfig), logger: console }),
      ),
)

/**
 * The module is loaded once, but each call creates a new Permissions object, so nothing may rely
 * on state kept in it between calls.
 */
const loadPermissions = (): Promise<Permissions> =>
  Capacitor.isNativePlatform()
    ? import('./live-native').then((m) => m.createNativePermissions())
    : import('./live-browser').then((m) => m.createBrowserPermissions())

const permissions: Permissions = {
  requestAndroid: async (name) => (await loadPermissions()).requestAndroid(name),
  iosGranted: async (name) => (await loadPermissions()).iosGranted(name),
}

const history: AppHistory = {
  state: () => window.history.state as unknown,
  push: (state, hash) => window.history.pushState(state, '', hash),
  replace: (state, hash) => window.history.replaceState(state, '', hash),
  go: (delta) => window.history.go(delta),
  // The browser fires popstate for back, forward and `go`, not for pushState or replaceState, so
  // the listener does not hear the app's own `push` and `replace`.
  onPop(listener) {
    window.addEventListener('popstate', (event) => listener(event.state as unknown, window.location.href))
  },
}

const outside: OutsideBrowser = Capacitor.isNativePlatform()
  ? {
      inApp: true,
      async open(url) {
        // Loaded only by the phone app, the first time a page of another site is opened.
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url })
      },
    }
  : {
      inApp: false,
      async open(url) {
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    }

const connectionFlag: ConnectionFlag = Capacitor.isNativePlatform()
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
    }

/**
 * A GET of the backend's base address. The query is one the service worker's routes never
 * serve, so the answer comes from the backend or not at all; an opaque answer of another
 * origin counts, since any answer means the backend was reached.
 */
function probeBackend(signal: AbortSignal): Promise<unknown> {
  const url = new URL(config.apiBase || './', window.location.href)
  url.search = 'reachable'
  return fetch(url.href, { method: 'GET', cache: 'no-store', mode: 'no-cors', credentials: 'omit', signal })
}

export function createBrowserPlatform(): Platform {
  const network = createReachability(connectionFlag, probeBackend)
  return {
    history,
    outside,
    http: network.watch({ request }),
    storage: Capacitor.isNativePlatform() ? nativeStorage : webStorage,
    system: { info: systemInfo },
    feedback,
    files: lazyFiles(),
    lessons: lazyLessons(),
    records: lazyRecords(),
    network,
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
        // Loaded at the first copy: nothing of it is needed for the first screen.
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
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
    launchShownMsAgo() {
      // The phone's system splash hides the web view's first frames: there the count starts with the app.
      if (Capacitor.isNativePlatform()) return 0
      const shown = performance.getEntriesByName(LAUNCH_SHOWN_MARK, 'mark')[0]
      return shown ? performance.now() - shown.startTime : 0
    },
    random: () => Math.random(),
    origin: () => window.location.href,
  }
}
