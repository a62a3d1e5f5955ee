import fs from 'node:fs';
import path from 'node:path';

const realRoots = new Map<string, string>();

// Every static request asks (each HLS segment too), and resolving links is a chain of blocking calls: answers
// for files that exist are kept a minute, so a link changed in a served folder is seen within that time.
const KEEP_MS = 60_000;
const MAX_KEPT = 10_000;
const kept = new Map<string, { relative: string | null; until: number }>();

/**
 * Where a served path leads once links are followed, relative to its root and with `/` between folders: null
 * when it leaves the root (a link inside a served folder must not hand out a file from elsewhere), undefined
 * when it does not exist, which is left to the file server to refuse.
 */
export function resolvedUnder(root: string, pathName: string): string | null | undefined {
  const file = path.join(root, pathName);
  const key = `${root}\0${file}`;
  const now = Date.now();
  const hit = kept.get(key);
  if (hit && hit.until > now) return hit.relative;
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
    return undefined;
  }
  const relative = real === realRoot || real.startsWith(realRoot + path.sep) ? path.relative(realRoot, real).split(path.sep).join('/') : null;
  if (kept.size >= MAX_KEPT) kept.clear();
  kept.set(key, { relative, until: now + KEEP_MS });
  return relative;
}

/** Whether a served path stays inside its root once links are followed (a missing path is left to the file server). */
export function insideRoot(root: string, pathName: string): boolean {
  return resolvedUnder(root, pathName) !== null;
}
