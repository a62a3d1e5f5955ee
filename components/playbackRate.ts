import { ref } from 'vue'
import type { LocalStore } from '@/app/store'

/** The speeds a pupil may choose, slowest first. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const

export const NORMAL_RATE = 1

/** "1.5×", "2.0×": one decimal at least, as players show speeds. */
export function rateText(rate: number): string {
  return (Number.isInteger(rate) ? rate.toFixed(1) : String(rate)) + '×'
}

/** The speed control's own label: "倍速" at normal speed, else the speed chosen. */
export function rateLabel(rate: number): string {
  return rate === NORMAL_RATE ? '倍速' : rateText(rate)
}

function isOffered(value: unknown): value is number {
  return typeof value === 'number' && (PLAYBACK_RATES as readonly number[]).includes(value)
}

/** The speed kept on this phone; anything but an offered speed plays at normal speed. */
export function storedRate(store: LocalStore): number {
  const value = store.get('playback_rate')
  return isOffered(value) ? value : NORMAL_RATE
}

/**
 * The playback speed of the lesson players: read when the page opens, kept on the phone when
 * the pupil chooses one, so that it holds for the next lesson and the next visit.
 */
export function usePlaybackRate(store: LocalStore, onError: (error: unknown) => void) {
  const rate = ref(storedRate(store))

  function chooseRate(value: number): void {
    if (!isOffered(value) || value === rate.value) return
    rate.value = value
    store.set('playback_rate', value).catch(onError)
  }

  return { rate, chooseRate }
}
