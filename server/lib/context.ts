import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from './sms.ts';
import type { Limiters } from './limits.ts';
import { FIELD_NAMES } from './fields.ts';
import { type User, userForHash, userForToken } from './tokens.ts';
import { normalizeBody, normalizedBody } from './body.ts';
import { COMPRESS_FROM_BYTES, compressed, type Encoding, pickEncoding } from './compressed.ts';
import type { Caller, FrontDoor, Ready } from './front.ts';

export type { User };

export interface Ctx {
  db: DB;
  settings: Settings;
  now: () => number;
  sms: SmsSender;
  limits: Limiters;
  /** Drops answers kept for the catalogue; call it after the catalogue changes. */
  catalogueChanged: () => void;
  catalogueVersion: number;
  /** Answers kept reads in front of the framework (see front.ts); routes with a `direct` part register there. */
  front?: FrontDoor;
}

export type Envelope = { code: number; msg: string; [k: string]: unknown };

export const ok = (payload: Record<string, unknown> = {}, msg = 'ok'): Envelope => ({ code: 0, msg, ...payload });
export const fail = (msg: string, code = 1, payload: Record<string, unknown> = {}): Envelope => ({ code, msg, ...payload });

export const NOT_SIGNED_IN = '请先登录';

// hostname[:port] or [IPv6][:port]; anything else in Host (paths, queries, spaces) is never echoed into an address.
const HOST_RE = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/** Base of this server's own addresses when no usable public base or Host is at hand. */
export function listeningBase(settings: Settings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.port}/`;
}

function hostBase(settings: Settings, host: unknown, https: boolean): string {
  if (typeof host !== 'string' || host.length > 255 || !HOST_RE.test(host)) return listeningBase(settings);
  return `${https ? 'https' : 'http'}://${host.toLowerCase()}/`;
}

export type Base = { url: string; shared: boolean };
type Bases = { fixed: Base | null; http: Map<string, Base>; https: Map<string, Base> };
// Host is whatever the caller sends: at most this many bases are kept per scheme.
const BASES_KEPT = 256;
const basesBySettings = new WeakMap<Settings, Bases>();

/**
 * The base of this server's own addresses for a request, and whether answers made for it may be kept and handed
 * to other callers. Worked out once per Host: every read asks for it, and the check and the text cost a tenth
 * of a kept answer's own work.
 */
export function baseOf(ctx: Ctx, req: Caller): Base {
  let bases = basesBySettings.get(ctx.settings);
  if (!bases) {
    const fixed = ctx.settings.publicBaseUrl ? { url: ctx.settings.publicBaseUrl, shared: true } : null;
    basesBySettings.set(ctx.settings, (bases = { fixed, http: new Map(), https: new Map() }));
  }
  if (bases.fixed) return bases.fixed;
  const host = req.host;
  const https = req.protocol === 'https';
  const byHost = https ? bases.https : bases.http;
  let base = byHost.get(host);
  if (!base) {
    const url = hostBase(ctx.settings, host, https);
    base = { url, shared: isSharedBase(ctx, url) };
    if (byHost.size >= BASES_KEPT) byHost.clear();
    byHost.set(host, base);
  }
  return base;
}

export function baseUrl(ctx: Ctx, req: Caller): string {
  return baseOf(ctx, req).url;
}

/** Whether answers made for this base may be kept and handed to other callers. */
export function isSharedBase(ctx: Ctx, base: string): boolean {
  let shared = sharedBases.get(ctx.settings);
  if (!shared) {
    shared = [ctx.settings.publicBaseUrl ?? listeningBase(ctx.settings), `http://127.0.0.1:${ctx.settings.port}/`];
    sharedBases.set(ctx.settings, shared);
  }
  return base === shared[0] || base === shared[1];
}
// Asked on every catalogue read: made once per settings, not per request.
const sharedBases = new WeakMap<Settings, string[]>();

