import type { LocalStore } from '@/app/store'

/** The course the pupil last studied on this phone, written on each accepted progress report. */
export interface LastStudy {
  order_sn: string
  course_title: string
  lecture_title: string
  position: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The stored record, or null when there is none or it is not one this app wrote. */
export function readLastStudy(store: LocalStore): LastStudy | null {
  const value = store.get('last_study')
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const orderSn = text(record.order_sn)
  const position = Number(record.position)
  if (orderSn === '' || !Number.isFinite(position) || position < 0) return null
  return { order_sn: orderSn, course_title: text(record.course_title), lecture_title: text(record.lecture_title), position }
}

export function writeLastStudy(store: LocalStore, record: LastStudy): Promise<void> {
  return store.set('last_study', { ...record })
}

/** "mm:ss", and "h:mm:ss" from an hour on. */
export function formatPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}
