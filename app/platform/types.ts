import type { LiveStreaming, Permissions } from './live'

// The phone's facilities, as the shell sees them. The browser implementation talks to the DOM
// and Capacitor; the memory implementation records what happened, for tests.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** Named fields, sent as a JSON object in the order given. */
  body?: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  status: number
  text: string
}

export interface HttpTransport {
  /** Rejects on a transport failure (no connection, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** Raw key-value persistence; values are JSON texts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  statusBarHeight: number
  platform: PlatformName
  screenHeight: number
  windowWidth: number
  safeAreaBottom: number
}

export interface ToastOptions {
  duration?: number
  icon?: 'none' | 'success' | 'error' | 'loading'
}

export type PageToastType = 'default' | 'primary' | 'success' | 'error' | 'warning' | 'info'

export interface PageToastOptions {
  type?: PageToastType
  duration?: number
  icon?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  /** The indicator keeps taps off the screen from this height (px) down; the bar above stays usable. */
  top?: number
}

export interface Feedback {
  /** Plain toast, 1500 ms unless told otherwise. */
  toast(text: string, options?: ToastOptions): void
  /** Centred in-page toast with a style and its icon (left out with `icon: false`). */
  pageToast(text: string, options?: PageToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(text: string, options?: LoadingOptions): void
  hideLoading(): void
  /** Closes an open modal as if cancelled. */
  closeModal(): void
}

export interface DownloadResult {
  status: number
  /** Temporary file handle (browser: IndexedDB key; phone: file path). */
  file: string
}

export interface SaveResult {
  errMsg: string
  savedFilePath: string
}

export interface Files {
  download(url: string, timeout: number): Promise<DownloadResult>
  /** Moves a temporary download into permanent storage. */
  save(file: string): Promise<SaveResult>
  /** An address an <img> or a viewer can use for a saved or downloaded file. */
  toDisplayUrl(path: string): Promise<string>
  /**
   * Opens a downloaded document in the phone's viewer. `prepared` is the value of
   * `prepareViewer`, taken synchronously in the tap (browsers only open windows from taps).
   */
  openDocument(file: string, name: string, prepared?: ViewerHandle): Promise<boolean>
  prepareViewer(): ViewerHandle | undefined
}

export interface ViewerHandle {
  close(): void
}

/** Why a lesson could not be kept: the files of a failed lesson are always removed again. */
export type LessonFailure = 'network' | 'refused' | 'space' | 'aborted'

export interface LessonSaveOptions {
  signal: AbortSignal
  /** Share of the lesson fetched so far, from 0 to 1. */
  progress(fraction: number): void
  /** Bytes the lesson may take at most; more ends the download as a lack of space. */
  room: number
}

/** Lessons kept on the phone to watch without a network: their bytes, never their addresses. */
export interface LessonFiles {
  /**
   * Fetches the lesson at `url` (an MP4 file, or an HLS playlist and every segment it names) and
   * keeps it under `key`. Resolves with the bytes kept; rejects with a LessonFileError, having
   * removed whatever part it had fetched.
   */
  save(key: string, url: string, options: LessonSaveOptions): Promise<number>
  remove(key: string): Promise<void>
  /** Removes every kept lesson whose key is not listed (left by a run that ended mid-download). */
  prune(keep: string[]): Promise<void>
  /** An address the player plays the kept lesson from; "" when it is not (or no longer) kept. */
  playUrl(key: string): Promise<string>
  /** Bytes still free for lessons, or null where the platform cannot tell. */
  freeSpace(): Promise<number | null>
}

/** A table of records kept in the phone's database, by key. */
export interface RecordTable {
  all(): Promise<Array<[string, unknown]>>
  put(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface OfflineRecords {
  /** One record per downloaded lesson. */
  downloads: RecordTable
  /** The last position of each lesson played from its download, until the backend has it. */
  positions: RecordTable
}

/** Whether the app can reach its backend: the phone's connection, and the evidence of its requests. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>
  /** Called on every change of `isOnline`'s answer. */
  onChange(listener: (online: boolean) => void): void
  /** Resolves once a check of the backend under way has its outcome told; at once when none is. */
  settled(): Promise<void>
}

export interface AppRuntime {
  /** Ends the app where the platform allows it; false where it cannot (iOS, browser). */
  exit(): Promise<boolean>
  onStateChange(listener: (active: boolean) => void): void
  /** Android's back key, the swipe from the left edge on iOS. */
  onBackButton(listener: () => void): void
}

/** Turns the screen for a picture in full screen. */
export interface ScreenOrientation {
  /** Turns the screen to landscape and holds it there; false where the platform does not allow it. */
  lockLandscape(): Promise<boolean>
  /** Gives the screen back its usual orientation. */
  restore(): Promise<void>
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface Telephone {
  call(number: string): void
}

export interface Logger {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
}

/** The document's session history, which the address of the top page and the back button live in. */
export interface AppHistory {
  /** The state of the current entry (null for an entry the browser made, e.g. a pasted link). */
  state(): unknown
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  /** Moves through the entries; the move arrives later through `onPop`. */
  go(delta: number): void
  /** Back, forward, or a new address typed into the same document: the entry's state and address. */
  onPop(listener: (state: unknown, address: string) => void): void
}

/** Web pages of other sites: the phone's in-app browser, or a new tab of the browser. */
export interface OutsideBrowser {
  /** The phone app has a browser of its own to lay over the app. */
  readonly inApp: boolean
  open(url: string): Promise<void>
}

export interface Platform {
  history: AppHistory
  outside: OutsideBrowser
  http: HttpTransport
  storage: KeyValueStorage
  system: { info(): Promise<SystemInfo> }
  feedback: Feedback
  files: Files
  lessons: LessonFiles
  records: OfflineRecords
  network: NetworkStatus
  app: AppRuntime
  clipboard: Clipboard
  orientation: ScreenOrientation
  telephone: Telephone
  console: Logger
  /** The streaming plugins of the live pages and their views. */
  live: LiveStreaming
  /** Camera and microphone permissions. */
  permissions: Permissions
  /** How long ago the launch overlay's layer was first seen; 0 when it was not drawn before the app ran. */
  launchShownMsAgo(): number
  /** A number in [0, 1). */
  random(): number
  /** The address the app itself was loaded from, against which relative addresses resolve. */
  origin(): string
}
