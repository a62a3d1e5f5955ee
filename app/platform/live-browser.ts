// The streaming layer in a browser: cameras through getUserMedia, rooms through the backend's
// live-room socket, pictures over WebRTC, and FLV playback through mpegts.js.
import type {
  LiveCallback,
  LiveRoomPlugin,
  LiveRoomView,
  LiveStreaming,
  Permissions,
  PlayerView,
  PusherConfig,
  PusherView,
  RoomEvent,
  ViewHost,
} from './live'
import { LiveMedia } from './live-media'
import { LiveSocket } from './live-socket'
import type { Logger } from './types'

export interface BrowserLiveOptions {
  /** The live-room service's WebSocket address. */
  socketUrl: () => string
  /**
   * Asked again for each peer connection, so a changed list applies from the next connection on.
   */
  iceServers: () => RTCIceServer[]
  logger: Logger
}

/**
 * A plain facingMode value is a preference, not a demand, so a device with a single camera still
 * yields a stream whichever side is asked for.
 */
function camera(front: boolean, audio: boolean): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: front ? 'user' : 'environment' }, audio })
}

/**
 * Stopping the tracks is what releases the camera and microphone; removing the video element alone
 * would leave them running.
 */
function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/** A <video> in a view's element showing one stream. */
class Screen {
  /**
   * Created on first use and reused until clear() drops it, so a new stream replaces the picture
   * without a second element on the page.
   */
  private video: HTMLVideoElement | null = null
  element: HTMLElement | null = null

  constructor(private readonly mirrored = false) {}

  show(stream: MediaStream, muted: boolean): void {
    // Without an attached element there is nowhere to draw, so a stream that arrives after detach
    // is not shown.
    if (!this.element) return
    const video = this.video ?? document.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.muted = muted
    if (this.mirrored) video.style.transform = 'scaleX(-1)'
    video.srcObject = stream
    if (!this.video) this.element.appendChild(video)
    this.video = video
    // Without a tap the browser may refuse sound; the picture still plays muted.
    video.play().catch(() => {
      video.muted = true
      void video.play().catch(() => undefined)
    })
  }

  /**
   * For a player that needs the element itself instead of a stream. Null means that the view is
   * not attached.
   */
  videoElement(): HTMLVideoElement | null {
    if (!this.element) return null
    this.video ??= this.element.appendChild(document.createElement('video'))
    return this.video
  }

  clear(): void {
    if (!this.video) return
    this.video.srcObject = null
    this.video.remove()
    this.video = null
  }

  /** The view's place on the page; leaving it runs `stop` before the element is let go. */
  host(stop: () => void): ViewHost {
    return {
      attach: (element) => (this.element = element),
      detach: () => {
        stop()
        this.element = null
      },
    }
  }
}

const ok = { code: 0 }

