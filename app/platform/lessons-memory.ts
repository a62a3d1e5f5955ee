/*
 * Plays out lesson downloads and record storage in plain maps, so a test decides how each one
 * ends. `save` queues a run and leaves its promise open; `complete` or `end` later takes the run
 * out of the queue and settles it, from a microtask or, with `hold` set, when the test calls
 * `finish` or `fail`. Completing a lesson charges its size to `free` and removing it gives the
 * bytes back, unless `free` is null, which means no limit. The record tables stand apart from the
 * lessons and share no state with them.
 */
import { LessonFileError } from './lessons'
import type { LessonFailure, LessonFiles, LessonSaveOptions, OfflineRecords, RecordTable } from './types'

export interface MemoryLessonSource {
  /** Bytes of the whole lesson. */
  size: number
  /** The fetch fails this way instead of ending. */
  fail?: LessonFailure
}

interface Running {
  key: string
  url: string
  options: LessonSaveOptions
  resolve: (size: number) => void
  reject: (error: unknown) => void
}

/**
 * Lessons kept in memory. Sources are scripted by address; with `hold` set, a download waits for
 * the test to move it (`progress`, `finish`, `fail`), as a slow network would.
 */
export class MemoryLessonFiles implements LessonFiles {
  readonly sources = new Map<string, MemoryLessonSource>()
  /** Kept lessons: key → bytes. */
  readonly kept = new Map<string, number>()
  /** Every download started, in order: key and address. */
  readonly started: Array<{ key: string; url: string }> = []
  hold = false
  free: number | null = 500 * 1024 * 1024
  private running: Running[] = []

  save(key: string, url: string, options: LessonSaveOptions): Promise<number> {
    this.started.push({ key, url })
    this.kept.delete(key)
    return new Promise<number>((resolve, reject) => {
      const run: Running = { key, url, options, resolve, reject }
      // The signal may also fire after the run has settled; `end` then no longer finds it in
      // `running` and leaves the kept lesson alone.
      options.signal.addEventListener('abort', () => this.end(run, new LessonFileError('aborted')))
      this.running.push(run)
      // Put off to a microtask, so the caller already holds the promise when progress is reported
      // or the outcome falls.
      if (!this.hold) queueMicrotask(() => this.complete(run))
    })
  }

  /** The download under way (there is at most one at a time). */
  current(): { key: string; url: string } | undefined {
    const run = this.running[0]
    return run && { key: run.key, url: run.url }
  }

  progress(fraction: number): void {
    this.running[0]?.options.progress(fraction)
  }

  finish(): void {
    const run = this.running[0]
    if (!run) throw new Error('no lesson is downloading')
    this.complete(run)
  }

  fail(reason: LessonFailure): void {
    const run = this.running[0]
    if (!run) throw new Error('no lesson is downloading')
    this.end(run, new LessonFileError(reason))
  }

  private complete(run: Running): void {
    const source = this.sources.get(run.url)
    if (!source) return this.end(run, new LessonFileError('refused'))
    if (source.fail) return this.end(run, new LessonFileError(source.fail))
    // Both limits admit an exact fit: with `room` at 100 and `free` at 80, a size of 80 is kept
    // and 81 fails with 'space'. Nothing has been charged yet, so a refusal leaves `free` as it
    // was.
    if (source.size > run.options.room || (this.free !== null && source.size > this.free)) return this.end(run, new LessonFileError('space'))
    run.options.progress(1)
    this.kept.set(run.key, source.size)
    if (this.free !== null) this.free -= source.size
    this.running = this.running.filter((r) => r !== run)
    run.resolve(source.size)
  }

  private end(run: Running, error: LessonFileError): void {
    if (!this.running.includes(run)) return
    this.running = this.running.filter((r) => r !== run)
    this.kept.delete(run.key)
    run.reject(error)
  }

  async remove(key: string): Promise<void> {
    const size = this.kept.get(key)
    if (size !== undefined && this.free !== null) this.free += size
    this.kept.delete(key)
  }

  async prune(keep: string[]): Promise<void> {
    // Goes through `remove` rather than clearing the map, so the bytes of each dropped lesson
    // return to `free`.
    for (const key of [...this.kept.keys()]) if (!keep.includes(key)) await this.remove(key)
  }

  async playUrl(key: string): Promise<string> {
    return this.kept.has(key) ? `http://lessons.test/${encodeURIComponent(key)}` : ''
  }

  async freeSpace(): Promise<number | null> {
    return this.free
  }
}

export class MemoryTable implements RecordTable {
  readonly rows = new Map<string, unknown>()
  /** The next writes fail, as a full database does. */
  failWrites = false

  async all(): Promise<Array<[string, unknown]>> {
    // Values are cloned here and again in `put`, as a database would do, so a caller that changes
    // its object afterwards does not change the stored row.
    return [...this.rows.entries()].map(([key, value]) => [key, structuredClone(value)])
  }
  async put(key: string, value: unknown): Promise<void> {
    // The error's name matters more than its text: `failureOf` reads this one as 'space'.
    if (this.failWrites) throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' })
    this.rows.set(key, structuredClone(value))
  }
  async remove(key: string): Promise<void> {
    this.rows.delete(key)
  }
}

export function createMemoryRecords(): OfflineRecords & { downloads: MemoryTable; positions: MemoryTable } {
  return { downloads: new MemoryTable(), positions: new MemoryTable() }
}
