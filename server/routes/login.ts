/*
 * Signs pupils in by SMS code or password and lets them reset a password by code. Input format is
 * checked first, then the caller's allowance, and only then the code or password. A correct code
 * or password gives the attempt back, so failed tries are what use up the allowance. Both sign-in
 * routes finish in `issueToken`; a reset issues no token but revokes the existing ones.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, fail, ok, post, T } from '../lib/context.ts';
import { addressKey } from '../lib/addresses.ts';
import { type SignInAttempt, TOO_MANY_SIGN_INS } from '../lib/limits.ts';
import { revokeTokens } from '../lib/tokens.ts';
import { issueCode, verifyCode, consumeCode } from '../lib/codes.ts';
import { hashPassword, hashPasswordAsync, newToken, passwordProblem, sha256, verifyPassword } from '../lib/secrets.ts';
import { DAY_MS } from '../lib/time.ts';

/**
 * Exactly eleven digits, the first a 1 and the second 3 to 9; spaces or a country code are
 * refused.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;
const BAD_PHONE = '请输入正确的手机号';
// A fixed dummy hash keeps a password check for an unknown number as slow as for a known one.
const DUMMY_HASH = hashPassword('not-a-real-password-0');

/**
 * Stores only the hash of the token. The plain value exists in the return value alone, so it
 * cannot be read back from the database later.
 */
export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token), userId, now, now + ctx.settings.tokenTtlDays * DAY_MS,
  );
  return token;
}

/** A sign-in refused because the caller's address has its share of password checks under way: not a failure. */
async function tooMany(attempt: SignInAttempt | null, reply: FastifyReply) {
  // Null when the caller has already given the attempt back.
  await attempt?.giveBack();
  reply.status(429);
  return fail(TOO_MANY_SIGN_INS, 429);
}

