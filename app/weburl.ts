import type { AppServices } from './services'

const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * The address a web view may load: `address` resolved against the backend base address, or null
 * when it is not an http(s) page (javascript:, data:, file:, …), which would run or read
 * something inside the app instead of showing a page.
 */
export function webViewAddress(app: Pick<AppServices, 'resolveUrl'>, address: unknown): string | null {
  const text = typeof address === 'string' ? address.trim() : ''
  if (text === '') return null
  let url: URL
  try {
    url = new URL(app.resolveUrl(text))
  } catch {
    return null
  }
  return WEB_SCHEMES.has(url.protocol) ? url.href : null
}

/** A page of the app itself or of its backend (the h5/ pages), which the app's web view frames. */
export function isOwnAddress(app: Pick<AppServices, 'resolveUrl' | 'platform'>, address: string): boolean {
  try {
    const origin = new URL(address).origin
    return origin === new URL(app.platform.origin()).origin || origin === new URL(app.resolveUrl('h5/')).origin
  } catch {
    return false
  }
}
