// The payment sandbox's calls, in one place: the pay sheet asks the video service's sandbox what
// the payment is and tells it what the user decided; on "pay" the sandbox notifies the orders
// service exactly as WeChat Pay would. Both calls are the signed-in user's own.
import { appConfig } from '@/config';
import { request } from './http';
import type { PaymentRequest } from './pay';
import { storedToken, VIDEO_USER_KEY } from './signedInRecords';

export interface SandboxPayment {
  subject: string;
  /** Hundredths of a yuan. */
  amount: number;
}

interface Answer<T> {
  code?: unknown;
  message?: unknown;
  data?: T;
}

function fivesOf(o: PaymentRequest): Record<string, string> {
  return { timeStamp: o.timeStamp, nonceStr: o.nonceStr, package: o.package, signType: o.signType, paySign: o.paySign };
}

async function call<T>(path: string, body: Record<string, string>): Promise<T> {
  const token = storedToken(VIDEO_USER_KEY);
  const res = await request<Answer<T>>({
    url: appConfig().vdRoot + 'api/' + path,
    method: 'POST',
    data: body,
    header: token ? { Authorization: token } : {},
    timeout: 15000,
  });
  const a = res.data;
  if (!a || a.code !== 0 || a.data === undefined) {
    throw new Error(`sandbox ${path} refused: ${res.statusCode} ${typeof a?.message === 'string' ? a.message : ''}`);
  }
  return a.data;
}

/** What the payment is, as the sandbox holds it. Rejects when the sandbox does not know it. */
export async function sandboxPayment(o: PaymentRequest): Promise<SandboxPayment> {
  const d = await call<{ subject?: unknown; amount?: unknown }>('pay/sandbox/payment', fivesOf(o));
  if (typeof d.subject !== 'string' || typeof d.amount !== 'number') throw new Error('sandbox payment without subject or amount');
  return { subject: d.subject, amount: d.amount };
}

/** Tells the sandbox the user paid (true) or backed out (false); answers the payment's trade state. */
export async function sandboxDecide(o: PaymentRequest, pay: boolean): Promise<string> {
  const d = await call<{ tradeState?: unknown }>('pay/sandbox/confirm', { ...fivesOf(o), outcome: pay ? 'pay' : 'cancel' });
  return typeof d.tradeState === 'string' ? d.tradeState : '';
}
