// Paying an order through WeChat Pay. On the phones: the WechatPay plugin (the WeChat app pays).
// In the browser: the payment sandbox's pay sheet, where the user confirms or cancels.
import { isNative } from './runtime';

/** The order's payment data, fields as read from `payData`. */
export interface PaymentFields {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
  [field: string]: unknown;
}

/** What a centre hands over: the provider and the order's payment data. */
export interface PaymentRequest extends PaymentFields {
  provider: 'wxpay';
}

/** The payment did not go through; `cancelled` when the user backed out. */
export class PaymentFailed extends Error {
  constructor(
    readonly reason: 'cancelled' | 'failed',
    detail: string,
  ) {
    super(detail);
    this.name = 'PaymentFailed';
  }
}

export function isPaymentFailed(e: unknown): e is PaymentFailed {
  return e instanceof PaymentFailed;
}

/** Resolves once paid; rejects with PaymentFailed otherwise (a cancel included). */
export async function requestPayment(o: PaymentRequest): Promise<void> {
  if (o.provider !== 'wxpay') throw new PaymentFailed('failed', `unknown provider ${String(o.provider)}`);
  if (isNative()) return (await import('./pay.native')).requestPayment(o);
  return (await import('./pay.web')).requestPayment(o);
}