/** Turns a stored relative media path into an absolute address for the packaged app. */
export function urlMaker(ctx: Ctx, req: Caller): (p: string | null | undefined) => string {
  const base = baseUrl(ctx, req);
  return (p) => (!p ? '' : /^https?:\/\//.test(p) ? p : base + p);
}

export const yuan = (fen: number): number => Math.round(fen) / 100;

type Auth = 'required' | 'optional' | 'none';

export interface RouteSpec<B> {
  auth: Auth;
  properties?: Record<string, object>;
  required?: string[];
  /** Schema of the 200 answer; it serialises faster, and every field it lacks is dropped from the answer. */
  answer?: object;
  /** The reply is only for setting an answer's HTTP status; the answer itself is returned. */
  handler: (body: B, req: FastifyRequest, user: User | null, reply: FastifyReply) => Answer | Promise<Answer>;
  /**
   * The long answers are Serialised ones, compressed once with them (see send) instead of by the compression
   * plugin on every request; any other answer goes uncompressed (those made for an arbitrary Host, never kept).
   */
  serialised?: boolean;
  /**
   * The answer already kept for this checked body, base and caller, or undefined. With it, such a request may be
   * answered in front of the framework (front.ts), after the same body checks and token lookup as here; the handler
   * must give the same answer through the same function.
   */
  direct?: (body: B, base: Base, user: User | null) => Serialised | undefined;
}

/** An answer already serialised, sent as it stands. */
export class Serialised {
  private bytes: Buffer | null = null;
  constructor(readonly json: string) {}
  /** Encoded once, as a kept answer is sent again and again: a tenth of the work of sending it. */
  get body(): Buffer {
    return (this.bytes ??= Buffer.from(this.json));
  }
}

type Answer = Envelope | Serialised;

// As the compression plugin answers: Origin is always named first (see the request hook).
const VARY = 'Origin, Accept-Encoding';
const PLAIN: Record<string, string> = Object.freeze({}) as Record<string, string>;
const UNENCODED: Record<string, string> = Object.freeze({ vary: VARY });
const ENCODED: Record<Encoding, Record<string, string>> = {
  br: Object.freeze({ vary: VARY, 'content-encoding': 'br' }),
  gzip: Object.freeze({ vary: VARY, 'content-encoding': 'gzip' }),
};

/** A serialised answer's bytes in the encoding the caller asks for, with the headers that go with them. */
export function encodedAnswer(answer: Serialised, asked: string | string[] | undefined): Ready {
  const body = answer.body;
  if (body.length < COMPRESS_FROM_BYTES || asked === undefined) return { body, headers: PLAIN };
  const encoding = pickEncoding(asked);
  if (!encoding) return { body, headers: UNENCODED };
  return { body: compressed(answer, body, encoding), headers: ENCODED[encoding] };
}

function send(req: FastifyRequest, reply: FastifyReply, answer: Answer): Envelope | FastifyReply {
  if (!(answer instanceof Serialised)) return answer;
  const ready = encodedAnswer(answer, req.headers['accept-encoding']);
  return reply.type('application/json; charset=utf-8').headers(ready.headers).send(ready.body);
}

/** A number that is not finite, or a text the schema would coerce into one, or into a rounded one (over 15 digits). */
function isBadNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'string' || value.trim() === '') return false;
  const n = Number(value);
  if (Number.isNaN(n)) return false;
  return !Number.isFinite(n) || value.replace(/[^0-9]/g, '').length > 15;
}

/** Fields whose schema is a number, or a list of numbers. */
function numericFields(properties: Record<string, object>): { scalars: string[]; lists: string[] } {
  const isNumeric = (s: unknown) => ['number', 'integer'].includes((s as { type?: string } | undefined)?.type ?? '');
  const entries = Object.entries(properties);
  return {
    scalars: entries.filter(([, s]) => isNumeric(s)).map(([k]) => k),
    lists: entries.filter(([, s]) => isNumeric((s as { items?: unknown }).items)).map(([k]) => k),
  };
}

// A number sent as text is written in plain decimal: the schema would also take "0x10", "1e1", " 1 " and "".
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;
export const BAD_FORMAT = '参数格式不正确';

