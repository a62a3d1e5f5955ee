/**
 * Runs at most `atOnce` tasks at a time, serving the waiting keys in turn: a key that queued many tasks gets one
 * turn per round like every other, so a newcomer waits for about one task per busy key, not for all of them.
 */
export class FairQueue {
  private running = 0;
  /** Waiting tasks by key; the map's order is the order of turns. */
  private readonly lanes = new Map<string, (() => void)[]>();
  private readonly load = new Map<string, number>();

  constructor(private readonly atOnce: number) {}

  /** Tasks of the key waiting or running. */
  loadOf(key: string): number {
    return this.load.get(key) ?? 0;
  }

  /** Runs the task in the key's turn; refuses (null) when the key already has `share` tasks waiting or running. */
  run<T>(key: string, task: () => Promise<T>, share = Infinity): Promise<T> | null {
    const load = this.loadOf(key);
    if (load >= share) return null;
    this.load.set(key, load + 1);
    const started = this.running < this.atOnce ? (this.running++, Promise.resolve()) : this.wait(key);
    return started.then(task).finally(() => this.done(key));
  }

  private wait(key: string): Promise<void> {
    return new Promise((resolve) => {
      const lane = this.lanes.get(key);
      if (lane) lane.push(resolve);
      else this.lanes.set(key, [resolve]);
    });
  }

  private done(key: string): void {
    const left = this.loadOf(key) - 1;
    if (left > 0) this.load.set(key, left);
    else this.load.delete(key);
    const next = this.lanes.entries().next();
    if (next.done) {
      this.running--;
      return;
    }
    // The slot passes to the first key in turn, which then goes to the back of the round.
    const [nextKey, lane] = next.value;
    const resolve = lane.shift()!;
    this.lanes.delete(nextKey);
    if (lane.length > 0) this.lanes.set(nextKey, lane);
    resolve();
  }
}
