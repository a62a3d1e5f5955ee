export type FrameVerdict = 'pass' | 'drop' | 'close';

/**
 * Counts a socket's frames in windows of one second: beyond `perSecond` a frame is dropped, and a socket whose
 * every window has been over the limit for `floodMs` is to be closed. A window within the limit, or a quiet
 * second, ends the run.
 */
export function frameLimit(perSecond: number, floodMs: number, now: () => number): () => FrameVerdict {
  let windowStart = -Infinity;
  let count = 0;
  let overSince: number | null = null;
  return () => {
    const at = now();
    if (at - windowStart >= 1000) {
      if (count <= perSecond || at - windowStart >= 2000) overSince = null;
      windowStart = at;
      count = 0;
    }
    count++;
    if (count <= perSecond) return 'pass';
    overSince ??= windowStart;
    return at - overSince >= floodMs ? 'close' : 'drop';
  };
}
