/*
 * Feeds the shared ratings list with this page's endpoint and opens the detail page for a tapped
 * rating.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { useRatingList, type RatingSummary } from './ratings'

export function useCommentListPage(ctx: PageContext, app: AppServices) {
  // The ratings come in `data`, unlike the other lists.
  const ratings = useRatingList(ctx, app, 'wxapp/Comment/index', (answer) => answer.data)

  function openRating(rating: RatingSummary): void {
    const id = rating.id
    // A rating without an id has no detail to ask for, so the tap is ignored. An id of 0 passes.
    if (id === undefined || id === null || id === '') return
    app.nav.navigateTo('/pages/comment/detail', { id: String(id) })
  }

  return { ratings, list: ratings.list, page: ratings.page, loadStatus: ratings.loadStatus, openRating }
}
