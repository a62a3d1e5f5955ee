import type { Ref } from 'vue'
import type { LessonToKeep } from '@/app/downloads'
import { downloadLabel } from '@/app/downloads'
import type { AppServices } from '@/app/services'
import type { CourseStudyRecord, Lecture } from './coursedetail'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** What a download of the lesson keeps of the course and the lesson. */
export function lessonToKeep(orderSn: string, course: CourseStudyRecord, lecture: Lecture): LessonToKeep {
  return {
    order_sn: orderSn,
    course_id: text(course.course_id),
    course_title: text(course.title),
    valid_time: text(course.valid_time),
    lecture_id: text(lecture.lecture_id),
    lecture_title: text(lecture.lecture_title),
  }
}

/** The outline's download controls: one per lesson card, and "全部下载" above them. */
export function useLessonDownloads(app: AppServices, orderSn: Ref<string>, detail: Ref<CourseStudyRecord>) {
  const lessons = () => (detail.value.lecture ?? []).filter((l) => text(l.lecture_id) !== '')
  return {
    status: (lecture: Lecture) => app.downloads.status(text(lecture.lecture_id)),
    label: (lecture: Lecture) => downloadLabel(app.downloads.status(text(lecture.lecture_id))),
    /** A lesson not yet kept, or whose download failed, is asked for; anything else stays as it is. */
    tap(lecture: Lecture): void {
      const state = app.downloads.status(text(lecture.lecture_id)).state
      if (state === 'none' || state === 'failed') app.downloads.request(lessonToKeep(orderSn.value, detail.value, lecture))
    },
    downloadAll(): void {
      app.downloads.requestAll(lessons().map((lecture) => lessonToKeep(orderSn.value, detail.value, lecture)))
    },
    /** Every lesson is kept or on its way. */
    allAsked: () => lessons().every((l) => ['done', 'queued', 'downloading'].includes(app.downloads.status(text(l.lecture_id)).state)),
  }
}
