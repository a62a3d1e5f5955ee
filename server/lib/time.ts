/**
 * Turns epoch milliseconds into China-time text. The fixed UTC+8 offset is added first and the UTC
 * getters then read the shifted date, so the host's time zone has no effect: 0 gives 1970-01-01
 * 08:00.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

const p = (n: number) => (n < 10 ? '0' : '') + n;

function parts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`,
    seconds: p(d.getUTCSeconds()),
  };
}

export function formatDateTime(ms: number): string {
  const { date, time } = parts(ms);
  return `${date} ${time}`;
}

export function formatDate(ms: number): string {
  return parts(ms).date;
}

export function compactStamp(ms: number): string {
  const { date, time, seconds } = parts(ms);
  return (date + time + seconds).replace(/[-:]/g, '');
}

export const DAY_MS = 24 * 3600 * 1000;