export default function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const userByPhone = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?');

  async function send(phone: string, purpose: 'login' | 'reset', req: FastifyRequest) {
    if (!PHONE_RE.test(phone)) return fail(BAD_PHONE);
    const limited = await ctx.limits.request(req, 'sms');
    if (limited) return fail(limited, 429);
    // Any number counts as known for a login, because a first sign-in creates the account. A reset
    // needs an existing user.
    const known = purpose === 'login' || userByPhone.get(phone) !== undefined;
    const issued = issueCode(ctx, phone, purpose, addressKey(req.ip), known);
    if (!issued.ok) return fail(issued.msg, 429);
    if (purpose === 'reset') {
      // Not awaited: a reset answers alike and as fast whether or not the number is registered or the gateway is up.
      if (issued.code) ctx.sms.send(phone, issued.code, purpose).catch((err) => app.log.error({ err: String(err) }, 'sms delivery failed'));
    } else if (issued.code) {
      // A login waits for delivery, so the pupil learns of a failed SMS at once.
      try {
        await ctx.sms.send(phone, issued.code, purpose);
      } catch (err) {
        app.log.error({ err: String(err) }, 'sms delivery failed');
        return fail('短信发送失败，请稍后再试');
      }
    }
    return ok({}, '验证码已发送');
  }

  post<{ phone: string }>(app, ctx, '/wxapp/Login/sendsms', {
    auth: 'none',
    properties: { phone: T.text(20) },
    required: ['phone'],
    handler: (b, req) => send(b.phone, 'login', req),
  });

  post<{ phone: string }>(app, ctx, '/wxapp/Login/forgetsendsms', {
    auth: 'none',
    properties: { phone: T.text(20) },
    required: ['phone'],
    handler: (b, req) => send(b.phone, 'reset', req),
  });

  // Sign-in by SMS reports its outcome in `status`; `code` mirrors it.
  post<{ phone: string; code: string }>(app, ctx, '/wxapp/Login/login', {
    auth: 'none',
    properties: { phone: T.text(20), code: T.text(10) },
    required: ['phone', 'code'],
    handler: async (b, req) => {
      const refuse = (msg: string, code = 1) => ({ code, status: 1, msg });
      if (!PHONE_RE.test(b.phone)) return refuse(BAD_PHONE);
      // Malformed codes are turned away before `signIn`, so they cost no attempt.
      if (!/^\d{4,6}$/.test(b.code)) return refuse('验证码错误');
      const attempt = await ctx.limits.signIn(req, 'code');
      // A string is the refusal message; otherwise the result is an attempt that can be given
      // back.
      if (typeof attempt === 'string') return refuse(attempt, 429);
      const checked = verifyCode(ctx, b.phone, 'login', b.code);
      if (!checked.ok) return refuse(checked.msg);
      await attempt.giveBack();
      // An unknown number with a correct code becomes a new user, named after the last four
      // digits. No password is set, so password sign-in stays closed until one is chosen through
      // the reset.
      let user = userByPhone.get(b.phone) as { id: number } | undefined;
      if (!user) {
        const id = db
          .prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)')
          .run(b.phone, `芸窗学员${b.phone.slice(-4)}`, ctx.now()).lastInsertRowid;
        user = { id: Number(id) };
      }
      return { code: 0, status: 0, msg: '登录成功', token: issueToken(ctx, user.id) };
    },
  });

  post<{ phone: string; password: string }>(app, ctx, '/wxapp/Login/pwdlogin', {
    auth: 'none',
    properties: { phone: T.text(20), password: T.text(64) },
    required: ['phone', 'password'],
    handler: async (b, req, _user, reply) => {
      if (!PHONE_RE.test(b.phone)) return fail(BAD_PHONE);
      if (!b.password) return fail('请输入密码');
      const attempt = await ctx.limits.signIn(req, 'password');
      if (typeof attempt === 'string') return fail(attempt, 429);
      const user = userByPhone.get(b.phone) as { id: number; password_hash: string | null } | undefined;
      // The dummy hash also stands in for a user without a password, so that case takes as long as
      // the others. A falsy result means no turn was free.
      const checking = ctx.limits.hashTurn(req, () => verifyPassword(b.password, user?.password_hash ?? DUMMY_HASH));
      if (!checking) return tooMany(attempt, reply);
      const good = await checking;
      // One message covers an unknown number, an account without a password and a wrong password.
      // The first two are tested separately because a match with the dummy hash must not sign
      // anyone in.
      if (!user || !user.password_hash || !good) return fail('手机号或密码错误');
      await attempt.giveBack();
      return ok({ token: issueToken(ctx, user.id) }, '登录成功');
    },
  });

  post<{ phone: string; code: string; password: string }>(app, ctx, '/wxapp/Login/forget', {
    auth: 'none',
    properties: { phone: T.text(20), code: T.text(10), password: T.text(64) },
    required: ['phone', 'code', 'password'],
    handler: async (b, req, _user, reply) => {
      if (!PHONE_RE.test(b.phone)) return fail(BAD_PHONE);
      if (!/^\d{4}$/.test(b.code)) return fail('请输入4位验证码');
      const problem = passwordProblem(b.password);
      if (problem) return fail(problem);
      const attempt = await ctx.limits.signIn(req, 'code');
      if (typeof attempt === 'string') return fail(attempt, 429);
      // The last argument leaves the code unspent; `consumeCode` below spends it once the new
      // password is stored.
      const checked = verifyCode(ctx, b.phone, 'reset', b.code, false);
      if (!checked.ok) return fail(checked.msg);
      const user = userByPhone.get(b.phone) as { id: number; password_hash: string | null } | undefined;
      if (!user) return fail('验证码错误或已失效，请重新获取');
      await attempt.giveBack();
      // One turn covers both the comparison with the old password and the new hash. Null signals
      // that the two passwords are the same.
      const hashing = ctx.limits.hashTurn(req, async () =>
        (await verifyPassword(b.password, user.password_hash)) ? null : hashPasswordAsync(b.password),
      );
      // The attempt was given back above, so null is passed to avoid returning it twice.
      if (!hashing) return tooMany(null, reply);
      const hash = await hashing;
      // The code stays usable so the pupil can pick another password at once.
      if (hash === null) return fail('新密码不能与旧密码相同');
      // Spending the code, storing the hash and revoking the tokens succeed or fail together. The
      // transaction body is synchronous, which is why the hashing is finished beforehand.
      db.transaction(() => {
        consumeCode(ctx, b.phone, 'reset');
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        revokeTokens(ctx, user.id);
      })();
      return ok({}, '密码设置成功，请使用新密码登录');
    },
  });
}
