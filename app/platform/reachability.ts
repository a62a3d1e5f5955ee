import type { HttpTransport, NetworkStatus } from './types'

/** The platform's own word on the connection: the browser's flag, or the phone's Network plugin. */
export interface ConnectionFlag {
  isOnline(): Promise<boolean>
  onChange(listener: (online: boolean) => void): void
}

/** One GET of the backend's base address: resolves on any HTTP answer, rejects when none came. */
export type Probe = (signal: AbortSignal) => Promise<unknown>

export const PROBE_TIMEOUT_MS = 5000
export const FIRST_PROBE_DELAY_MS = 2000
export const LONGEST_PROBE_DELAY_MS = 30000

export interface Reachability extends NetworkStatus {
  /** The same transport, telling this of the outcome of every request. */
  watch(transport: HttpTransport): HttpTransport
}

/**
 * Whether the backend can be reached. The platform's flag says "online" on a Wi-Fi without
 * internet (and in some browsers when only the service worker answers), so a request that
 * fails in transport starts a probe of the backend; while probes fail the app counts as
 * offline. Any HTTP answer, of a request or a probe and whatever its status, ends it.
 */
export function createReachability(flag: ConnectionFlag, probe: Probe): Reachability {
  const listeners: Array<(online: boolean) => void> = []
  let connected = true
  let reachable = true
  let told = true
  let probing: Promise<void> | null = null
  let next: ReturnType<typeof setTimeout> | null = null
  let delay = FIRST_PROBE_DELAY_MS
  // An answer that arrives while a probe is out outranks that probe's failure.
  let answers = 0

  const online = () => connected && reachable
  const tell = () => {
    const now = online()
    if (now === told) return
    told = now
    for (const listener of listeners) listener(now)
  }

  function answered(): void {
    answers++
    if (next !== null) clearTimeout(next)
    next = null
    delay = FIRST_PROBE_DELAY_MS
    if (!reachable) {
      reachable = true
      tell()
    }
  }

  function sendProbe(): void {
    if (probing) return
    if (next !== null) clearTimeout(next)
    next = null
    const seen = answers
    probing = probeOnce(probe).then((ok) => {
      probing = null
      if (ok) return answered()
      if (answers !== seen) return
      reachable = false
      tell()
      next = setTimeout(sendProbe, delay)
      delay = Math.min(delay * 2, LONGEST_PROBE_DELAY_MS)
    })
  }

  function failed(): void {
    // While probes fail, the next one is already planned.
    if (!probing && next === null) sendProbe()
  }

  // A change heard before the first reading came is newer than that reading.
  let heard = false
  flag.onChange((value) => {
    heard = true
    connected = value
    if (value && !reachable) {
      delay = FIRST_PROBE_DELAY_MS
      sendProbe()
    }
    tell()
  })
  const first = flag.isOnline().then((value) => {
    if (heard) return
    connected = value
    told = online()
  })

  return {
    async isOnline() {
      await first
      return online()
    },
    onChange(listener) {
      listeners.push(listener)
    },
    settled() {
      return probing ?? Promise.resolve()
    },
    watch(transport) {
      return {
        async request(req) {
          let response
          try {
            response = await transport.request(req)
          } catch (error) {
            failed()
            throw error
          }
          answered()
          return response
        },
      }
    },
  }
}

function probeOnce(probe: Probe): Promise<boolean> {
  const controller = new AbortController()
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      controller.abort()
      resolve(false)
    }, PROBE_TIMEOUT_MS)
    const end = (ok: boolean) => {
      clearTimeout(timer)
      resolve(ok)
    }
    probe(controller.signal).then(
      () => end(true),
      () => end(false),
    )
  })
}
