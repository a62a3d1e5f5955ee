import { reactive, watch } from 'vue'
import { asRecord, isOk, TransportError, type ApiClient, type ApiEnvelope } from './api'
import { asDownload, asPosition, playAddress, validTimePassed, type DownloadRecord, type DownloadStatus, type LessonToKeep, type OfflinePosition } from './downloadRecords'
import { failureOf } from './platform/lessons'
import type { LessonFailure, LessonFiles, Logger, OfflineRecords } from './platform/types'
import type { Session } from './session'

export { downloadLabel, formatMb, spaceText, validTimePassed } from './downloadRecords'
export type { DownloadRecord, DownloadState, DownloadStatus, LessonToKeep, OfflinePosition } from './downloadRecords'

interface Job {
  key: string
  phone: string
  lesson: LessonToKeep
  state: 'queued' | 'downloading' | 'failed'
  progress: number
  reason?: LessonFailure
  controller?: AbortController
}

export interface DownloadDeps {
  lessons: LessonFiles
  records: OfflineRecords
  api: ApiClient
  session: Session
  network: { online: boolean }
  /** Most bytes all downloads together may take. */
  budget: number
  resolveUrl(address: string): string
  /** Runs the task once the screen's own requests have been answered. */
  whenAnswered(task: () => void): void
  logger: Logger
  now?: () => number
}

/** Room left on the phone that downloads never take: the app's own files and what others need. */
export const SPARE_BYTES = 32 * 1024 * 1024
/** The backend's answer to a token it does not know: a stale sign-in, not a refused course. */
const SIGNED_OUT_CODE = 401

/**
 * The lessons kept to watch without a network: a queue that downloads one lesson at a time in
 * the order asked, the records of the kept ones, and the positions played from them. It lives
 * as long as the app, so a download goes on when the page that asked for it is left.
 */
export class Downloads {
  readonly records = reactive(new Map<string, DownloadRecord>())
  readonly jobs = reactive(new Map<string, Job>())
  readonly positions = reactive(new Map<string, OfflinePosition>())
  private queue: string[] = []
  private busy = false
  private loading: Promise<void> | null = null
  private delivering = false
  private readonly now: () => number

  constructor(private readonly deps: DownloadDeps) {
    this.now = deps.now ?? (() => Date.now())
    watch(
      () => deps.network.online,
      (online, was) => {
        if (online && !was) this.reconnected()
      },
    )
  }

  static keyOf(phone: string, lectureId: string | number): string {
    return `${phone}~${lectureId}`
  }

  private get phone(): string {
    return this.deps.session.isLoggedIn() ? this.deps.session.phone() : ''
  }

  /** Reads the records once; drops what a run that ended mid-download left, and what has expired. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error) => this.deps.logger.warn('downloads not read:', error))
    return this.loading
  }

  private async load(): Promise<void> {
    const { records, lessons } = this.deps
    for (const [key, value] of await records.downloads.all()) {
      const record = asDownload(key, value)
      if (record) this.records.set(key, record)
      else await records.downloads.remove(key)
    }
    for (const [key, value] of await records.positions.all()) {
      const position = asPosition(key, value)
      if (position) this.positions.set(key, position)
      else await records.positions.remove(key)
    }
    await lessons.prune([...this.records.keys()])
    await this.expire()
  }

  /** At each start: the records, then, once online and the screen has its answers, the courses' own word. */
  start(): void {
    void this.ready().then(() => this.deps.whenAnswered(() => void this.afterReconnect()))
  }

  private reconnected(): void {
    // A download cut by the network starts again from its beginning.
    for (const job of this.jobs.values()) {
      if (job.state === 'failed' && job.reason === 'network') this.enqueue(job)
    }
    this.deps.whenAnswered(() => void this.afterReconnect())
  }

  private async afterReconnect(): Promise<void> {
    if (!this.deps.network.online || this.phone === '') return
    await this.checkCourses()
    await this.deliverPositions()
  }

  // ---- what the pupil sees ------------------------------------------------------------------

  /** The signed-in pupil's downloads, oldest first. */
  mine(): DownloadRecord[] {
    const phone = this.phone
    if (phone === '') return []
    return [...this.records.values()].filter((r) => r.phone === phone).sort((a, b) => a.saved_at - b.saved_at)
  }

  hasMine(): boolean {
    return this.mine().length > 0
  }

  hasFor(phone: string): boolean {
    return [...this.records.values()].some((r) => r.phone === phone)
  }

  status(lectureId: string | number | undefined): DownloadStatus {
    const phone = this.phone
    if (phone === '' || lectureId === undefined || lectureId === '') return { state: 'none', progress: 0 }
    const key = Downloads.keyOf(phone, lectureId)
    if (this.records.has(key)) return { state: 'done', progress: 1 }
    const job = this.jobs.get(key)
    return job ? { state: job.state, progress: job.state === 'failed' ? 0 : job.progress } : { state: 'none', progress: 0 }
  }

