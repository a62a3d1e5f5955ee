import type { Ref } from 'vue'
import { isHlsAddress, isPlayableAddress } from './player'

interface HlsLike {
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  startLoad(startPosition?: number): void
  destroy(): void
}

export interface LessonSource {
  /** Puts a lesson's address on the video; an address it cannot play empties the player. */
  set(url: string): void
  /** The position the lesson should start from once its metadata is known: a held seek, or the recorded one. */
  takeStart(): number
  /** The first play of an HLS lesson starts its segment loading, from the start position. */
  onPlay(): void
  /** Seeks now when the video knows its length, or holds the seek for the first play. */
  seek(seconds: number): void
  /** Runs `then` once the current address is on the video, unless another one came meanwhile. */
  afterAttach(then: () => void): void
  close(): void
}

/**
 * The lesson on the video element: MP4 as the element's own source, HLS through hls.js, loaded only
 * when a lesson comes as HLS. Nothing of the lesson is fetched before the first play.
 */
export function useLessonSource(video: Ref<HTMLVideoElement | null>, initialTime: () => number): LessonSource {
  let hls: HlsLike | null = null
  /** hls.js fetches the playlist at once but no segment before the first play. */
  let hlsLoading = false
  let pendingSeek: number | null = null
  let ready: Promise<void> = Promise.resolve()
  let generation = 0
  let closed = false

  function detach(): void {
    hls?.destroy()
    hls = null
    hlsLoading = false
  }

  async function attach(el: HTMLVideoElement, url: string, mine: number): Promise<void> {
    detach()
    if (!isPlayableAddress(url)) {
      el.removeAttribute('src')
      el.load()
      return
    }
    if (!isHlsAddress(url)) {
      el.src = url
      return
    }
    // hls.js is large: it is fetched only when a lesson actually comes as HLS. It is preferred to a
    // browser's own HLS wherever it runs: Chromium answers "maybe" for HLS, yet its own player
    // cannot read the fragmented MP4 segments the lessons come in.
    const { default: Hls } = await import('hls.js')
    if (mine !== generation || closed) return
    if (!Hls.isSupported()) {
      el.src = url
      return
    }
    const player = new Hls({ autoStartLoad: false }) as unknown as HlsLike
    player.loadSource(url)
    player.attachMedia(el)
    hls = player
  }

  const target = () => pendingSeek ?? initialTime()

  return {
    set(url) {
      const el = video.value
      if (!el) return
      const mine = ++generation
      ready = attach(el, url, mine).catch(() => undefined)
    },
    takeStart() {
      const start = target()
      pendingSeek = null
      return start
    },
    onPlay() {
      if (!hls || hlsLoading) return
      hlsLoading = true
      const start = target()
      hls.startLoad(start > 0 ? start : -1)
    },
    seek(seconds) {
      const el = video.value
      if (el && el.readyState >= 1) {
        el.currentTime = seconds
        pendingSeek = null
      } else {
        // Held until the first play, which fetches the lesson from there: nothing is loaded before.
        pendingSeek = seconds
        if (el) el.currentTime = seconds
      }
    },
    afterAttach(then) {
      const mine = generation
      void ready.then(() => {
        if (mine === generation && !closed) then()
      })
    },
    close() {
      closed = true
      detach()
    },
  }
}
