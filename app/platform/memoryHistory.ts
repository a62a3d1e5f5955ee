import type { AppHistory } from './types'

interface HistoryEntry {
  state: unknown
  address: string
}

/**
 * A browser's session history for tests: moves arrive a turn later, as in a browser; the user's
 * back, forward and pasted links are methods; a reload keeps the entries and drops the listeners.
 */
export class MemoryHistory implements AppHistory {
  entries: HistoryEntry[]
  index = 0
  /** Back was pressed on the first entry: the document was left. */
  left = false
  private listeners: Array<(state: unknown, address: string) => void> = []
  private goesLost = 0

  constructor(private readonly base = 'http://app.test/', hash = '') {
    this.entries = [{ state: null, address: base + hash }]
  }

  get address(): string {
    return this.entries[this.index].address
  }

  /** The hashes of all entries, the current one marked with "*". */
  describe(): string[] {
    return this.entries.map((e, i) => (i === this.index ? '*' : '') + e.address.slice(this.base.length))
  }

  state(): unknown {
    return this.entries[this.index].state
  }

  push(state: unknown, hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), address: this.base + hash })
    this.index++
  }

  replace(state: unknown, hash: string): void {
    this.entries[this.index] = { state: structuredClone(state), address: this.base + hash }
  }

  go(delta: number): void {
    if (this.goesLost > 0) {
      this.goesLost--
      return
    }
    setTimeout(() => this.move(delta), 0)
  }

  /**
   * The next `count` moves of the app never reach it, as when a page inside a frame had added
   * entries of its own and the move steps the frame back instead.
   */
  loseNextGo(count = 1): void {
    this.goesLost += count
  }

  onPop(listener: (state: unknown, address: string) => void): void {
    this.listeners.push(listener)
  }

  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  /** A link pasted into the address bar of the same tab. */
  paste(hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, address: this.base + hash })
    this.index++
    setTimeout(() => this.emit(), 0)
  }

  reload(): void {
    this.listeners = []
  }

  private move(delta: number): void {
    const target = this.index + delta
    if (target < 0) {
      this.left = true
      return
    }
    if (delta === 0 || target >= this.entries.length) return
    this.index = target
    this.emit()
  }

  private emit(): void {
    const { state, address } = this.entries[this.index]
    for (const listener of this.listeners) listener(state, address)
  }
}
