// Build settings. Each one may be overridden at build time with the VITE_ variable named beside it.
const env = import.meta.env ?? {}

export function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value !== undefined && value !== '' ? value : fallback
}

function baseAddress(): string {
  const value = setting('VITE_API_BASE', '')
  if (value === '') return ''
  return value.endsWith('/') ? value : value + '/'
}

export const config = {
  /** Backend base address; empty means the origin the app was loaded from. */
  apiBase: baseAddress(),
  requestTimeout: 60000,
  aboutUrl: setting('VITE_ABOUT_URL', 'h5/#/pages/about/about'),
  privacyUrl: setting('VITE_PRIVACY_URL', 'h5/#/pages/privacy/privacy'),
  policyUrl: setting('VITE_POLICY_URL', 'h5/#/pages/policy/policy'),
  commitmentUrl: setting('VITE_COMMITMENT_URL', 'h5/#/pages/commitment/commitment'),
  defaultWebUrl: setting('VITE_DEFAULT_WEB_URL', 'h5/#/pages/about/about'),
  servicePhone: setting('VITE_SERVICE_PHONE', '400-000-0000'),
  /** The reviewer's picture on a rating detail: an http(s) address, or a file of the app. */
  reviewerAvatarUrl: setting('VITE_REVIEWER_AVATAR_URL', 'static/reviewer-avatar.png'),
  appName: '桐溪芸窗在线',
  /** Most room downloaded lessons may take, in MB; the rest of the phone's room stays the app's and the pupil's. */
  downloadBudgetMb: Number(setting('VITE_DOWNLOAD_BUDGET_MB', '2048')) || 2048,
}

export type AppConfig = typeof config
