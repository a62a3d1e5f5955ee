/** How paged lists grow, in a module of its own that needs no framework (the first screen's painter uses it too). */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Items that make a full page: a page of this size or more means more may follow. */
export const PAGE_SIZE = 10

/**
 * Items drawn at first and added by each scroll to the end. A backend may send a page of any
 * size; drawing it whole at once would stall the phone, so the list grows with the pupil's scrolls.
 */
export const DRAW_STEP = 30

/** The line under a list, by its state. */
export const LOAD_STATUS_TEXT: Record<LoadStatus, string> = { loadmore: '上拉加载更多', loading: '正在加载…', nomore: '没有更多了' }
