/*
 * Checks how long browsers may keep pictures, first through the headers of a running server and
 * then by asking the rule directly about file paths. Ordinary pictures are kept for a month,
 * launch pictures are asked for again each time, and names with a long hexadecimal part are kept
 * for a year as immutable.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { pictureCacheRule } from '../lib/picture-cache.ts';
import { makeServer } from './helpers.ts';

const THIRTY_DAYS_S = 30 * 24 * 3600;

/**
 * Gives -1 when there is no max-age, so a missing header fails the "at least a month" check.
 */
function maxAge(cacheControl: unknown): number {
  return Number(/max-age=(\d+)/.exec(String(cacheControl))?.[1] ?? -1);
}

describe('pictures under /media/img', () => {
  it('are kept for a month with a validator, and a repeat with it costs no body', async () => {
    const t = await makeServer();
    const first = await t.app.inject({ method: 'GET', url: '/media/img/banner-1.jpg' });
    expect(first.statusCode).toBe(200);
    expect(maxAge(first.headers['cache-control'])).toBeGreaterThanOrEqual(THIRTY_DAYS_S);
    expect(first.headers['cache-control']).not.toContain('immutable');
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await t.app.inject({ method: 'GET', url: '/media/img/banner-1.jpg', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('the launch picture is asked for again each time, and answers 304 while it is unchanged', async () => {
    const t = await makeServer();
    const launch = (await t.app.inject({ method: 'GET', url: '/wxapp/Ad/LaunchScreen' })).json().data.url as string;
    // The API gives a full URL, but inject needs just the path.
    const url = new URL(launch).pathname;
    const first = await t.app.inject({ method: 'GET', url });
    expect(first.headers['cache-control']).toMatch(/no-cache/);
    expect(maxAge(first.headers['cache-control'])).toBeLessThan(THIRTY_DAYS_S);
    const again = await t.app.inject({ method: 'GET', url, headers: { 'if-modified-since': String(first.headers['last-modified']) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('picture cache rule', () => {
  const root = '/srv/media/public';
  const db = openDatabase(':memory:');
  // Makes spring.jpg a launch picture. The table stores the path from media/ on, while the rule is
  // asked with a full path under root.
  db.prepare('INSERT INTO launch_screens (image, add_time) VALUES (?, ?)').run('media/img/spring.jpg', 1);
  const rule = pictureCacheRule(db, root);

  // The 1 in banner-1 does not count as a content hash, and a file outside img gets null.
  it.each([
    ['img/banner-1.jpg', `public, max-age=${THIRTY_DAYS_S}`],
    ['img/spring.jpg', 'public, no-cache'],
    ['img/banner.3f9a1c2e.jpg', 'public, max-age=31536000, immutable'],
    ['img/cover-4f1d9a7b0c.webp', 'public, max-age=31536000, immutable'],
    ['video/lesson-a.mp4', null],
  ])('%s → %s', (file, expected) => {
    expect(rule(path.join(root, file))).toBe(expected);
  });
});
