// WeChat Pay on the phones: our own plugin (app/native-plugins/pictova-native) hands an APP
// order's payment data to the WeChat app and answers with WeChat's result. The app id is the
// build's own (docs/app.md: WeChat Pay app id); an order for another app id is refused.
import { registerPlugin } from '@capacitor/core';

/** The payment data of a WeChat Pay APP order, as the pay service signs it. */
export interface WechatPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  /** Always "Sign=WXPay" for APP orders. */
  package: string;
  noncestr: string;
  /** Seconds since 1970, as text. */
  timestamp: string;
  sign: string;
}

/**
 * Codes the plugin rejects with: NOT_CONFIGURED (the build has no app id), BAD_ORDER (a field is
 * missing or the order is for another app id), NOT_INSTALLED, BUSY (a payment is in flight),
 * CANCELLED (the user backed out in WeChat, errCode -2), FAILED (WeChat's errCode in `data`).
 */
export type WechatPayErrorCode = 'NOT_CONFIGURED' | 'BAD_ORDER' | 'NOT_INSTALLED' | 'BUSY' | 'CANCELLED' | 'FAILED';

export interface WechatPayPlugin {
  /** Whether the WeChat app is there to pay with (false too when the build has no app id). */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Resolves once WeChat reports the payment done (errCode 0); rejects with a WechatPayErrorCode otherwise. */
  pay(order: WechatPayOrder): Promise<{ errCode: 0 }>;
}

export const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay');

const ORDER_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** The order's payment data in the plugin's shape, or null when a field is missing or empty. */
export function wechatPayOrderOf(data: unknown): WechatPayOrder | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const out: Partial<Record<(typeof ORDER_FIELDS)[number], string>> = {};
  for (const f of ORDER_FIELDS) {
    const v = d[f];
    const s = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
    if (s === '') return null;
    out[f] = s;
  }
  if (!/^\d+$/.test(out.timestamp ?? '')) return null;
  return out as WechatPayOrder;
}
