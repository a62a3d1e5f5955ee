export const STAR_COUNT = 5

/** How many stars a score lights: star k is lit for a score of k or more; anything not a number lights none. */
export function litStars(score: unknown, count = STAR_COUNT): number {
  const value = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  if (!Number.isFinite(value)) return 0
  return Math.max(0, Math.min(count, Math.floor(value)))
}
