/*
 * Checks that FairQueue shares its slots between keys, limits the load of one key and survives a
 * failing task.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from '../lib/fair-queue.ts';

describe('fair queue', () => {
  it('serves the waiting keys in turn, whoever queued first and most', async () => {
    const queue = new FairQueue(1);
    const started: string[] = [];
    // The key is the first letter. With one slot a1 starts at once, then the waiting keys take
    // turns: a2, b1, c1, then a3, b2, and last a4.
    const runs = ['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1'].map((name) =>
      queue.run(name[0], async () => void started.push(name)),
    );
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('refuses a key past its share of waiting and running tasks until one of them ends', async () => {
    const queue = new FairQueue(2);
    let finish!: () => void;
    // Held open until finish is called, so key a keeps one slot busy while its second task runs in
    // the other.
    const first = queue.run('a', () => new Promise<void>((resolve) => (finish = resolve)), 2);
    const second = queue.run('a', async () => {}, 2);
    // A refusal is null straight away, not a rejected promise, and it leaves other keys
    // unaffected.
    expect(queue.run('a', async () => {}, 2)).toBeNull();
    expect(queue.run('b', async () => 'b', 2)).not.toBeNull();
    await second;
    expect(queue.loadOf('a')).toBe(1);
    finish();
    await first;
    expect(await queue.run('a', async () => 'again', 2)).toBe('again');
    expect(queue.loadOf('a')).toBe(0);
  });

  it('a failing task frees its slot', async () => {
    const queue = new FairQueue(1);
    await expect(queue.run('a', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await queue.run('a', async () => 1)).toBe(1);
  });
});
