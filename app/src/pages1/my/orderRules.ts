// The order list's and usage records' texts.
export { amountText } from '@/core/money';

const STATE_TEXTS: Record<number, string> = {
  0: '订单生成',
  1: '支付中',
  2: '支付成功',
  3: '支付失败',
  4: '已撤销',
  5: '已退款',
  6: '订单关闭',
};

/** The order state's text; '' for any other value. */
export function orderStateText(state: unknown): string {
  const n = typeof state === 'string' && /^\d+$/.test(state) ? Number(state) : state;
  return typeof n === 'number' ? (STATE_TEXTS[n] ?? '') : '';
}

/** The cover's address without its signed query (cut before the first "?X-Amz-"); '' when none. */
export function coverAddress(videocover: unknown): string {
  if (typeof videocover !== 'string' || !videocover) return '';
  const at = videocover.indexOf('?X-Amz-');
  return at < 0 ? videocover : videocover.slice(0, at);
}

export interface Order {
  subject?: string;
  state?: number;
  orderId?: string;
  successTime?: string | null;
  amount?: number;
  [field: string]: unknown;
}

export interface FinishedVideo {
  taskid: string | number;
  videocover?: string;
  videonmae?: string;
  createdtime?: string;
  videotime?: number | string;
  [field: string]: unknown;
}

export interface CustomAvatar {
  thumbnail?: string;
  nickname?: string;
  createdtime?: string;
  [field: string]: unknown;
}

export const RECORDS_PAGE_SIZE = 10;
/** A list loads its next page when scrolled within this of its end. */
export const END_DISTANCE = 150;

/** Whether a list scrolled so far is within END_DISTANCE of its end. */
export function nearEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - END_DISTANCE;
}
