/*
 * Builds a platform for tests that keeps its backend traffic, storage, files and user feedback in
 * memory, where a test can script them beforehand and inspect them afterwards. A request made
 * through `http` passes the reachability watcher and then the scripted backend, so a thrown error
 * there counts as a transport failure and sets off a probe. How that probe ends depends on
 * `probeOutcome`. Several closures read fields of the returned platform object at the moment they
 * run, so a test changes behaviour midway by assigning to a field.
 */
import type { ApiEnvelope } from '../api'
import { MemoryLive, MemoryPermissions } from './live-memory'
import type {
  DownloadResult,
  Feedback,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PageToastOptions,
  Platform,
  SaveResult,
  SystemInfo,
  ToastOptions,
  ViewerHandle,
} from './types'
import { MemoryHistory } from './memoryHistory'
import { createMemoryRecords, MemoryLessonFiles, type MemoryTable } from './lessons-memory'
import { createReachability } from './reachability'

/**
 * A handler may answer at once or with a promise. If it throws or rejects, the request rejects
 * too, which the caller sees as a transport failure and not as an error envelope.
 */
export type BackendHandler = (fields: Record<string, unknown>, request: HttpRequest) => ApiEnvelope | Promise<ApiEnvelope>

export interface RecordedRequest {
  method: 'GET' | 'POST'
  path: string
  /**
   * A shallow copy of the request body, or an empty object when the request had none.
   */
  fields: Record<string, unknown>
}

/** A scripted backend: answers by path; an unscripted path fails in transport. */
export class MemoryBackend {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, BackendHandler>()
  /**
   * Waiting requests by path, oldest first. Each entry keeps the two ends of the promise that the
   * caller is awaiting.
   */
  private held = new Map<string, Array<{ resolve: (r: HttpResponse) => void; reject: (e: Error) => void }>>()
  /**
   * A path stays in this set once added: releasing one request does not stop later ones from
   * waiting.
   */
  private holding = new Set<string>()

  constructor(private readonly base: string) {}

  /** Answers `path` with a fixed envelope or a function of the fields. */
  on(path: string, answer: ApiEnvelope | BackendHandler): this {
    // A second `on` for the same path replaces the first. A fixed envelope is cloned at each
    // request, not at registration, so a change made to the object in between shows up in later
    // answers.
    this.handlers.set(path, typeof answer === 'function' ? answer : () => structuredClone(answer))
    return this
  }

  /** Keeps later requests of `path` waiting until `release` or `failHeld`. */
  hold(path: string): void {
    this.holding.add(path)
  }

  /** Answers the oldest waiting request of `path`. */
  release(path: string, answer: ApiEnvelope): void {
    const waiting = this.held.get(path)?.shift()
    // Throwing here makes a test that releases before the request was sent fail at that spot, not
    // later on a promise that never settles.
    if (!waiting) throw new Error(`no held request for ${path}`)
    waiting.resolve({ status: 200, text: JSON.stringify(answer) })
  }

  /**
   * Rejects the oldest waiting request of `path` as a lost connection would, so behind
   * `platform.http` it also starts a probe.
   */
  failHeld(path: string): void {
    const waiting = this.held.get(path)?.shift()
    if (!waiting) throw new Error(`no held request for ${path}`)
    waiting.reject(new Error('network down'))
  }

  heldCount(path: string): number {
    return this.held.get(path)?.length ?? 0
  }

  /**
   * Paths are compared without the base address. Held and failed requests are included, because
   * recording comes before answering.
   */
  calls(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url
    const fields = { ...(req.body ?? {}) }
    this.requests.push({ method: req.method, path, fields })
    // Holding is checked before the handlers, so a held path needs no script, and one that has a
    // script does not run it.
    if (this.holding.has(path)) {
      return new Promise((resolve, reject) => {
        const list = this.held.get(path) ?? []
        list.push({ resolve, reject })
        this.held.set(path, list)
      })
    }
    const handler = this.handlers.get(path)
    // Inside an async method this throw becomes a rejection, which is how an unscripted path looks
    // like a failed connection.
    if (!handler) throw new Error(`no answer scripted for ${path}`)
    const answer = await handler(fields, req)
    return { status: 200, text: JSON.stringify(answer) }
  }
}

export interface FeedbackCall {
  kind: 'toast' | 'pageToast' | 'modal' | 'closeModal' | 'showLoading' | 'hideLoading'
  text?: string
  options?: ToastOptions | PageToastOptions | ModalOptions
}

export class MemoryFeedback implements Feedback {
  readonly calls: FeedbackCall[] = []
  /**
   * The text now showing, or null. It is no counter: one `hideLoading` clears it however many
   * `showLoading` calls came before.
   */
  loading: string | null = null
  /** What the next modal answers. */
  modalAnswer: ModalResult = { confirm: true, cancel: false }
  /** Modals stay open until `closeModal`, which answers cancel. */
  holdModals = false
  /**
   * A single slot with the resolver of the latest modal opened while `holdModals` was on.
   */
  private heldModal: ((result: ModalResult) => void) | null = null

