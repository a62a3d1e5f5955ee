import { computed, ref, shallowRef, type Ref } from 'vue'
import { asList, isOk, type ApiEnvelope, type Fields } from './api'
import { DRAW_STEP, PAGE_SIZE, type LoadStatus } from './listValues'
import type { PageContext } from './page'

export { DRAW_STEP, PAGE_SIZE, type LoadStatus } from './listValues'

export interface PagingOptions<T> {
  path: string
  /** The request fields for a page, built at the moment of the request (token included). */
  fields(page: number): Fields
  /** The answer's items; a field that is not a list counts as no items. */
  items?(answer: ApiEnvelope): T[]
  /** Take page 1 without judging `code` (the order list). */
  firstPageIgnoresCode?: boolean
  /** Ask for the next page on every scroll to the end, "nomore" included (search results). */
  loadAfterNomore?: boolean
  /** Called with every answer that was applied, after the list was updated. */
  onAnswer?(answer: ApiEnvelope, page: number): void
  /** Called when the current request ended without an answer (transport failure). */
  onNoAnswer?(page: number): void
  /** Called when the current request ended, with whether an answer (accepted or refused) came. */
  onSettled?(page: number, answered: boolean): void
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** The part of `list` to draw: the next page is asked for only once all of it is drawn. */
  drawn: Readonly<Ref<T[]>>
  page: Ref<number>
  loadStatus: Ref<LoadStatus>
  /** A request of this list is on its way. */
  pending: Readonly<Ref<boolean>>
  /** Page 1 has answered since the list was last emptied. */
  loaded: Readonly<Ref<boolean>>
  /** The last request for page 1 ended without an answer, and none came before: nothing can be shown. */
  failed: Readonly<Ref<boolean>>
  /** Empties the list and fetches page 1; answers to earlier requests are dropped. */
  reload(): void
  /** Fetches page 1 and replaces the list when it arrives, keeping what is shown meanwhile. */
  refresh(): void
  /** The scroll reached the end of the list: draws more of it, or asks for the next page once all is drawn. */
  loadMore(): void
}

export function usePaging<T = Record<string, unknown>>(ctx: PageContext, options: PagingOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loadStatus = ref<LoadStatus>('loadmore')
  let generation = 0
  /** Page 1 has answered since the last reload; until then a scroll to the end asks for page 1 again. */
  let firstAnswered = false
  const loading = ref(false)
  const limit = ref(DRAW_STEP)
  const drawn = computed(() => (list.value.length > limit.value ? list.value.slice(0, limit.value) : list.value))
  const loaded = ref(false)
  const failed = ref(false)
  const itemsOf = options.items ?? ((answer: ApiEnvelope) => asList<T>(answer.data))

  function fetch(pageNumber: number): void {
    const mine = ++generation
    loading.value = true
    if (pageNumber === 1) failed.value = false
    ctx
      .post(options.path, options.fields(pageNumber), {
        settled: (answered) => {
          if (mine !== generation) return
          loading.value = false
          // A page that never answered may be asked for again on the next scroll.
          if (!answered && loadStatus.value === 'loading') {
            loadStatus.value = 'loadmore'
            if (pageNumber > 1) page.value = pageNumber - 1
          }
          if (!answered && pageNumber === 1 && !loaded.value) failed.value = true
          if (!answered) options.onNoAnswer?.(pageNumber)
          options.onSettled?.(pageNumber, answered)
        },
      })
      .then((answer) => {
        if (mine === generation) apply(answer, pageNumber)
      })
  }

  function apply(answer: ApiEnvelope, pageNumber: number): void {
    if (pageNumber === 1) {
      firstAnswered = true
      loaded.value = true
    }
    const accepted = isOk(answer) || (pageNumber === 1 && options.firstPageIgnoresCode === true)
    if (!accepted) {
      loadStatus.value = 'nomore'
      return
    }
    const items = itemsOf(answer)
    limit.value = (pageNumber === 1 ? 0 : list.value.length) + DRAW_STEP
    list.value = pageNumber === 1 ? items : [...list.value, ...items]
    loadStatus.value = items.length >= PAGE_SIZE ? 'loadmore' : 'nomore'
    options.onAnswer?.(answer, pageNumber)
  }

  return {
    list,
    drawn,
    page,
    loadStatus,
    pending: loading,
    loaded,
    failed,
    reload() {
      firstAnswered = false
      limit.value = DRAW_STEP
      loaded.value = false
      list.value = []
      page.value = 1
      loadStatus.value = 'loadmore'
      fetch(1)
    },
    refresh() {
      page.value = 1
      fetch(1)
    },
    loadMore() {
      if (drawn.value.length < list.value.length) {
        limit.value += DRAW_STEP
        return
      }
      if (loading.value) return
      const allowed = loadStatus.value === 'loadmore' || (options.loadAfterNomore === true && loadStatus.value === 'nomore')
      if (!allowed) return
      // Page 2 after a page 1 that never came would leave out the first items for good.
      page.value = firstAnswered ? page.value + 1 : 1
      loadStatus.value = 'loading'
      fetch(page.value)
    },
  }
}
