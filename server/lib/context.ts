import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from './sms.ts';
import { sha256 } from './secrets.ts';

export interface User {
  id: number;
  phone: string;
  nickname: string;
}

export interface Ctx {
  db: DB;
  settings: Settings;
  now: () => number;
  sms: SmsSender;
}

export type Envelope = { code: number; msg: string; [k: string]: unknown };

export const ok = (payload: Record<string, unknown> = {}, msg = 'ok'): Envelope => ({ code: 0, msg, ...payload });
export const fail = (msg: string, code = 1, payload: Record<string, unknown> = {}): Envelope => ({ code, msg, ...payload });

export const NOT_SIGNED_IN = '请先登录';

export function baseUrl(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  return `${req.protocol}://${req.host}/`;
}

/** Turns a stored relative media path into an absolute address for the packaged app. */
export function urlMaker(ctx: Ctx, req: FastifyRequest): (p: string | null | undefined) => string {
  const base = baseUrl(ctx, req);
  return (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : base + p);
}

export const yuan = (fen: number): number => Math.round(fen) / 100;

type Auth = 'required' | 'optional' | 'none';

export interface RouteSpec<B> {
  auth: Auth;
  properties?: Record<string, object>;
  required?: string[];
  handler: (body: B, req: FastifyRequest, user: User | null) => Envelope | Promise<Envelope>;
}

export function userForToken(ctx: Ctx, token: unknown): User | null {
  if (typeof token !== 'string' || token.length < 20 || token.length > 128) return null;
  return (lookupToken(ctx).get(sha256(token), ctx.now()) as User | undefined) ?? null;
}

const lookups = new WeakMap<DB, import('better-sqlite3').Statement<unknown[]>>();
function lookupToken(ctx: Ctx) {
  let stmt = lookups.get(ctx.db);
  if (!stmt) {
    stmt = ctx.db.prepare(
      'SELECT u.id, u.phone, u.nickname FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
    );
    lookups.set(ctx.db, stmt);
  }
  return stmt;
}

export function post<B = Record<string, unknown>>(app: FastifyInstance, ctx: Ctx, url: string, spec: RouteSpec<B>): void {
  const properties = { ...(spec.properties ?? {}) };
  if (spec.auth !== 'none') properties.token = { type: 'string', maxLength: 256 };
  app.post(url, {
    schema: { body: { type: 'object', properties, required: spec.required ?? [] } },
    handler: async (req: FastifyRequest) => {
      const body = req.body as Record<string, unknown>;
      let user: User | null = null;
      if (spec.auth !== 'none') {
        user = userForToken(ctx, body.token);
        if (!user && spec.auth === 'required') return fail(NOT_SIGNED_IN, 401);
      }
      return spec.handler(body as B, req, user);
    },
  });
}

export const T = {
  id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  idOrZero: { type: 'integer', minimum: 0, maximum: 2147483647 },
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  grade: { type: 'integer', minimum: 1, maximum: 3 },
  text: (max: number) => ({ type: 'string', maxLength: max }),
  phone: { type: 'string', maxLength: 11, pattern: '^1[3-9][0-9]{9}$' },
  sn: { type: 'string', minLength: 1, maxLength: 40 },
  idList: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1, maximum: 2147483647 } },
};

export const PAGE_SIZE = 10;
export const offset = (page: number | undefined): number => ((page ?? 1) - 1) * PAGE_SIZE;
