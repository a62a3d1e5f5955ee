/*
 * Downloads files, keeps them for later, turns them into displayable URLs and hands documents to a
 * viewer, with one implementation for browsers and one for the phone. A download comes first, and
 * the `file` it answers with goes either to save, which moves it under a new path, or to
 * openDocument. In a browser such a path is a key in an IndexedDB store; on the phone it is the
 * URI of a real file. An empty path means "no file" in both, and a failed save or opening is
 * reported in the result.
 */
import { Capacitor } from '@capacitor/core'
import { FileOpener } from '@capacitor-community/file-opener'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { DownloadResult, Files, SaveResult } from './types'
import { openBrowserViewer, type BrowserViewer } from './viewer'

const SAVE_OK: SaveResult['errMsg'] = 'saveFile:ok'
const SAVE_FAIL: SaveResult['errMsg'] = 'saveFile:fail'
/**
 * The prefix is what marks a record as temporary: save accepts only keys that start with it, and
 * the first use of the database deletes the leftovers under it.
 */
const TEMP_PREFIX = 'tmp/'
const SAVED_PREFIX = 'saved/'

/** A file name that is safe in a cache directory: no separators, no control characters, no leading dots. */
export function safeFileName(name: string, fallback = 'document'): string {
  // The order matters: separators are replaced before leading dots are stripped, and the cut to
  // 120 characters comes last. A run of forbidden characters becomes a single underscore.
  const cleaned = String(name ?? '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120)
  // '///' collapses to '_', which says nothing about the document, so names made only of
  // underscores get the fallback just as empty ones do.
  return cleaned === '' || /^_+$/.test(cleaned) ? fallback : cleaned
}

function uniqueName(): string {
  // The time in base 36 plus up to eight random characters, so that two files made in the same
  // millisecond still get different names.
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The timeout only aborts the signal. `work` has to pass that signal on, or the returned promise
 * keeps waiting past the limit.
 */
function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeout: number): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  return work(controller.signal).finally(() => clearTimeout(timer))
}

// ---- browser: downloads are blobs in IndexedDB, so a saved picture survives a restart ----------

interface StoredBlob {
  blob: Blob
  at: number
}

const DB_NAME = 'tongxi-files'
const DB_STORE = 'files'

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1)
    // Runs when the database is first created. The store has no key path, which is why each put
    // names its key as a separate argument.
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Settles with the transaction, not the request, so a resolved write has been committed. `act`
 * must make its request synchronously, because a transaction with nothing pending completes by
 * itself.
 */
function run<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(DB_STORE, mode)
    const request = act(transaction.objectStore(DB_STORE))
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error)
  })
}

function browserFiles(): Files {
  let database: Promise<IDBDatabase> | null = null
  const displayUrls = new Map<string, string>()

  function db(): Promise<IDBDatabase> {
    // The opening and its cleanup share one promise, so no new download can be stored until the
    // stale ones are gone, even when several calls arrive at once.
    database ??= openDatabase().then(async (opened) => {
      // Temporary downloads do not outlive the run that made them.
      const keys = await run(opened, 'readonly', (store) => store.getAllKeys())
      const stale = keys.filter((key) => String(key).startsWith(TEMP_PREFIX))
      if (stale.length > 0) await run(opened, 'readwrite', (store) => store.delete(IDBKeyRange.bound(TEMP_PREFIX, TEMP_PREFIX + '\uffff')))
      return opened
    })
    return database
  }

  async function read(key: string): Promise<StoredBlob | undefined> {
    if (key === '') return undefined
    try {
      return await run(await db(), 'readonly', (store) => store.get(key) as IDBRequest<StoredBlob | undefined>)
    } catch {
      // A database that cannot be read counts as a missing record, so callers have one case to
      // handle.
      return undefined
    }
  }

  return {
    async download(url, timeout): Promise<DownloadResult> {
      return withTimeout(async (signal) => {
        const response = await fetch(url, { signal })
        // Another status is an ordinary answer without a file. A network failure, a timeout or a
        // failed store rejects instead.
        if (response.status !== 200) return { status: response.status, file: '' }
        const blob = await response.blob()
        const file = TEMP_PREFIX + uniqueName()
        await run(await db(), 'readwrite', (store) => store.put({ blob, at: Date.now() } satisfies StoredBlob, file))
        return { status: response.status, file }
      }, timeout)
    },
    async save(file): Promise<SaveResult> {
      const record = file.startsWith(TEMP_PREFIX) ? await read(file) : undefined
      if (!record) return { errMsg: SAVE_FAIL, savedFilePath: '' }
      const path = SAVED_PREFIX + uniqueName()
      try {
        const opened = await db()
        // The new record is committed before the old one is deleted, so an interruption between
        // the two cannot lose the picture.
        await run(opened, 'readwrite', (store) => store.put(record, path))
        await run(opened, 'readwrite', (store) => store.delete(file))
      } catch {
        return { errMsg: SAVE_FAIL, savedFilePath: '' }
      }
      return { errMsg: SAVE_OK, savedFilePath: path }
    },
    async toDisplayUrl(path) {
      // One object URL per path is kept and handed out again, so showing a picture repeatedly does
      // not create more of them.
      const known = displayUrls.get(path)
      if (known) return known
      const record = await read(path)
      if (!record) return ''
      const url = URL.createObjectURL(record.blob)
      displayUrls.set(path, url)
      return url
    },
    async openDocument(file, _name, prepared) {
      const record = await read(file)
      const target = prepared as BrowserViewer | undefined
      if (!record) {
        // A viewer opened ahead of the download would otherwise stay on screen with nothing to
        // show.
        target?.close()
        return false
      }
      const url = URL.createObjectURL(record.blob)
      // A prepared window is used if it is still open; otherwise a new one is tried, and a blocked
      // window counts as failure.
      if (target?.window && !target.window.closed) target.window.location.href = url
      else if (!window.open(url, '_blank')) return false
      return true
    },
    prepareViewer: openBrowserViewer,
  }
}


