import { asRecords } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import type { AppServices } from '@/app/services'

export interface StudyRecord {
  course_id?: number | string
  title?: string
  lecture_title?: string
  teacher_name?: string
  playtime?: number | string
  add_time?: string
}

/**
 * Seconds studied as hours, minutes and seconds ("1小时2分5秒", "1分15.5秒"). The seconds are
 * rounded to hundredths first and split in whole hundredths, so a fraction never turns into
 * binary noise and 119.996 reads "2分0秒", not "1分60秒".
 */
export function formatPlaytime(playtime: unknown): string {
  const seconds = Number(playtime)
  let hundredths = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 100) : 0
  let text = ''
  if (hundredths >= 360000) {
    text += `${Math.floor(hundredths / 360000)}小时`
    hundredths %= 360000
  }
  if (hundredths >= 6000) {
    text += `${Math.floor(hundredths / 6000)}分`
    hundredths %= 6000
  }
  return `${text}${hundredths / 100}秒`
}

export function useRecordsPage(ctx: PageContext, app: AppServices) {
  const records = usePaging<StudyRecord>(ctx, {
    path: 'wxapp/Study/records',
    fields: (page) => ({ token: app.session.token(), page }),
    items: (answer) => asRecords<StudyRecord>(answer.list),
  })

  ctx.onLoad(() => records.reload())
  ctx.onReachBottom(() => records.loadMore())

  function openCourse(record: StudyRecord): void {
    app.nav.navigateTo('/pages/course/course', { id: String(record.course_id ?? '') })
  }

  return { records, list: records.list, page: records.page, loadStatus: records.loadStatus, openCourse }
}
