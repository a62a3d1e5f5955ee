import { createStore, del, entries, set, type UseStore } from 'idb-keyval'
import type { OfflineRecords, RecordTable } from './types'

function table(database: string): RecordTable {
  let store: UseStore | null = null
  const use = () => (store ??= createStore(database, 'records'))
  return {
    all: async () => (await entries<string, unknown>(use())).map(([key, value]) => [String(key), value]),
    put: (key, value) => set(key, value, use()),
    remove: (key) => del(key, use()),
  }
}

/** The download list and the offline positions, each a database of its own in IndexedDB. */
export function createBrowserRecords(): OfflineRecords {
  return { downloads: table('tongxi-downloads'), positions: table('tongxi-positions') }
}
