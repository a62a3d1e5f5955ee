// The streaming layer on the phone: the vendor's native plugins, registered with Capacitor under
// their own names. Each call resolves with the plugin's { code, data }; views are native layers
// laid over the rectangle that the page reserves, kept in place while the page lays itself out.
// What a native build must provide is listed in the README.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type {
  LiveCallback,
  LiveResult,
  LiveRoomView,
  LiveStreaming,
  Permissions,
  PlayerView,
  PusherView,
  RoomEvent,
  ViewHost,
} from './live'

type Options = Record<string, unknown>

/**
 * The view half that the three plugins have in common. `viewId` is chosen on this side and ties
 * later updates, calls and the removal to the layer made by `createView`.
 */
interface NativeViews {
  createView(options: { viewId: string; kind: string; x: number; y: number; width: number; height: number; visible: boolean }): Promise<LiveResult>
  updateView(options: { viewId: string; x: number; y: number; width: number; height: number; visible: boolean }): Promise<LiveResult>
  removeView(options: { viewId: string }): Promise<LiveResult>
  call(options: { viewId: string; method: string; args: unknown[] }): Promise<LiveResult>
}

/**
 * Extends the browser's own three states with Capacitor's "prompt-with-rationale", and hides the
 * DOM type of the same name within this module.
 */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

interface NativeLiveRoom extends NativeViews {
  invoke(options: { method: string; args: unknown[] }): Promise<LiveResult>
  /**
   * Registration is asynchronous: the handle needed to remove the listener arrives through the
   * promise, which is why `replaceListener` works on promises.
   */
  addListener(event: 'roomEvent', listener: (event: RoomEvent) => void): Promise<PluginListenerHandle>
  checkPermissions(): Promise<{ camera: PermissionState; microphone: PermissionState }>
  requestPermissions(options: { permissions: Array<'camera' | 'microphone'> }): Promise<{ camera: PermissionState; microphone: PermissionState }>
}

interface NativePusher extends NativeViews {
  invoke(options: { method: string; args: unknown[] }): Promise<LiveResult>
  addListener(event: 'pushEvent', listener: (result: LiveResult) => void): Promise<PluginListenerHandle>
}

interface NativePlayer extends NativeViews {
  invoke(options: { method: string; args: unknown[] }): Promise<LiveResult>
  addListener(event: 'playEvent', listener: (result: LiveResult) => void): Promise<PluginListenerHandle>
}

/**
 * `registerPlugin` returns a proxy at once. Where the plugin is not available, its methods reject
 * when called, and for calls routed through `answer` that becomes code -1.
 */
const liveRoom = registerPlugin<NativeLiveRoom>('TXMLVB-LiveRoom')
const pusher = registerPlugin<NativePusher>('TXMLVB-Pusher')
const player = registerPlugin<NativePlayer>('TXMLVB-Player')

/**
 * Turns a plugin promise into the callback shape of the live pages. A result without a numeric
 * code, such as { code: '0' } or undefined, is reported as -1, and a rejection as -1 with the
 * error's text as data. The rejection is handled even when there is no callback, so a
 * fire-and-forget call does not raise an unhandled rejection.
 */
function answer(promise: Promise<LiveResult>, callback?: LiveCallback): void {
  promise.then(
    (result) => callback?.({ code: typeof result?.code === 'number' ? result.code : -1, data: result?.data }),
    (error) => callback?.({ code: -1, data: String(error) }),
  )
}

/**
 * Counts across the three plugins for the life of the module, so a view created again under the
 * same name still gets a new id: "tx_player_view-liveView-1", then "tx_player_view-liveView-2".
 */
let viewCount = 0

/** A native layer following an element: its rectangle, and hidden while the element has no size. */
function nativeView(plugin: NativeViews, kind: string, name: string) {
  const viewId = `${kind}-${name}-${++viewCount}`
  let observer: ResizeObserver | null = null
  let element: HTMLElement | null = null
  let created: Promise<LiveResult> | null = null
  // Coordinates are relative to the viewport, so they change on scrolling as well as on layout.
  // With no element the rectangle is all zeros and invisible; an element 375 wide but 0 high is
  // invisible too, since both sides must be above zero.
  const rect = () => {
    const r = element?.getBoundingClientRect()
    return { x: r?.left ?? 0, y: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0, visible: !!r && r.width > 0 && r.height > 0 }
  }
  const place = () => void plugin.updateView({ viewId, ...rect() })
  const host: ViewHost = {
    attach(el) {
      element = el
      // Kept so that `call` can wait for the layer to exist before addressing it.
      created = plugin.createView({ viewId, kind, ...rect() })
      // The observer reports changes of size, not of position; moves caused by scrolling are
      // covered by the listener below.
      observer = new ResizeObserver(place)
      observer.observe(el)
      // Scroll events of inner containers do not bubble, so the listener sits in the capture phase
      // to see them on the window. The removal in `detach` must pass the same function and the
      // same flag, or the listener would stay.
      window.addEventListener('scroll', place, true)
    },
    detach() {
      // Both sources of `updateView` are stopped before the layer is removed, so no scroll or
      // resize is sent for an id that is already gone.
      observer?.disconnect()
      window.removeEventListener('scroll', place, true)
      element = null
      void plugin.removeView({ viewId })
    },
  }
  // Calls made after `attach` wait for `createView`, then go out in the order they were made. If
  // creation rejects, the method is not sent and the callback gets -1. Before `attach` there is
  // nothing to wait for, so the call goes out in the next microtask.
  const call = (method: string, args: unknown[], callback?: LiveCallback) =>
    answer((created ?? Promise.resolve({ code: 0 })).then(() => plugin.call({ viewId, method, args })), callback)
  return { host, call }
}

