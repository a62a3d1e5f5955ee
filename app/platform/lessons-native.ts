/*
 * Downloads lessons into the phone's data folder and hands back addresses the web view can play.
 * `save` clears the lesson's folder, fetches either a single MP4 or a playlist with its parts, and
 * on failure clears the folder again, so no half lesson stays behind. Each transfer goes through
 * `fetchTo`, which turns plugin errors into a `LessonFileError`. No index is held in memory:
 * `playUrl` and `prune` work from what is on disk.
 */
import { Capacitor } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isHlsLesson, LessonFileError, MP4_NAME, parsePlaylist, PLAYLIST_NAME } from './lessons'
import type { LessonFailure, LessonFiles, LessonSaveOptions } from './types'

const ROOT = 'lessons'

/**
 * Encoding keeps a key to one folder level: 'a/b' becomes `lessons/a%2Fb`. `prune` compares folder
 * names in this same encoded form, so the two must change together.
 */
function folderOf(key: string): string {
  return `${ROOT}/${encodeURIComponent(key)}`
}

/**
 * An HTTP status means the server answered, so it wins over any wording. Otherwise the message
 * texts are searched for signs of a full disk, and whatever is left counts as 'network'. An abort
 * is not recognised here; `check` in `save` raises it.
 */
function reasonOf(error: unknown): LessonFailure {
  const data = (error as { data?: { httpStatus?: unknown; message?: unknown; exception?: unknown } } | null)?.data
  if (typeof data?.httpStatus === 'number') return 'refused'
  const text = `${String(data?.message ?? '')} ${String(data?.exception ?? '')} ${String((error as Error | null)?.message ?? '')}`
  return /ENOSPC|no space|disk full|not enough space|storage full/i.test(text) ? 'space' : 'network'
}

async function uriOf(path: string): Promise<string> {
  return (await Filesystem.getUri({ directory: Directory.Data, path })).uri
}

async function sizeOf(path: string): Promise<number> {
  return (await Filesystem.stat({ directory: Directory.Data, path })).size
}

async function removeFolder(key: string): Promise<void> {
  // Errors are swallowed because the folder may not exist, as before a first save.
  await Filesystem.rmdir({ directory: Directory.Data, path: folderOf(key), recursive: true }).catch(() => undefined)
}

/** Downloads one file into the lesson's folder; reports its bytes as they arrive. */
async function fetchTo(url: string, path: string, onBytes: (bytes: number, total: number) => void): Promise<number> {
  const listener = await FileTransfer.addListener('progress', (status) => {
    // The listener hears progress of every transfer, so events are matched by address. An unknown
    // length is passed on as 0, which callers must test before dividing.
    if (status.type === 'download' && status.url === url) onBytes(status.bytes, status.lengthComputable ? status.contentLength : 0)
  })
  try {
    await FileTransfer.downloadFile({ url, path: await uriOf(path), progress: true })
  } catch (error) {
    throw new LessonFileError(reasonOf(error))
  } finally {
    await listener.remove()
  }
  // The size is read from the finished file, not summed from progress events, which need not cover
  // the last bytes.
  return sizeOf(path)
}

/** The phone app keeps each lesson as files in a folder of its own under the app's data folder. */
export function createNativeLessons(): LessonFiles {
  async function save(key: string, url: string, options: LessonSaveOptions): Promise<number> {
    const { signal, progress } = options
    const folder = folderOf(key)
    // Runs between transfers, not during them: an abort or an overrun of `room` takes effect once
    // the current file has ended. The throw lands in the catch below, which removes the folder.
    const check = (used: number) => {
      if (signal.aborted) throw new LessonFileError('aborted')
      if (used > options.room) throw new LessonFileError('space')
    }
    await removeFolder(key)
    try {
      await Filesystem.mkdir({ directory: Directory.Data, path: folder, recursive: true })
      if (!isHlsLesson(url)) {
        const size = await fetchTo(url, `${folder}/${MP4_NAME}`, (bytes, total) => total > 0 && progress(Math.min(1, bytes / total)))
        check(size)
        return size
      }
      const readPlaylist = async (address: string) => {
        const path = `${folder}/source.m3u8`
        await fetchTo(address, path, () => undefined)
        const { data } = await Filesystem.readFile({ directory: Directory.Data, path, encoding: Encoding.UTF8 })
        // The fetched playlist still names the source addresses, so it goes once read; only the
        // rewritten text is kept.
        await Filesystem.deleteFile({ directory: Directory.Data, path })
        return parsePlaylist(typeof data === 'string' ? data : await data.text(), address)
      }
      let parsed = await readPlaylist(url)
      // One level of variants is followed; a variant that again lists variants is refused.
      if (parsed.kind === 'variants') parsed = await readPlaylist(parsed.first)
      if (parsed.kind !== 'media') throw new LessonFileError('refused')
      let used = 0
      for (let i = 0; i < parsed.parts.length; i++) {
        check(used)
        const part = parsed.parts[i]
        used += await fetchTo(part.url, `${folder}/${part.name}`, (bytes, total) => {
          // Parts weigh the same whatever their size: halfway through the second of four gives (1
          // + 0.5) / 4 = 0.375, and its end gives 0.5.
          if (total > 0) progress(Math.min(1, (i + bytes / total) / parsed.parts.length))
        })
        progress((i + 1) / parsed.parts.length)
      }
      check(used)
      // Written last, after every part is in place, because `playUrl` takes the presence of this
      // file as a playable lesson.
      await Filesystem.writeFile({ directory: Directory.Data, path: `${folder}/${PLAYLIST_NAME}`, data: parsed.text, encoding: Encoding.UTF8 })
      return used + (await sizeOf(`${folder}/${PLAYLIST_NAME}`))
    } catch (error) {
      await removeFolder(key)
      throw error instanceof LessonFileError ? error : new LessonFileError(reasonOf(error))
    }
  }

  return {
    save,
    remove: removeFolder,
    async prune(keep) {
      const kept = new Set(keep.map((key) => encodeURIComponent(key)))
      // Before any lesson has been saved the root folder may be missing; that reads as an empty
      // listing.
      const listing = await Filesystem.readdir({ directory: Directory.Data, path: ROOT }).catch(() => ({ files: [] }))
      for (const entry of listing.files) {
        if (!kept.has(entry.name)) await Filesystem.rmdir({ directory: Directory.Data, path: `${ROOT}/${entry.name}`, recursive: true }).catch(() => undefined)
      }
    },
    async playUrl(key) {
      for (const name of [PLAYLIST_NAME, MP4_NAME]) {
        const path = `${folderOf(key)}/${name}`
        try {
          // `stat` rejects when the file is missing, which moves the loop on to the next name;
          // with neither file there the answer is an empty string.
          await Filesystem.stat({ directory: Directory.Data, path })
          return Capacitor.convertFileSrc(await uriOf(path))
        } catch {
          // not this form
        }
      }
      return ''
    },
    // The phone tells no free space to the app; a full disk shows as a failed write.
    freeSpace: async () => null,
  }
}
