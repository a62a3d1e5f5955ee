// Pictures between the members of a room over WebRTC. A member publishes its latest camera
// preview; a view that wants another member's picture "pulls" it: the publisher answers with an
// offer for that pull, and the two exchange answer and candidates through the live-room socket.
import type { LiveSocket } from './live-socket'

/**
 * `pull` is the id chosen by the member who wants the picture. `toPublisher` tells the receiver
 * which end of the pull it is: true points to the pulls it serves, false to its own.
 */
type Signal =
  | { kind: 'pull'; pull: string }
  | { kind: 'offer'; pull: string; sdp: string }
  | { kind: 'answer'; pull: string; sdp: string }
  | { kind: 'ice'; pull: string; toPublisher: boolean; candidate: RTCIceCandidateInit }
  | { kind: 'stop'; pull: string }
  | { kind: 'reset'; pull: string }

export interface PullTarget {
  show(stream: MediaStream): void
  clear(): void
}

interface Pull {
  from: string
  target: PullTarget
  /**
   * Null until the first offer arrives, and again after a "reset" while the publisher has no
   * picture.
   */
  pc: RTCPeerConnection | null
}

export class LiveMedia {
  private published: MediaStream | null = null
  /** Pulls this member serves, by "<puller>/<pull id>". */
  private serving = new Map<string, { to: string; pull: string; pc: RTCPeerConnection | null }>()
  private pulls = new Map<string, Pull>()
  private nextPull = 1

  constructor(
    private readonly socket: LiveSocket,
    private readonly iceServers: () => RTCIceServer[],
    private readonly log: (...args: unknown[]) => void,
  ) {
    socket.onSignal = (from, payload) => this.receive(from, payload as Signal)
  }

  publish(stream: MediaStream): void {
    this.published = stream
    // Each served pull gets a new connection carrying the new stream, including those that asked
    // before there was anything to show.
    for (const served of this.serving.values()) this.offer(served)
  }

  unpublish(stream: MediaStream): void {
    // A view that stops an older preview must not take down the one published after it.
    if (this.published !== stream) return
    this.published = null
    for (const served of this.serving.values()) {
      served.pc?.close()
      // The entry stays without a connection, so the next publish() can offer to the same member
      // without a new "pull".
      served.pc = null
      this.signal(served.to, { kind: 'reset', pull: served.pull })
    }
  }

  /** Shows `from`'s picture in `target` until the answered function is called. */
  pull(from: string, target: PullTarget): () => void {
    // The counter keeps ids apart within this object; the random part keeps them from matching ids
    // of an earlier run, which the publisher may still hold.
    const id = `${this.nextPull++}-${Math.random().toString(36).slice(2, 8)}`
    this.pulls.set(id, { from, target, pc: null })
    this.signal(from, { kind: 'pull', pull: id })
    return () => {
      const pull = this.pulls.get(id)
      // Already ended by an earlier call, dropPeer or closeAll: there is nothing to close, and no
      // "stop" is sent.
      if (!pull) return
      this.pulls.delete(id)
      pull.pc?.close()
      pull.target.clear()
      this.signal(from, { kind: 'stop', pull: id })
    }
  }

  /** A member left: its pictures stop, and so do the pictures sent to it when it left the room. */
  dropPeer(userID: string, leftRoom: boolean): void {
    for (const [key, pull] of this.pulls) {
      if (pull.from !== userID) continue
      this.pulls.delete(key)
      pull.pc?.close()
      pull.target.clear()
    }
    if (!leftRoom) return
    for (const [key, served] of this.serving) {
      if (served.to !== userID) continue
      this.serving.delete(key)
      served.pc?.close()
    }
  }

  /** Everything ends: the room was left or the sign-in ended. */
  closeAll(): void {
    // Nothing is signalled to the other members, and `published` keeps its stream.
    for (const served of this.serving.values()) served.pc?.close()
    this.serving.clear()
    for (const pull of this.pulls.values()) {
      pull.pc?.close()
      pull.target.clear()
    }
    this.pulls.clear()
  }

  private signal(to: string, payload: Signal): void {
    this.socket.request('signal', { to, payload }, (result) => {
      if (result.code !== 0) this.log('signal refused:', result.code, JSON.stringify(result.data ?? null))
    })
  }

  // Candidates may arrive before the other side's description has been applied: they wait for it.
  private remoteSet = new WeakMap<RTCPeerConnection, { done: Promise<void>; resolve: () => void }>()

