/** Reading the backend's answers; needs no framework, so the first screen's painter uses it too. */

/** The parsed answer of every backend call. */
export interface ApiEnvelope {
  code?: number | string
  msg?: string
  data?: unknown
  list?: unknown
  [field: string]: unknown
}

/** Success is 0 or the text "0"; anything else is a refusal. */
export function isOk(answer: { code?: unknown } | null | undefined): boolean {
  const code = answer?.code
  return code === 0 || code === '0'
}

/** The payload as a list, or [] when the backend sent something else. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The payload as a record, or {} when the backend sent something else. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** The records of a list payload; anything that is not a record (and any non-list) is left out. */
export function asRecords<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return asList<unknown>(value).filter(
    (item): item is T => item !== null && typeof item === 'object' && !Array.isArray(item),
  )
}
