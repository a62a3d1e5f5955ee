import path from 'node:path';

export type AppMode = 'demo' | 'production';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  publicBaseUrl: string | null;
  corsOrigins: string[];
  appMode: AppMode;
  demoMode: boolean;
  smsFixedCode: string | null;
  smsGatewayUrl: string | null;
  demoPhone: string;
  demoPassword: string;
  orderAutoCancelHours: number;
  openFreeOrdersAtOnce: boolean;
  smsResendSeconds: number;
  smsDailyLimitPerPhone: number;
  smsHourlyLimitPerAddress: number;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  trustProxy: boolean;
  logLevel: string;
  distDir: string;
  customerWechat: string;
}

type Env = Record<string, string | undefined>;

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 必须是不小于 ${min} 的数字，当前为 "${value}"`);
  return n;
}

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
  return {
    port: int('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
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
    smsHourlyLimitPerAddress: int('SMS_HOURLY_LIMIT_PER_ADDRESS', env.SMS_HOURLY_LIMIT_PER_ADDRESS, 100, 1),
    smsCodeTtlSeconds: int('SMS_CODE_TTL_SECONDS', env.SMS_CODE_TTL_SECONDS, 300, 1),
    smsMaxTries: int('SMS_MAX_TRIES', env.SMS_MAX_TRIES, 5, 1),
    tokenTtlDays: int('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 1),
    bodyLimitBytes: int('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 64 * 1024, 1024),
    trustProxy: bool(env.TRUST_PROXY, false),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    distDir: path.resolve(env.DIST_DIR?.trim() || path.join(repoRoot, 'dist')),
    customerWechat: env.CUSTOMER_WECHAT?.trim() || 'tongxi-kefu01',
  };
}
