// Age of a past moment as a short text ("3天前"), for the service's createTime
// (China time, whatever zone the phone is set to).
import { parseServiceTime } from '@/core/time';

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

export { parseServiceTime };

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