  /** Bytes the pupil's downloads take, and the room left (null where the phone cannot tell). */
  async space(): Promise<{ used: number; free: number | null }> {
    const used = this.mine().reduce((sum, r) => sum + r.size, 0)
    return { used, free: await this.deps.lessons.freeSpace().catch(() => null) }
  }

  async playUrl(record: DownloadRecord): Promise<string> {
    return this.deps.lessons.playUrl(record.key).catch(() => '')
  }

  // ---- the queue ----------------------------------------------------------------------------

  /** Asks for a lesson; one already kept or on its way is left as it is, a failed one is tried again. */
  request(lesson: LessonToKeep): void {
    const phone = this.phone
    if (phone === '' || lesson.lecture_id === '' || lesson.order_sn === '') return
    const key = Downloads.keyOf(phone, lesson.lecture_id)
    if (this.records.has(key)) return
    const known = this.jobs.get(key)
    if (known && known.state !== 'failed') return
    const job: Job = known ?? { key, phone, lesson, state: 'queued', progress: 0 }
    job.lesson = lesson
    if (!known) this.jobs.set(key, job)
    this.enqueue(this.jobs.get(key)!)
  }

  requestAll(lessons: LessonToKeep[]): void {
    for (const lesson of lessons) this.request(lesson)
  }

  private enqueue(job: Job): void {
    job.state = 'queued'
    job.progress = 0
    job.reason = undefined
    if (!this.queue.includes(job.key)) this.queue.push(job.key)
    void this.pump()
  }

  private async pump(): Promise<void> {
    if (this.busy) return
    const key = this.queue.shift()
    if (key === undefined) return
    const job = this.jobs.get(key)
    if (!job || job.state !== 'queued') return this.pump()
    this.busy = true
    try {
      await this.run(job)
    } finally {
      this.busy = false
    }
    return this.pump()
  }

