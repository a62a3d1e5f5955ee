/*
 * Lists the phone's download records by course and ties one player to the lesson chosen from them.
 * `playing`, `lastPosition` and the start timer are shared: play sets them, time updates move the
 * position on, and leaving, switching or deleting first writes the position back. The generation
 * counter settles races, so a play still waiting for its url gives way to a newer one or to the
 * deletion of the current lesson.
 */
import { computed, ref, shallowRef } from 'vue'
import type { DownloadRecord } from '@/app/downloads'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { usePlaybackRate } from '@/components/playbackRate'
import type { VideoController } from '@/components/player'
import { SWITCH_PLAY_MS } from '@/pages/study/coursedetail'
import { useLessonPlayback, type PlayingLesson } from '@/pages/study/lessonPlayback'

export interface DownloadedCourse {
  order_sn: string
  course_title: string
  lessons: DownloadRecord[]
  size: number
}

export const DELETE_LESSON_TEXT = '确定删除该课时的下载吗？'
export const DELETE_COURSE_TEXT = '确定删除该课程的全部下载吗？'
export const DELETE_ALL_TEXT = '确定删除全部已下载的课程吗？'
export const NOT_PLAYABLE_TEXT = '该课时暂时无法播放，请删除后重新下载'

/** The pupil's downloads by course, in the order they were first downloaded. */
export function byCourse(records: DownloadRecord[]): DownloadedCourse[] {
  // A Map keeps insertion order, so a course stands where its first record does. Records of SN1 (3
  // MB), SN2 (7 MB) and SN1 (4 MB) give SN1 with 7 MB, then SN2 with 7 MB.
  const courses = new Map<string, DownloadedCourse>()
  for (const record of records) {
    const course = courses.get(record.order_sn) ?? { order_sn: record.order_sn, course_title: record.course_title, lessons: [], size: 0 }
    course.lessons.push(record)
    course.size += record.size
    courses.set(record.order_sn, course)
  }
  return [...courses.values()]
}

/**
 * "我的下载": works from the phone's own records, without a request. A tap on a lesson plays it
 * here, with the watermark, from where it was last played; its position is kept for the backend.
 */
export function useDownloadPage(ctx: PageContext, app: AppServices) {
  const downloads = app.downloads
  const courses = computed(() => byCourse(downloads.mine()))
  // Null until the first measurement is in; `free` can be null on its own.
  const space = ref<{ used: number; free: number | null } | null>(null)
  const playing = ref<DownloadRecord | null>(null)
  const PlayURL = ref('')
  const initialtime = ref(0)
  const player = shallowRef<VideoController | null>(null)
  const speed = usePlaybackRate(app.store, (error) => app.platform.console.warn('speed not kept:', error))
  // Null means no time update has come since this lesson was started, so leaving early does not
  // overwrite its kept position.
  let lastPosition: number | null = null
  let playTimer: ReturnType<typeof setTimeout> | undefined
  let stopListening: (() => void) | null = null
  let generation = 0

  async function measure(): Promise<void> {
    await downloads.ready()
    space.value = await downloads.space()
  }

  ctx.onShow(() => void measure())

  function keepPosition(): void {
    const record = playing.value
    if (record && lastPosition !== null) downloads.recordPosition(record, lastPosition)
  }

  function playingLesson(): PlayingLesson {
    const record = playing.value
    return {
      order_sn: record?.order_sn ?? '',
      course_id: record?.course_id ?? '',
      lecture_id: record?.lecture_id ?? '',
      course_title: record?.course_title ?? '',
      lecture_title: record?.lecture_title ?? '',
    }
  }

  // The study page's playback, watermark and all; its positions are kept on the phone instead.
  const playback = useLessonPlayback(ctx, app, playingLesson, player, (position) => {
    if (playing.value) downloads.recordPosition(playing.value, position)
  })

  function onTimeUpdate(position: number): void {
    // Updates that still arrive after the playing lesson was deleted have no record to belong to
    // and are dropped.
    if (!playing.value) return
    lastPosition = position
    playback.onTimeUpdate(position)
  }

  function attachPlayer(controller: VideoController): void {
    // The previous controller is let go first, or its updates would be mixed with those of the new
    // one.
    stopListening?.()
    player.value = controller
    stopListening = controller.onTimeUpdate(onTimeUpdate)
  }

  function leave(): void {
    player.value?.pause()
    // The position is recorded before delivery, so that the latest one is among those handed over.
    keepPosition()
    if (app.network.online) void downloads.deliverPositions()
  }
  ctx.onHide(leave)
  ctx.onUnload(() => {
    leave()
    stopListening?.()
    stopListening = null
  })

  async function play(record: DownloadRecord): Promise<void> {
    const mine = ++generation
    // This must run while `playing` and `lastPosition` still describe the old lesson. It also
    // makes a second tap on the same lesson resume from its last tick.
    keepPosition()
    ctx.clearTimeout(playTimer)
    player.value?.stop()
    const url = await downloads.playUrl(record)
    // With two quick taps the first call holds 1 while the counter is at 2, so its url is
    // discarded whichever arrives first.
    if (mine !== generation || ctx.closed) return
    if (url === '') {
      app.feedback.toast(NOT_PLAYABLE_TEXT, { icon: 'none' })
      return
    }
    playing.value = record
    // Without this reset, leaving before the first tick would store the old lesson's position
    // under the new record.
    lastPosition = null
    PlayURL.value = url
    initialtime.value = downloads.positionOf(record)
    player.value?.seek(initialtime.value)
    playTimer = ctx.setTimeout(() => player.value?.play(), SWITCH_PLAY_MS)
  }

  function stopIfGone(): void {
    const record = playing.value
    if (record && !downloads.records.has(record.key)) {
      // Moving the counter on also cancels a play that is still waiting for its url.
      generation++
      ctx.clearTimeout(playTimer)
      player.value?.stop()
      playing.value = null
      PlayURL.value = ''
    }
  }

  async function confirmed(content: string): Promise<boolean> {
    const answer = await app.feedback.modal({ title: '提示', content, confirmText: '删除', cancelText: '取消' })
    return answer.confirm
  }

  async function removeWith(content: string, remove: () => Promise<void>): Promise<void> {
    if (!(await confirmed(content))) return
    // Written before the removal, because stopIfGone may empty `playing` afterwards. A lesson that
    // survives the removal goes on playing.
    keepPosition()
    await remove()
    stopIfGone()
    await measure()
  }

  return {
    courses,
    space,
    playing,
    PlayURL,
    initialtime,
    rate: speed.rate,
    chooseRate: speed.chooseRate,
    attachPlayer,
    play,
    // Keys are compared because `playing` is a deep ref and may hand back a reactive proxy instead
    // of the same object.
    isPlaying: (record: DownloadRecord) => playing.value?.key === record.key,
    removeLesson: (record: DownloadRecord) => removeWith(DELETE_LESSON_TEXT, () => downloads.remove(record.key)),
    removeCourse: (course: DownloadedCourse) => removeWith(DELETE_COURSE_TEXT, () => downloads.removeCourse(course.order_sn)),
    removeAll: () => removeWith(DELETE_ALL_TEXT, () => downloads.removeAll()),
  }
}
