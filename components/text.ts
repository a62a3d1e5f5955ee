/** A text or number from an answer as shown; records, lists and the like show as nothing. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
