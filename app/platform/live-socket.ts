/*
 * Carries requests and pushed messages over one WebSocket that is opened on demand. `request`
 * files its callback under a fresh id and sends when `open` resolves; `receive` matches a reply to
 * that id, or hands a message with an event name to `onSignal` or `onEvent`. A failed connection
 * or a close answers the waiting requests with code -1, and a later request connects again.
 */
import type { LiveCallback, LiveResult, RoomEvent } from './live'

const CLOSED: LiveResult = { code: -1, data: '与直播服务的连接已断开' }
const LOGOUT_WAIT_MS = 3000

/**
 * The connection to the backend's live-room service: requests answered by id, room events and
 * signalling pushed by the service.
 */
export class LiveSocket {
  private socket: WebSocket | null = null
  private opening: Promise<WebSocket> | null = null
  private nextId = 1
  private pending = new Map<number, LiveCallback>()
  private idle: Array<() => void> = []
  onEvent: (event: RoomEvent) => void = () => undefined
  onSignal: (from: string, payload: unknown) => void = () => undefined

  constructor(private readonly url: () => string) {}

  request(op: string, args: Record<string, unknown>, callback?: LiveCallback): void {
    const id = this.nextId++
    // Requests without a callback are filed too, so that `whenIdle` waits for them as well.
    this.pending.set(id, callback ?? (() => undefined))
    this.open().then(
      (socket) => {
        // A close may have settled this id while the connection was opening; its caller already
        // has an answer, so nothing is sent.
        if (this.pending.has(id)) socket.send(JSON.stringify({ id, op, args }))
      },
      () => this.settle(id, CLOSED),
    )
  }

  /**
   * Runs `fn` once every request sent so far has been answered and its callback has run, so that
   * what the callbacks send goes first. Pages sign out right after issuing calls whose answers
   * still have to act in the room.
   */
  whenIdle(fn: () => void): void {
    if (this.pending.size === 0) return fn()
    let done = false
    // Reached from the idle list or from the timer, whichever comes first; the flag makes the
    // second one do nothing.
    const once = () => {
      if (done) return
      done = true
      fn()
    }
    this.idle.push(once)
    setTimeout(once, LOGOUT_WAIT_MS)
  }

  private settle(id: number, result: LiveResult): void {
    const callback = this.pending.get(id)
    if (!callback) return
    this.pending.delete(id)
    // The entry is deleted first and idleness checked last. With only exitRoom pending the count
    // drops to 0, a notice sent by its callback raises it to 1, and the idle functions keep
    // waiting.
    callback(result)
    if (this.pending.size === 0) for (const fn of this.idle.splice(0)) fn()
  }

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) return Promise.resolve(this.socket)
    // Requests made while connecting share this attempt. It is cleared on success and on error, so
    // a failure does not block the next try.
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url())
      socket.onopen = () => {
        this.socket = socket
        this.opening = null
        resolve(socket)
      }
      socket.onerror = () => {
        this.opening = null
        reject(new Error('live socket failed'))
      }
      socket.onclose = () => {
        if (this.socket === socket) this.socket = null
        // Iterates over a copy of the ids, so requests that the callbacks issue are not closed
        // along with the old ones.
        for (const id of [...this.pending.keys()]) this.settle(id, CLOSED)
      }
      socket.onmessage = (message) => this.receive(String(message.data))
    })
    return this.opening
  }

  private receive(text: string): void {
    let message: { id?: unknown; code?: unknown; data?: unknown; event?: unknown }
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (typeof message.event === 'string') {
      if (message.event === 'signal') {
        const data = (message.data ?? {}) as { from?: unknown; payload?: unknown }
        if (typeof data.from === 'string') this.onSignal(data.from, data.payload)
      } else {
        this.onEvent({ type: message.event, data: message.data })
      }
      return
    }
    if (typeof message.id === 'number') {
      // A reply without a numeric code counts as failed.
      const code = typeof message.code === 'number' ? message.code : -1
      this.settle(message.id, message.data === undefined ? { code } : { code, data: message.data })
    }
  }
}
