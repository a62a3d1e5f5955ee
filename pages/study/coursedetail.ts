import { computed, ref, shallowRef } from 'vue'
import { asList, asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isPlayableAddress, type VideoController } from '@/components/player'

export interface LecturePlayRecord {
  lecture_id?: number | string
  playtime?: number | string
}

export interface Lecture {
  lecture_id?: number | string
  lecture_title?: string
  teacher_name?: string
  clazz_hours?: number | string
}

export interface CourseStudyRecord {
  course_id?: number | string
  title?: string
  valid_time?: string
  avatar?: string
  teacher_name?: string
  counselor_avatar?: string
  counselor_name?: string
  lecture?: Lecture[]
  playrecord?: LecturePlayRecord
  play?: unknown
}

/** Shown when a refusal of the course comes without a message of its own. */
export const REFUSED_FALLBACK = '该课程暂时无法学习'

/**
 * The page's form: the loading form until a usable record came (also for an accepted answer
 * that lacks it), the backend's refusal, or a first request that never answered.
 */
export type StudyDetailState = 'loading' | 'loaded' | 'refused' | 'failed'

/** Least time between two progress reports while playing. */
export const REPORT_MS = 3000
/** Least time between two watermarks while playing. */
export const WATERMARK_MS = 60000
/** A switched lesson starts this long after its position was set. */
export const SWITCH_PLAY_MS = 500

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

/** The blank comments, then the watermark with the pupil's phone number. */
export function sendWatermarkTo(target: VideoController, phone: string, random: () => number): void {
  for (const color of blankDanmuColors(random)) target.sendDanmu({ text: BLANK_DANMU, color })
  target.sendDanmu({ text: watermarkText(phone), color: WATERMARK_COLOR })
}

function firstPlayUrl(play: unknown): string {
  const list = asRecord<{ PlayInfoList: unknown }>(play).PlayInfoList
  const first = asRecord<{ PlayURL: unknown }>(asList(asRecord<{ PlayInfo: unknown }>(list).PlayInfo)[0])
  return typeof first.PlayURL === 'string' ? first.PlayURL : ''
}

