import { ref, type Ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import type { VideoController } from '@/components/player'
import { writeLastStudy } from './lastStudy'

/** Least time between two progress reports while playing. */
export const REPORT_MS = 3000
/** Least time between two watermarks while playing. */
export const WATERMARK_MS = 60000

export const WATERMARK_COLOR = '#999999'
export const BLANK_DANMU = '   '

/** "#" and three two-digit lower-case hex components, each drawn from 0 to 255. */
export function randomColor(random: () => number): string {
  let color = '#'
  for (let i = 0; i < 3; i++) {
    const value = Math.min(255, Math.max(0, Math.floor(random() * 256)))
    color += value.toString(16).padStart(2, '0')
  }
  return color
}

/**
 * The colours of the blank comments sent before a watermark: each round draws the loop's number
 * first and stops once the count reaches 8 × that number; otherwise it draws one blank comment's colour.
 */
export function blankDanmuColors(random: () => number): string[] {
  const colors: string[] = []
  for (;;) {
    const r = random()
    if (colors.length >= 8 * r) break
    colors.push(randomColor(random))
  }
  return colors
}

export function watermarkText(phone: string): string {
  return '芸窗在线: ' + phone + '  盗版必究'
}

/** The lesson playing, as a progress report names it and the study tab shows it. */
export interface PlayingLesson {
  order_sn: string
  course_id: number | string
  lecture_id: number | string
  course_title: string
  lecture_title: string
}

/**
 * What the page does while its player plays: a progress report at most every 3 s and a watermark
 * at most every minute, both counted in the phone's own time, whatever the playback speed.
 */
export function useLessonPlayback(ctx: PageContext, app: AppServices, lesson: () => PlayingLesson, player: Ref<VideoController | null>) {
  const uptime = ref(true)
  const sendtime = ref(true)

  function report(position: number): void {
    const playing = lesson()
    const fields = { token: app.session.token(), course_id: playing.course_id, lecture_id: playing.lecture_id, playtime: position }
    // Not retried: the next report follows three seconds of playing later anyway.
    ctx.post('wxapp/Course/timeupdate', fields).then((answer) => {
      if (!isOk(answer) || playing.order_sn === '') return
      const record = { order_sn: playing.order_sn, course_title: playing.course_title, lecture_title: playing.lecture_title, position }
      writeLastStudy(app.store, record).catch((error) => app.platform.console.warn('last lesson not kept:', error))
    })
  }

  function sendWatermark(): void {
    const target = player.value
    if (!target) return
    const random = () => app.platform.random()
    for (const color of blankDanmuColors(random)) target.sendDanmu({ text: BLANK_DANMU, color })
    target.sendDanmu({ text: watermarkText(app.session.phone()), color: WATERMARK_COLOR })
  }

  function onTimeUpdate(position: number): void {
    if (uptime.value) {
      uptime.value = false
      report(position)
      ctx.setTimeout(() => (uptime.value = true), REPORT_MS)
    }
    if (sendtime.value) {
      sendtime.value = false
      sendWatermark()
      ctx.setTimeout(() => (sendtime.value = true), WATERMARK_MS)
    }
  }

  return { uptime, sendtime, onTimeUpdate }
}