  toast(text: string, options?: ToastOptions): void {
    this.calls.push({ kind: 'toast', text, options })
  }
  pageToast(text: string, options?: PageToastOptions): void {
    this.calls.push({ kind: 'pageToast', text, options })
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ kind: 'modal', text: options.content, options })
    if (this.holdModals) return new Promise((resolve) => (this.heldModal = resolve))
    return Promise.resolve(this.modalAnswer)
  }
  closeModal(): void {
    this.calls.push({ kind: 'closeModal' })
    // With no modal held, nothing is answered, but the call is still recorded above.
    this.heldModal?.({ confirm: false, cancel: true })
    this.heldModal = null
  }
  showLoading(text: string): void {
    this.loading = text
    this.calls.push({ kind: 'showLoading', text })
  }
  hideLoading(): void {
    this.loading = null
    this.calls.push({ kind: 'hideLoading' })
  }
  of(kind: FeedbackCall['kind']): FeedbackCall[] {
    return this.calls.filter((c) => c.kind === kind)
  }
  last(kind: FeedbackCall['kind']): FeedbackCall | undefined {
    return this.of(kind).at(-1)
  }
}

export interface MemoryPlatformOptions {
  system?: Partial<SystemInfo>
  /** Initial store contents, as values (they are JSON-encoded like the browser does). */
  store?: Record<string, unknown>
  /** Draws for `random()`, used in order and then repeated from the start. */
  randomDraws?: number[]
  online?: boolean
  /** The session history, kept across a simulated reload; a fresh one at the app's address otherwise. */
  history?: MemoryHistory
  /** The phone app's in-app browser is there (default: browser build). */
  inAppBrowser?: boolean
  /** How long before the app ran the launch layer was drawn (default 0). */
  launchShownMsAgo?: number
}

/**
 * The plain fields are for tests to read or set. `probeOutcome` and `canTurnScreen` are consulted
 * on each use, so they can be switched in the middle of a test.
 */
export interface MemoryPlatform extends Platform {
  backend: MemoryBackend
  feedback: MemoryFeedback
  /** The raw persisted store, JSON texts by key, and every write in order. */
  stored: Map<string, string>
  storeLog: Array<{ op: 'set' | 'remove'; key: string; value?: string }>
  logs: string[]
  warnings: string[]
  clipboardText: string | null
  /** "landscape" while a picture holds the screen turned, else "portrait". */
  screenOrientation: 'portrait' | 'landscape'
  /** Whether the screen can be turned here. */
  canTurnScreen: boolean
  calls: string[]
  exited: boolean
  /** Downloads: url → status and content; anything else answers 404. */
  downloads: Map<string, { status: number; content?: string }>
  openedDocuments: string[]
  lessons: MemoryLessonFiles
  records: { downloads: MemoryTable; positions: MemoryTable }
  live: MemoryLive
  permissions: MemoryPermissions
  /** The phone's own connection flag, as the browser or the Network plugin would report it. */
  setOnline(online: boolean): void
  /** How probes of the backend end: with an answer, a failure, or no word at all. */
  probeOutcome: 'answer' | 'fail' | 'silent'
  /** When each probe of the backend was sent (Date.now()). */
  probes: number[]
  setActive(active: boolean): void
  pressBack(): void
  history: MemoryHistory
  /** Addresses opened outside the app. */
  openedOutside: string[]
}

