import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const migrationsDir = import.meta.dirname;
const WAL_CHECKPOINT_PAGES = 3000;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A checkpoint copies the log's pages into the database while every request waits, some 7 µs a page: three
  // thousand pages at a time (about 12 MB of log) instead of SQLite's thousand make a third as many waits of
  // about 20 ms instead of 9, the same work in all. Under a stream of progress reports those waits are what
  // the slowest answers wait behind.
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (version <= current) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
    // The script and its version number commit together, so a failing 003_x.sql leaves the version
    // at 2 and is tried again on the next open.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
