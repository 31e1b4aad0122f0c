// Rules of the two profile editors and their shared sheets: shown values, the birth-date and sex
// wheels, the new-password pair and the region picker.

export const MIN_PASSWORD = 8;

/** The first complaint about a new password pair, or null when it may be sent. */
export function passwordProblem(first: string, second: string): string | null {
  if (first.trim().length < MIN_PASSWORD) return '密码不能小于8位';
  if (first !== second) return '两次输入的密码不一致';
  return null;
}

export function addressText(province: string, city: string, district: string): string {
  return `${province}-${city}-${district}`;
}

export interface RegionNames {
  province: string;
  city: string;
  district: string;
}

export const REGION_START: RegionNames = { province: '广东省', city: '广州市', district: '天河区' };

export interface AreaLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The area code the region picker starts on for these names: the district when it
 * is found under the city, else the city, else the province; '' when none is known.
 */
export function regionCode(list: AreaLists, n: RegionNames): string {
  const find = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((code) => table[code] === name && code.startsWith(prefix));
  const p = find(list.province_list, n.province, '');
  if (!p) return '';
  const c = find(list.city_list, n.city, p.slice(0, 2));
  if (!c) return p;
  return find(list.county_list, n.district, c.slice(0, 4)) ?? c;
}

/** Names out of the picker's selected options (province, city, district). */
export function regionNames(options: ReadonlyArray<{ text?: unknown } | undefined>): RegionNames {
  const t = (i: number) => (options[i]?.text === undefined ? '' : String(options[i]?.text));
  return { province: t(0), city: t(1), district: t(2) };
}

export const UNSET = '--请选择--';

/** A profile value, or the prompt to choose one. */
export function shownValue(v: string | null | undefined): string {
  return v ? v : UNSET;
}

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** Year, month and day joined by "-" without leading zeros. */
export function birthdayText(d: BirthDate): string {
  return `${d.year}-${d.month}-${d.day}`;
}

export function todayDate(now = new Date()): BirthDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export interface WheelOption {
  text: string;
  value: number;
}

function range(from: number, to: number, unit: string): WheelOption[] {
  const out: WheelOption[] = [];
  for (let v = from; v <= to; v++) out.push({ text: `${v}${unit}`, value: v });
  return out;
}

export const FIRST_BIRTH_YEAR = 1990;

/** Years 1990 to the current one, months 1 to 12, and always 31 days. */
export function birthWheels(currentYear: number): [WheelOption[], WheelOption[], WheelOption[]] {
  return [range(FIRST_BIRTH_YEAR, currentYear, '年'), range(1, 12, '月'), range(1, 31, '日')];
}

export const SEX_OPTIONS: readonly WheelOption[] = [
  { text: '男', value: 0 },
  { text: '女', value: 1 },
];

export function sexText(index: number): '男' | '女' {
  return index === 1 ? '女' : '男';
}