// ---- phone: real files in the app's data directory -----------------------------------------

async function ensureDirectory(path: string, directory: Directory): Promise<void> {
  try {
    // Any other mkdir failure is swallowed too; it is left to the file operation that follows to
    // fail.
    await Filesystem.mkdir({ path, directory, recursive: true })
  } catch {
    // already there
  }
}

function httpStatusOf(error: unknown): number | undefined {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data
  return typeof data?.httpStatus === 'number' ? data.httpStatus : undefined
}

function nativeFiles(): Files {
  return {
    async download(url, timeout): Promise<DownloadResult> {
      await ensureDirectory('downloads', Directory.Data)
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: `downloads/${uniqueName()}` })
      try {
        const result = await FileTransfer.downloadFile({ url, path: uri, connectTimeout: timeout, readTimeout: timeout })
        return { status: 200, file: result.path ?? uri }
      } catch (error) {
        // Whatever a failed transfer left behind is of no use.
        await Filesystem.deleteFile({ path: uri }).catch(() => undefined)
        // The plugin rejects on an HTTP error status; anything without a status is a transport failure.
        const status = httpStatusOf(error)
        // Rethrowing matches the browser side, where fetch rejects when no answer came.
        if (status === undefined) throw error
        return { status, file: '' }
      }
    },
    async save(file): Promise<SaveResult> {
      if (file === '') return { errMsg: SAVE_FAIL, savedFilePath: '' }
      try {
        await ensureDirectory('saved', Directory.Data)
        const to = `saved/${uniqueName()}`
        // A move rather than a copy: after a successful save the temporary path no longer exists.
        await Filesystem.rename({ from: file, to, toDirectory: Directory.Data })
        const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: to })
        return { errMsg: SAVE_OK, savedFilePath: uri }
      } catch {
        return { errMsg: SAVE_FAIL, savedFilePath: '' }
      }
    },
    async toDisplayUrl(path) {
      return path === '' ? '' : Capacitor.convertFileSrc(path)
    },
    async openDocument(file, name) {
      if (file === '') return false
      let handedOver: string
      try {
        await ensureDirectory('documents', Directory.Cache)
        // The target depends only on the cleaned name, so opening the same document again reuses
        // one place in the cache.
        handedOver = (await Filesystem.copy({ from: file, to: `documents/${safeFileName(name)}`, toDirectory: Directory.Cache })).uri
      } catch {
        return false
      } finally {
        // Every tap downloads the document again, so the download itself is never kept.
        await Filesystem.deleteFile({ path: file }).catch(() => undefined)
      }
      try {
        await FileOpener.open({ filePath: handedOver })
        return true
      } catch {
        return false
      }
    },
    prepareViewer() {
      return undefined
    },
  }
}

/**
 * Passing `native` overrides the platform check, which lets the phone side run elsewhere with its
 * plugins replaced.
 */
export function createBrowserFiles(native = Capacitor.isNativePlatform()): Files {
  return native ? nativeFiles() : browserFiles()
}
