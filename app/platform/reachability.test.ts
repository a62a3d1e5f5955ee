/*
 * Tests when the reachability logic sends probes, how it spaces them and what it tells its
 * listeners. Most cases drive it through the in-memory platform, where an unscripted path fails in
 * transport; one builds it directly to control a probe's end by hand. Time is simulated, so
 * advancing the clock fires the retry and timeout timers and also moves the timestamps that the
 * probes record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, MEMORY_BASE, type MemoryPlatform } from './memory'
import { createReachability } from './reachability'

/**
 * Scripts a single path, so any other path sent by a test fails. `told` collects the changes
 * announced to listeners, not the starting state.
 */
function setUp(outcome: MemoryPlatform['probeOutcome']) {
  const platform = createMemoryPlatform()
  platform.probeOutcome = outcome
  platform.backend.on('wxapp/Nav/homePage', { code: 0, data: [] })
  const told: boolean[] = []
  platform.network.onChange((online) => told.push(online))
  // The watcher passes transport errors on to the caller; they are swallowed here because the
  // failure is intended.
  const send = (path: string) => platform.http.request({ method: 'POST', url: MEMORY_BASE + path, body: {}, timeout: 60000 }).catch(() => undefined)
  // Dropping the first element shifts the index by one, so `probes[i]` is the predecessor of `at`:
  // probes at 0, 2000 and 6000 give 2000 and 4000.
  const gaps = () => platform.probes.slice(1).map((at, i) => at - platform.probes[i])
  return { platform, told, send, gaps }
}

describe('the probe of the backend', () => {
  // Must run before `setUp`, so that the timers and timestamps of the platform come from the
  // simulated clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts at the first transport failure and, while it fails, comes again after 2 s, 4 s, … up to 30 s', async () => {
    const { platform, told, send, gaps } = setUp('fail')
    await send('wxapp/Unreachable/one')
    // Advancing by zero lets the pending promise callbacks run, through which the probe's
    // rejection arrives.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.probes).toHaveLength(1)
    expect(told).toEqual([false])
    expect(await platform.network.isOnline()).toBe(false)
    // Six waits after the first probe make seven in all. Doubling 16 s would give 32 s, which the
    // limit cuts to 30 s.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 30000 + 30000)
    expect(gaps()).toEqual([2000, 4000, 8000, 16000, 30000, 30000])
    // Requests that fail meanwhile add none.
    await send('wxapp/Unreachable/two')
    await send('wxapp/Unreachable/three')
    // One second short of the next planned probe, so an eighth could only come from the two failed
    // requests.
    await vi.advanceTimersByTimeAsync(29000)
    expect(platform.probes).toHaveLength(7)
    expect(told).toEqual([false])
  })

  it('sends one at a time and gives each 5 s before it counts as failed', async () => {
    const { platform, told, send, gaps } = setUp('silent')
    await send('wxapp/Unreachable/one')
    await send('wxapp/Unreachable/two')
    // The second failure finds a probe still out and sends none. One millisecond before the
    // timeout nothing has been announced yet.
    await vi.advanceTimersByTimeAsync(4999)
    expect([platform.probes.length, told]).toEqual([1, []])
    expect(await platform.network.isOnline()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(told).toEqual([false])
    await vi.advanceTimersByTimeAsync(2000 + 5000 + 4000)
    // The wait starts when a probe times out, not when it was sent, so each gap is the 5 s timeout
    // plus the delay.
    expect(gaps()).toEqual([5000 + 2000, 5000 + 4000])
  })

  it.each([
    ['a request answered', async (t: ReturnType<typeof setUp>) => void (await t.send('wxapp/Nav/homePage'))],
    ['a probe answered', async (t: ReturnType<typeof setUp>) => void (t.platform.probeOutcome = 'answer')],
  ])('stops once %s, and the next failure starts again from 2 s', async (_case, answer) => {
    const t = setUp('fail')
    await t.send('wxapp/Unreachable/one')
    // Probes have failed at 0, 2 and 6 s, and the next is planned for 14 s.
    await vi.advanceTimersByTimeAsync(2000 + 4000)
    await answer(t)
    // Reaches 14 s. The answered request has cancelled that probe, while in the other case it goes
    // out and is answered; the totals differ, so the count is read below instead of being fixed.
    await vi.advanceTimersByTimeAsync(8000)
    expect(t.told).toEqual([false, true])
    const sent = t.platform.probes.length
    await vi.advanceTimersByTimeAsync(120000)
    expect(t.platform.probes).toHaveLength(sent)

    t.platform.probeOutcome = 'fail'
    await t.send('wxapp/Unreachable/two')
    await vi.advanceTimersByTimeAsync(2000)
    // A gap of 2 s, not the 16 s that would have followed, shows that the answer reset the delay.
    expect(t.platform.probes.slice(sent).map((at) => at - t.platform.probes[sent])).toEqual([0, 2000])
  })

  it('never follows an HTTP answer, whatever its status; an answer outranks a probe that was already out', async () => {
    const flag = { isOnline: async () => true, onChange: () => undefined }
    let probes = 0
    let endProbe: (error: Error) => void = () => undefined
    const network = createReachability(flag, () => {
      // Hands the rejecting end to the test, which keeps the probe out until `endProbe` is called.
      probes++
      return new Promise((_, reject) => (endProbe = reject))
    })
    const told: boolean[] = []
    network.onChange((online) => told.push(online))
    let status = 500
    const http = network.watch({
      request: async () => {
        if (status === 0) throw new Error('connection refused')
        return { status, text: JSON.stringify({ code: 1, msg: '服务器开小差了' }) }
      },
    })
    const request = () => http.request({ method: 'POST', url: 'wxapp/Course/getList', timeout: 60000 }).catch(() => undefined)
    for (const answered of [500, 502, 404, 200]) {
      status = answered
      await request()
    }
    expect(probes).toBe(0)

    status = 0
    await request()
    expect(probes).toBe(1)
    status = 500
    // This answer arrives while the probe is out. The failure that follows is then discarded: no
    // listener is told and no retry is planned.
    await request()
    endProbe(new Error('network down'))
    await network.settled()
    await vi.advanceTimersByTimeAsync(60000)
    expect([probes, told, await network.isOnline()]).toEqual([1, [], true])
  })

  it("counts the phone's own flag too, and probes at once when it comes back while the backend was out of reach", async () => {
    const { platform, told, send } = setUp('fail')
    platform.setOnline(false)
    // Losing the flag alone sends no probe, nor does its return, because the backend was not
    // counted as out of reach.
    expect([told, platform.probes]).toEqual([[false], []])
    platform.setOnline(true)
    expect(told).toEqual([false, true])

    await send('wxapp/Unreachable/one')
    // Probes went out at 0 and 2 s and the next is due at 6 s, so a third one at 3 s can only come
    // from the flag's return.
    await vi.advanceTimersByTimeAsync(2000 + 1000)
    expect(platform.probes).toHaveLength(2)
    platform.probeOutcome = 'answer'
    platform.setOnline(false)
    platform.setOnline(true)
    await platform.network.settled()
    expect(platform.probes).toHaveLength(3)
    // The second loss of the flag adds no entry, since the failed probe had already made the app
    // offline. The last `true` comes from the answered probe.
    expect(told).toEqual([false, true, false, true])
  })
})
