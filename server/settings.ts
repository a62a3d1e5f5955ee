/*
 * Turns environment variables into one typed settings object, filling in defaults and refusing bad
 * values with an error. The mode is settled first, because several defaults and requirements
 * depend on it: demo mode runs with nothing configured, while production demands an SMS gateway
 * and a public address. Small parsers handle flags, numbers and the proxy setting, and a failed
 * check throws before anything is returned. No state is kept between calls, but a signing key is
 * drawn at random when none is set, so two calls can differ.
 */
import crypto from 'node:crypto';
import path from 'node:path';

export type AppMode = 'demo' | 'production';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /**
   * Ends with a slash whenever it is set, so a relative path can be appended directly. It can be
   * null in demo mode only.
   */
  publicBaseUrl: string | null;
  corsOrigins: string[];
  appMode: AppMode;
  /**
   * Follows appMode unless DEMO_MODE is set, so the two can differ: DEMO_MODE=1 in production
   * gives true here.
   */
  demoMode: boolean;
  smsFixedCode: string | null;
  smsGatewayUrl: string | null;
  demoPhone: string;
  demoPassword: string;
  orderAutoCancelHours: number;
  openFreeOrdersAtOnce: boolean;
  smsResendSeconds: number;
  smsDailyLimitPerPhone: number;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  /** false, a number of proxy hops, or the addresses/networks of the proxies. */
  trustProxy: false | number | string[];
  logLevel: string;
  limits: Limits;
  /**
   * Without MEDIA_SIGNING_KEY each call of loadSettings draws 32 new random bytes, so a key from
   * before a restart does not come back.
   */
  mediaSigningKey: string;
  mediaUrlTtlHours: number;
  requestTimeoutSeconds: number;
  maintenanceIntervalSeconds: number;
  progressBatchMs: number;
  distDir: string;
  customerWechat: string;
}

export interface Limits {
  /** Wrong passwords or codes of one number from one address before a wait; the wait doubles with each further one. */
  signInFailuresPerPair: number;
  /** Wrong passwords or codes from one address (a classroom shares one) before a wait. */
  signInFailuresPerAddress: number;
  signInLockSeconds: number;
  signInLockMaxSeconds: number;
  /** Failures are forgotten this long after the last one, or after the last wait ends. */
  signInFailureWindowSeconds: number;
  /** Wrong passwords of one number per 24 h from everywhere; generous, so that strangers cannot cheaply lock a pupil out. */
  passwordFailuresPerPhoneDaily: number;
  /** Password hashes of one address waiting or running at once; more are refused at once. */
  hashesPerAddress: number;
  smsPerAddressHourly: number;
  smsPerPhoneAddressDaily: number;
  suggestionsPerUserHourly: number;
  suggestionsPerAddressHourly: number;
}

type Env = Record<string, string | undefined>;

/**
 * Only an absent or empty variable takes the fallback. Other text outside the four accepted words
 * counts as false, so " YES " is true while "enabled" is false even where the fallback is true.
 */
function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/**
 * Throws instead of falling back when a value is present but unusable, so a typo stops the start:
 * "80px" becomes NaN and is refused, and "0" is refused where min is 1. The name is passed only
 * for the message.
 */
