import { text } from './text'

/** A course as the list answers give it; every field may be missing. */
export interface CourseRow {
  course_id?: number | string
  subject_name?: string
  title?: string
  avatar?: string
  teacher_name?: string
  price?: number | string
}

/** A course row that also tells when it runs and how many lessons it has. */
export interface ScheduledCourseRow extends CourseRow {
  begin_time?: string
  end_time?: string
  lecture_count?: number | string
}

/** The caption under the teacher's name unless a list chooses another. */
export const TEACHER_CAPTION = '主讲老师'

/** The address of the teacher's picture, as a card draws it; '' draws the empty circle. */
export function avatarAddress(course: CourseRow, resolve: ((address: string) => string) | null): string {
  const address = text(course.avatar).trim()
  if (address === '') return ''
  return resolve ? resolve(address) : address
}
