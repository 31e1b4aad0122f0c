// The services write times as China time without a zone ("2024-07-01T10:20:30");
// read them as such wherever the phone is. China keeps UTC+8 all year.
const CHINA_OFFSET_MS = 8 * 3600000;

// Date and time with "T" or a space, seconds optional, no zone.
const ZONELESS = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/** Milliseconds since the epoch of a service time; NaN when it cannot be read. */
export function parseServiceTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const s = value.trim();
  const m = ZONELESS.exec(s);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', sec = '0', ms = '0'] = m;
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec, +ms.padEnd(3, '0'));
    return utc - CHINA_OFFSET_MS;
  }
  // A time that names its own zone means what it says.
  return Date.parse(s);
}
