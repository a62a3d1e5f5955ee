import fs from 'node:fs';
import path from 'node:path';

const realRoots = new Map<string, string>();

// Every static request asks (each HLS segment too), and resolving links is a chain of blocking calls: answers
// for files that exist are kept a minute, so a link changed in a served folder is seen within that time.
const KEEP_MS = 60_000;
const MAX_KEPT = 10_000;
const kept = new Map<string, { inside: boolean; until: number }>();

/**
 * Whether a served path stays inside its root once links are followed: a link inside a served folder must
 * not hand out a file from elsewhere. Paths that do not exist are left to the file server to refuse.
 */
export function insideRoot(root: string, pathName: string): boolean {
  const file = path.join(root, pathName);
  const key = `${root}\0${file}`;
  const now = Date.now();
  const hit = kept.get(key);
  if (hit && hit.until > now) return hit.inside;
  let realRoot = realRoots.get(root);
  if (realRoot === undefined) {
    realRoot = fs.realpathSync(root);
    realRoots.set(root, realRoot);
  }
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    // Not kept: made-up paths would fill the memo, and the file may yet appear.
    return true;
  }
  const inside = real === realRoot || real.startsWith(realRoot + path.sep);
  if (kept.size >= MAX_KEPT) kept.clear();
  kept.set(key, { inside, until: now + KEEP_MS });
  return inside;
}
