/**
 * What the home page's first screen is drawn from besides its answers, in a module of its own that
 * needs no framework: the first screen's painter (app/firstScreen.ts) draws the same screen before the
 * app has loaded.
 */
export const PLACEHOLDER_BANNER = 'static/swiper.png'
/** Banners the carousel turns through; the carousel's cost grows with the square of its slides. */
export const MAX_BANNERS = 10
export const TOP_ANCHOR = 'index-top'
export const HOME_ROUTE = 'pages/index/index'
export const GRADE_TEXT = ['请选择', '高一', '高二', '高三']
export const SEARCH_HINT = '新春抢分课程'
/** The entries shown while the backend names none. */
export const FIXED_TILES = [
  { name: '芸窗介绍', icon: 'static/content-ico.png' },
  { name: '选课咨询', icon: 'static/service-ico.png' },
]
/** More entries than this scroll in their row. */
export const TILES_IN_ROW = 4

export function gradeLabel(grade: unknown): string {
  return GRADE_TEXT[Number(grade)] ?? GRADE_TEXT[0]
}

/** A picture of the home page: the app's own files by the build's base, anything else resolved by `resolve`. */
export function homePicture(address: unknown, base: string, resolve: (address: string) => string): string {
  const value = typeof address === 'string' ? address : ''
  if (!value) return ''
  if (value === PLACEHOLDER_BANNER || value.startsWith('static/') || value.startsWith('/static/')) return base + value.replace(/^\//, '')
  return resolve(value)
}

/** Whether a category is the one chosen: ids are compared as texts. */
export function isChosen(id: unknown, current: unknown): boolean {
  return String(id ?? '') === String(current)
}
