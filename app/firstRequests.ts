export interface EarlyAnswer {
  status: number
  text: string
}

/** The home page's first requests, by address and JSON body, as the page itself sends them. */
export type EarlyRequests = Record<string, Promise<EarlyAnswer>>

/**
 * Sends the home page's first five requests from a script in the HTML itself, while the app's
 * code is still on its way, so their answers are not queued behind it; the backend client takes
 * them over (`takeEarlyAnswer`) instead of asking again. It runs only when the app opens on the
 * home page in the browser. Its source is copied into index.html as it stands, so it uses nothing
 * from outside.
 */
export function sendFirstRequests(base: string): void {
  // The phone app keeps the grade in its native store, out of this script's reach: the home page
  // asks for itself there. Its bridge is in the page before any script of the page runs.
  const bridge = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (bridge?.isNativePlatform?.()) return
  const hash = location.hash
  if (hash !== '' && hash !== '#/' && !hash.startsWith('#/pages/index/index')) return
  let grade: unknown = '1'
  const raw = localStorage.getItem('CapacitorStorage.grade')
  if (raw !== null) {
    let stored: unknown = raw
    try {
      stored = JSON.parse(raw)
    } catch {
      // kept as text, as the store does
    }
    if (typeof stored === 'number' || (typeof stored === 'string' && stored !== '')) grade = stored
  }
  const requests: Array<[string, Record<string, unknown>]> = [
    ['wxapp/Category/index', { grade }],
    ['wxapp/Ad/HomeCrissAds', { grade }],
    ['wxapp/Swiper/homePage', { grade }],
    ['wxapp/Nav/homePage', { grade }],
    ['wxapp/Course/getList', { cate: 0, grade, page: 1 }],
  ]
  // The first banner is the home page's largest picture: it is asked for as soon as its address is known.
  const preloadFirstBanner = (text: string) => {
    let image: unknown
    try {
      const answer = JSON.parse(text)
      if (answer?.code === 0 || answer?.code === '0') image = answer.list?.[0]?.image
    } catch {
      return
    }
    if (typeof image !== 'string' || image.trim() === '') return
    let href: URL
    try {
      // Resolved as the page resolves it, so that the page's picture is the one preloaded.
      href = new URL(image.trim(), new URL(base || '/', location.href))
    } catch {
      return
    }
    if (href.protocol !== 'http:' && href.protocol !== 'https:') return
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href.href
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }
  const sent: Record<string, Promise<{ status: number; text: string }>> = {}
  for (const [path, fields] of requests) {
    const url = new URL(base + path, location.href).href
    const body = JSON.stringify(fields)
    const answer = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, priority: 'high' }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }))
    // One never taken over must not be reported as an unhandled failure.
    answer.catch(() => undefined)
    if (path === 'wxapp/Swiper/homePage') answer.then(({ text }) => preloadFirstBanner(text)).catch(() => undefined)
    sent[url + ' ' + body] = answer
  }
  ;(window as unknown as { __firstRequests?: typeof sent }).__firstRequests = sent
}

/** The answer of an early request with this address and body, once, while it is fresh. */
export function takeEarlyAnswer(early: EarlyRequests | undefined, url: string, body: unknown, now: number): Promise<EarlyAnswer> | null {
  if (!early || now > EARLY_ANSWERS_FRESH_MS) return null
  const key = url + ' ' + JSON.stringify(body ?? {})
  const answer = early[key]
  if (!answer) return null
  delete early[key]
  return answer
}

/** After this long since the document opened, an early answer is no longer taken over. */
export const EARLY_ANSWERS_FRESH_MS = 15000
