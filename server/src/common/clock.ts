/** Source of the current time; services take one so that tests can move time forward. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const SECOND_MS = 1000;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

const SHANGHAI_OFFSET_MS = 8 * 3600_000;

const LAST_FOUR_DIGIT_YEAR_MS = 253_402_300_799_999;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Date and time as the app reads it ("2024-07-01T10:20:30"), in China Standard Time. The same text
 * as `toISOString().slice(0, 19)` of the shifted time, worked out by arithmetic: lists format a date
 * per row on every poll, and a Date with its ISO text costs several times more.
 */
export function formatDateTime(epochMs: number): string {
  const t = epochMs + SHANGHAI_OFFSET_MS;
  if (!Number.isInteger(t) || t < 0 || t > LAST_FOUR_DIGIT_YEAR_MS) return new Date(t).toISOString().slice(0, 19);
  const days = Math.floor(t / DAY_MS);
  let rest = Math.floor((t - days * DAY_MS) / 1000);
  const hh = Math.floor(rest / 3600);
  rest -= hh * 3600;
  const mm = Math.floor(rest / 60);
  const ss = rest - mm * 60;
  // Civil date of a day count since 1970-01-01, in eras of 400 years that start on 1 March.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const yyyy = year < 1000 ? String(year).padStart(4, '0') : String(year);
  return `${yyyy}-${two(month)}-${two(day)}T${two(hh)}:${two(mm)}:${two(ss)}`;
}

/** Date and time as users read it on screen ("2024-07-01 10:20:30"), China Standard Time. */
export function shownDateTime(epochMs: number): string {
  const t = formatDateTime(epochMs);
  return `${t.slice(0, 10)} ${t.slice(11)}`;
}