export function createBrowserLive(options: BrowserLiveOptions): LiveStreaming {
  const log = (...args: unknown[]) => options.logger.log('[live]', ...args)
  const socket = new LiveSocket(options.socketUrl)
  const media = new LiveMedia(socket, options.iceServers, log)
  let listener: (event: RoomEvent) => void = () => undefined
  // Holds the function that ends the remote picture of each room view, so that the end of a room
  // reaches them all.
  const roomViews = new Set<() => void>()
  socket.onEvent = (event) => {
    // When the room ends, the pictures from it end too.
    if (event.type === 'onRoomDestroy') {
      // closeAll forgets the pulls first, so the stop functions run next find nothing to close and
      // send no "stop" signals into a room that is gone.
      media.closeAll()
      for (const stop of roomViews) stop()
    }
    const userID = (event.data as { userID?: unknown } | undefined)?.userID
    // An anchor who steps down may still be watching, so only a member leaving the audience also
    // loses the pictures sent to it.
    if ((event.type === 'onAudienceExit' || event.type === 'onAnchorExit') && typeof userID === 'string') {
      media.dropPeer(userID, event.type === 'onAudienceExit')
    }
    // Called last, so the app hears of the event after the pictures have been dealt with.
    listener(event)
  }

  const room: LiveRoomPlugin = {
    login: (info, cb) => socket.request('login', { ...info }, cb),
    logout: () =>
      socket.whenIdle(() => {
        // closeAll sends no signals of its own, so the logout is the only request made here.
        media.closeAll()
        socket.request('logout', {})
      }),
    setListener: (fn) => {
      listener = fn
    },
    createRoom: (roomID, roomInfo, cb) => socket.request('createRoom', { roomID, roomInfo }, cb),
    getRoomList: (index, count, cb) => socket.request('getRoomList', { index, count }, cb),
    getAudienceList: (roomID, cb) => socket.request('getAudienceList', { roomID }, cb),
    responseJoinAnchor: (userID, agree, reason, cb) => socket.request('responseJoinAnchor', { userID, agree, reason }, cb),
    kickoutJoinAnchor: (roomID) => socket.request('kickoutJoinAnchor', { roomID }),
    requestJoinAnchor: (reason, cb) => socket.request('requestJoinAnchor', { reason }, cb),
    joinAnchor: (cb) => socket.request('joinAnchor', {}, cb),
    quitJoinAnchor: (cb) => socket.request('quitJoinAnchor', {}, cb),
    sendRoomTextMsg: (message, cb) => socket.request('sendRoomTextMsg', { message }, cb),
    sendRoomCustomMsg: (cmd, message, cb) => socket.request('sendRoomCustomMsg', { cmd, message }, cb),
  }

  function createRoomView(name: string): LiveRoomView {
    // The mirroring is only a style on the local video; the stream that gets published is not
    // flipped.
    const local = new Screen(true)
    const remote = new Screen()
    let preview: MediaStream | null = null
    // Numbers the preview attempts, because a camera that is starting cannot be called back. A
    // first start takes number 1; if the view detaches meanwhile the count becomes 2, and the late
    // stream, still carrying 1, is stopped instead of shown.
    let previewing = 0
    let stopPull: (() => void) | null = null

    function showFrom(userID: string): void {
      // The old pull has to end before the new one begins, since ending it clears the screen they
      // share.
      stopPull?.()
      stopPull = media.pull(userID, { show: (stream) => remote.show(stream, false), clear: () => remote.clear() })
    }
    function stopRemote(): void {
      stopPull?.()
      stopPull = null
      remote.clear()
    }
    function stopPreview(): void {
      previewing++
      // Unpublishing comes before the tracks are stopped, so the members being served are told to
      // clear the picture. It does nothing if another stream has been published since.
      if (preview) media.unpublish(preview)
      stopStream(preview)
      preview = null
      local.clear()
    }
    roomViews.add(stopRemote)

    return {
      attach(element) {
        // Both screens draw into the same element, each with a video of its own.
        local.element = element
        remote.element = element
      },
      detach() {
        stopPreview()
        stopRemote()
        local.element = null
        remote.element = null
      },
      enterRoom(roomID, cb) {
        socket.request('enterRoom', { roomID }, (result) => {
          const anchor = (result.data as { anchor?: { userID?: unknown } } | undefined)?.anchor
          // A room can be entered without a known anchor: the call still succeeds, just with no
          // picture.
          if (result.code === 0 && typeof anchor?.userID === 'string') showFrom(anchor.userID)
          cb(result)
        })
      },
      exitRoom(cb) {
        // Ending the pull first lets its "stop" signal go out before the request to leave the
        // room.
        stopRemote()
        socket.request('exitRoom', {}, cb)
      },
      startLocalPreview(front) {
        stopPreview()
        const attempt = previewing
        camera(front, true).then(
          (stream) => {
            // The preview was stopped, or the view left the page, while the camera was starting.
            if (attempt !== previewing || !local.element) return stopStream(stream)
            preview = stream
            // Muted, because the stream carries the user's own microphone and would echo.
            local.show(stream, true)
            media.publish(stream)
          },
          (error) => log(`${name}.startLocalPreview failed:`, String(error)),
        )
      },
      stopLocalPreview: stopPreview,
      startRemoteView(anchor, cb) {
        const userID = (anchor as { userID?: unknown } | null)?.userID
        if (typeof userID !== 'string' || userID === '') return cb({ code: -1, data: '缺少连麦者的 userID' })
        showFrom(userID)
        // Success here means that the picture was asked for; it appears later, once the
        // publisher's offer has been answered.
        cb(ok)
      },
      stopRemoteView: stopRemote,
    }
  }

  // Shared by the pusher views and read when a preview starts, so a change takes effect at the
  // next start.
  let pusherConfig: PusherConfig = {}
  let pushListener: LiveCallback = () => undefined
  function createPusherView(name: string): PusherView {
    const screen = new Screen()
    let stream: MediaStream | null = null
    let attempt = 0
    // Raising `attempt` disowns a camera that is still starting, as the counter in the room view
    // does.
    const stop = () => {
      attempt++
      stopStream(stream)
      stream = null
      screen.clear()
    }
    return {
      ...screen.host(stop),
      startCameraPreview() {
        stop()
        const mine = attempt
        // Anything but an explicit false means the front camera. No sound is requested for this
        // preview.
        camera(pusherConfig.frontCamera !== false, false).then(
          (s) => {
            if (mine !== attempt || !screen.element) return stopStream(s)
            stream = s
            screen.show(s, true)
          },
          (error) => log(`${name}.startCameraPreview failed:`, String(error)),
        )
      },
      stopCameraPreview: stop,
    }
  }

  interface FlvPlayer {
    destroy(): void
  }
  // Players of the different views together, so that stopPlay can end them without knowing the
  // views.
  const players = new Set<FlvPlayer>()
  let playListener: LiveCallback = () => undefined
  function createPlayerView(): PlayerView {
    const screen = new Screen()
    let current: FlvPlayer | null = null
    let attempt = 0
    // The raised counter also cancels a start that is still waiting for the player library to
    // load.
    const stop = () => {
      attempt++
      current?.destroy()
      screen.clear()
    }
    return {
      ...screen.host(stop),
      startPlay(url, _playType, cb) {
        let address: URL
        try {
          // A relative address is resolved against the page. Other schemes, such as rtmp, may
          // parse but are turned away below.
          address = new URL(url, window.location.href)
        } catch {
          return cb({ code: -1, data: '播放地址不正确' })
        }
        if (address.protocol !== 'http:' && address.protocol !== 'https:') return cb({ code: -1, data: '只能播放 http(s) 地址的 FLV 直播流' })
        // Runs only once the address has been accepted, so a wrong address leaves the current
        // playback untouched.
        stop()
        const mine = attempt
        import('mpegts.js').then(
          ({ default: mpegts }) => {
            if (mine !== attempt) return
            const video = screen.videoElement()
            if (!video) return cb({ code: -1, data: '播放器尚未就绪' })
            // Code -2 sets a browser without live playback support apart from the other failures,
            // which answer -1.
            if (!mpegts.getFeatureList().mseLivePlayback) return cb({ code: -2, data: '此浏览器不支持 FLV 直播播放' })
            const player = mpegts.createPlayer({ type: 'flv', isLive: true, url: address.href }, { enableStashBuffer: false, liveBufferLatencyChasing: true })
            // The listener is looked up when the error happens, so one set after the start still
            // hears of it.
            player.on(mpegts.Events.ERROR, (type: string, detail: string) => playListener({ code: -2301, data: { type, detail } }))
            player.attachMediaElement(video)
            player.load()
            // Browsers commonly refuse to start sound without a tap, while muted video may play.
            video.muted = true
            void Promise.resolve(player.play()).catch(() => undefined)
            // The handle takes itself out of both `players` and `current`, so a player ended by
            // stopPlay is not destroyed again when its view stops.
            const handle: FlvPlayer = {
              destroy() {
                players.delete(handle)
                if (current === handle) current = null
                player.pause()
                player.unload()
                player.detachMediaElement()
                player.destroy()
                screen.clear()
              },
            }
            current = handle
            players.add(handle)
            cb(ok)
          },
          (error) => cb({ code: -1, data: `播放器加载失败：${String(error)}` }),
        )
      },
    }
  }

  return {
    room,
    pusher: {
      setConfig: (config) => {
        pusherConfig = { ...config }
      },
      setPushListener: (fn) => {
        pushListener = fn
      },
      startPusher(url, cb) {
        // What follows the question mark is cut off, which keeps the address's parameters out of
        // the message.
        const result = { code: -1, data: `浏览器无法向 RTMP 地址推流（${url.split('?')[0]}），请在手机应用中推流` }
        cb(result)
        pushListener(result)
      },
      stopPusher: () => log('stopPusher: no push is running in a browser'),
    },
    player: {
      setConfig: () => undefined,
      setPlayListener: (fn) => {
        playListener = fn
      },
      stopPlay(_flag, cb) {
        // Iterates over a copy, because each destroy() removes its entry from the set.
        for (const player of [...players]) player.destroy()
        cb(ok)
      },
    },
    createRoomView,
    createPusherView,
    createPlayerView,
  }
}

