/*
 * Queues four writes at once through batchedWrites on an in-memory SQLite database and checks that
 * one failing write leaves the others committed, with a delay of 5 and of 0.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { batchedWrites } from '../lib/batch.ts';

describe('batched writes', () => {
  it.each([5, 0])('answers each write after the commit that holds it, and fails only the write that fails (%i ms)', async (delay) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER NOT NULL CHECK (v >= 0))');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const seen: number[] = [];
    const batch = batchedWrites(db, delay, (v: number) => void insert.run(v));
    // The count is taken at the moment a write is answered, so a value below 3 would mean an
    // answer came before the rest of the batch was written. The -1 breaks the CHECK constraint, so
    // its count is skipped.
    const results = await Promise.allSettled([1, 2, -1, 3].map((v) => batch.add(v).then(() => seen.push((db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').all()).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    // Every caller was answered with all three rows already committed.
    expect(seen).toEqual([3, 3, 3]);
  });
});
