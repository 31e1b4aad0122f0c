// The membership centres' offers and rules. Every offer is a package of the video service; the
// service charges by package number, so each price shown here must be that package's own price.

import type { PaymentFields } from '@/platform/pay';
export interface Offer {
  /** Package number sent as `packageId`; the level rule compares it with `memberShip`. */
  id: number;
  title: string;
  /** Whole yuan. */
  price: number;
  msg: string[];
}

export interface OfferGroup {
  name: string;
  child: Offer[];
}

/**
 * Package numbers, in one place. 2 to 10 are the video centre's; the drawing centre's offers have
 * packages of their own (the video centre sells 2 and 3 at other prices).
 */
export const PACKAGES = {
  videoMonth: 2,
  videoYear: 3,
  customTraining: 5,
  topUp5: 7,
  topUp20: 8,
  topUp100: 9,
  topUp500: 10,
  drawingMonth: 12,
  drawingYear: 13,
  drawingEnterprise: 14,
} as const;

export const DRAWING_OFFERS: OfferGroup[] = [
  {
    name: 'VIP会员',
    child: [
      { id: PACKAGES.drawingMonth, title: '高级会员（月）', price: 58, msg: ['580创意点', '海量VIPPictova使用权', '海量模板使用权'] },
      { id: PACKAGES.drawingYear, title: '高级会员（年）', price: 168, msg: ['1680创意点', '海量VIPPictova使用权', '海量模板使用权'] },
      { id: PACKAGES.drawingEnterprise, title: '企业会员（年）', price: 598, msg: ['5980创意点', '海量VIP数字人使用权', '海量模板使用权'] },
    ],
  },
];

export const VIDEO_OFFERS: OfferGroup[] = [
  {
    name: 'VIP会员',
    child: [
      { id: PACKAGES.videoMonth, title: '高级会员（月）', price: 98, msg: ['海量VIP数字人使用权', '海量模板使用权', '赠10分钟视频时长'] },
      { id: PACKAGES.videoYear, title: '高级会员（年）', price: 168, msg: ['海量VIP数字人使用权', '海量模板使用权', '每月赠10分钟视频时长', '有效期为一年'] },
    ],
  },
  {
    name: '定制训练',
    child: [{ id: PACKAGES.customTraining, title: '个人版', price: 2888, msg: ['1个数字人定制形象', '1个声音定制', '永久使用'] }],
  },
  {
    name: '加油包',
    child: [
      { id: PACKAGES.topUp5, title: '5分钟', price: 10, msg: ['视频合成时长5分钟', '适合临时视频合成需求'] },
      { id: PACKAGES.topUp20, title: '20分钟', price: 38, msg: ['视频合成时长20分钟', '适合临时视频合成需求'] },
      { id: PACKAGES.topUp100, title: '100分钟', price: 180, msg: ['视频合成时长100分钟', '适合短视频和快速任务'] },
      { id: PACKAGES.topUp500, title: '500分钟', price: 750, msg: ['视频合成时长500分钟', '满足专业创作的需求'] },
    ],
  },
];

const LEVEL_NAMES: Record<number, string> = { 0: '免费会员', 1: '免费会员', 2: '高级会员(月)', 3: '高级会员(年)', 4: '企业会员' };

/** The level's name; '' for any other value or none. */
export function levelName(memberShip: unknown): string {
  return typeof memberShip === 'number' ? (LEVEL_NAMES[memberShip] ?? '') : '';
}

export const UPGRADE_NOTICE = '升级会员后，您当前权益将被重置';
export const LEVEL_REFUSED = '不能购买同级别或低级别会员';

export type PurchaseCheck = { ok: true; content: string } | { ok: false; refusal: string };

/** "VIP会员高级会员（月） 98元": the group's name, the offer's title, its price. */
export function productLine(group: OfferGroup, offer: Offer): string {
  return `${group.name}${offer.title} ${offer.price}元`;
}

/**
 * The confirmation's content, or the refusal. The rule applies only to a known level below 4;
 * `memberShip` undefined (no user record, or the drawing centre) skips it.
 */
export function checkPurchase(group: OfferGroup, offer: Offer, memberShip: number | undefined): PurchaseCheck {
  const line = productLine(group, offer);
  if (typeof memberShip !== 'number' || !Number.isFinite(memberShip) || memberShip >= 4) return { ok: true, content: line };
  if (memberShip >= offer.id) return { ok: false, refusal: LEVEL_REFUSED };
  return { ok: true, content: `${line}\r\n${UPGRADE_NOTICE}` };
}

/** The level of a fetched user record, when it has a numeric one. */
export function memberShipOf(user: Record<string, unknown> | null | undefined): number | undefined {
  const m = user?.memberShip;
  if (typeof m === 'number' && Number.isFinite(m)) return m;
  if (typeof m === 'string' && /^\d+$/.test(m)) return Number(m);
  return undefined;
}

/** The five payment fields a centre hands to the pay sheet, and whatever else the order carries. */
export type PayData = PaymentFields;

/** The order answer's `payData` text read as the five payment fields (and whatever else it carries); null when unreadable. */
export function readPayData(text: unknown): PayData | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  for (const f of ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']) {
    if (typeof o[f] !== 'string' && typeof o[f] !== 'number') return null;
  }
  return { ...o, timeStamp: String(o.timeStamp), nonceStr: String(o.nonceStr), package: String(o.package), signType: String(o.signType), paySign: String(o.paySign) };
}
