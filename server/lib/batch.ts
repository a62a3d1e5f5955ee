import type { DB } from '../db/index.ts';

/**
 * Writes queued for a few milliseconds and committed together in one transaction; each caller is answered
 * only after the commit that holds its write. When the batch fails, its writes are tried again one by one,
 * so that one bad write fails alone.
 */
export function batchedWrites<A extends unknown[]>(db: DB, delayMs: number, write: (...args: A) => void) {
  type Job = { args: A; resolve: () => void; reject: (err: unknown) => void; error?: unknown };
  const one = db.transaction(write);
  let queue: Job[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let soon: ReturnType<typeof setImmediate> | null = null;

  const all = db.transaction((jobs: Job[]) => {
    for (const job of jobs) write(...job.args);
  });
  const commit = (jobs: Job[]) => {
    try {
      all(jobs);
    } catch {
      for (const job of jobs) {
        try {
          one(...job.args);
        } catch (err) {
          job.error = err ?? new Error('write failed');
        }
      }
    }
  };

  function flush(): void {
    if (timer) clearTimeout(timer);
    if (soon) clearImmediate(soon);
    timer = soon = null;
    const jobs = queue;
    queue = [];
    if (jobs.length === 0) return;
    try {
      commit(jobs);
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    for (const job of jobs) {
      if (job.error === undefined) job.resolve();
      else job.reject(job.error);
    }
  }

  return {
    add(...args: A): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        queue.push({ args, resolve, reject });
        // No delay: what this turn of the event loop has read is committed together, right after it.
        if (delayMs === 0) soon ??= setImmediate(flush);
        else timer ??= setTimeout(flush, delayMs);
      });
    },
    flush,
  };
}
