import type { AppPayData, PlatformKeys, Transaction } from './wechat-crypto.js';

export interface PrepayRequest {
  orderId: string;
  subject: string;
  /** Hundredths of a yuan. */
  amount: number;
  expiresAt: number;
}

/** A WeChat Pay platform the orders are paid through: the real one, or the sandbox. */
export interface PayProvider {
  readonly name: 'sandbox' | 'wechat';
  readonly appid: string;
  readonly mchid: string;
  /** The keys a notify is verified and opened with. */
  readonly platform: PlatformKeys;
  /** Places the order with the platform; answers its prepay id. */
  prepay(request: PrepayRequest): Promise<string>;
  /** The signed data the phone pays with. */
  payData(prepayId: string): Promise<AppPayData>;
  /** The platform's view of an order; null when it does not know it. */
  query(orderId: string): Promise<Transaction | null>;
  /** Closes an unpaid order on the platform. */
  close(orderId: string): Promise<void>;
}
