// WeChat Pay on the phones through our WechatPay plugin. The service's payment data carries the
// APP order's fields beside the five the centres read.
import { WechatPay, wechatPayOrderOf } from './wechatPay.native';
import { PaymentFailed, type PaymentRequest } from './pay';

/** The plugin's order from the payment data; the five fields stand in for their APP names when those are absent. */
export function appOrderOf(o: PaymentRequest): ReturnType<typeof wechatPayOrderOf> {
  const prepay = /^prepay_id=(.+)$/.exec(o.package)?.[1];
  return wechatPayOrderOf({
    noncestr: o.nonceStr,
    timestamp: o.timeStamp,
    sign: o.paySign,
    prepayid: prepay,
    ...o,
    ...(typeof o.appId === 'string' && o.appid === undefined ? { appid: o.appId } : {}),
    ...(typeof o.partnerId === 'string' && o.partnerid === undefined ? { partnerid: o.partnerId } : {}),
    ...(typeof o.prepayId === 'string' && o.prepayid === undefined ? { prepayid: o.prepayId } : {}),
  });
}

export async function requestPayment(o: PaymentRequest): Promise<void> {
  const order = appOrderOf(o);
  if (!order) throw new PaymentFailed('failed', 'payment data lacks the APP order fields');
  try {
    await WechatPay.pay(order);
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    const msg = e instanceof Error ? e.message : String(e);
    throw new PaymentFailed(code === 'CANCELLED' ? 'cancelled' : 'failed', `${String(code ?? '')} ${msg}`.trim());
  }
}
