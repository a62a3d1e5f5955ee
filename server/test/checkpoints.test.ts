/*
 * Writes the same amount twice to a database with a write-ahead log and compares the size of the
 * log file after each round, once with the checkpoint thread running and once without.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { startCheckpoints } from '../lib/checkpoints.ts';

/**
 * Stop functions of running threads; popped by the test itself, or by afterEach when an
 * expectation failed first.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (stops.length) await stops.pop()!();
});

describe('the checkpoint thread', () => {
  it.each([true, false])('copies the log into the database so that the log is written again from its start (thread: %s)', async (thread) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'txyc-ckpt-')), 'app.db');
    const db = openDatabase(file);
    // Only the thread checkpoints here.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const writeSome = () => {
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(500));
    };
    writeSome();
    const first = fs.statSync(`${file}-wal`).size;
    if (thread) stops.push(startCheckpoints(file, 10, (err) => { throw err; }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    writeSome();
    const second = fs.statSync(`${file}-wal`).size;
    // A restarted log reuses its file from the beginning, so an equal size means the second 200
    // rows overwrote the first. Without checkpoints the log roughly doubles.
    if (thread) expect(second).toBe(first);
    else expect(second).toBeGreaterThan(first * 1.5);
    expect((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n).toBe(400);
    await stops.pop()?.();
    db.close();
  });
});
