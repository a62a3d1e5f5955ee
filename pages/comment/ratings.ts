/*
 * Ties a paged list to the life of a page: loading asks for the first rows and reaching the bottom
 * asks for more, while the caller gives the path and picks the rows out of each answer.
 */
import { asRecords, type ApiEnvelope } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'
import type { RatingSummary } from '@/components/rating'

export type { RatingSummary }

/** The signed-in pupil's rating-shaped list, asked for once when the page is created. */
export function useRatingList(ctx: PageContext, app: AppServices, path: string, items: (answer: ApiEnvelope) => unknown) {
  const paging = usePaging<RatingSummary>(ctx, {
    path,
    // Being a function, it reads the token when it is called, not once at setup.
    fields: (page) => ({ token: app.session.token(), page }),
    items: (answer) => asRecords<RatingSummary>(items(answer)),
  })
  ctx.onLoad(() => paging.reload())
  ctx.onReachBottom(() => paging.loadMore())
  return paging
}