  private connection(): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.iceServers() })
    // A promise runs its executor at once, so the real resolver is in place before the pair is
    // stored.
    let resolve = () => undefined as void
    const done = new Promise<void>((r) => (resolve = r))
    this.remoteSet.set(pc, { done, resolve })
    return pc
  }

  private setRemote(pc: RTCPeerConnection, description: RTCSessionDescriptionInit): Promise<void> {
    // Resolves only after the description was applied; if that fails, the waiting candidates are
    // not added.
    return pc.setRemoteDescription(description).then(() => this.remoteSet.get(pc)?.resolve())
  }

  private offer(served: { to: string; pull: string; pc: RTCPeerConnection | null }): void {
    const stream = this.published
    // Without a preview the pull just stays registered, and publish() makes the offer later.
    if (!stream) return
    served.pc?.close()
    const pc = this.connection()
    // Set before the asynchronous steps, so an older offer still under way sees that it has been
    // replaced and stays silent.
    served.pc = pc
    for (const track of stream.getTracks()) pc.addTrack(track, stream)
    // Has to be in place before setLocalDescription, which starts the gathering of candidates.
    pc.onicecandidate = (e) => {
      if (e.candidate) this.signal(served.to, { kind: 'ice', pull: served.pull, toPublisher: false, candidate: e.candidate.toJSON() })
    }
    void pc
      .createOffer()
      .then((offer) => pc.setLocalDescription(offer))
      .then(() => {
        if (served.pc === pc) this.signal(served.to, { kind: 'offer', pull: served.pull, sdp: pc.localDescription?.sdp ?? '' })
      })
      .catch((error) => this.log('offer failed:', String(error)))
  }

  private receive(from: string, signal: Signal): void {
    // The payload comes from another member and its type is only a cast, so the shape is checked
    // before use.
    if (!signal || typeof signal !== 'object' || typeof signal.pull !== 'string') return
    // The sender is part of the key: equal pull ids from two members stay separate, and a "stop"
    // reaches only the sender's own pull.
    const key = `${from}/${signal.pull}`
    switch (signal.kind) {
      case 'pull': {
        const served = { to: from, pull: signal.pull, pc: null }
        this.serving.get(key)?.pc?.close()
        // Repeating a pull replaces its entry and closes the old connection instead of serving the
        // same pull twice.
        this.serving.set(key, served)
        this.offer(served)
        break
      }
      case 'stop':
        this.serving.get(key)?.pc?.close()
        this.serving.delete(key)
        break
      case 'answer': {
        const served = this.serving.get(key)
        if (served?.pc && typeof signal.sdp === 'string') {
          this.setRemote(served.pc, { type: 'answer', sdp: signal.sdp }).catch((error) => this.log('answer failed:', String(error)))
        }
        break
      }
      case 'offer':
        this.answer(from, signal)
        break
      case 'reset': {
        const pull = this.pulls.get(signal.pull)
        // Only the member the picture was asked from may reset it.
        if (pull && pull.from === from) {
          pull.pc?.close()
          pull.pc = null
          pull.target.clear()
        }
        break
      }
      case 'ice': {
        const pc = signal.toPublisher ? this.serving.get(key)?.pc : this.pulls.get(signal.pull)?.pc
        const candidate = signal.candidate
        // Waits until this connection has its remote description, since a candidate added earlier
        // would be rejected.
        if (pc && candidate) void this.remoteSet.get(pc)?.done.then(() => pc.addIceCandidate(candidate).catch(() => undefined))
        break
      }
    }
  }

  private answer(from: string, signal: { pull: string; sdp: string }): void {
    const pull = this.pulls.get(signal.pull)
    // Drops offers for pulls that have ended, and offers from anyone but the member asked.
    if (!pull || pull.from !== from || typeof signal.sdp !== 'string') return
    // A publisher that changes its stream offers again. The target is not cleared here, so the
    // view is left alone until the new track arrives.
    pull.pc?.close()
    const pc = this.connection()
    pull.pc = pc
    // Attached before the offer is applied, because applying it is what fires the track events.
    pc.ontrack = (e) => {
      // With sound and picture this runs once per track, normally with the same stream. The
      // fallback covers a track sent without one.
      if (pull.pc === pc) pull.target.show(e.streams[0] ?? new MediaStream([e.track]))
    }
    pc.onicecandidate = (e) => {
      if (e.candidate) this.signal(from, { kind: 'ice', pull: signal.pull, toPublisher: true, candidate: e.candidate.toJSON() })
    }
    void this.setRemote(pc, { type: 'offer', sdp: signal.sdp })
      .then(() => pc.createAnswer())
      .then((answer) => pc.setLocalDescription(answer))
      .then(() => {
        // By now a newer offer or a reset may have replaced this connection, and its answer would
        // no longer fit.
        if (pull.pc === pc) this.signal(from, { kind: 'answer', pull: signal.pull, sdp: pc.localDescription?.sdp ?? '' })
      })
      .catch((error) => this.log('answer failed:', String(error)))
  }
}
