// Rules of the drawing profile editor and its two sheets.
import type { DrawingUser } from '@/core/records';

// The region and password rules are both editors'; they live with the shared sheets.
export * from '@/core/profile/profileRules';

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

/** The editor's copy of the stored drawing user record; unknown fields travel along. */
export type ProfileForm = DrawingUser;
