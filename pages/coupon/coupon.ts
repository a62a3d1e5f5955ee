import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { useRatingList } from '@/pages/comment/ratings'

// A coupon's id names a coupon, not a rating, so a card opens nothing.
export function useCouponPage(ctx: PageContext, app: AppServices) {
  const coupons = useRatingList(ctx, app, 'wxapp/Coupon/index', (answer) => answer.list)
  return { coupons, list: coupons.list, page: coupons.page, loadStatus: coupons.loadStatus }
}
