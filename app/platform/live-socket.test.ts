/*
 * Checks the order and completion guarantees that sign-out and lazy loading rest on. The socket
 * cases put a fake in place of the global WebSocket, then alternate between `flush`, which lets
 * pending promises run, and answers sent by hand, looking at what reached the wire in between. The
 * last case drives the lazy facade with the memory layer and a loader that the test resolves
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush } from '../testing'
import { lazyLive } from './live'
import { MemoryLive } from './live-memory'
import { LiveSocket } from './live-socket'

/** A socket to a service that answers each request when the test says so. */
class FakeSocket {
  /**
   * `LiveSocket` compares `readyState` with `WebSocket.OPEN`, which is this constant once the
   * global is stubbed. Without it the comparison would fail and later requests would open new
   * connections.
   */
  static OPEN = 1
  static last: FakeSocket
  readyState = 0
  sent: Array<{ id: number; op: string; args: Record<string, unknown> }> = []
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  onmessage: ((m: { data: string }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.last = this
    // Opens in a microtask, because `onopen` is assigned only after the constructor has returned.
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.()
    })
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  answer(op: string, reply: Record<string, unknown> = { code: 0 }) {
    // Finds the first request with this op, so a second request of the same op cannot be answered
    // this way. An op that was not sent makes the next line throw.
    const request = this.sent.find((r) => r.op === op)!
    this.onmessage?.({ data: JSON.stringify({ id: request.id, ...reply }) })
  }
  push(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) })
  }
  ops() {
    return this.sent.map((r) => r.op)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('live-room socket', () => {
  it('signs out only after the answers in flight have run, so a notice sent from one still goes first', async () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const socket = new LiveSocket(() => 'ws://backend.test/live/ws')
    // The notice is sent from inside the callback, so it becomes pending before the idle check
    // that follows the callback.
    socket.request('exitRoom', {}, () => socket.request('sendRoomCustomMsg', { cmd: 'onAudienceExit', message: 'XXX离开房间了' }))
    socket.whenIdle(() => socket.request('logout', {}))
    await flush()
    const wire = FakeSocket.last
    expect(wire.ops()).toEqual(['exitRoom'])
    wire.answer('exitRoom')
    await flush()
    expect(wire.ops()).toEqual(['exitRoom', 'sendRoomCustomMsg'])
    wire.answer('sendRoomCustomMsg')
    await flush()
    expect(wire.ops()).toEqual(['exitRoom', 'sendRoomCustomMsg', 'logout'])
  })

  it('signs out after a while even when an answer never comes', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeSocket)
    const socket = new LiveSocket(() => 'ws://backend.test/live/ws')
    socket.request('exitRoom', {})
    const signedOut = vi.fn()
    socket.whenIdle(signedOut)
    // Matches the wait limit in `LiveSocket`: exitRoom is left unanswered, so only the timer can
    // run the function.
    await vi.advanceTimersByTimeAsync(3000)
    expect(signedOut).toHaveBeenCalledOnce()
  })

  it('answers every waiting callback with a non-zero code when the connection drops, and routes pushed events', async () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const socket = new LiveSocket(() => 'ws://backend.test/live/ws')
    const events: unknown[] = []
    const signals: unknown[] = []
    socket.onEvent = (e) => events.push(e)
    socket.onSignal = (from, payload) => signals.push({ from, payload })
    const answers: Array<{ code: number }> = []
    socket.request('requestJoinAnchor', { reason: '请求连麦' }, (r) => answers.push(r))
    await flush()
    const wire = FakeSocket.last
    wire.push('onRecvRoomTextMsg', [{ userName: '主播', message: '好' }])
    wire.push('signal', { from: 'tongxi_anchor', payload: { kind: 'pull', pull: '1' } })
    // Text that is not JSON must be dropped without throwing and without disturbing the waiting
    // request.
    wire.onmessage?.({ data: 'garbage' })
    wire.onclose?.()
    expect(events).toEqual([{ type: 'onRecvRoomTextMsg', data: [{ userName: '主播', message: '好' }] }])
    expect(signals).toEqual([{ from: 'tongxi_anchor', payload: { kind: 'pull', pull: '1' } }])
    expect(answers).toHaveLength(1)
    expect(answers[0].code).not.toBe(0)
  })
})

describe('streaming layer loaded on first use', () => {
  it('runs calls made while loading in their order, views included, and keeps out of Vue\'s and promises\' way', async () => {
    const memory = new MemoryLive()
    let loaded: (live: MemoryLive) => void = () => undefined
    // `loaded` becomes the real resolver only when `load` runs, so the test must use the layer
    // before calling it.
    const load = vi.fn(() => new Promise<MemoryLive>((resolve) => (loaded = resolve)))
    const live = lazyLive(load)
    const view = live.createRoomView('liveView')
    view.startLocalPreview(true)
    live.room.createRoom('t10023', '', () => undefined)
    live.room.logout()
    // Held in reactive state and resolved from a promise, the facades stay plain.
    const state = reactive({ view })
    // Identity holds because the facade answers true for `__v_skip`, which tells Vue not to wrap
    // it.
    expect(state.view).toBe(view)
    // A facade that returned a function for `then` would be taken for a promise, and this await
    // would never finish.
    await expect(Promise.resolve(view)).resolves.toBe(view)
    expect(load).toHaveBeenCalledOnce()
    loaded(memory)
    await flush()
    expect(memory.ops()).toEqual(['liveView.startLocalPreview', 'room.createRoom', 'room.logout'])
    // Once loaded, a call goes straight through, so the count is checked without another flush.
    live.room.logout()
    expect(memory.count('room.logout')).toBe(2)
  })
})
