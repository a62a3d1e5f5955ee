import type { KeyValueStorage } from './platform/types'

/** Every key the app keeps on the phone. */
export const StoreKeys = {
  token: 'token',
  islogin: 'islogin',
  phone: 'phone',
  xieyi: 'xieyi',
  grade: 'grade',
  searchHistory: 'search_history',
  launchScreen: 'LaunchScreen',
  launchScreenAddTime: 'LaunchScreenAddTime',
  playbackRate: 'playback_rate',
  lastStudy: 'last_study',
} as const

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys]
export type StoreValue = string | number | boolean | unknown[] | Record<string, unknown>

/**
 * Typed key-value store. Values keep their type; a key never written reads as "".
 * Reads come from a copy loaded at start, so they are synchronous; writes and removals
 * update the copy at once and resolve when the phone's storage has them.
 */
export class LocalStore {
  private cache = new Map<string, StoreValue>()

  constructor(private readonly storage: KeyValueStorage) {}

  async load(): Promise<void> {
    for (const key of Object.values(StoreKeys)) {
      const raw = await this.storage.get(key)
      if (raw === null) continue
      try {
        this.cache.set(key, JSON.parse(raw) as StoreValue)
      } catch {
        this.cache.set(key, raw)
      }
    }
  }

  get(key: StoreKey): StoreValue {
    return this.cache.has(key) ? (this.cache.get(key) as StoreValue) : ''
  }

  has(key: StoreKey): boolean {
    return this.cache.has(key)
  }

  async set(key: StoreKey, value: StoreValue): Promise<void> {
    this.cache.set(key, value)
    await this.storage.set(key, JSON.stringify(value))
  }

  async remove(key: StoreKey): Promise<void> {
    this.cache.delete(key)
    await this.storage.remove(key)
  }
}
