import { ref, shallowRef } from 'vue'
import type { PageContext } from '@/app/page'

/** Below the status bar, the line the highlighted section's top has passed. */
export const REFERENCE_LINE = 44
/** A tapped section comes to rest this far below the status bar. */
export const TAP_TARGET = 43
export const TAP_SCROLL_MS = 200
/** Tracking stays off this long after a tap, so the scroll animation does not move the highlight. */
export const LOCK_MS = 500

export interface SectionTrackingOptions {
  /** The `data-anchor` names of the sections, top to bottom. */
  sections: readonly string[]
  statusBarHeight: () => number
}

/** A tab strip that follows the page's sections as it scrolls and jumps to one when tapped. */
export function useSectionTracking(ctx: PageContext, options: SectionTrackingOptions) {
  const current = ref(0)
  const lock = ref(false)
  const scrollTop = ref(0)
  const scrollTimer = shallowRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  /** The tab the page's offset calls for, or null to leave the highlight as it is. */
  function sectionAtLine(): number | null {
    const line = options.statusBarHeight() + REFERENCE_LINE
    const tops: number[] = []
    for (const anchor of options.sections) {
      const rect = ctx.view.measure(anchor)
      if (!rect) return null
      tops.push(rect.top)
    }
    const below = tops.findIndex((top) => top > line)
    if (below === -1) return tops.length - 1
    if (below === 0) return null
    return below - 1
  }

  /** Runs on every scroll event with the page's offset. */
  function track(offset: number): void {
    scrollTop.value = offset
    if (lock.value) return
    const index = sectionAtLine()
    if (index !== null) current.value = index
  }

  /** A tap on tab `index`: highlight it and scroll its section just below the status bar. */
  function select(index: number): void {
    const anchor = options.sections[index]
    if (anchor === undefined) return
    current.value = index
    lock.value = true
    const rect = ctx.view.measure(anchor)
    if (rect) ctx.view.scrollTo(scrollTop.value + (rect.top - options.statusBarHeight() - TAP_TARGET), TAP_SCROLL_MS)
    ctx.clearTimeout(scrollTimer.value)
    scrollTimer.value = ctx.setTimeout(() => {
      lock.value = false
      scrollTimer.value = undefined
    }, LOCK_MS)
  }

  return { current, lock, scrollTop, scrollTimer, track, select }
}
