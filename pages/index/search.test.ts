/*
 * Runs the search page's composable without a view, inside a test app whose backend, storage and
 * feedback record what reaches them. A helper opens the page with scripted answers, a second one
 * types and searches, and the tests then compare the page's refs with the recorded calls. The
 * first group follows a keyword from the box through storage to the request; the second follows
 * paging and the switch between results and history. Work is asynchronous, so expectations come
 * after a flush unless they look at a state in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { EMPTY_KEYWORD, SEARCH_FAILED, useSearchPage } from './search'

const SEARCH = 'wxapp/Search/homeSearch'
const HOT = 'wxapp/Search/hotSearch'

/**
 * Ids run from `from + 1` to `from + n`: `results(10, 100)` gives 101 to 110, which lets a test
 * tell by id which keyword brought a row.
 */
const results = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ course_id: from + i + 1, title: `课程${from + i + 1}` }))

/**
 * Both answers must be registered before the search page opens, because its first show already
 * asks for hot searches. The home page lies beneath it. By default page 1 is a full ten rows and
 * later pages are refused.
 */
async function openSearch(store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store })
  t.backend.on(HOT, { code: 0, list: [{ key: '函数' }, { key: '导数' }] })
  t.backend.on(SEARCH, (f) => (f.page === 1 ? { code: 0, list: results(10) } : { code: 1, list: [] }))
  t.open('/pages/index/index', undefined, () => null)
  const page = t.open('/pages/index/search', undefined, useSearchPage)
  await flush()
  return { t, ...page }
}

/**
 * Typing has to come first, since the search takes its keyword from the box. `search` does not
 * wait for the results, hence the flush.
 */
async function searchFor(vm: Awaited<ReturnType<typeof openSearch>>['vm'], keyword: string) {
  vm.input(keyword)
  await vm.search()
  await flush()
}