  private async run(job: Job): Promise<void> {
    const { api, lessons, records, session } = this.deps
    const controller = new AbortController()
    job.controller = controller
    job.state = 'downloading'
    job.progress = 0
    const live = () => this.jobs.get(job.key) === job && !controller.signal.aborted
    try {
      await this.ready()
      const answer = await api.post('wxapp/Course/getlecture', { token: session.token(), lecture_id: job.lesson.lecture_id }, { background: true })
      if (!live()) return
      const address = isOk(answer) ? this.deps.resolveUrl(playAddress(answer)) : ''
      if (!/^https?:\/\//i.test(address)) throw Object.assign(new Error('no lesson address'), { name: 'Refused' })
      const room = await this.room()
      if (room <= 0) throw Object.assign(new Error('no room'), { name: 'QuotaExceededError' })
      const size = await lessons.save(job.key, address, { signal: controller.signal, room, progress: (f) => live() && (job.progress = f) })
      const record: DownloadRecord = { key: job.key, phone: job.phone, ...job.lesson, size, saved_at: this.now() }
      try {
        await records.downloads.put(job.key, { ...record })
      } catch (error) {
        await lessons.remove(job.key).catch(() => undefined)
        throw error
      }
      if (!live()) {
        await this.forget(job.key)
        return
      }
      this.records.set(job.key, record)
      this.jobs.delete(job.key)
    } catch (error) {
      if (!live()) return
      const reason: LessonFailure =
        error instanceof TransportError ? 'network' : (error as Error | null)?.name === 'Refused' ? 'refused' : failureOf(error)
      this.deps.logger.warn(`download of lesson ${job.lesson.lecture_id} failed:`, reason)
      job.state = 'failed'
      job.reason = reason
      job.progress = 0
    } finally {
      job.controller = undefined
    }
  }

  private async room(): Promise<number> {
    const used = [...this.records.values()].reduce((sum, r) => sum + r.size, 0)
    const free = await this.deps.lessons.freeSpace().catch(() => null)
    const byBudget = this.deps.budget - used
    return free === null ? byBudget : Math.min(byBudget, free - SPARE_BYTES)
  }

  // ---- removal ------------------------------------------------------------------------------

  private async forget(key: string): Promise<void> {
    this.records.delete(key)
    await this.deps.records.downloads.remove(key).catch((error) => this.deps.logger.warn('download record not removed:', error))
    await this.deps.lessons.remove(key).catch((error) => this.deps.logger.warn('lesson files not removed:', error))
  }

  private cancel(key: string): void {
    const job = this.jobs.get(key)
    if (!job) return
    this.jobs.delete(key)
    this.queue = this.queue.filter((k) => k !== key)
    job.controller?.abort()
  }

  async remove(key: string): Promise<void> {
    this.cancel(key)
    await this.forget(key)
  }

  /** Removes one course's downloads of the signed-in pupil (or of `phone`). */
  async removeCourse(orderSn: string, phone = this.phone): Promise<void> {
    for (const record of [...this.records.values()]) if (record.phone === phone && record.order_sn === orderSn) await this.remove(record.key)
  }

  /** Removes every download of `phone`; positions not yet delivered wait for that pupil's next sign-in. */
  async removeAll(phone = this.phone): Promise<void> {
    this.cancelFor(phone)
    for (const record of [...this.records.values()]) if (record.phone === phone) await this.forget(record.key)
  }

  /** Stops the downloads of a pupil who signed out; what is kept stays until removed. */
  cancelFor(phone: string): void {
    for (const job of [...this.jobs.values()]) if (job.phone === phone) this.cancel(job.key)
  }

  /** Removes every lesson whose purchase has ended. */
  async expire(): Promise<void> {
    const now = this.now()
    for (const record of [...this.records.values()]) if (validTimePassed(record.valid_time, now)) await this.remove(record.key)
  }

  /**
   * The course's study record as the backend answers it now: a refused course loses its
   * downloads; an accepted one brings its current end of validity.
   */
  async courseAnswered(orderSn: string, answer: ApiEnvelope): Promise<void> {
    await this.ready()
    const phone = this.phone
    if (phone === '' || orderSn === '') return
    if (!isOk(answer)) {
      if (Number(answer.code) !== SIGNED_OUT_CODE) await this.removeCourse(orderSn, phone)
      return
    }
    const validTime = asRecord<{ valid_time: unknown }>(answer.data).valid_time
    if (typeof validTime !== 'string') return
    for (const record of this.records.values()) {
      if (record.phone !== phone || record.order_sn !== orderSn || record.valid_time === validTime) continue
      record.valid_time = validTime
      await this.deps.records.downloads.put(record.key, { ...record }).catch(() => undefined)
    }
    await this.expire()
  }

  private async checkCourses(): Promise<void> {
    const phone = this.phone
    const courses = [...new Set(this.mine().map((r) => r.order_sn))]
    for (const orderSn of courses) {
      let answer: ApiEnvelope
      try {
        answer = await this.deps.api.post('wxapp/Study/studyDetail', { token: this.deps.session.token(), order_sn: orderSn }, { background: true })
      } catch {
        return
      }
      if (this.phone !== phone) return
      await this.courseAnswered(orderSn, answer)
    }
  }

  // ---- positions ----------------------------------------------------------------------------

  /** Playback of a download: its position and when, kept until the backend has it. */
  recordPosition(record: DownloadRecord, position: number): void {
    if (!Number.isFinite(position) || position < 0) return
    const entry: OfflinePosition = {
      key: record.key,
      phone: record.phone,
      course_id: record.course_id,
      lecture_id: record.lecture_id,
      position,
      played_at: this.now(),
    }
    this.positions.set(record.key, entry)
    this.deps.records.positions.put(record.key, { ...entry }).catch((error) => this.deps.logger.warn('position not kept:', error))
  }

  /** The position a download resumes at: its last offline one, if any. */
  positionOf(record: DownloadRecord): number {
    return this.positions.get(record.key)?.position ?? 0
  }

  /** A lesson played online: its offline position is older than what the backend now hears. */
  dropPosition(lectureId: string | number | undefined): void {
    const phone = this.phone
    if (phone === '' || lectureId === undefined || lectureId === '') return
    const key = Downloads.keyOf(phone, lectureId)
    if (this.positions.has(key)) void this.dropPositionKey(key)
  }

  private async dropPositionKey(key: string): Promise<void> {
    this.positions.delete(key)
    await this.deps.records.positions.remove(key).catch(() => undefined)
  }

  /** Tells the backend each offline position of the signed-in pupil, oldest first, one at a time. */
  async deliverPositions(): Promise<void> {
    if (this.delivering) return
    this.delivering = true
    try {
      const phone = this.phone
      const due = [...this.positions.values()].filter((p) => p.phone === phone).sort((a, b) => a.played_at - b.played_at)
      for (const position of due) {
        if (!this.deps.network.online || this.phone !== phone) return
        const fields = { token: this.deps.session.token(), course_id: position.course_id, lecture_id: position.lecture_id, playtime: position.position }
        try {
          await this.deps.api.post('wxapp/Course/timeupdate', fields, { background: true })
        } catch {
          // Kept for the next time the network returns.
          return
        }
        // Played again meanwhile: the newer position waits for its own turn.
        if (this.positions.get(position.key) === position) await this.dropPositionKey(position.key)
      }
    } finally {
      this.delivering = false
    }
  }
}
