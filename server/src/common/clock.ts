/** Source of the current time; services take one so that tests can move time forward. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const SECOND_MS = 1000;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

// China Standard Time as the app reads it back: a fixed UTC+8 (Asia/Shanghai's own history, with
// summer time in 1986-91 and local mean time before 1901, would disagree with the app's reading).
const shanghai = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Etc/GMT-8', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit',
});
// Outside years 1970 to 9999 Intl writes eras and longer years: the ISO text of the shifted time.
const FIRST_MS = -8 * HOUR_MS;
const LAST_FOUR_DIGIT_YEAR_MS = 253_402_300_799_999 - 8 * HOUR_MS;
// The offset is whole hours, so one hour's "YYYY-MM-DDTHH:" serves every second in it; lists
// format a date per row on every poll, and Intl costs several times a string join.
const hourPrefixes = new Map<number, string>();
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

function hourPrefix(hour: number): string {
  let prefix = hourPrefixes.get(hour);
  if (prefix === undefined) {
    const parts: Record<string, string> = {};
    for (const p of shanghai.formatToParts(hour * HOUR_MS)) parts[p.type] = p.value;
    prefix = `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:`;
    if (hourPrefixes.size >= 4096) hourPrefixes.clear();
    hourPrefixes.set(hour, prefix);
  }
  return prefix;
}

/** Date and time as the app reads it ("2024-07-01T10:20:30"), in China Standard Time. */
export function formatDateTime(epochMs: number): string {
  const t = Math.floor(epochMs);
  if (!(t >= FIRST_MS && t <= LAST_FOUR_DIGIT_YEAR_MS)) return new Date(epochMs + 8 * HOUR_MS).toISOString().slice(0, 19);
  const hour = Math.floor(t / HOUR_MS);
  const inHour = Math.floor((t - hour * HOUR_MS) / 1000);
  const mm = Math.floor(inHour / 60);
  return `${hourPrefix(hour)}${two(mm)}:${two(inHour - mm * 60)}`;
}

/** Date and time as users read it on screen ("2024-07-01 10:20:30"), China Standard Time. */
export function shownDateTime(epochMs: number): string {
  const t = formatDateTime(epochMs);
  return `${t.slice(0, 10)} ${t.slice(11)}`;
}
