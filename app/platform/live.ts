// The streaming layer as the live pages see it: the three plugins and their views, with the
// vendor's calling shape (callbacks with `code` and `data`, room events by `type`). The phone
// bridges the native plugins; the browser streams for real over a socket and WebRTC; the memory
// fake scripts it for tests.

export interface LiveResult {
  /** 0 on success. */
  code: number
  data?: unknown
}

export type LiveCallback = (result: LiveResult) => void

export interface RoomEvent {
  type: string
  data?: unknown
}

export interface LoginInfo {
  sdkAppID: string
  userID: string
  userName: string
  userAvatar: string
  userSig: string
}

/** `TXMLVB-LiveRoom`: sign-in, rooms, co-anchoring and messages. */
export interface LiveRoomPlugin {
  login(info: LoginInfo, callback: LiveCallback): void
  logout(): void
  setListener(listener: (event: RoomEvent) => void): void
  createRoom(roomID: string, roomInfo: string, callback: LiveCallback): void
  getRoomList(index: number, count: number, callback: LiveCallback): void
  getAudienceList(roomID: string, callback: LiveCallback): void
  responseJoinAnchor(userID: string, agree: boolean, reason: string, callback: LiveCallback): void
  kickoutJoinAnchor(roomID: string): void
  requestJoinAnchor(reason: string, callback: LiveCallback): void
  joinAnchor(callback: LiveCallback): void
  quitJoinAnchor(callback: LiveCallback): void
  sendRoomTextMsg(message: string, callback: LiveCallback): void
  sendRoomCustomMsg(cmd: string, message: string, callback: LiveCallback): void
}

export interface PusherConfig {
  enableNearestIP?: boolean
  frontCamera?: boolean
}

/** `TXMLVB-Pusher`: pushes the camera to an RTMP address. */
export interface PusherPlugin {
  setConfig(config: PusherConfig): void
  setPushListener(listener: LiveCallback): void
  startPusher(url: string, callback: LiveCallback): void
  stopPusher(flag: boolean): void
}

/** `TXMLVB-Player`: plays a live stream. */
export interface PlayerPlugin {
  setConfig(config: Record<string, unknown>): void
  setPlayListener(listener: LiveCallback): void
  stopPlay(flag: boolean, callback: LiveCallback): void
}

/** Where a view stands on the page: the view component hands over its element. */
export interface ViewHost {
  attach(element: HTMLElement): void
  /** The element left the page: whatever the view holds (camera, connection, player) is released. */
  detach(): void
}

/** `tx_live_room` */
export interface LiveRoomView extends ViewHost {
  enterRoom(roomID: string, callback: LiveCallback): void
  exitRoom(callback: LiveCallback): void
  startLocalPreview(frontCamera: boolean): void
  stopLocalPreview(): void
  startRemoteView(anchor: unknown, callback: LiveCallback): void
  stopRemoteView(): void
}

/** `tx_pusher_view` */
export interface PusherView extends ViewHost {
  startCameraPreview(): void
  stopCameraPreview(): void
}

/** `tx_player_view` */
export interface PlayerView extends ViewHost {
  startPlay(url: string, playType: number, callback: LiveCallback): void
}

export interface LiveStreaming {
  room: LiveRoomPlugin
  pusher: PusherPlugin
  player: PlayerPlugin
  /** `name` tells views of one page apart in logs and tests ("liveView", "linkView"). */
  createRoomView(name: string): LiveRoomView
  createPusherView(name: string): PusherView
  createPlayerView(name: string): PlayerView
}

/** The answer of an Android permission request: 1 granted, 0 denied, anything else denied for good. */
export type AndroidPermissionAnswer = number

export interface Permissions {
  requestAndroid(name: string): Promise<AndroidPermissionAnswer>
  /** Whether "camera" or "record" is granted, without asking. */
  iosGranted(name: 'camera' | 'record'): Promise<boolean>
}

// Vue and promise resolution probe objects for these keys; a forwarding proxy must not answer them.
function isMethodName(key: PropertyKey): boolean {
  return typeof key === 'string' && key !== 'then' && key !== 'toJSON' && !key.startsWith('__v')
}

type Call<T> = (target: T) => void

/**
 * Calls on an object that is still loading: they run in order once it is there. Only for
 * methods that answer through callbacks, which all plugin and view methods do.
 */
function deferred<T extends object>(ready: Promise<T>): T {
  let target: T | null = null
  const queue: Array<Call<T>> = []
  void ready.then((loaded) => {
    target = loaded
    for (const call of queue.splice(0)) call(loaded)
  })
  return new Proxy({} as T, {
    get(_object, key) {
      if (!isMethodName(key)) return key === '__v_skip' ? true : undefined
      return (...args: unknown[]) => {
        const call: Call<T> = (t) => (t as Record<PropertyKey, (...a: unknown[]) => unknown>)[key](...args)
        if (target) call(target)
        else queue.push(call)
      }
    },
  })
}

/** The streaming layer loaded on first use, so the first screen carries none of it. */
export function lazyLive(load: () => Promise<LiveStreaming>): LiveStreaming {
  let loading: Promise<LiveStreaming> | null = null
  const ready = () => (loading ??= load())
  const lazy = <T extends object>(pick: (live: LiveStreaming) => T): T => {
    let object: T | null = null
    return new Proxy({} as T, {
      get(_o, key) {
        if (!isMethodName(key)) return key === '__v_skip' ? true : undefined
        object ??= deferred(ready().then(pick))
        return (object as Record<PropertyKey, unknown>)[key]
      },
    })
  }
  return {
    room: lazy((l) => l.room),
    pusher: lazy((l) => l.pusher),
    player: lazy((l) => l.player),
    createRoomView: (name) => deferred(ready().then((l) => l.createRoomView(name))),
    createPusherView: (name) => deferred(ready().then((l) => l.createPusherView(name))),
    createPlayerView: (name) => deferred(ready().then((l) => l.createPlayerView(name))),
  }
}

/** Room messages as the overlay shows them; anything else in an event or an answer is dropped. */
export interface RoomMessage {
  userName: string
  message: string
}

export function roomMessages(data: unknown): RoomMessage[] {
  const items = Array.isArray(data) ? data : [data]
  const out: RoomMessage[] = []
  for (const item of items) {
    if (!item || typeof item !== 'object') continue
    const { userName, message } = item as Record<string, unknown>
    if (typeof message !== 'string' && typeof message !== 'number') continue
    out.push({ userName: typeof userName === 'string' ? userName : '', message: String(message) })
  }
  return out
}
