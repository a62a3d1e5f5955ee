import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

export const DONE_DELAY_MS = 500

export function useSucceedPage(ctx: PageContext, app: AppServices) {
  ctx.onShow(() => {
    // Not a page timer: the order list must reload even when the pupil has gone back meanwhile.
    setTimeout(() => app.events.emit('done', { msg: 'done' }), DONE_DELAY_MS)
  })
  return {}
}
