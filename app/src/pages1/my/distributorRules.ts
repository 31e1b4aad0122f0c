// Rules of the distributor screens: card texts and the invited users' growing page.
import { routeUrl } from '@/core';

export type Maybe<T> = T | null | undefined;

export interface Distributor {
  userId?: Maybe<string | number>;
  userName?: Maybe<string>;
  phoneNumber?: Maybe<string>;
  totalAmount?: Maybe<number | string>;
  totalOrders?: Maybe<number | string>;
  totalDescendants?: Maybe<number | string>;
  invitedUserCount?: Maybe<number | string>;
}

export interface InvitedUser {
  userName?: Maybe<string>;
  phoneNumber?: Maybe<string>;
  totalAmount?: Maybe<number | string>;
  totalOrders?: Maybe<number | string>;
}

/** A number as delivered; absent or null shows 0. */
export function countText(v: Maybe<number | string>): string {
  return v === null || v === undefined ? '0' : String(v);
}

export function phoneText(v: Maybe<string>): string {
  return v === null || v === undefined || v === '' ? '暂无' : v;
}

export function distributorName(v: Maybe<string>): string {
  return v ? v : '未命名用户';
}

/** The own card's button has plain brackets, the cards below full-width ones. */
export function viewUsersLabel(d: Distributor, own: boolean): string {
  const n = countText(d.invitedUserCount);
  return own ? `查看用户(${n})` : `查看用户（${n}）`;
}

export function invitedUsersUrl(userId: Maybe<string | number>): string {
  return routeUrl('pages1/my/distributorDown', { userId: userId === null || userId === undefined ? '' : String(userId) });
}

export function newAgentPath(phone: string): string {
  return 'agent/new?phoneNumber=' + encodeURIComponent(phone);
}

export const INVITED_FIRST_SIZE = 10;
export const INVITED_STEP = 10;
export const CHILD_PAGE_SIZE = 999;
/** How near the end of a list a scroll counts as reaching it. */
export const END_DISTANCE = 150;

/** Whether a scroller is within `distance` px of its end. */
export function nearEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, distance = END_DISTANCE): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - distance;
}