describe('search history', () => {
  it('keeps each exact keyword once, most recent first, stored whole before each request', async () => {
    const { t, vm } = await openSearch()
    // 'A ' with a trailing space counts as a keyword of its own, whereas the second 'A' moves to
    // the front: B, A becomes A, B.
    for (const keyword of ['A', 'B', 'A', 'A ']) await searchFor(vm, keyword)
    expect(vm.history.value).toEqual(['A ', 'A', 'B'])
    expect(t.platform.storeLog.filter((w) => w.key === 'search_history').map((w) => JSON.parse(w.value!))).toEqual([
      ['A'],
      ['B', 'A'],
      ['A', 'B'],
      ['A ', 'A', 'B'],
    ])
    expect(t.backend.calls(SEARCH).map((c) => c.fields)).toEqual(['A', 'B', 'A', 'A '].map((queryWord) => ({ queryWord, page: 1 })))
  })

  it.each([
    ['an untouched box', [] as string[]],
    ['a box typed in and emptied again', ['数', '']],
  ])('refuses %s with a toast and stores and sends nothing', async (_name, typed) => {
    const { t, vm } = await openSearch({ search_history: ['旧'] })
    for (const text of typed) vm.input(text)
    await vm.search()
    await flush()
    expect(t.feedback.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', text: EMPTY_KEYWORD, options: { duration: 1000, icon: 'none' } }])
    // The seeded history does not show up in this log, so an empty log means that the search
    // itself wrote nothing.
    expect(t.platform.storeLog).toEqual([])
    expect(t.backend.calls(SEARCH)).toEqual([])
    expect(vm.history.value).toEqual(['旧'])
  })

  it('sends nothing when the history could not be stored, and says the search failed', async () => {
    const { t, vm } = await openSearch()
    // Only the next write fails. The search awaits that write before it shows or requests results,
    // so both must be absent.
    vi.spyOn(t.platform.storage, 'set').mockRejectedValueOnce(new Error('disk full'))
    await searchFor(vm, '函数')
    expect(t.backend.calls(SEARCH)).toEqual([])
    expect(vm.showresult.value).toBe(false)
    expect(t.feedback.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', text: SEARCH_FAILED, options: { icon: 'none' } }])
  })

  it('reads the history and asks for hot searches on every show; a chip searches its word', async () => {
    const { t, vm } = await openSearch({ search_history: ['几何'] })
    expect(vm.history.value).toEqual(['几何'])
    expect(vm.hotSearch.value).toEqual([{ key: '函数' }, { key: '导数' }])
    vm.clearHistory()
    // Clearing starts the write without waiting for it; the stored value can be checked only after
    // the flush.
    await flush()
    expect(t.platform.stored.get('search_history')).toBe('[]')
    await vm.searchChip('导数')
    await flush()
    expect(vm.searchKey.value).toBe('导数')
    expect(vm.showdelete.value).toBe(true)
    expect(vm.history.value).toEqual(['导数'])
    // Covering the page and coming back gives it a second show, and with it the second hot search
    // request.
    t.app.nav.navigateTo('/pages/course/course', { id: 1 })
    t.app.nav.navigateBack()
    await flush()
    expect(t.backend.calls(HOT)).toHaveLength(2)
    // Results and keyword stay as they were on return.
    expect(vm.resultList.value).toHaveLength(10)
    expect(vm.searchKey.value).toBe('导数')
  })
})

describe('search results', () => {
  it('asks for the next page number on every scroll to the end, "nomore" included, but not while loading', async () => {
    const { t, ctx, vm } = await openSearch()
    await searchFor(vm, '函数')
    expect(vm.loadStatus.value).toBe('loadmore')
    // Page 2 is refused here: the ten rows stay, and the status turns to "nomore".
    ctx.fireReachBottom()
    await flush()
    expect(vm.loadStatus.value).toBe('nomore')
    expect(vm.resultList.value).toHaveLength(10)
    // Held back, page 3 leaves the list in "loading", so the second scroll must be ignored. The
    // page numbers at the end prove it: 1, 2, 3 and no 4.
    t.backend.hold(SEARCH)
    ctx.fireReachBottom()
    expect(vm.loadStatus.value).toBe('loading')
    ctx.fireReachBottom()
    t.backend.release(SEARCH, { code: 0, list: [] })
    await flush()
    expect(vm.loadStatus.value).toBe('nomore')
    expect(t.backend.calls(SEARCH).map((c) => c.fields.page)).toEqual([1, 2, 3])
  })

  it('starts again from page 1 on a new search, replacing the results', async () => {
    const { t, ctx, vm } = await openSearch()
    // Every page is full now, so the list can grow to 20 before the new keyword replaces it; ids
    // above 100 belong to '导数'.
    t.backend.on(SEARCH, (f) => ({ code: 0, list: results(10, f.queryWord === '导数' ? 100 : 0) }))
    await searchFor(vm, '函数')
    ctx.fireReachBottom()
    await flush()
    expect(vm.resultList.value).toHaveLength(20)
    await searchFor(vm, '导数')
    expect(t.backend.calls(SEARCH).at(-1)?.fields).toEqual({ queryWord: '导数', page: 1 })
    expect(vm.resultList.value.map((r) => r.course_id)).toEqual(results(10, 100).map((r) => r.course_id))
  })

  it('shows the empty state for a refused first page, and history again once the box is emptied', async () => {
    const { t, vm } = await openSearch()
    t.backend.on(SEARCH, { code: 1, msg: '没有找到相关课程', list: [] })
    await searchFor(vm, '不存在')
    expect(vm.showresult.value).toBe(true)
    // A refused first page still counts as loaded, which separates "nothing found" from "still
    // waiting".
    expect(vm.results.loaded.value).toBe(true)
    expect(vm.resultList.value).toEqual([])
    vm.input('')
    expect(vm.showresult.value).toBe(false)
    expect(vm.showdelete.value).toBe(false)
  })
})
