/*
 * Drives the tab tracking with section positions set by hand instead of a laid-out page. A test
 * places the sections, reports a scroll offset and reads the highlighted tab; a tap also scrolls
 * the page and locks the tracking for a while. The offset has to be reported before a tap, because
 * the tap's scroll target is counted from the last one reported.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { PageContext } from '@/app/page'
import { useSectionTracking } from './sectionTracking'

const sections = ['a', 'b', 'c'] as const

// Status bar 20 px: the reference line lies at 64 px.
async function openTracked() {
  const t = await createTestApp({ system: { statusBarHeight: 20 } })
  const page = t.open('/pages/course/course', { id: 1 }, (ctx: PageContext, app) =>
    useSectionTracking(ctx, { sections, statusBarHeight: () => app.values.StatusBar }),
  )
  const place = (tops: number[]) => tops.forEach((top, i) => page.view.setRect(sections[i], top))
  return { ...page, place }
}

describe('section tracking', () => {
  // A section counts as passed at 64 px exactly but not at 65. With the first section still below
  // the line no tab is chosen, so the starting tab 1 stays.
  it.each([
    ['the first section still below the line', [65, 500, 900], 1],
    ['every section at or above the line', [-900, -300, 64], 2],
    ['the line between the first two', [-100, 300, 900], 0],
    ['the line between the last two', [-900, 64, 65], 1],
  ])('with %s highlights tab %i (starting from 1)', async (_case, tops, expected) => {
    const { vm, place } = await openTracked()
    vm.current.value = 1
    place(tops)
    vm.track(480)
    expect(vm.current.value).toBe(expected)
    // The offset is recorded in every case, even when the highlight does not move.
    expect(vm.scrollTop.value).toBe(480)
  })

  it('leaves the highlight alone while a section cannot be measured', async () => {
    const { vm, view } = await openTracked()
    vm.current.value = 2
    // Section "c" gets no position, and one missing measurement is enough to leave the highlight
    // alone.
    view.setRect('a', -500)
    view.setRect('b', -200)
    vm.track(300)
    expect(vm.current.value).toBe(2)
  })

  it('scrolls a tapped section 43 px below the status bar in 200 ms and locks tracking 500 ms', async () => {
    vi.useFakeTimers()
    const { vm, view, place } = await openTracked()
    place([-100, 300, 900])
    vm.track(250)
    vm.select(2)
    // 250 + 900 - 20 - 43 = 1087: the section's place on screen is added to the current offset.
    expect(view.scrolls).toEqual([{ top: 250 + 900 - 20 - 43, duration: 200 }])
    expect([vm.current.value, vm.lock.value]).toEqual([2, true])

    // The animation passes over section "b": the highlight stays on the tapped tab.
    place([-400, 10, 600])
    // Without the lock these positions would highlight "b", since 10 is above the line and 600
    // below it.
    vm.track(550)
    expect(vm.current.value).toBe(2)
    expect(vm.scrollTop.value).toBe(550)

    vi.advanceTimersByTime(499)
    expect(vm.lock.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(vm.lock.value).toBe(false)
    vm.track(560)
    expect(vm.current.value).toBe(1)
  })

  it('restarts the 500 ms lock on a second tap within it', async () => {
    vi.useFakeTimers()
    const { vm, view, place } = await openTracked()
    place([-100, 300, 900])
    vm.track(250)
    vm.select(2)
    vi.advanceTimersByTime(400)
    vm.select(1)
    expect(view.scrolls.at(-1)).toEqual({ top: 250 + 300 - 63, duration: 200 })
    // The first tap's timer would have fired 100 ms after the second tap; still being locked at
    // 499 ms shows it was cancelled.
    vi.advanceTimersByTime(499)
    expect(vm.lock.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(vm.lock.value).toBe(false)
    expect(vm.scrollTimer.value).toBeUndefined()
  })

  it('ignores a tap on a tab that has no section', async () => {
    const { vm, view } = await openTracked()
    // There are only three sections, so index 3 changes nothing and starts no lock.
    vm.select(3)
    expect([vm.current.value, vm.lock.value, view.scrolls.length]).toEqual([0, false, 0])
  })
})
