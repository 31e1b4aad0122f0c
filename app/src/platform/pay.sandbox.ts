// The payment sandbox's calls, in one place: the pay sheet asks it what the order is and tells it
// what the user decided. The sandbox then notifies the video service as WeChat Pay would.
import { appConfig } from '@/config';
import { request } from './http';
import type { PaymentRequest } from './pay';

export interface SandboxOrder {
  subject: string;
  /** Hundredths of a yuan. */
  amount: number;
}

const base = (): string => appConfig().vdRoot + 'sandbox/wxpay/';

/** The prepay id the payment data names (`package` is "prepay_id=…"). */
export function prepayIdOf(o: PaymentRequest): string {
  const fromPackage = /^prepay_id=(.+)$/.exec(o.package)?.[1];
  const own = typeof o.prepayid === 'string' ? o.prepayid : typeof o.prepayId === 'string' ? o.prepayId : '';
  return fromPackage ?? own;
}

function bodyOf(o: PaymentRequest): Record<string, string> {
  return { prepayId: prepayIdOf(o), timeStamp: o.timeStamp, nonceStr: o.nonceStr, package: o.package, signType: o.signType, paySign: o.paySign };
}

/** What the order is, as the sandbox holds it. Rejects when the sandbox does not know it. */
export async function sandboxOrder(o: PaymentRequest): Promise<SandboxOrder> {
  const res = await request<{ subject?: unknown; amount?: unknown; code?: unknown; message?: unknown }>({ url: base() + 'order', method: 'POST', data: bodyOf(o), timeout: 15000 });
  const d = res.data;
  if (res.statusCode !== 200 || !d || typeof d.subject !== 'string' || typeof d.amount !== 'number') {
    throw new Error(`sandbox refused the order: ${res.statusCode} ${typeof d?.message === 'string' ? d.message : ''}`);
  }
  return { subject: d.subject, amount: d.amount };
}

/** Tells the sandbox the user paid (true) or backed out (false). Rejects when the sandbox refused. */
export async function sandboxDecide(o: PaymentRequest, pay: boolean): Promise<void> {
  const res = await request<{ message?: unknown }>({ url: base() + (pay ? 'confirm' : 'cancel'), method: 'POST', data: bodyOf(o), timeout: 15000 });
  if (res.statusCode !== 200) throw new Error(`sandbox refused the ${pay ? 'payment' : 'cancel'}: ${res.statusCode}`);
}
