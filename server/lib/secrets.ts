/*
 * Turns passwords into salted scrypt hashes and checks them, makes random tokens and digit
 * strings, and judges new passwords. A stored hash is one string, scrypt$N$r$p$salt$hash, and
 * verification takes the cost numbers from that string, so changing SCRYPT affects new hashes and
 * leaves existing ones verifiable. Base64 has no $, which keeps the split unambiguous.
 */
import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function scrypt(password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))));
}

/** Hashes off the event loop, so that a flood of sign-ins cannot stall every other request; callers take turns (`hashTurn`). */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, saltB64, hashB64] = stored.split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(hashB64, 'base64');
  // Derives as many bytes as the stored hash holds, because timingSafeEqual throws on buffers of
  // different length.
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected);
}

export function newToken(): string {
  // 32 bytes become 43 base64url characters, inside the 20 to 128 that tokenHash accepts.
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function randomDigits(length: number): string {
  let out = '';
  // The upper bound is exclusive, so digits run 0 to 9; a string keeps leading zeros.
  for (let i = 0; i < length; i++) out += crypto.randomInt(0, 10).toString();
  return out;
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Lengths are compared in bytes first, since timingSafeEqual would throw on a mismatch.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const SYMBOLS = new Set('，。？（）！—·¢£€¥₱…§');

/** Same rule as the reset page: 8–16 characters and at least three of four character kinds. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 16) return '密码长度需在8-16位字符之间';
  let lower = false, upper = false, digit = false, symbol = false;
  for (const ch of password) {
    if (ch >= 'a' && ch <= 'z') lower = true;
    else if (ch >= 'A' && ch <= 'Z') upper = true;
    else if (ch >= '0' && ch <= '9') digit = true;
    else if ((ch >= '!' && ch <= '~') || SYMBOLS.has(ch)) symbol = true;
  }
  // "Abcdefg1" has lower, upper and digit, so 3 kinds pass; a space adds to the length but to no
  // kind.
  const kinds = [lower, upper, digit, symbol].filter(Boolean).length;
  if (kinds < 3) return '密码需要包含大写字母、小写字母、数字和符号的三种以上组合';
  return null;
}
