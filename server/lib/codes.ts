import type { Ctx } from './context.ts';
import type { SmsPurpose } from './sms.ts';
import { randomDigits, safeEqual, sha256 } from './secrets.ts';
import { DAY_MS } from './time.ts';

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

export const CODE_LENGTH: Record<SmsPurpose, number> = { login: 6, reset: 4 };

export type IssueResult = { ok: true; code: string | null } | { ok: false; msg: string };

/**
 * Records a new code for the number, subject to the limits. With `deliver` false (a reset asked for an
 * unknown number) the row still counts against the limits but holds no usable code, so both cases answer alike.
 * Sign-in and reset codes are counted apart, and one address may use up only part of a number's daily
 * codes, so that others cannot lock a pupil out of signing in; a refused send leaves the pending code alone.
 */
export function issueCode(ctx: Ctx, phone: string, purpose: SmsPurpose, address: string, deliver: boolean): IssueResult {
  const { db, settings } = ctx;
  const now = ctx.now();
  return db.transaction((): IssueResult => {
    const fromAddress = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ?')
      .get(phone, address, now - DAY_MS) as { n: number };
    if (fromAddress.n >= settings.limits.smsPerPhoneAddressDaily) return { ok: false, msg: '该手机号获取验证码次数过多，请明天再试' };
    const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as { at: number | null };
    if (last.at !== null && now - last.at < settings.smsResendSeconds * 1000) {
      const wait = Math.ceil((settings.smsResendSeconds * 1000 - (now - last.at)) / 1000);
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` };
    }
    const daily = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ?')
      .get(phone, purpose, now - DAY_MS) as { n: number };
    if (daily.n >= settings.smsDailyLimitPerPhone) return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' };

    const length = CODE_LENGTH[purpose];
    const code = settings.smsFixedCode ? settings.smsFixedCode.slice(0, length) : randomDigits(length);
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
    db.prepare('INSERT INTO sms_codes (phone, purpose, code_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone, purpose, deliver ? codeHash(phone, code) : null, address, now, now + settings.smsCodeTtlSeconds * 1000,
    );
    return { ok: true, code: deliver ? code : null };
  })();
}

export type VerifyResult = { ok: true } | { ok: false; msg: string };

/** Checks a code; a code is single-use and dies after the configured number of wrong tries. */
export function verifyCode(ctx: Ctx, phone: string, purpose: SmsPurpose, code: string, consume = true): VerifyResult {
  const { db, settings } = ctx;
  const now = ctx.now();
  return db.transaction((): VerifyResult => {
    const row = db
      .prepare('SELECT id, code_hash, tries FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose, now) as { id: number; code_hash: string | null; tries: number } | undefined;
    if (!row) return { ok: false, msg: '验证码错误或已失效，请重新获取' };
    if (row.code_hash === null || !safeEqual(row.code_hash, codeHash(phone, code))) {
      const tries = row.tries + 1;
      db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= settings.smsMaxTries ? 1 : 0, row.id);
      return { ok: false, msg: tries >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误' };
    }
    if (consume) db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return { ok: true };
  })();
}

export function consumeCode(ctx: Ctx, phone: string, purpose: SmsPurpose): void {
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose);
}
