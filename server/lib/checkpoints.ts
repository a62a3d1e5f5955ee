import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The thread's own code: a connection of its own that copies the log into the database now and then, never waiting
// for a lock (a checkpoint that finds one taken is simply tried again the next time).
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the database's log into the database on a thread of its own, so that the server's own checkpoints
 * (which every request waits for) find little left to copy. Returns the function that stops it.
 */
export function startCheckpoints(file: string, everyMs: number, onError: (err: Error) => void): () => Promise<void> {
  const worker = new Worker(THREAD, { eval: true, workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
  worker.unref();
  worker.on('error', onError);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}
