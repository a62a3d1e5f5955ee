// The controller a page uses to drive its video player. The browser player (VideoPlayer.vue)
// implements it over a <video>; tests use MemoryVideoController.

export interface Danmu {
  text: string
  color: string
}

export type TimeUpdateListener = (position: number) => void

export interface VideoController {
  /** Moves to `seconds`; before the video's data has arrived the position is kept and applied then. */
  seek(seconds: number): void
  play(): void
  pause(): void
  /** Stops playback; the next play starts from the position last sought. */
  stop(): void
  sendDanmu(danmu: Danmu): void
  /** Called with the current position, in seconds with its fraction, at short intervals while playing. */
  onTimeUpdate(listener: TimeUpdateListener): () => void
}

/** Records what the page asked of its player; a test drives playback with `tick`. */
export class MemoryVideoController implements VideoController {
  readonly actions: Array<{ op: 'seek' | 'play' | 'pause' | 'stop'; at?: number }> = []
  readonly danmu: Danmu[] = []
  position = 0
  playing = false
  private listeners = new Set<TimeUpdateListener>()

  seek(seconds: number): void {
    this.position = seconds
    this.actions.push({ op: 'seek', at: seconds })
  }
  play(): void {
    this.playing = true
    this.actions.push({ op: 'play' })
  }
  pause(): void {
    this.playing = false
    this.actions.push({ op: 'pause' })
  }
  stop(): void {
    this.playing = false
    this.actions.push({ op: 'stop' })
  }
  sendDanmu(danmu: Danmu): void {
    this.danmu.push({ ...danmu })
  }
  onTimeUpdate(listener: TimeUpdateListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** A time update at `position` seconds, as a playing video raises it. */
  tick(position: number): void {
    this.position = position
    for (const listener of [...this.listeners]) listener(position)
  }
  ops(): string[] {
    return this.actions.map((a) => (a.op === 'seek' ? `seek ${a.at}` : a.op))
  }
}

/**
 * Lanes of the bullet-comment layer: each new comment takes the next lane, top to bottom and
 * round again, so that the blank comments sent before the watermark move it to another lane.
 */
export class DanmuLanes {
  private next = 0
  constructor(readonly count: number) {}
  take(): number {
    const lane = this.next
    this.next = (this.next + 1) % this.count
    return lane
  }
}

/** Only web addresses are handed to the video element. */
export function isPlayableAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

export function isHlsAddress(address: string): boolean {
  return /\.m3u8($|[?#])/i.test(address)
}
