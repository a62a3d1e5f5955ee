import { asList, asRecord, type ApiEnvelope } from './api'

// The records of downloaded lessons as the phone's database keeps them, and the texts the pages show of them.

/** One downloaded lesson, as kept in the phone's database. */
export interface DownloadRecord {
  key: string
  /** The signed-in phone number that made the download; no one else sees it. */
  phone: string
  order_sn: string
  course_id: string
  course_title: string
  lecture_id: string
  lecture_title: string
  /** Bytes kept. */
  size: number
  valid_time: string
  saved_at: number
}

/** Where a lesson played from its download stopped, until the backend has been told. */
export interface OfflinePosition {
  key: string
  phone: string
  course_id: string
  lecture_id: string
  position: number
  played_at: number
}

/** What the study page knows of a lesson when it asks to keep it. */
export interface LessonToKeep {
  order_sn: string
  course_id: string
  course_title: string
  valid_time: string
  lecture_id: string
  lecture_title: string
}

export type DownloadState = 'none' | 'queued' | 'downloading' | 'done' | 'failed'

export interface DownloadStatus {
  state: DownloadState
  /** 0 to 1 while downloading. */
  progress: number
}

/** The card's text for each state. */
export function downloadLabel(status: DownloadStatus): string {
  switch (status.state) {
    case 'done':
      return '已下载'
    case 'failed':
      return '下载失败，点此重试'
    case 'queued':
    case 'downloading':
      return `下载中 ${Math.floor(status.progress * 100)}%`
    default:
      return '下载'
  }
}

export function formatMb(bytes: number): string {
  return (Math.max(0, bytes) / 1024 / 1024).toFixed(1)
}

/** "已用 x MB，剩余约 y MB"; the room left is left out where the phone does not tell it. */
export function spaceText(space: { used: number; free: number | null }): string {
  const used = `已用 ${formatMb(space.used)} MB`
  return space.free === null ? used : `${used}，剩余约 ${Math.floor(Math.max(0, space.free) / 1024 / 1024)} MB`
}

/**
 * Whether a purchase's end, as the backend writes it, lies before `now`: "YYYY-MM-DD" lasts the
 * whole day, "YYYY-MM-DD hh:mm:ss" until that moment. Anything else ("长期有效") never ends.
 */
export function validTimePassed(validTime: unknown, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(String(validTime ?? '').trim())
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hour, minute, second] = m[4] === undefined ? [0, 0, 0] : [Number(m[4]), Number(m[5]), Number(m[6])]
  const at = new Date(year, month - 1, day, hour, minute, second)
  const real = at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day && hour < 24 && minute < 60 && second < 60
  if (!real) return false
  const end = m[4] === undefined ? new Date(year, month - 1, day + 1).getTime() : at.getTime()
  return now >= end
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function asDownload(key: string, value: unknown): DownloadRecord | null {
  const r = asRecord<DownloadRecord>(value)
  if (r.key !== key || !r.phone || !r.lecture_id || !r.order_sn) return null
  return {
    key,
    phone: text(r.phone),
    order_sn: text(r.order_sn),
    course_id: text(r.course_id),
    course_title: text(r.course_title),
    lecture_id: text(r.lecture_id),
    lecture_title: text(r.lecture_title),
    size: Number(r.size) || 0,
    valid_time: text(r.valid_time),
    saved_at: Number(r.saved_at) || 0,
  }
}

export function asPosition(key: string, value: unknown): OfflinePosition | null {
  const r = asRecord<OfflinePosition>(value)
  const position = Number(r.position)
  if (r.key !== key || !r.phone || !r.lecture_id || !Number.isFinite(position)) return null
  return { key, phone: text(r.phone), course_id: text(r.course_id), lecture_id: text(r.lecture_id), position, played_at: Number(r.played_at) || 0 }
}

/** The first play address of a lesson play record. */
export function playAddress(answer: ApiEnvelope): string {
  const list = asRecord<{ PlayInfoList: unknown }>(asRecord<{ play: unknown }>(answer.data).play).PlayInfoList
  const first = asRecord<{ PlayURL: unknown }>(asList(asRecord<{ PlayInfo: unknown }>(list).PlayInfo)[0])
  return typeof first.PlayURL === 'string' ? first.PlayURL : ''
}
