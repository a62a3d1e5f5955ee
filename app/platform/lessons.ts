import type { LessonFailure } from './types'

export class LessonFileError extends Error {
  constructor(readonly reason: LessonFailure) {
    super(`lesson not kept: ${reason}`)
  }
}

/** The reason of a failed save, whatever the platform threw. */
export function failureOf(error: unknown): LessonFailure {
  if (error instanceof LessonFileError) return error.reason
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'QuotaExceededError') return 'space'
  if (name === 'AbortError') return 'aborted'
  return 'network'
}

export function isHlsLesson(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url)
}

/** File name of a kept MP4 lesson and of a kept HLS playlist. */
export const MP4_NAME = 'video.mp4'
export const PLAYLIST_NAME = 'index.m3u8'

export interface PlaylistPart {
  /** Where the part is fetched from. */
  url: string
  /** The name it is kept and named under in the kept playlist. */
  name: string
}

export type ParsedPlaylist =
  | { kind: 'variants'; first: string }
  | { kind: 'media'; text: string; parts: PlaylistPart[] }

function extensionOf(url: string): string {
  const path = new URL(url).pathname
  const dot = path.lastIndexOf('.')
  const ext = dot > path.lastIndexOf('/') ? path.slice(dot).toLowerCase() : ''
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : ''
}

/**
 * Reads an HLS playlist fetched from `base`. A master playlist answers with its first variant; a
 * media playlist with every part it names (segments, the init section, keys) and its text with
 * each part renamed to a plain local name, so the kept copy names no signed address.
 */
export function parsePlaylist(text: string, base: string): ParsedPlaylist {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  if (lines[0]?.trim() !== '#EXTM3U') throw new LessonFileError('refused')
  const parts: PlaylistPart[] = []
  const local = (uri: string): string => {
    const url = new URL(uri, base).href
    const name = `part-${String(parts.length).padStart(4, '0')}${extensionOf(url)}`
    parts.push({ url, name })
    return name
  }
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim()
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      const next = lines.slice(i + 1).find((l) => l.trim() !== '' && !l.trim().startsWith('#'))
      if (!next) throw new LessonFileError('refused')
      return { kind: 'variants', first: new URL(next.trim(), base).href }
    }
  }
  const out = lines.map((raw) => {
    const line = raw.trim()
    if (line === '') return line
    if (line.startsWith('#')) {
      if (!/^#EXT-X-(MAP|KEY|SESSION-KEY)/.test(line) || /METHOD=NONE/.test(line)) return line
      return line.replace(/URI="([^"]*)"/, (_, uri: string) => `URI="${local(uri)}"`)
    }
    return local(line)
  })
  if (parts.length === 0) throw new LessonFileError('refused')
  return { kind: 'media', text: out.join('\n'), parts }
}