function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 必须是不小于 ${min} 的数字，当前为 "${value}"`);
  return n;
}

const ADDRESS_RE = /^[0-9a-fA-F.:]+(\/\d{1,3})?$/;

/** Off, a hop count, or a list of proxy addresses; trusting every hop would let a client pick its own address. */
function trustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  // Zero is caught here, ahead of the digit test below, so it means off and not a hop count of 0.
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const list = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > 0 && list.every((a) => ADDRESS_RE.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a))) return list;
  throw new Error(`设置 TRUST_PROXY 只能是代理跳数（如 1）或代理地址列表（如 10.0.0.1,10.0.0.0/8），当前为 "${value}"`);
}

/**
 * Derived from this module's own directory, so default paths stay the same whatever directory the
 * process is started in.
 */
export const repoRoot = path.resolve(import.meta.dirname, '..');

export function loadSettings(env: Env = process.env): Settings {
  const appMode = (env.APP_MODE ?? 'demo').trim() as AppMode;
  if (appMode !== 'demo' && appMode !== 'production') {
    throw new Error(`APP_MODE 只能是 demo 或 production，当前为 "${env.APP_MODE}"`);
  }
  const demoMode = bool(env.DEMO_MODE, appMode === 'demo');
  const smsFixedCode = env.SMS_FIXED_CODE?.trim() || null;
  if (smsFixedCode && appMode === 'production') {
    throw new Error('SMS_FIXED_CODE 仅用于自动化测试，生产模式下不允许设置');
  }
  if (smsFixedCode && !/^\d{4,6}$/.test(smsFixedCode)) {
    throw new Error('SMS_FIXED_CODE 必须是 4 到 6 位数字');
  }
  const smsGatewayUrl = env.SMS_GATEWAY_URL?.trim() || null;
  if (appMode === 'production' && !smsGatewayUrl) {
    throw new Error('生产模式需要配置短信网关 SMS_GATEWAY_URL');
  }
  const base = env.PUBLIC_BASE_URL?.trim() || null;
  // A path is allowed but a query or fragment is not, since the base has to work as a prefix: one
  // ending in "/app" passes and later gains a slash, one ending in "?a=1" is refused.
  if (base && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(base)) throw new Error(`PUBLIC_BASE_URL 必须是 http(s) 地址，当前为 "${base}"`);
  if (appMode === 'production' && !base) throw new Error('生产模式需要配置对外地址 PUBLIC_BASE_URL');
  // The number and proxy parsers can still throw while this object is built, so a caller gets
  // either complete settings or an error.
  return {
    port: int('PORT', env.PORT, 8080),
    // The demo's password stands in the README: it answers this machine only unless told otherwise.
    host: env.HOST?.trim() || (appMode === 'demo' ? '127.0.0.1' : '0.0.0.0'),
    databasePath: path.resolve(env.DATABASE_PATH?.trim() || path.join(repoRoot, 'data', 'app.db')),
    publicBaseUrl: base ? (base.endsWith('/') ? base : base + '/') : null,
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appMode,
    demoMode,
    smsFixedCode,
    smsGatewayUrl,
    demoPhone: env.DEMO_PHONE?.trim() || '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'Tongxi@2025',
    orderAutoCancelHours: int('ORDER_AUTO_CANCEL_HOURS', env.ORDER_AUTO_CANCEL_HOURS, 24),
    openFreeOrdersAtOnce: bool(env.OPEN_FREE_ORDERS_AT_ONCE, false),
    smsResendSeconds: int('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60),
    smsDailyLimitPerPhone: int('SMS_DAILY_LIMIT_PER_PHONE', env.SMS_DAILY_LIMIT_PER_PHONE, 10, 1),
    smsCodeTtlSeconds: int('SMS_CODE_TTL_SECONDS', env.SMS_CODE_TTL_SECONDS, 300, 1),
    smsMaxTries: int('SMS_MAX_TRIES', env.SMS_MAX_TRIES, 5, 1),
    tokenTtlDays: int('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 1),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 64 * 1024, 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    limits: {
      signInFailuresPerPair: int('SIGNIN_FAILURES_PER_PAIR', env.SIGNIN_FAILURES_PER_PAIR, 5, 1),
      signInFailuresPerAddress: int('SIGNIN_FAILURES_PER_ADDRESS', env.SIGNIN_FAILURES_PER_ADDRESS, 30, 1),
      signInLockSeconds: int('SIGNIN_LOCK_SECONDS', env.SIGNIN_LOCK_SECONDS, 60, 1),
      signInLockMaxSeconds: int('SIGNIN_LOCK_MAX_SECONDS', env.SIGNIN_LOCK_MAX_SECONDS, 3600, 1),
      signInFailureWindowSeconds: int('SIGNIN_FAILURE_WINDOW_SECONDS', env.SIGNIN_FAILURE_WINDOW_SECONDS, 900, 1),
      passwordFailuresPerPhoneDaily: int('PASSWORD_FAILURES_PER_PHONE_DAILY', env.PASSWORD_FAILURES_PER_PHONE_DAILY, 100, 1),
      hashesPerAddress: int('SIGNIN_HASHES_PER_ADDRESS', env.SIGNIN_HASHES_PER_ADDRESS, 8, 1),
      smsPerAddressHourly: int('SMS_HOURLY_LIMIT_PER_ADDRESS', env.SMS_HOURLY_LIMIT_PER_ADDRESS, 100, 1),
      smsPerPhoneAddressDaily: int('SMS_DAILY_LIMIT_PER_PHONE_ADDRESS', env.SMS_DAILY_LIMIT_PER_PHONE_ADDRESS, 5, 1),
      suggestionsPerUserHourly: int('SUGGESTIONS_PER_USER_HOURLY', env.SUGGESTIONS_PER_USER_HOURLY, 10, 1),
      suggestionsPerAddressHourly: int('SUGGESTIONS_PER_ADDRESS_HOURLY', env.SUGGESTIONS_PER_ADDRESS_HOURLY, 100, 1),
    },
    mediaSigningKey: env.MEDIA_SIGNING_KEY?.trim() || crypto.randomBytes(32).toString('base64url'),
    mediaUrlTtlHours: int('MEDIA_URL_TTL_HOURS', env.MEDIA_URL_TTL_HOURS, 6, 1),
    requestTimeoutSeconds: int('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 30, 1),
    maintenanceIntervalSeconds: int('MAINTENANCE_INTERVAL_SECONDS', env.MAINTENANCE_INTERVAL_SECONDS, 60, 1),
    progressBatchMs: int('PROGRESS_BATCH_MS', env.PROGRESS_BATCH_MS, 0, 0),
    distDir: path.resolve(env.DIST_DIR?.trim() || path.join(repoRoot, 'dist')),
    customerWechat: env.CUSTOMER_WECHAT?.trim() || 'tongxi-kefu01',
  };
}
