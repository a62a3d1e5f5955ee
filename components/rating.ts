/** A rating (or a coupon, which the backend sends in the same shape) as a list shows it. */
export interface RatingSummary {
  id?: number | string
  title?: string
  teacher_name?: string
  course_star?: number | string
  content?: string
}