type PermissionName = 'camera' | 'microphone'

async function permissionState(name: PermissionName): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: name as globalThis.PermissionName })).state
  } catch {
    // Browsers reject a permission name they do not support, so this means "cannot tell", not
    // "refused".
    return 'unknown'
  }
}

const ANDROID_NAMES: Record<string, PermissionName> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

export function createBrowserPermissions(): Permissions {
  return {
    // Answers 1 when granted, -1 when the browser reports a lasting refusal and 0 otherwise,
    // including for names missing from the table and browsers without getUserMedia.
    async requestAndroid(name) {
      const kind = ANDROID_NAMES[name]
      if (!kind || !navigator.mediaDevices?.getUserMedia) return 0
      try {
        // Opening the device is what brings up the browser's prompt; the stream itself is not
        // needed and is stopped at once.
        stopStream(await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true }))
        return 1
      } catch {
        // A refusal the browser remembers stays until the user lifts it in the site settings.
        return (await permissionState(kind)) === 'denied' ? -1 : 0
      }
    },
    async iosGranted(name) {
      // Only reads the state and does not prompt. A permission that was not asked for yet, or
      // cannot be queried, counts as not granted.
      return (await permissionState(name === 'camera' ? 'camera' : 'microphone')) === 'granted'
    },
  }
}