export const MEMORY_BASE = 'http://backend.test/'

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const backend = new MemoryBackend(MEMORY_BASE)
  const feedback = new MemoryFeedback()
  const stored = new Map<string, string>()
  // Initial contents go straight into the map and leave no trace in `storeLog`, which therefore
  // holds only the writes made afterwards.
  for (const [k, v] of Object.entries(options.store ?? {})) stored.set(k, JSON.stringify(v))
  const storeLog: MemoryPlatform['storeLog'] = []
  const flagListeners: Array<(online: boolean) => void> = []
  const stateListeners: Array<(active: boolean) => void> = []
  const backListeners: Array<() => void> = []
  // The phone's own flag alone. `platform.network` combines it with the outcome of probes and can
  // be offline while this is true.
  let online = options.online ?? true
  let draw = 0
  let fileCount = 0
  // Contents of downloaded files by name. Saving and opening a document both require a name found
  // here.
  const temp = new Map<string, string>()
  const saved = new Map<string, string>()

  const history = options.history ?? new MemoryHistory()
  const openedOutside: string[] = []
  // The probe below refers to `platform`, which is declared only afterwards. That works because
  // creating the reachability calls just the two flag functions; a probe goes out later, after a
  // failed request or a change of the flag.
  const network = createReachability(
    {
      isOnline: async () => online,
      onChange: (listener) => flagListeners.push(listener),
    },
    (signal) => {
      // Under fake timers `Date.now()` follows the simulated clock, so tests can compute exact
      // gaps between probes.
      platform.probes.push(Date.now())
      if (platform.probeOutcome === 'answer') return Promise.resolve()
      if (platform.probeOutcome === 'fail') return Promise.reject(new Error('network down'))
      // Stays pending until the prober gives up and aborts the signal, after `PROBE_TIMEOUT_MS`.
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
    },
  )
  const platform: MemoryPlatform = {
    history,
    openedOutside,
    outside: {
      inApp: options.inAppBrowser ?? false,
      async open(url) {
        openedOutside.push(url)
      },
    },
    backend,
    feedback,
    stored,
    storeLog,
    logs: [],
    warnings: [],
    clipboardText: null,
    screenOrientation: 'portrait',
    canTurnScreen: true,
    calls: [],
    exited: false,
    downloads: new Map(),
    openedDocuments: [],
    lessons: new MemoryLessonFiles(),
    records: createMemoryRecords(),
    live: new MemoryLive(),
    permissions: new MemoryPermissions(),
    http: network.watch({ request: (req) => backend.request(req) }),
    storage: {
      async get(key) {
        // Gives up one turn before touching the store, so code that forgets to await a storage
        // call does not get its effect at once, as it would from a plain map.
        await Promise.resolve()
        return stored.has(key) ? stored.get(key)! : null
      },
      async set(key, value) {
        await Promise.resolve()
        stored.set(key, value)
        storeLog.push({ op: 'set', key, value })
      },
      async remove(key) {
        await Promise.resolve()
        stored.delete(key)
        // Removing a key that was not there is logged as well.
        storeLog.push({ op: 'remove', key })
      },
    },
    system: {
      async info() {
        return {
          statusBarHeight: 20,
          platform: 'android',
          screenHeight: 812,
          windowWidth: 375,
          safeAreaBottom: 0,
          ...options.system,
        }
      },
    },
    files: {
      // Only listed addresses use up a number: the first gives `tmp-1`, while an unknown one
      // answers 404 with an empty file name. A listed entry with an error status still yields a
      // file, so the caller has to look at the status.
      async download(url): Promise<DownloadResult> {
        const entry = platform.downloads.get(url)
        if (!entry) return { status: 404, file: '' }
        const file = `tmp-${++fileCount}`
        temp.set(file, entry.content ?? '')
        return { status: entry.status, file }
      },
      async save(file): Promise<SaveResult> {
        // Failure is reported in `errMsg`, not by rejecting. On success `tmp-1` becomes
        // `saved/tmp-1`, and the temporary file stays usable.
        if (!temp.has(file)) return { errMsg: 'saveFile:fail', savedFilePath: '' }
        const path = `saved/${file}`
        saved.set(path, temp.get(file)!)
        return { errMsg: 'saveFile:ok', savedFilePath: path }
      },
      async toDisplayUrl(path) {
        return `memory://${path}`
      },
      async openDocument(file) {
        if (!temp.has(file)) return false
        platform.openedDocuments.push(file)
        return true
      },
      prepareViewer(): ViewerHandle | undefined {
        return undefined
      },
    },
    network,
    probeOutcome: 'answer',
    probes: [],
    app: {
      async exit() {
        platform.exited = true
        return true
      },
      onStateChange(listener) {
        stateListeners.push(listener)
      },
      onBackButton(listener) {
        backListeners.push(listener)
      },
    },
    clipboard: {
      async write(text) {
        platform.clipboardText = text
      },
    },
    orientation: {
      async lockLandscape() {
        // When the screen cannot be turned, the orientation stays as it was and the answer is
        // false.
        if (platform.canTurnScreen) platform.screenOrientation = 'landscape'
        return platform.canTurnScreen
      },
      async restore() {
        platform.screenOrientation = 'portrait'
      },
    },
    telephone: {
      call(number) {
        platform.calls.push(number)
      },
    },
    console: {
      log: (...args) => platform.logs.push(args.map(String).join(' ')),
      warn: (...args) => platform.warnings.push(args.map(String).join(' ')),
    },
    launchShownMsAgo: () => options.launchShownMsAgo ?? 0,
    // Without draws the value is a constant 0.5. With draws 0.1 and 0.9 the calls give 0.1, 0.9,
    // 0.1 and so on, since the index wraps by the remainder.
    random() {
      const draws = options.randomDraws
      if (!draws || draws.length === 0) return 0.5
      const value = draws[draw % draws.length]
      draw++
      return value
    },
    origin: () => history.address,
    // The flag is set before the listeners run, and they run synchronously, even when the value is
    // unchanged. The reachability filters out repeats before telling its own listeners.
    setOnline(value) {
      online = value
      for (const l of flagListeners) l(value)
    },
    setActive(active) {
      for (const l of stateListeners) l(active)
    },
    // Only informs the listeners; the history does not move unless one of them moves it.
    pressBack() {
      for (const l of backListeners) l()
    },
  }
  return platform
}
