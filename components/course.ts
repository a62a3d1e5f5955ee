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
