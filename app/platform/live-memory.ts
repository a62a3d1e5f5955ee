/*
 * Lets tests drive the streaming layer and the permission requests without a device or a network.
 * Plugin and view methods funnel into the private `call`, which logs the call and then either
 * parks its callback or answers it from the scripted results. The log, the scripts and the parked
 * callbacks share the key "target.op", where a view's target is the name it was created with. Both
 * `hold` and `answer` are looked up at the moment of the call, so a test sets them before
 * triggering the code that makes it.
 */
import type {
  LiveCallback,
  LiveResult,
  LiveRoomPlugin,
  LiveRoomView,
  LiveStreaming,
  Permissions,
  PlayerPlugin,
  PlayerView,
  PusherPlugin,
  PusherView,
  RoomEvent,
} from './live'

export interface LiveCall {
  /** "room", "pusher", "player" or a view's name. */
  target: string
  op: string
  args: unknown[]
}

/**
 * A scripted streaming layer: records every call as "target.op", answers each callback with
 * the result scripted for it (code 0 unless told otherwise) on a later turn, and lets a test
 * emit room events.
 */
export class MemoryLive implements LiveStreaming {
  readonly calls: LiveCall[] = []
  /**
   * Keyed by view name: creating a second view under the same name replaces the first one's entry
   * here.
   */
  readonly views = new Map<string, { attached: boolean }>()
  private answers = new Map<string, LiveResult>()
  private holding = new Set<string>()
  private held = new Map<string, LiveCallback[]>()
  private listener: ((event: RoomEvent) => void) | null = null

  readonly room: LiveRoomPlugin
  readonly pusher: PusherPlugin
  readonly player: PlayerPlugin

  constructor() {
    this.room = {
      login: (info, cb) => this.call('room', 'login', [info], cb),
      logout: () => this.call('room', 'logout', []),
      // The listener is stored but left out of the logged arguments; setting another one replaces
      // it.
      setListener: (listener) => {
        this.listener = listener
        this.call('room', 'setListener', [])
      },
      createRoom: (id, info, cb) => this.call('room', 'createRoom', [id, info], cb),
      getRoomList: (index, count, cb) => this.call('room', 'getRoomList', [index, count], cb),
      getAudienceList: (id, cb) => this.call('room', 'getAudienceList', [id], cb),
      responseJoinAnchor: (userID, agree, reason, cb) => this.call('room', 'responseJoinAnchor', [userID, agree, reason], cb),
      kickoutJoinAnchor: (id) => this.call('room', 'kickoutJoinAnchor', [id]),
      requestJoinAnchor: (reason, cb) => this.call('room', 'requestJoinAnchor', [reason], cb),
      joinAnchor: (cb) => this.call('room', 'joinAnchor', [], cb),
      quitJoinAnchor: (cb) => this.call('room', 'quitJoinAnchor', [], cb),
      sendRoomTextMsg: (message, cb) => this.call('room', 'sendRoomTextMsg', [message], cb),
      sendRoomCustomMsg: (cmd, message, cb) => this.call('room', 'sendRoomCustomMsg', [cmd, message], cb),
    }
    this.pusher = {
      setConfig: (config) => this.call('pusher', 'setConfig', [config]),
      setPushListener: () => this.call('pusher', 'setPushListener', []),
      startPusher: (url, cb) => this.call('pusher', 'startPusher', [url], cb),
      stopPusher: (flag) => this.call('pusher', 'stopPusher', [flag]),
    }
    this.player = {
      setConfig: (config) => this.call('player', 'setConfig', [config]),
      setPlayListener: () => this.call('player', 'setPlayListener', []),
      stopPlay: (flag, cb) => this.call('player', 'stopPlay', [flag], cb),
    }
  }

  createRoomView(name: string): LiveRoomView {
    return {
      ...this.host(name),
      enterRoom: (id, cb) => this.call(name, 'enterRoom', [id], cb),
      exitRoom: (cb) => this.call(name, 'exitRoom', [], cb),
      startLocalPreview: (front) => this.call(name, 'startLocalPreview', [front]),
      stopLocalPreview: () => this.call(name, 'stopLocalPreview', []),
      startRemoteView: (anchor, cb) => this.call(name, 'startRemoteView', [anchor], cb),
      stopRemoteView: () => this.call(name, 'stopRemoteView', []),
    }
  }

  createPusherView(name: string): PusherView {
    return {
      ...this.host(name),
      startCameraPreview: () => this.call(name, 'startCameraPreview', []),
      stopCameraPreview: () => this.call(name, 'stopCameraPreview', []),
    }
  }

  createPlayerView(name: string): PlayerView {
    return { ...this.host(name), startPlay: (url, type, cb) => this.call(name, 'startPlay', [url, type], cb) }
  }

  /** What the callback of "target.op" answers from now on. */
  answer(key: string, result: LiveResult): this {
    this.answers.set(key, result)
    return this
  }

  /** Keeps the callbacks of "target.op" waiting until `release`. */
  hold(key: string): void {
    // `release` does not lift the hold, so later calls under this key wait too and each needs its
    // own `release`.
    this.holding.add(key)
  }

  /**
   * Answers the oldest waiting callback first and runs it before returning, unlike a scripted
   * answer. With two held "room.login" calls, the first `release` answers the first call and the
   * second answers the other.
   */
  release(key: string, result: LiveResult = { code: 0 }): void {
    const cb = this.held.get(key)?.shift()
    if (!cb) throw new Error(`no held callback for ${key}`)
    cb(result)
  }

  /**
   * Runs the listener synchronously; before `setListener` has been called the event is simply
   * lost.
   */
  emit(type: string, data?: unknown): void {
    this.listener?.({ type, data })
  }

  /** The calls as "target.op", in order. */
  ops(): string[] {
    return this.calls.map((c) => `${c.target}.${c.op}`)
  }

  argsOf(key: string): unknown[][] {
    return this.calls.filter((c) => `${c.target}.${c.op}` === key).map((c) => c.args)
  }

  count(key: string): number {
    return this.argsOf(key).length
  }

  private host(name: string) {
    // The returned methods and the `views` entry share this object, so a test sees `attached`
    // change as the page mounts and unmounts the view.
    const state = { attached: false }
    this.views.set(name, state)
    return {
      attach: () => {
        state.attached = true
      },
      detach: () => {
        state.attached = false
      },
    }
  }

  private call(target: string, op: string, args: unknown[], cb?: LiveCallback): void {
    this.calls.push({ target, op, args })
    // A call without a callback is only logged, even when its key is held, so it leaves nothing to
    // release.
    if (!cb) return
    const key = `${target}.${op}`
    if (this.holding.has(key)) {
      const list = this.held.get(key) ?? []
      list.push(cb)
      this.held.set(key, list)
      return
    }
    const result = this.answers.get(key) ?? { code: 0 }
    // The callback runs in a microtask, never inside the call itself, so a test has to await
    // before checking its effect. Each answer gets its own copy, which keeps a receiver that
    // changes the data from altering later answers.
    void Promise.resolve().then(() => cb(structuredClone(result)))
  }
}

export class MemoryPermissions implements Permissions {
  readonly asked: string[] = []
  android: Record<string, number> = {}
  ios: Record<string, boolean> = {}

  async requestAndroid(name: string): Promise<number> {
    this.asked.push(name)
    // Unscripted permissions count as granted: 1 here, true for iOS. Both methods log to `asked`,
    // in the order of the requests.
    return this.android[name] ?? 1
  }

  async iosGranted(name: 'camera' | 'record'): Promise<boolean> {
    this.asked.push(name)
    return this.ios[name] ?? true
  }
}
