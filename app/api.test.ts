/*
 * Exercises the backend client and what is built around it: reading answers, requests tied to a
 * page, the sign-in state, the network toast and work that waits for pending requests. Every test
 * that needs an app builds its own, scripts answers by path on the fake backend, then checks what
 * was sent, shown or stored. A path without a scripted answer fails as a transport error, which
 * several tests use on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { asRecords, isOk, NETWORK_FAILURE_TEXT } from './api'
import { createTestApp, flush, sentEntries } from './testing'

describe('list payloads', () => {
  it('keeps only the records of a list, in order', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    // The nested [b] is dropped whole, not flattened, because an array does not count as a record;
    // only the bare b after it is kept.
    expect(asRecords([a, null, 'x', 3, [b], b, undefined])).toEqual([a, b])
    // Neither the text '[]' nor the array-like { 0: a } passes Array.isArray, so both give an
    // empty list rather than an error.
    for (const value of [null, undefined, '[]', 7, { 0: a }]) expect(asRecords(value), String(value)).toEqual([])
  })
})

describe('backend client', () => {
  // The empty text is the telling row: a loose comparison with 0 would take it for success.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('code %j counts as success: %s', (code, ok) => {
    expect(isOk({ code } as { code: unknown })).toBe(ok)
  })

  it('sends the fields in the order given, to the path exactly as written, and hides the loading', async () => {
    const t = await createTestApp()
    t.backend.on('wxapp/help/detail', { code: 0, data: { id: 3 } })
    t.feedback.showLoading('加载中')
    const answer = await t.app.api.post('wxapp/help/detail', { id: 3, token: '' })
    expect(answer.data).toEqual({ id: 3 })
    // Key order is compared, not just content, and the empty token must still be sent as a field.
    expect(Object.keys(t.backend.calls('wxapp/help/detail')[0].fields)).toEqual(['id', 'token'])
    expect(t.feedback.loading).toBeNull()
  })

  it('on a transport failure hides the loading, tells the user and rejects', async () => {
    const t = await createTestApp()
    t.feedback.showLoading('获取中···')
    // The rejection does not wait for the toast: fail starts the quiet check, leaves the toast to
    // its outcome and throws at once.
    await expect(t.app.api.post('wxapp/Nowhere/at')).rejects.toThrow()
    expect(t.feedback.loading).toBeNull()
    expect(t.feedback.last('toast')?.text).toBe('网络连接失败，请稍后重试')
  })

  it('rejects an answer that is not a JSON object', async () => {
    const t = await createTestApp()
    // Whether this text fails to parse or parses to a plain string, send ends in fail, so callers
    // can rely on getting an object.
    t.backend.on('wxapp/Course/getList', (() => 'oops') as never)
    await expect(t.app.api.post('wxapp/Course/getList')).rejects.toThrow()
  })
})

describe('page-bound requests', () => {
  it('deliver nothing after a failure or after the page closed, while settled still runs', async () => {
    const t = await createTestApp()
    // The index page lies underneath so that navigateBack has a page to return to and really
    // closes the course page.
    t.open('/pages/index/index', undefined, () => null)
    const { ctx } = t.open('/pages/course/course', { id: 1 }, (c) => c)
    const delivered: string[] = []
    const settled: boolean[] = []
    t.backend.hold('wxapp/Course/detail')
    ctx.post('wxapp/Course/detail', {}, { settled: (a) => settled.push(a) }).then(() => delivered.push('late'))
    ctx.post('wxapp/Missing/path', {}, { settled: (a) => settled.push(a) }).then(() => delivered.push('failed'))
    // The missing path fails here, while the page is still open, so its silence is due to the
    // failure and not to the closing.
    await flush()
    t.app.nav.navigateBack()
    t.backend.release('wxapp/Course/detail', { code: 0 })
    await flush()
    expect(delivered).toEqual([])
    // Sorting puts false before true, so the order in which the two requests ended does not
    // matter.
    expect(settled.sort()).toEqual([false, true])
  })

  it('reads the token at the moment of the request, empty text when signed out', async () => {
    const t = await createTestApp()
    t.backend.on('wxapp/Index/checkToken', { code: 1, msg: '请先登录' })
    await t.app.session.checkToken(t.app.api)
    expect(sentEntries(t.backend.calls('wxapp/Index/checkToken')[0])).toEqual([['token', '']])
    expect(t.app.store.get('islogin')).toBe(false)
    await t.app.session.signIn('tk-1', '13800000000')
    // The text "0" counts as success too, so this check turns islogin back to true.
    t.backend.on('wxapp/Index/checkToken', { code: '0' })
    await t.app.session.checkToken(t.app.api)
    expect(sentEntries(t.backend.calls('wxapp/Index/checkToken')[1])).toEqual([['token', 'tk-1']])
    expect(t.app.store.get('islogin')).toBe(true)
  })
})

describe('sign-in state', () => {
  it('stores and clears the three keys in order, each after the previous completed, then the course last studied', async () => {
    const t = await createTestApp({ store: { playback_rate: 1.5, last_study: { order_sn: 'SN1', position: 3 } } })
    await t.app.session.signIn('tk', '13900000000')
    await t.app.session.clear()
    // islogin is written first on sign-in but removed last of the three on clearing; the log
    // compares the order of the writes, which the final store contents could not show.
    expect(t.platform.storeLog.map((e) => `${e.op} ${e.key}`)).toEqual([
      'set islogin',
      'set token',
      'set phone',
      'remove token',
      'remove phone',
      'remove islogin',
      'remove last_study',
    ])
    expect([...t.platform.stored.keys()]).toEqual(['playback_rate'])
    expect(t.app.session.token()).toBe('')
  })

  it('gates an action: signed out opens the sign-in page and refuses', async () => {
    const t = await createTestApp()
    t.open('/pages/index/index', undefined, () => null)
    expect(t.app.requireLogin()).toBe(false)
    expect(t.topRoute()).toBe('pages/reg/reg')
  })
})

describe('network toast under the no-network notice', () => {
  // The columns are the device's own online state, the outcome of the backend probe, whether the
  // top page shows the notice, and the toasts expected. The notice silences the toast only when
  // the network really is down: in the third row the probe answers, so the notice does not explain
  // the failure and the toast appears.
  it.each([
    ['offline with the notice over the top page', false, 'answer', true, 0],
    ['offline on a page without the notice', false, 'answer', false, 1],
    ['online', true, 'answer', true, 1],
    ['online, the backend out of reach, with the notice over the top page', true, 'fail', true, 0],
    ['online, the backend out of reach, on a page without the notice', true, 'fail', false, 1],
  ] as const)('%s', async (_case, online, probe, notice, toasts) => {
    const t = await createTestApp()
    const page = t.open('/pages/index/index', undefined, (ctx) => ctx)
    t.platform.setOnline(online)
    t.platform.probeOutcome = probe
    if (notice) t.app.offlineNotices.add(page.ctx.id)
    await t.app.api.post('wxapp/Swiper/homePage').catch(() => undefined)
    // The quiet check may answer with a promise, so the toast can come after the request has
    // already rejected.
    await flush()
    expect(t.feedback.of('toast').filter((c) => c.text === NETWORK_FAILURE_TEXT)).toHaveLength(toasts)
    expect(t.app.network.online).toBe(online && probe === 'answer')
  })
})

describe('work that waits for the answers', () => {
  it('runs once the last request has ended, or at the limit when one never does', async () => {
    vi.useFakeTimers()
    const t = await createTestApp()
    t.backend.hold('wxapp/Swiper/homePage')
    t.backend.hold('wxapp/Nav/homePage')
    // The catch keeps the later failHeld from surfacing as an unhandled rejection.
    void t.app.api.post('wxapp/Swiper/homePage').catch(() => undefined)
    void t.app.api.post('wxapp/Nav/homePage').catch(() => undefined)
    const ran: string[] = []
    t.app.whenAnswered(() => ran.push('answered'))
    t.backend.release('wxapp/Swiper/homePage', { code: 0 })
    await vi.advanceTimersByTimeAsync(10)
    expect(ran).toEqual([])
    // A failed request ends the wait as well, since send lowers its count in a finally block.
    t.backend.failHeld('wxapp/Nav/homePage')
    await vi.advanceTimersByTimeAsync(10)
    expect(ran).toEqual(['answered'])

    t.backend.hold('wxapp/Course/getList')
    void t.app.api.post('wxapp/Course/getList').catch(() => undefined)
    t.app.whenAnswered(() => ran.push('limit'), 1500)
    await vi.advanceTimersByTimeAsync(1499)
    expect(ran).toEqual(['answered'])
    await vi.advanceTimersByTimeAsync(1)
    // The request is still held; the further 5000 ms show that the callback does not run a second
    // time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ran).toEqual(['answered', 'limit'])
  })
})
