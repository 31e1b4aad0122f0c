// Age of a past moment as a short text ("3天前"), for the service's createTime.
const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 2592000000;
const YEAR = 31536000000;

const STEPS: ReadonlyArray<readonly [number, string]> = [
  [YEAR, '年前'],
  [MONTH, '月前'],
  [WEEK, '周前'],
  [DAY, '天前'],
  [HOUR, '小时前'],
  [MINUTE, '分钟前'],
];

// "2024-05-01 12:30:00": WebKit's Date does not read the space form, so take it apart ourselves (local time).
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

export function parseServiceTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const s = value.trim();
  const m = LOCAL_TIME.exec(s);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m;
    return new Date(+y, +mo - 1, +d, +h, +mi, +sec).getTime();
  }
  return Date.parse(s);
}

export function getDateDiff(time: string | number | Date, now: number = Date.now()): string {
  const at = parseServiceTime(time);
  if (Number.isNaN(at)) return '刚刚';
  const elapsed = now - at;
  if (elapsed < 0) return '';
  for (const [unit, suffix] of STEPS) {
    const n = elapsed / unit;
    if (n >= 1) return Math.floor(n) + suffix;
  }
  return '刚刚';
}
