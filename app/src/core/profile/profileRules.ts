// Rules of the two profile editors' shared sheets: the new-password pair and the region picker.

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
