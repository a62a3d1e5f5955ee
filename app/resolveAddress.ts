/**
 * An address from an answer, resolved against the backend's base address (itself resolved against
 * the page's origin). No address stays no address: resolved, it would name the backend's root page.
 */
export function resolveAddress(address: unknown, apiBase: string, origin: string): string {
  const text = String(address ?? '').trim()
  if (text === '') return ''
  try {
    return new URL(text, new URL(apiBase || '/', origin)).toString()
  } catch {
    return text
  }
}
