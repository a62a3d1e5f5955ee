import fs from 'node:fs';
import path from 'node:path';

const realRoots = new Map<string, string>();

/**
 * Whether a served path stays inside its root once links are followed: a link inside a served folder must
 * not hand out a file from elsewhere. Paths that do not exist are left to the file server to refuse.
 */
export function insideRoot(root: string, pathName: string): boolean {
  let realRoot = realRoots.get(root);
  if (realRoot === undefined) {
    realRoot = fs.realpathSync(root);
    realRoots.set(root, realRoot);
  }
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathName));
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}
