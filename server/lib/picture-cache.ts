import path from 'node:path';
import type { DB } from '../db/index.ts';

const THIRTY_DAYS_S = 30 * 24 * 3600;
const ONE_YEAR_S = 365 * 24 * 3600;
/** A name that carries a hash of its content ("banner.3f9a1c2e.jpg"): new content gets a new name. */
const CONTENT_ADDRESSED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Cache-Control of a picture under media/img. Pictures keep their names while their content stays
 * the same, so a phone keeps them for a month and then asks again with the validator. A launch
 * picture's address may come back with a new `add_time` and new content: it is asked for each time.
 */
export function pictureCacheRule(db: DB, mediaRoot: string): (file: string) => string | null {
  const isLaunchPicture = db.prepare('SELECT 1 FROM launch_screens WHERE image = ? LIMIT 1').pluck();
  return (file) => {
    const relative = path.relative(mediaRoot, file).split(path.sep).join('/');
    if (!relative.startsWith('img/')) return null;
    if (isLaunchPicture.get(`media/${relative}`) !== undefined) return 'public, no-cache';
    if (CONTENT_ADDRESSED.test(relative)) return `public, max-age=${ONE_YEAR_S}, immutable`;
    return `public, max-age=${THIRTY_DAYS_S}`;
  };
}
