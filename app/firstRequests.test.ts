/*
 * Runs sendFirstRequests against stubbed browser globals and checks what it fetches, what it
 * preloads and what takeEarlyAnswer later hands over. The sentEarly helper returns the recorded
 * fetches, the promises left on the fake window and the appended links, so each case inspects one
 * isolated run. The grade cases also open the real home page in a test app and compare its
 * requests with the script's, which ties the two copies of the request list together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from './testing'
import { EARLY_ANSWERS_FRESH_MS, sendFirstRequests, takeEarlyAnswer, type EarlyRequests } from './firstRequests'
import { useIndexPage } from '@/pages/index/index'

/** Runs the HTML's script against a stubbed document and answers what it sent. */
function sentEarly(hash: string, storedGrade: string | null, capacitor?: { isNativePlatform?: () => boolean }, answers: Record<string, unknown> = {}) {
  const sent: Array<{ url: string; body: string }> = []
  const preloads: Array<Record<string, string>> = []
  vi.stubGlobal('document', {
    createElement: () => {
      // Attributes land on the same object as plain property writes, so fetchpriority can be
      // matched beside rel, as and href.
      const link: Record<string, unknown> = { setAttribute: (name: string, value: string) => (link[name] = value) }
      return link
    },
    head: { appendChild: (link: Record<string, string>) => preloads.push({ ...link }) },
  })
  const window: { __firstRequests?: EarlyRequests; Capacitor?: typeof capacitor } = { Capacitor: capacitor }
  vi.stubGlobal('window', window)
  vi.stubGlobal('location', { hash, href: 'http://app.test/' + hash })
  // Only the prefixed key answers, so a script reading any other key would fall back to grade '1'.
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'CapacitorStorage.grade' ? storedGrade : null) })
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    sent.push({ url, body: init.body })
    const path = url.replace('http://app.test/', '')
    // The default body has no list, so a run without its own banner answer preloads nothing.
    return Promise.resolve({ status: 200, text: () => Promise.resolve(path in answers ? JSON.stringify(answers[path]) : '{"code":0}') })
  })
  sendFirstRequests('')
  return { sent, early: window.__firstRequests, preloads }
}

afterEach(() => vi.unstubAllGlobals())

describe('the first requests sent with the HTML', () => {
  it.each([
    ['a stored number', '3', 3],
    ['a stored text', '"2"', '2'],
    ['no grade yet', null, '1'],
    ['an empty grade', '""', '1'],
  ])('are exactly what the home page sends with %s', async (_case, raw, grade) => {
    const { sent } = sentEarly('', raw)
    // A null raw leaves grade out of the store, while '""' stores an empty string; both must end
    // as '1'. Parsing keeps 3 a number and "2" a string, which differ in the JSON body.
    const t = await createTestApp({ store: grade === '1' && raw === null ? { xieyi: false } : { xieyi: false, grade: JSON.parse(raw!) } })
    t.open('/pages/index/index', undefined, useIndexPage)
    await flush()
    const page = t.backend.requests.map((r) => ({ url: 'http://app.test/' + r.path, body: JSON.stringify(r.fields) }))
    // Order, field order and value types all count here, because takeEarlyAnswer looks an answer
    // up by the exact address and body text.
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
    // The script returned before setting __firstRequests, so early is undefined and the lookup
    // gives null.
    if (count === 0) expect(takeEarlyAnswer(early, 'http://app.test/wxapp/Nav/homePage', { grade: 3 }, 100)).toBeNull()
  })

  it.each([
    ['an address of the backend', { code: 0, list: [{ image: 'media/img/banner-1.jpg' }, { image: 'b2.jpg' }] }, ['http://app.test/media/img/banner-1.jpg']],
    ['a full address, code as text', { code: '0', list: [{ image: ' https://cdn.test/b.jpg ' }] }, ['https://cdn.test/b.jpg']],
    ['a refusal', { code: 1, list: [{ image: 'https://cdn.test/b.jpg' }] }, []],
    ['no banners', { code: 0, list: [] }, []],
    ['a script address', { code: 0, list: [{ image: 'javascript:alert(1)' }] }, []],
    ['no picture', { code: 0, list: [{ image: 7 }] }, []],
  ])('ask for the first banner picture as soon as the banners answer: %s', async (_case, banners, expected) => {
    const { preloads } = sentEarly('', null, undefined, { 'wxapp/Swiper/homePage': banners })
    // The preload happens in promise callbacks after fetch resolves, so they must run before the
    // links are read.
    await flush()
    expect(preloads.map((link) => link.href)).toEqual(expected)
    for (const link of preloads) expect(link).toMatchObject({ rel: 'preload', as: 'image', fetchpriority: 'high' })
  })

  it('are taken over once, only with the same body and while fresh', async () => {
    const { early } = sentEarly('', '3')
    const url = 'http://app.test/wxapp/Swiper/homePage'
    // A wrong body or a late call (15001 against a limit of 15000) returns null without deleting
    // the entry, so the matching call below still finds it. That one removes it, and the last call
    // gets null.
    expect(takeEarlyAnswer(early, url, { grade: 2 }, 100)).toBeNull()
    expect(takeEarlyAnswer(early, url, { grade: 3 }, EARLY_ANSWERS_FRESH_MS + 1)).toBeNull()
    await expect(takeEarlyAnswer(early, url, { grade: 3 }, 100)).resolves.toEqual({ status: 200, text: '{"code":0}' })
    expect(takeEarlyAnswer(early, url, { grade: 3 }, 100)).toBeNull()
  })
})
