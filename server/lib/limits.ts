import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Limits } from '../settings.ts';
import { addressKey } from './addresses.ts';
import { FairQueue } from './fair-queue.ts';
import { type TokenStore, userForToken } from './tokens.ts';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How a counter stops callers: after `max` within the window, or by a wait that doubles with each further failure. */
interface Rule {
  lock?: { baseMs: number; maxMs: number };
}

interface Entry {
  count: number;
  /**
   * End of the doubling wait; stays 0 under a rule without a lock.
   */
  until: number;
  resetAt: number;
  /**
   * The value of until before the latest counted attempt, so that decr can undo a wait that
   * attempt started.
   */
  previousUntil: number;
}

const MAX_KEYS = 100_000;

/**
 * Counters for the rate limiter, kept in this process and read on the server's own clock. An attempt made
 * while a key is stopped is not counted, so a refused flood neither grows the wait nor the window.
 */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly entries = new Map<string, Entry>();
    private readonly rule: Rule;

    constructor(params: Rule) {
      this.rule = { lock: params.lock };
    }

    /**
     * Answers when the key is free again, or 0 if it may go on. Under a lock only until decides,
     * so count may pass max: once the wait is over another attempt is let in, and it sets the next
     * wait.
     */
    private stoppedUntil(e: Entry, max: number, at: number): number {
      if (this.rule.lock) return e.until > at ? e.until : 0;
      return e.count >= max && e.resetAt > at ? e.resetAt : 0;
    }

    private live(key: string, at: number): Entry | undefined {
      const e = this.entries.get(key);
      if (e && e.resetAt <= at && e.until <= at) {
        this.entries.delete(key);
        return undefined;
      }
      return e;
    }

    private make(key: string, at: number, window: number): Entry {
      if (this.entries.size >= MAX_KEYS) {
        for (const [k, e] of this.entries) if (e.resetAt <= at && e.until <= at) this.entries.delete(k);
        if (this.entries.size >= MAX_KEYS) {
          // When clearing expired entries frees nothing, the 10,000 inserted earliest go, even if
          // still counting. Dropping a tenth at once spares a full scan for every new key.
          let drop = MAX_KEYS / 10;
          for (const k of this.entries.keys()) {
            this.entries.delete(k);
            if (--drop <= 0) break;
          }
        }
      }
      const e = { count: 0, until: 0, resetAt: at + window, previousUntil: 0 };
      this.entries.set(key, e);
      return e;
    }

    incr(key: string, done: Done, window: number, max: number): void {
      const at = now();
      const e = this.live(key, at) ?? this.make(key, at, window);
      const stopped = this.stoppedUntil(e, max, at);
      // Above max, so the limiter sees the key as exceeded; admitted attempts are capped at max
      // below, however high count has grown.
      if (stopped) return done(null, { current: max + 1, ttl: stopped - at });
      e.count++;
      e.previousUntil = e.until;
      const lock = this.rule.lock;
      if (lock) {
        // With max 5 and baseMs 60000, the fifth failure stops the key for one minute, the sixth
        // for two, the seventh for four, up to maxMs.
        if (e.count >= max) e.until = at + Math.min(lock.baseMs * 2 ** (e.count - max), lock.maxMs);
        // The window must outlast the wait, or live would drop the entry as the wait ended and the
        // doubling would start over.
        e.resetAt = Math.max(at + window, e.until + window);
      }
      done(null, { current: Math.min(e.count, max), ttl: Math.max(e.until, e.resetAt) - at });
    }

    read(key: string, done: Done, _window: number, max: number): void {
      const at = now();
      const e = this.live(key, at);
      if (!e) return done(null, { current: 0, ttl: 0 });
      const stopped = this.stoppedUntil(e, max, at);
      // A key whose wait is over can hold a count of max or more, so it is reported as max - 1 at
      // most.
      done(null, { current: stopped ? max : Math.min(e.count, max - 1), ttl: stopped ? stopped - at : e.resetAt - at });
    }

    decr(key: string, done: Done): void {
      const at = now();
      const e = this.live(key, at);
      if (!e) return done(null, { current: 0, ttl: 0 });
      e.count = Math.max(0, e.count - 1);
      e.until = e.previousUntil;
      done(null, { current: e.count, ttl: e.resetAt - at });
    }

    /**
     * A child starts with an empty map and its own lock, sharing no counters with its parent.
     */
    child(params: Rule): ClockStore {
      return new ClockStore(params);
    }
  };
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Rounds up so the text never promises too short a wait: 61 seconds reads as 2分钟, 5400 as 2小时.
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.ceil(seconds / 3600)}小时`;
}

export interface SignInAttempt {
  /** Gives the attempt back: only failures count, not a success nor a check that never ran. */
  giveBack(): Promise<void>;
}

export interface Limiters {
  /** Reserves one sign-in attempt for the body's number from the caller's address, or answers why not now. */
  signIn(req: FastifyRequest, kind: 'password' | 'code'): Promise<SignInAttempt | string>;
  /** Counts one request of the kind; answers the refusal text when the caller is over the limit. */
  request(req: FastifyRequest, kind: RequestKind): Promise<string | null>;
  /**
   * Runs password hashing in the caller's turn among the addresses waiting, or refuses (null) when the caller's
   * address already has its share of hashes waiting or running.
   */
  hashTurn<T>(req: FastifyRequest, task: () => Promise<T>): Promise<T> | null;
}

export const TOO_MANY_SIGN_INS = '登录请求过多，请稍后再试';

// Hashes share libuv's four worker threads with file reads (lessons, documents, the app's files): at most two
// run at once, so that a flood of sign-ins cannot hold up serving files.
const HASHES_AT_ONCE = 2;

export type RequestKind = 'sms' | 'suggestion';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

export interface LimitDeps extends TokenStore {
  limits: Limits;
}

export async function registerLimits(app: FastifyInstance, deps: LimitDeps): Promise<Limiters> {
  const L = deps.limits;
  await app.register(rateLimit, { global: false, store: clockStore(deps.now) as never, addHeaders: {}, addHeadersOnExceeding: {} });
  const hashing = new FairQueue(HASHES_AT_ONCE);
  const from = (req: FastifyRequest) => addressKey(req.ip);

  const phoneOf = (req: FastifyRequest) => String((req.body as { phone?: unknown } | undefined)?.phone ?? '');
  const lock = { baseMs: L.signInLockSeconds * 1000, maxMs: L.signInLockMaxSeconds * 1000 };
  const failureWindow = L.signInFailureWindowSeconds * 1000;
  const make = (options: Record<string, unknown>): Check => app.createRateLimit(options as never);

  const pair = make({ max: L.signInFailuresPerPair, timeWindow: failureWindow, lock, keyGenerator: (req: FastifyRequest) => `pair:${phoneOf(req)}|${from(req)}` });
  const address = make({ max: L.signInFailuresPerAddress, timeWindow: failureWindow, lock, keyGenerator: (req: FastifyRequest) => `addr:${from(req)}` });
  const phoneDaily = make({ max: L.passwordFailuresPerPhoneDaily, timeWindow: DAY_MS, keyGenerator: (req: FastifyRequest) => `phone:${phoneOf(req)}` });

  const userOrAddress = (req: FastifyRequest) => {
    const token = (req.body as { token?: unknown } | undefined)?.token;
    const user = userForToken(deps, token);
    return user ? `user:${user.id}` : `user:${from(req)}`;
  };
  const requests: Record<RequestKind, { checks: Check[]; msg: string }> = {
    sms: {
      checks: [make({ max: L.smsPerAddressHourly, timeWindow: HOUR_MS, keyGenerator: (req: FastifyRequest) => `sms:${from(req)}` })],
      msg: '获取验证码过于频繁，请{wait}后再试',
    },
    suggestion: {
      checks: [
        make({ max: L.suggestionsPerAddressHourly, timeWindow: HOUR_MS, keyGenerator: (req: FastifyRequest) => `suggest:${from(req)}` }),
        make({ max: L.suggestionsPerUserHourly, timeWindow: HOUR_MS, keyGenerator: userOrAddress }),
      ],
      msg: '提交过于频繁，请{wait}后再试',
    },
  };

  /** Takes one from each counter in turn; when one refuses, those already taken are given back. */
  async function take(req: FastifyRequest, checks: Check[]): Promise<{ taken: Check[] } | { waitMs: number }> {
    const taken: Check[] = [];
    for (const check of checks) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        for (const t of taken) await t(req, { refund: true });
        return { waitMs: result.ttl };
      }
      taken.push(check);
    }
    return { taken };
  }

  return {
    async signIn(req, kind) {
      const result = await take(req, kind === 'password' ? [address, pair, phoneDaily] : [address, pair]);
      if ('waitMs' in result) {
        const what = kind === 'password' ? '密码' : '验证码';
        return `${what}错误次数过多，请${waitText(result.waitMs)}后再试${kind === 'password' ? '，或使用验证码登录' : ''}`;
      }
      return {
        giveBack: async () => {
          for (const t of result.taken) await t(req, { refund: true });
        },
      };
    },
    async request(req, kind) {
      const { checks, msg } = requests[kind];
      const result = await take(req, checks);
      return 'waitMs' in result ? msg.replace('{wait}', waitText(result.waitMs)) : null;
    },
    hashTurn: (req, task) => hashing.run(from(req), task, L.hashesPerAddress),
  };
}
