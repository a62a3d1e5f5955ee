import { failureOf, isHlsLesson, LessonFileError, MP4_NAME, parsePlaylist, PLAYLIST_NAME } from './lessons'
import type { LessonFiles, LessonSaveOptions } from './types'

/** The cache the browser build keeps downloaded lessons in; the service worker answers from it. */
export const LESSON_CACHE = 'offline-lessons'
/** Where kept lessons are addressed, under the app's own address. */
export const LESSON_PATH = 'offline-lessons/'

function folderOf(key: string): string {
  return new URL(`${LESSON_PATH}${encodeURIComponent(key)}/`, document.baseURI).href
}

function keyOfEntry(url: string): string | null {
  const root = new URL(LESSON_PATH, document.baseURI).href
  if (!url.startsWith(root)) return null
  const folder = url.slice(root.length).split('/')[0]
  try {
    return decodeURIComponent(folder)
  } catch {
    return null
  }
}

interface Fetched {
  blob: Blob
  type: string
}

/** The whole body of `url`; `onBytes` hears each chunk's length as it arrives. */
async function fetchWhole(url: string, signal: AbortSignal, room: () => number, onBytes: (n: number, total: number) => void): Promise<Fetched> {
  let response: Response
  try {
    // The lesson's address is the pupil's own and ends: no cache in between may keep it.
    response = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' })
  } catch {
    throw new LessonFileError(signal.aborted ? 'aborted' : 'network')
  }
  if (!response.ok) throw new LessonFileError('refused')
  const type = response.headers.get('content-type') ?? 'application/octet-stream'
  const total = Number(response.headers.get('content-length')) || 0
  if (total > room()) throw new LessonFileError('space')
  const reader = response.body?.getReader()
  if (!reader) {
    const blob = await response.blob()
    onBytes(blob.size, blob.size)
    return { blob, type }
  }
  const chunks: Uint8Array[] = []
  let got = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      got += value.length
      if (got > room()) {
        void reader.cancel()
        throw new LessonFileError('space')
      }
      onBytes(value.length, total)
    }
  } catch (error) {
    if (error instanceof LessonFileError) throw error
    throw new LessonFileError(signal.aborted ? 'aborted' : 'network')
  }
  // A body cut short by a dropped connection can still end "done" in some browsers.
  if (total > 0 && got !== total) throw new LessonFileError('network')
  return { blob: new Blob(chunks as BlobPart[], { type }), type }
}

async function roomLeft(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined)
  if (!estimate?.quota) return Number.POSITIVE_INFINITY
  return Math.max(0, estimate.quota - (estimate.usage ?? 0))
}

async function put(cache: Cache, url: string, fetched: Fetched): Promise<void> {
  const headers = { 'Content-Type': fetched.type, 'Content-Length': String(fetched.blob.size) }
  try {
    await cache.put(new Request(url), new Response(fetched.blob, { status: 200, headers }))
  } catch (error) {
    throw new LessonFileError(failureOf(error) === 'space' ? 'space' : 'network')
  }
}

async function removeFolder(cache: Cache, key: string): Promise<void> {
  const folder = folderOf(key)
  for (const request of await cache.keys()) if (request.url.startsWith(folder)) await cache.delete(request)
}

/** How long a page just loaded waits for its worker to take it over before a kept lesson plays. */
const WORKER_WAIT_MS = 8000

/** Whether the service worker answers this page; a worker still being installed is waited for. */
async function workerInControl(): Promise<boolean> {
  const workers = navigator.serviceWorker
  if (!workers) return false
  if (workers.controller) return true
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, WORKER_WAIT_MS)
    workers.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
  })
  return !!workers.controller
}

export function createBrowserLessons(): LessonFiles {
  const open = () => caches.open(LESSON_CACHE)

  async function save(key: string, url: string, options: LessonSaveOptions): Promise<number> {
    const { signal, progress } = options
    const cache = await open()
    const folder = folderOf(key)
    await removeFolder(cache, key)
    let used = 0
    const room = () => options.room - used
    const check = () => {
      if (signal.aborted) throw new LessonFileError('aborted')
    }
    try {
      if (!isHlsLesson(url)) {
        const fetched = await fetchWhole(url, signal, room, (n, total) => {
          used += n
          if (total > 0) progress(Math.min(1, used / total))
        })
        check()
        await put(cache, folder + MP4_NAME, fetched)
        return fetched.blob.size
      }
      let playlistUrl = url
      let parsed = parsePlaylist(await (await fetchWhole(playlistUrl, signal, room, () => undefined)).blob.text(), playlistUrl)
      if (parsed.kind === 'variants') {
        playlistUrl = parsed.first
        parsed = parsePlaylist(await (await fetchWhole(playlistUrl, signal, room, () => undefined)).blob.text(), playlistUrl)
      }
      if (parsed.kind !== 'media') throw new LessonFileError('refused')
      const { parts, text } = parsed
      for (let i = 0; i < parts.length; i++) {
        let partGot = 0
        const fetched = await fetchWhole(parts[i].url, signal, room, (n, total) => {
          used += n
          partGot += n
          if (total > 0) progress(Math.min(1, (i + Math.min(1, partGot / total)) / parts.length))
        })
        check()
        await put(cache, folder + parts[i].name, fetched)
        progress((i + 1) / parts.length)
      }
      const playlist = new Blob([text], { type: 'application/vnd.apple.mpegurl' })
      await put(cache, folder + PLAYLIST_NAME, { blob: playlist, type: playlist.type })
      // The player plays HLS with hls.js, whose code the worker keeps once fetched: fetched now,
      // while there is a network, it is there when the lesson is played offline.
      await import('hls.js').catch(() => undefined)
      return used + playlist.size
    } catch (error) {
      await removeFolder(cache, key).catch(() => undefined)
      throw error instanceof LessonFileError ? error : new LessonFileError(failureOf(error))
    }
  }

  return {
    save,
    async remove(key) {
      await removeFolder(await open(), key)
    },
    async prune(keep) {
      const kept = new Set(keep)
      const cache = await open()
      for (const request of await cache.keys()) {
        const key = keyOfEntry(request.url)
        if (key === null || !kept.has(key)) await cache.delete(request)
      }
    },
    async playUrl(key) {
      // Kept lessons reach the player through the service worker, which answers ranges from the cache.
      if (!(await workerInControl())) return ''
      const cache = await open()
      for (const name of [PLAYLIST_NAME, MP4_NAME]) {
        const url = folderOf(key) + name
        if (await cache.match(url)) return url
      }
      return ''
    },
    freeSpace: async () => {
      const left = await roomLeft()
      return Number.isFinite(left) ? left : null
    },
  }
}
