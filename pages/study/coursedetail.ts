/*
 * Loads one ordered course's study record, keeps track of the lesson being played and moves the
 * player to another lesson on request. The record fills detail, PlayURL and initialtime; a switch
 * replaces only playrecord inside detail, so the title and outline stay. Progress from the player
 * goes to playback, which calls back playingLesson to learn what to report. The controller comes
 * in through attachPlayer, and until then each player call is skipped.
 */
import { computed, ref, shallowRef } from 'vue'
import { asList, asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isPlayableAddress, type VideoController } from '@/components/player'
import { usePlaybackRate } from '@/components/playbackRate'
import { useLessonPlayback, type PlayingLesson } from './lessonPlayback'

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

/** A switched lesson starts this long after its position was set. */
export const SWITCH_PLAY_MS = 500

/**
 * Only the first PlayInfo entry counts: with PlayURL "a" and then "b" the result is "a". A PlayURL
 * that is not a string gives '', which both callers treat as an unusable answer.
 */
function firstPlayUrl(play: unknown): string {
  const list = asRecord<{ PlayInfoList: unknown }>(play).PlayInfoList
  const first = asRecord<{ PlayURL: unknown }>(asList(asRecord<{ PlayInfo: unknown }>(list).PlayInfo)[0])
  return typeof first.PlayURL === 'string' ? first.PlayURL : ''
}

/**
 * Keeps seek positions finite and not negative: "12.5" gives 12.5, while -3, "abc" and undefined
 * all give 0.
 */
function seconds(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Compared value by value because a truthiness test would also reject the id 0.
 */
function hasLecture(record: LecturePlayRecord): boolean {
  return record.lecture_id !== undefined && record.lecture_id !== null && record.lecture_id !== ''
}

export function useCourseDetailPage(ctx: PageContext, app: AppServices) {
  const id = ref(String(ctx.query.id ?? ''))
  const detail = ref<CourseStudyRecord>({})
  const PlayURL = ref('')
  const initialtime = ref(0)
  const loaded = ref(false)
  const player = shallowRef<VideoController | null>(null)
  /** The backend's reason for refusing the course (expired, not opened), once it refused. */
  const refusal = ref('')
  const failed = ref(false)
  // The order decides: a loaded record wins over a refusal, and a refusal over a failed request.
  const state = computed<StudyDetailState>(() => {
    if (loaded.value) return 'loaded'
    if (refusal.value) return 'refused'
    return failed.value ? 'failed' : 'loading'
  })

  // playingLesson is handed over as a function, so each report names the lesson current at that
  // moment, not the one at setup.
  const playback = useLessonPlayback(ctx, app, playingLesson, player)
  const speed = usePlaybackRate(app.store, (error) => app.platform.console.warn('speed not kept:', error))

  let switchGeneration = 0
  let playTimer: ReturnType<typeof setTimeout> | undefined
  let stopListening: (() => void) | null = null

  /** A lesson's address as the player may take it: web addresses only. */
  function playable(address: string): string {
    if (!address) return ''
    // The address is resolved before the check, so what is judged is exactly what the player would
    // receive.
    const resolved = app.resolveUrl(address)
    return isPlayableAddress(resolved) ? resolved : ''
  }

  function attachPlayer(controller: VideoController): void {
    // Without dropping the earlier subscription, two controllers would feed the same progress
    // handler after a second attach.
    stopListening?.()
    player.value = controller
    stopListening = controller.onTimeUpdate(playback.onTimeUpdate)
  }

  function loadRecord(): void {
    // Cleared first so that a retry shows the loading form again while its request runs.
    failed.value = false
    const fields = { token: app.session.token(), order_sn: id.value }
    ctx.post('wxapp/Study/studyDetail', fields, { settled: (answered) => (failed.value = !answered) }).then((answer) => {
      if (!isOk(answer)) {
        // The fallback also keeps refusal from being empty, since state reads an empty one as no
        // refusal.
        refusal.value = typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : REFUSED_FALLBACK
        return
      }
      const data = asRecord<CourseStudyRecord>(answer.data)
      const record = asRecord<LecturePlayRecord>(data.playrecord)
      const address = firstPlayUrl(data.play)
      // Checked before anything is written, so an incomplete answer leaves the page in its loading
      // form. The raw address is tested here; one that playable turns down still loads the page,
      // with PlayURL ''.
      if (!answer.data || !hasLecture(record) || !address) return
      // Entries that are not objects are dropped because later lookups read lecture_id from each
      // one.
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
    // Since loadRecord clears failed at once, a second tap during the request does nothing.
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

  function playingLesson(): PlayingLesson {
    // Ids are compared as strings, so a lecture_id of 12 in the outline matches "12" in the play
    // record.
    const current = (detail.value.lecture ?? []).find((l) => String(l.lecture_id ?? '') === currentLectureId())
    return {
      order_sn: id.value,
      course_id: detail.value.course_id ?? '',
      lecture_id: detail.value.playrecord?.lecture_id ?? '',
      course_title: typeof detail.value.title === 'string' ? detail.value.title : '',
      lecture_title: typeof current?.lecture_title === 'string' ? current.lecture_title : '',
    }
  }

  function isCurrent(lecture: Lecture): boolean {
    // The last condition keeps a lesson without an id from matching a missing current id, as both
    // become ''.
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
      // If lesson 2 and then lesson 3 are tapped, the answer for 2 holds 1 while the counter is 2,
      // so it is dropped. The loading notice is left for the newer request to hide.
      if (mine !== switchGeneration) return
      const data = asRecord<{ playrecord: unknown; playtime: unknown; play: unknown }>(answer.data)
      const record = asRecord<LecturePlayRecord>(data.playrecord)
      const address = firstPlayUrl(data.play)
      if (!hasLecture(record) || !address) {
        app.feedback.hideLoading()
        return
      }
      // Spreading the old detail keeps the course fields, which the reports and downloads still
      // need.
      detail.value = { ...detail.value, playrecord: record }
      PlayURL.value = playable(address)
      // A record playtime of 0 is kept and starts the lesson from the beginning; only null or
      // undefined falls through to the outer playtime.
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
    uptime: playback.uptime,
    sendtime: playback.sendtime,
    rate: speed.rate,
    chooseRate: speed.chooseRate,
    refusal,
    state,
    retry,
    attachPlayer,
    isCurrent,
    switchLecture,
    onTimeUpdate: playback.onTimeUpdate,
    openWare: () => openTool('/pages/study/courseware'),
    openWrong: () => openTool('/pages/study/wrongbook'),
  }
}
