/*
 * Checks that the script in the HTML and the home page agree on the first requests, and that each
 * early answer can be taken over once. sentEarly runs the script against stubbed globals and
 * returns what it sent along with the answers it left on the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from './testing'
import { EARLY_ANSWERS_FRESH_MS, sendFirstRequests, takeEarlyAnswer, type EarlyRequests } from './firstRequests'
import { useIndexPage } from '@/pages/index/index'

/** Runs the HTML's script against a stubbed document and answers what it sent. */
function sentEarly(hash: string, storedGrade: string | null, capacitor?: { isNativePlatform?: () => boolean }) {
  const sent: Array<{ url: string; body: string }> = []
  const window: { __firstRequests?: EarlyRequests; Capacitor?: typeof capacitor } = { Capacitor: capacitor }
  vi.stubGlobal('window', window)
  vi.stubGlobal('location', { hash, href: 'http://app.test/' + hash })
  // Only this key holds a grade; reading under another name would give null and fall back to '1'.
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'CapacitorStorage.grade' ? storedGrade : null) })
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    sent.push({ url, body: init.body })
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":0}') })
  })
  sendFirstRequests('')
  return { sent, early: window.__firstRequests }
}

// The stubs outlast sentEarly, so they are removed here before the next test.
afterEach(() => vi.unstubAllGlobals())

describe('the first requests sent with the HTML', () => {
  it.each([
    ['a stored number', '3', 3],
    ['a stored text', '"2"', '2'],
    ['no grade yet', null, '1'],
    ['an empty grade', '""', '1'],
  ])('are exactly what the home page sends with %s', async (_case, raw, grade) => {
    const { sent } = sentEarly('', raw)
    const t = await createTestApp({ store: grade === '1' && raw === null ? { xieyi: false } : { xieyi: false, grade: JSON.parse(raw!) } })
    t.open('/pages/index/index', undefined, useIndexPage)
    await flush()
    // Bodies are compared as JSON text because takeEarlyAnswer looks answers up by it: grade 3 and
    // grade "3", or the same fields in another order, would not match.
    const page = t.backend.requests.map((r) => ({ url: 'http://app.test/' + r.path, body: JSON.stringify(r.fields) }))
    expect(sent).toEqual(page)
  })

  it('are left alone when the app opens on another page', () => {
    expect(sentEarly('#/pages/course/course?id=3', null).sent).toEqual([])
    expect(sentEarly('#/pages/index/index', null).sent).toHaveLength(5)
  })

  it.each([
    ['none in the phone app, whose grade is in the native store', { isNativePlatform: () => true }, 0],
    ['all five in a web build with the bridge loaded', { isNativePlatform: () => false }, 5],
    ['all five with a bridge that cannot tell', {}, 5],
  ])('are sent as the bridge tells: %s', (_case, capacitor, count) => {
    const { sent, early } = sentEarly('', '3', capacitor)
    expect(sent).toHaveLength(count)
    // In the phone app the script returns before it sets __firstRequests, so early is undefined
    // and the page asks for itself.
    if (count === 0) expect(takeEarlyAnswer(early, 'http://app.test/wxapp/Nav/homePage', { grade: 3 }, 100)).toBeNull()
  })

  it('are taken over once, only with the same body and while fresh', async () => {
    const { early } = sentEarly('', '3')
    const url = 'http://app.test/wxapp/Swiper/homePage'
    expect(takeEarlyAnswer(early, url, { grade: 2 }, 100)).toBeNull()
    // One millisecond past the limit is refused. Neither this refusal nor the one for the wrong
    // grade uses up the answer, which is why the next call still gets it.
    expect(takeEarlyAnswer(early, url, { grade: 3 }, EARLY_ANSWERS_FRESH_MS + 1)).toBeNull()
    await expect(takeEarlyAnswer(early, url, { grade: 3 }, 100)).resolves.toEqual({ status: 200, text: '{"code":0}' })
    // The successful call deleted the entry, so a repeat of the same request goes to the backend.
    expect(takeEarlyAnswer(early, url, { grade: 3 }, 100)).toBeNull()
  })
})