/**
 * For methods of the plugin as a whole, which carry no view id and so do not wait for a layer.
 */
function invoke(plugin: { invoke(options: { method: string; args: unknown[] }): Promise<LiveResult> }, method: string, args: unknown[], callback?: LiveCallback) {
  answer(plugin.invoke({ method, args }), callback)
}

/**
 * `next` is already being registered when this runs, so there is no gap between the two listeners.
 * The old handle may still be on its way; chaining on its promise removes that listener once it
 * arrives.
 */
function replaceListener(current: Promise<PluginListenerHandle> | null, next: Promise<PluginListenerHandle>) {
  void current?.then((handle) => handle.remove())
  return next
}

/**
 * The listener slots belong to the returned object, while the plugin proxies belong to the module.
 * Each slot holds the latest registration of its event, so setting a listener again replaces the
 * earlier one instead of delivering events twice.
 */
export function createNativeLive(): LiveStreaming {
  let roomListener: Promise<PluginListenerHandle> | null = null
  let pushListener: Promise<PluginListenerHandle> | null = null
  let playListener: Promise<PluginListenerHandle> | null = null
  const room = (method: string, args: unknown[], cb?: LiveCallback) => invoke(liveRoom, method, args, cb)
  return {
    room: {
      login: (info, cb) => room('login', [info as unknown as Options], cb),
      logout: () => room('logout', []),
      setListener: (fn) => {
        roomListener = replaceListener(roomListener, liveRoom.addListener('roomEvent', fn))
      },
      createRoom: (id, info, cb) => room('createRoom', [id, info], cb),
      getRoomList: (index, count, cb) => room('getRoomList', [index, count], cb),
      getAudienceList: (id, cb) => room('getAudienceList', [id], cb),
      responseJoinAnchor: (userID, agree, reason, cb) => room('responseJoinAnchor', [userID, agree, reason], cb),
      kickoutJoinAnchor: (id) => room('kickoutJoinAnchor', [id]),
      requestJoinAnchor: (reason, cb) => room('requestJoinAnchor', [reason], cb),
      joinAnchor: (cb) => room('joinAnchor', [], cb),
      quitJoinAnchor: (cb) => room('quitJoinAnchor', [], cb),
      sendRoomTextMsg: (message, cb) => room('sendRoomTextMsg', [message], cb),
      sendRoomCustomMsg: (cmd, message, cb) => room('sendRoomCustomMsg', [cmd, message], cb),
    },
    pusher: {
      setConfig: (config) => invoke(pusher, 'setConfig', [config]),
      setPushListener: (fn) => {
        pushListener = replaceListener(pushListener, pusher.addListener('pushEvent', fn))
      },
      startPusher: (url, cb) => invoke(pusher, 'startPusher', [url], cb),
      stopPusher: (flag) => invoke(pusher, 'stopPusher', [flag]),
    },
    player: {
      setConfig: (config) => invoke(player, 'setConfig', [config]),
      setPlayListener: (fn) => {
        playListener = replaceListener(playListener, player.addListener('playEvent', fn))
      },
      stopPlay: (flag, cb) => invoke(player, 'stopPlay', [flag], cb),
    },
    createRoomView(name): LiveRoomView {
      // View methods go to the same plugin as the room methods, but through `call` with the view's
      // id instead of `invoke`.
      const { host, call } = nativeView(liveRoom, 'tx_live_room', name)
      return {
        ...host,
        enterRoom: (id, cb) => call('enterRoom', [id], cb),
        exitRoom: (cb) => call('exitRoom', [], cb),
        startLocalPreview: (front) => call('startLocalPreview', [front]),
        stopLocalPreview: () => call('stopLocalPreview', []),
        startRemoteView: (anchor, cb) => call('startRemoteView', [anchor], cb),
        stopRemoteView: () => call('stopRemoteView', []),
      }
    },
    createPusherView(name): PusherView {
      const { host, call } = nativeView(pusher, 'tx_pusher_view', name)
      return { ...host, startCameraPreview: () => call('startCameraPreview', []), stopCameraPreview: () => call('stopCameraPreview', []) }
    },
    createPlayerView(name): PlayerView {
      const { host, call } = nativeView(player, 'tx_player_view', name)
      return { ...host, startPlay: (url, type, cb) => call('startPlay', [url, type], cb) }
    },
  }
}

const ANDROID_NAMES: Record<string, 'camera' | 'microphone'> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

/** Camera and microphone through the live-room plugin's Capacitor permission requests. */
export function createNativePermissions(): Permissions {
  return {
    async requestAndroid(name) {
      const kind = ANDROID_NAMES[name]
      // A permission name outside the table is answered 0 (denied) without showing a prompt.
      if (!kind) return 0
      // One kind is requested and its state read from the reply, so asking for the camera does not
      // also prompt for the microphone.
      const state = (await liveRoom.requestPermissions({ permissions: [kind] }))[kind]
      if (state === 'granted') return 1
      // Android answers "denied" once the user has ticked "don't ask again"; until then it may ask again.
      return state === 'denied' ? -1 : 0
    },
    // Reads the current state without prompting. Anything but "granted" gives false, including
    // "prompt", where the user has not decided yet; "record" maps to the microphone.
    async iosGranted(name) {
      const states = await liveRoom.checkPermissions()
      return (name === 'camera' ? states.camera : states.microphone) === 'granted'
    },
  }
}