/** Anything but a JSON number or a plain decimal text, which the schema would otherwise coerce (true, null, [1]). */
function isLooseNumber(value: unknown): boolean {
  if (value === undefined || typeof value === 'number') return false;
  return typeof value !== 'string' || !PLAIN_DECIMAL.test(value);
}

/**
 * Refuses non-finite, overlong and loosely written numbers before the schema coerces them: a text such as
 * "Infinity" or ten thousand digits would otherwise pass as a number and reach the database, and a null
 * progress would pass as 0 and move the pupil's resume point back to the start.
 */
export function numberProblem(body: Record<string, unknown>, fields: { scalars: string[]; lists: string[] }): string | null {
  for (const key of fields.scalars) {
    if (isBadNumber(body[key])) return `${FIELD_NAMES[key] ?? '参数'}必须是有效的数字`;
    if (isLooseNumber(body[key])) return BAD_FORMAT;
  }
  for (const key of fields.lists) {
    const list = body[key];
    if (Array.isArray(list) && list.some(isBadNumber)) return `${FIELD_NAMES[key] ?? '参数'}必须是有效的数字`;
  }
  return null;
}

export function post<B = Record<string, unknown>>(app: FastifyInstance, ctx: Ctx, url: string, spec: RouteSpec<B>): void {
  const properties = { ...(spec.properties ?? {}) };
  if (spec.auth !== 'none') properties.token = { type: 'string', maxLength: 256 };
  const numeric = numericFields(properties);
  const checksNumbers = numeric.scalars.length + numeric.lists.length > 0;
  // The framework's own compiled check of this route's body, taken from its first request (see direct below).
  let validate: ((body: unknown) => unknown) | null = null;
  if (spec.direct && ctx.front) {
    const direct = spec.direct;
    const known = new Set(Object.keys(properties));
    ctx.front.route(url, {
      check: (parsed) => {
        if (validate === null) return undefined;
        const body = normalizedBody(parsed);
        for (const key in body) if (!known.has(key)) return undefined;
        if (checksNumbers && numberProblem(body, numeric) !== null) return undefined;
        return validate(body) === true ? body : undefined;
      },
      answer: (body, tokenHash, caller, acceptEncoding) => {
        let user: User | null = null;
        if (spec.auth !== 'none') {
          user = userForHash(ctx, tokenHash);
          if (!user && spec.auth === 'required') return undefined;
        }
        const answer = direct(body as B, baseOf(ctx, caller), user);
        return answer && encodedAnswer(answer, acceptEncoding);
      },
    });
  }
  app.post(url, {
    ...(spec.serialised ? { compress: false as const } : {}),
    schema: {
      body: { type: 'object', properties, required: spec.required ?? [] },
      ...(spec.answer ? { response: { 200: spec.answer } } : {}),
    },
    // One step before the schema for every route: the body's own forms, then its numbers.
    preValidation: (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      normalizeBody(req);
      const problem = checksNumbers ? numberProblem(req.body as Record<string, unknown>, numeric) : null;
      if (problem) reply.send(fail(problem, 400));
      else done();
    },
    // Not async: a handler that answers at once is sent without another turn of the promise queue.
    handler: (req: FastifyRequest, reply: FastifyReply) => {
      if (validate === null && spec.direct) {
        const compiled = req.getValidationFunction('body');
        if (typeof compiled === 'function') validate = compiled;
      }
      const body = req.body as Record<string, unknown>;
      let user: User | null = null;
      if (spec.auth !== 'none') {
        user = userForToken(ctx, body.token);
        if (!user && spec.auth === 'required') return fail(NOT_SIGNED_IN, 401);
      }
      const answer = spec.handler(body as B, req, user, reply);
      return answer instanceof Promise ? answer.then((a) => send(req, reply, a)) : send(req, reply, answer);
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

/** Schema of an answer whose `data` is the given object, or null when the request is refused. */
export function answerWith(data: object): object {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, nullable: true } },
    required: ['code', 'msg'],
  };
}

export const PAGE_SIZE = 10;
export const offset = (page: number | undefined): number => ((page ?? 1) - 1) * PAGE_SIZE;
