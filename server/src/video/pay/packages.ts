// What the service sells: the price (hundredths of a yuan) and what a paid order grants are
// decided here from the package number, never by the client.
import { DAY_MS } from '../../common/clock.js';

export type Grant =
  | { kind: 'membership'; level: 2 | 3 | 4; days: number; seconds: number }
  | { kind: 'training' }
  | { kind: 'topUp'; seconds: number }
  | { kind: 'drawingPoints'; points: number };

export interface Package {
  id: number;
  subject: string;
  amount: number;
  grant: Grant;
}

const MONTH_DAYS = 31;
const YEAR_DAYS = 372;

/**
 * Numbers 2 to 10 are the video centre's. The drawing centre's cards (58 / 168 / 598 yuan with
 * their creative points) are packages 12 to 14 of their own, so the amount confirmed is the amount charged.
 */
export const PACKAGES: ReadonlyMap<number, Package> = new Map([
  { id: 2, subject: '高级会员（月）', amount: 9800, grant: { kind: 'membership', level: 2, days: MONTH_DAYS, seconds: 10 * 60 } },
  // "每月赠10分钟": the year's twelve months of minutes come with the purchase.
  { id: 3, subject: '高级会员（年）', amount: 16800, grant: { kind: 'membership', level: 3, days: YEAR_DAYS, seconds: 12 * 10 * 60 } },
  { id: 4, subject: '企业会员（年）', amount: 59800, grant: { kind: 'membership', level: 4, days: YEAR_DAYS, seconds: 12 * 10 * 60 } },
  { id: 5, subject: '定制训练 个人版', amount: 288800, grant: { kind: 'training' } },
  { id: 7, subject: '加油包 5分钟', amount: 1000, grant: { kind: 'topUp', seconds: 5 * 60 } },
  { id: 8, subject: '加油包 20分钟', amount: 3800, grant: { kind: 'topUp', seconds: 20 * 60 } },
  { id: 9, subject: '加油包 100分钟', amount: 18000, grant: { kind: 'topUp', seconds: 100 * 60 } },
  { id: 10, subject: '加油包 500分钟', amount: 75000, grant: { kind: 'topUp', seconds: 500 * 60 } },
  { id: 12, subject: 'Pictova高级会员（月）', amount: 5800, grant: { kind: 'drawingPoints', points: 580 } },
  { id: 13, subject: 'Pictova高级会员（年）', amount: 16800, grant: { kind: 'drawingPoints', points: 1680 } },
  { id: 14, subject: 'Pictova企业会员（年）', amount: 59800, grant: { kind: 'drawingPoints', points: 5980 } },
].map((p) => [p.id, p as Package]));

export const ORDER_TTL_MS = 2 * 60 * 60 * 1000;

export function membershipEnd(now: number, days: number): number {
  return now + days * DAY_MS;
}

/** The level free members have (0 and 1 both show "免费会员"). */
export const FREE_LEVEL = 0;

/**
 * The membership as it stands at `now`: once its end has passed the user is a free member again
 * and its remaining seconds can no longer be used. The stored level is kept as it was bought.
 */
export function currentMembership(user: { member_ship: number; member_expires_at: number | null; member_time: number }, now: number): { level: number; seconds: number } {
  // No end recorded means none: charging has always counted such seconds.
  const running = user.member_expires_at === null || user.member_expires_at > now;
  return running ? { level: user.member_ship, seconds: user.member_time } : { level: FREE_LEVEL, seconds: 0 };
}
