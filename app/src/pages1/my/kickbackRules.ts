// Rules of the commission screens: the rebate rates and their steps.

export interface LevelSetting {
  level: number;
  rate: string;
}

export const START_SETTINGS: readonly LevelSetting[] = [
  { level: 1, rate: '0' },
  { level: 2, rate: '0' },
];

export const LIST_PAGE_SIZE = 10;

/** "一" for level 1, "二" for any other. */
export function levelLabel(level: number): string {
  return (level === 1 ? '一' : '二') + '级返佣比例';
}

/** Shortest plain decimal form: 2 stays "2", 1.5 stays "1.5", float noise rounded away. */
export function rateText(n: number): string {
  const r = Math.round(n * 1e6) / 1e6;
  return String(Object.is(r, -0) ? 0 : r);
}

function asNumber(rate: string): number {
  const n = Number(rate.trim() === '' ? 0 : rate);
  return Number.isFinite(n) ? n : NaN;
}

/** "-": one lower when the rate is 1 or more; otherwise unchanged. */
export function stepDown(rate: string): string {
  const n = asNumber(rate);
  return n >= 1 ? rateText(n - 1) : rate;
}

/** "+": one higher; an empty rate counts as 0. */
export function stepUp(rate: string): string {
  const n = asNumber(rate);
  return Number.isNaN(n) ? rate : rateText(n + 1);
}

/** Digits after the decimal point of a typed rate. */
function decimals(rate: string): number {
  const i = rate.indexOf('.');
  return i < 0 ? 0 : rate.length - i - 1;
}

/** The complaint about the two rates, or null when they may be sent. The decimal check comes first. */
export function ratesProblem(first: string, second: string): string | null {
  if (decimals(first) > 2 || decimals(second) > 2) return '分佣最多两位小数';
  if (Number(first) > 100 || Number(second) > 100) return '分佣比例不能超过100%';
  return null;
}

/** The settings body: level 1 and 2 in that order, rates from the first and second rows. */
export function settingsBody(rows: readonly LevelSetting[], userId: unknown): { levelSettings: LevelSetting[]; userId?: unknown } {
  const body: { levelSettings: LevelSetting[]; userId?: unknown } = {
    levelSettings: [
      { level: 1, rate: rows[0]?.rate ?? '' },
      { level: 2, rate: rows[1]?.rate ?? '' },
    ],
  };
  if (userId !== undefined && userId !== null && userId !== '') body.userId = userId;
  return body;
}

/** Level settings as the service lists them, with rates as text. */
export function readSettings(v: unknown): LevelSetting[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.map((s: { level?: unknown; rate?: unknown }) => ({
    level: Number(s?.level),
    rate: s?.rate === undefined || s?.rate === null ? '' : String(s.rate),
  }));
}
