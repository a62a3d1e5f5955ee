/*
 * Holds the state and actions of the search page: the box, the stored history, the hot words and a
 * paged result list. A search goes through fixed steps: the keyword enters the history, the
 * history is written to the store, and only after that write succeeds are the results shown and
 * requested from page 1. Typing changes the box alone; the results stay tied to the keyword last
 * searched. Chips fill the box and then take the same path as a typed search.
 */
import { ref } from 'vue'
import { asRecords, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'
import type { ScheduledCourseRow } from '@/components/course'

export type SearchResult = ScheduledCourseRow

export interface HotSearch {
  key?: string
}

export const EMPTY_KEYWORD = '未输入搜索关键字'
export const SEARCH_FAILED = '搜索失败，请重试'

/** The history with `keyword` at the front and nowhere else; keywords compare as typed. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)]
}

/**
 * Null means that the store held no list at all, as opposed to an empty one. Entries that are not
 * strings are dropped one by one.
 */
function storedHistory(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : null
}

export function useSearchPage(ctx: PageContext, app: AppServices) {
  const searchKey = ref('')
  const history = ref<string[]>([])
  const hotSearch = ref<HotSearch[]>([])
  const showresult = ref(false)
  const showdelete = ref(false)
  /** The keyword of the results shown; paging goes on with it even while the box is edited. */
  let searched = ''

  const results = usePaging<SearchResult>(ctx, {
    path: 'wxapp/Search/homeSearch',
    // Evaluated for each request, so `searched` must be set before a reload.
    fields: (page) => ({ queryWord: searched, page }),
    items: (answer) => asRecords<SearchResult>(answer.list),
    loadAfterNomore: true,
  })

  ctx.onShow(() => {
    const stored = storedHistory(app.store.get('search_history'))
    // Without a stored list the history in memory stays as it is.
    if (stored) history.value = stored
    ctx.post('wxapp/Search/hotSearch', {}).then((answer) => {
      // A refused answer leaves the earlier hot words standing.
      if (isOk(answer)) hotSearch.value = asRecords<HotSearch>(answer.list)
    })
  })

  ctx.onReachBottom(() => {
    // With the results hidden, a scroll to the end belongs to the history view and must not fetch
    // another page.
    if (showresult.value) results.loadMore()
  })

  function hideResults(): void {
    showdelete.value = false
    showresult.value = false
  }

  function input(value: string): void {
    searchKey.value = value
    if (value === '') hideResults()
    else showdelete.value = true
  }

  function clear(): void {
    searchKey.value = ''
    hideResults()
  }

  async function search(): Promise<void> {
    const keyword = searchKey.value
    if (keyword === '') {
      app.feedback.toast(EMPTY_KEYWORD, { duration: 1000, icon: 'none' })
      return
    }
    const next = withKeyword(history.value, keyword)
    // Shown before the write is known to succeed; if it fails, the keyword stays in the list on
    // screen but no request follows.
    history.value = next
    try {
      await app.store.set('search_history', next)
    } catch (error) {
      app.platform.console.warn('search history not stored:', error)
      if (!ctx.closed) app.feedback.toast(SEARCH_FAILED, { icon: 'none' })
      return
    }
    // The page may have been closed during the write; nothing should be requested for it then.
    if (ctx.closed) return
    searched = keyword
    showresult.value = true
    results.reload()
  }

  function searchChip(keyword: string): Promise<void> {
    searchKey.value = keyword
    showdelete.value = keyword !== ''
    return search()
  }

  function clearHistory(): void {
    history.value = []
    app.store.set('search_history', []).catch((error) => app.platform.console.warn('search history not cleared:', error))
  }

  function openCourse(result: SearchResult): void {
    const id = result.course_id
    // Only absent or empty ids are refused; a plain falsy test would also reject 0, which passes
    // here as "0".
    if (id === undefined || id === null || id === '') return
    app.nav.navigateTo('/pages/course/course', { id: String(id) })
  }

  function back(): void {
    app.nav.navigateBack()
  }

  return {
    searchKey,
    history,
    hotSearch,
    showresult,
    showdelete,
    results,
    resultList: results.list,
    loadStatus: results.loadStatus,
    page: results.page,
    input,
    clear,
    search,
    searchChip,
    clearHistory,
    openCourse,
    back,
  }
}
