import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { baseUrl, type Ctx } from './context.ts';

/** Lesson videos and course documents; pictures stay public. */
export const PAID_MEDIA = /^(?:video|hls|docs)\//;
const HOUR_S = 3600;

/**
 * What one signature admits: an HLS lesson's whole folder (its playlist names its segments relatively, so
 * they inherit the signed prefix), any other file alone.
 */
function scopeOf(rest: string): string {
  return rest.startsWith('hls/') ? rest.slice(0, rest.lastIndexOf('/') + 1) : rest;
}

function signature(key: string, expires: number, userId: number, scope: string): string {
  return crypto.createHmac('sha256', key).update(`${expires}.${userId}.${scope}`).digest('base64url').slice(0, 27);
}

/**
 * Address of a paid file for one pupil: media/s/<expiry>.<user>.<signature>/<path under media>.
 * The expiry is rounded up to the hour so that a page's answers repeat the same address and players can cache it.
 */
export function signMedia(ctx: Ctx, path: string, userId: number): string {
  const rest = path.replace(/^media\//, '');
  if (!PAID_MEDIA.test(rest)) return path;
  const expires = (Math.floor(ctx.now() / 1000 / HOUR_S) + ctx.settings.mediaUrlTtlHours + 1) * HOUR_S;
  return `media/s/${expires}.${userId}.${signature(ctx.settings.mediaSigningKey, expires, userId, scopeOf(rest))}/${rest}`;
}

/** The path under media a grant admits, or null when it is forged, expired or names something else. */
export function checkGrant(ctx: Ctx, grant: string, rest: string): string | null {
  const m = /^(\d{1,12})\.(\d{1,10})\.([A-Za-z0-9_-]{27})$/.exec(grant);
  if (!m || !PAID_MEDIA.test(rest) || rest.includes('..') || rest.includes('\\') || rest.includes('\0')) return null;
  const expires = Number(m[1]);
  if (expires * 1000 <= ctx.now()) return null;
  const expected = Buffer.from(signature(ctx.settings.mediaSigningKey, expires, Number(m[2]), scopeOf(rest)));
  const given = Buffer.from(m[3]);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? rest : null;
}

/** Like urlMaker, but paid files get the pupil's signed address. */
export function paidUrlMaker(ctx: Ctx, req: FastifyRequest, userId: number): (p: string | null | undefined) => string {
  const base = baseUrl(ctx, req);
  return (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : base + signMedia(ctx, p, userId));
}
