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
  constructor(public count: number) {}
  take(): number {
    const lane = this.next % this.count
    this.next = (lane + 1) % this.count
    return lane
  }
  /** A smaller picture holds fewer lanes; the turn goes on from where it was. */
  resize(count: number): void {
    this.count = Math.max(1, Math.floor(count))
    this.next %= this.count
  }
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Where a video of `video` size is drawn inside `box` with object-fit: contain; the rest are black bands. */
export function pictureRect(box: { width: number; height: number }, video: { width: number; height: number }): Rect {
  if (!(video.width > 0 && video.height > 0)) return { left: 0, top: 0, width: box.width, height: box.height }
  const scale = Math.min(box.width / video.width, box.height / video.height)
  const width = video.width * scale
  const height = video.height * scale
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height }
}

/**
 * Where the bullet comments run: inside the picture, below a control that lies over the picture
 * (each comment crosses the whole width, so it would pass under it) and above the control bar
 * at the bottom of the box.
 */
export function danmuArea(picture: Rect, box: { height: number }, control: Rect | null, controlBar: number): Rect {
  let top = picture.top
  const overlaps =
    control !== null &&
    control.left < picture.left + picture.width &&
    control.left + control.width > picture.left &&
    control.top < picture.top + picture.height &&
    control.top + control.height > picture.top
  if (overlaps) top = Math.max(top, control.top + control.height)
  const bottom = Math.min(picture.top + picture.height, box.height - controlBar)
  return { left: picture.left, top, width: picture.width, height: Math.max(0, bottom - top) }
}

/** Only web addresses are handed to the video element. */
export function isPlayableAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}

export function isHlsAddress(address: string): boolean {
  return /\.m3u8($|[?#])/i.test(address)
}