function seconds(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function hasLecture(record: LecturePlayRecord): boolean {
  return record.lecture_id !== undefined && record.lecture_id !== null && record.lecture_id !== ''
}

export function useCourseDetailPage(ctx: PageContext, app: AppServices) {
  const id = ref(String(ctx.query.id ?? ''))
  const detail = ref<CourseStudyRecord>({})
  const PlayURL = ref('')
  const initialtime = ref(0)
  const loaded = ref(false)
  const uptime = ref(true)
  const sendtime = ref(true)
  const player = shallowRef<VideoController | null>(null)
  /** The backend's reason for refusing the course (expired, not opened), once it refused. */
  const refusal = ref('')
  const failed = ref(false)
  const state = computed<StudyDetailState>(() => {
    if (loaded.value) return 'loaded'
    if (refusal.value) return 'refused'
    return failed.value ? 'failed' : 'loading'
  })

  let switchGeneration = 0
  let playTimer: ReturnType<typeof setTimeout> | undefined
  let stopListening: (() => void) | null = null

  /** A lesson's address as the player may take it: web addresses only. */
  function playable(address: string): string {
    if (!address) return ''
    const resolved = app.resolveUrl(address)
    return isPlayableAddress(resolved) ? resolved : ''
  }

  function attachPlayer(controller: VideoController): void {
    stopListening?.()
    player.value = controller
    stopListening = controller.onTimeUpdate(onTimeUpdate)
  }

  function loadRecord(): void {
    failed.value = false
    const fields = { token: app.session.token(), order_sn: id.value }
    ctx.post('wxapp/Study/studyDetail', fields, { settled: (answered) => (failed.value = !answered) }).then((answer) => {
      // Downloads follow the course's own word: refused, they go; a new end of validity is kept.
      void app.downloads.courseAnswered(id.value, answer)
      if (!isOk(answer)) {
        refusal.value = typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : REFUSED_FALLBACK
        return
      }
      const data = asRecord<CourseStudyRecord>(answer.data)
      const record = asRecord<LecturePlayRecord>(data.playrecord)
      const address = firstPlayUrl(data.play)
      if (!answer.data || !hasLecture(record) || !address) return
      detail.value = { ...data, lecture: asList<Lecture>(data.lecture).filter((l) => l !== null && typeof l === 'object') }
      initialtime.value = seconds(record.playtime)
      PlayURL.value = playable(address)
      player.value?.seek(initialtime.value)
      loaded.value = true
    })
  }

  ctx.onLoad(loadRecord)

  /** "重新加载" after a first request that never answered. */
  function retry(): void {
    if (state.value === 'failed') loadRecord()
  }

  ctx.onUnload(() => {
    stopListening?.()
    stopListening = null
  })

  function currentLectureId(): string {
    const value = detail.value.playrecord?.lecture_id
    return value === undefined || value === null ? '' : String(value)
  }

  function isCurrent(lecture: Lecture): boolean {
    return loaded.value && String(lecture.lecture_id ?? '') === currentLectureId() && currentLectureId() !== ''
  }

  function switchLecture(lectureId: number | string | undefined): void {
    if (lectureId === undefined || lectureId === null || lectureId === '') return
    // Only the latest tap may set the lesson, and its play must not be preceded by an older one.
    const mine = ++switchGeneration
    ctx.clearTimeout(playTimer)
    playTimer = undefined
    player.value?.stop()
    app.feedback.showLoading('加载中')
    player.value?.pause()
    ctx.post('wxapp/Course/getlecture', { token: app.session.token(), lecture_id: lectureId }).then((answer) => {
      if (mine !== switchGeneration) return
      const data = asRecord<{ playrecord: unknown; playtime: unknown; play: unknown }>(answer.data)
      const record = asRecord<LecturePlayRecord>(data.playrecord)
      const address = firstPlayUrl(data.play)
      if (!hasLecture(record) || !address) {
        app.feedback.hideLoading()
        return
      }
      detail.value = { ...detail.value, playrecord: record }
      PlayURL.value = playable(address)
      initialtime.value = seconds(record.playtime ?? data.playtime)
      player.value?.seek(initialtime.value)
      playTimer = ctx.setTimeout(() => {
        playTimer = undefined
        player.value?.play()
      }, SWITCH_PLAY_MS)
      loaded.value = true
      app.feedback.hideLoading()
    })
  }

  function onTimeUpdate(position: number): void {
    if (uptime.value) {
      uptime.value = false
      const fields = {
        token: app.session.token(),
        course_id: detail.value.course_id ?? '',
        lecture_id: detail.value.playrecord?.lecture_id ?? '',
        playtime: position,
      }
      // Fire and forget: the next report follows three seconds of playing later anyway.
      ctx.post('wxapp/Course/timeupdate', fields).then(() => undefined)
      app.downloads.dropPosition(fields.lecture_id)
      ctx.setTimeout(() => (uptime.value = true), REPORT_MS)
    }
    if (sendtime.value) {
      sendtime.value = false
      sendWatermark()
      ctx.setTimeout(() => (sendtime.value = true), WATERMARK_MS)
    }
  }

  function sendWatermark(): void {
    const target = player.value
    if (target) sendWatermarkTo(target, app.session.phone(), () => app.platform.random())
  }

  function openTool(route: '/pages/study/courseware' | '/pages/study/wrongbook'): void {
    const courseId = detail.value.course_id
    // The tools stand from the start but need the course, known once the record has arrived.
    if (!loaded.value || courseId === undefined || courseId === null || courseId === '') return
    app.nav.navigateTo(route, { id: String(courseId) })
  }

  return {
    id,
    detail,
    PlayURL,
    initialtime,
    loaded,
    uptime,
    sendtime,
    refusal,
    state,
    retry,
    attachPlayer,
    isCurrent,
    switchLecture,
    onTimeUpdate,
    openWare: () => openTool('/pages/study/courseware'),
    openWrong: () => openTool('/pages/study/wrongbook'),
  }
}
