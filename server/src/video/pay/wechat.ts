// WeChat Pay API v3, APP pay: signed requests to the merchant API, answers verified with the
// WeChat Pay public key or platform certificate they name, payment data signed for the phone's WeChat SDK.
import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { Clock } from '../../common/clock.js';
import type { WechatPaySettings } from '../../common/config.js';
import { AppError } from '../../common/errors.js';
import type { PayProvider, PrepayRequest } from './provider.js';
import { platformPublicKeys } from './platform-keys.js';
import { appPayData, NOTIFY_WINDOW_SEC, nonceText, platformKeyFor, signLines, verifyLines, type AppPayData, type PlatformKeys, type Transaction } from './wechat-crypto.js';

/**
 * Order creation, lookup and closing all go through the private `call`, which signs the request,
 * checks who signed the answer and hands back status plus parsed JSON. The caller's order id
 * travels as `out_trade_no`, and the same id later addresses the order for lookup and closing. The
 * id that `prepay` returns is the input of `payData`, which signs on this host and sends nothing.
 * Instances keep just their identity and a clock, so concurrent calls share no changing state.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** RFC 3339 in China time, as WeChat Pay writes its times. */
function chinaTime(epochMs: number): string {
  // Moving the instant 8 hours ahead makes the UTC fields of `toISOString` read as China's wall
  // clock; the slice drops milliseconds and "Z". Epoch 0 gives 1970-01-01T08:00:00+08:00.
  return `${new Date(epochMs + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * `apiBase` must not end in "/", because request paths that start with "/" are appended to it;
 * `fromSettings` strips such slashes, a direct caller of the constructor has to do so itself.
 */
export interface WechatPayIdentity {
  appid: string;
  mchid: string;
  serial: string;
  merchantKey: KeyObject;
  platform: PlatformKeys;
  notifyUrl: string;
  apiBase: string;
}

export class WechatPayV3 implements PayProvider {
  readonly name = 'wechat' as const;
  readonly appid: string;
  readonly mchid: string;
  readonly platform: PlatformKeys;

  constructor(private readonly id: WechatPayIdentity, private readonly clock: Clock) {
    this.appid = id.appid;
    this.mchid = id.mchid;
    this.platform = id.platform;
  }

  /**
   * The merchant key is read synchronously, so a missing or unusable key file throws here and not
   * at the first payment. The platform keys are loaded once, and the instance keeps that set.
   */
  static fromSettings(s: WechatPaySettings, clock: Clock): WechatPayV3 {
    return new WechatPayV3({
      appid: s.appid, mchid: s.mchid, serial: s.serial, notifyUrl: s.notifyUrl, apiBase: s.apiBase.replace(/\/+$/, ''),
      merchantKey: createPrivateKey(fs.readFileSync(s.privateKeyFile)),
      platform: { publicKeys: platformPublicKeys(s, clock.now()), apiV3Key: s.apiV3Key },
    }, clock);
  }

  async prepay(request: PrepayRequest): Promise<string> {
    const answer = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.appid, mchid: this.mchid, description: request.subject.slice(0, 127), out_trade_no: request.orderId,
      time_expire: chinaTime(request.expiresAt), notify_url: this.id.notifyUrl, amount: { total: request.amount, currency: 'CNY' },
    });
    // `body` is null for an empty or non-JSON answer, hence the optional access; a 200 without a
    // string id is then refused like a wrong status.
    const prepayId = (answer.body as { prepay_id?: unknown } | null)?.prepay_id;
    if (answer.status !== 200 || typeof prepayId !== 'string') throw new AppError('peerUnavailable', `wechat prepay answered ${answer.status}`);
    return prepayId;
  }

  async payData(prepayId: string): Promise<AppPayData> {
    // The clock counts milliseconds but the signed timestamp is in whole seconds: 1700000000999
    // becomes 1700000000.
    return appPayData(this.id.merchantKey, this.appid, this.mchid, prepayId, Math.floor(this.clock.now() / 1000));
  }

  async query(orderId: string): Promise<Transaction | null> {
    // Ids are encoded before `call` sees them, because that one string is both signed and
    // requested.
    const answer = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(this.mchid)}`);
    // A 404 gets here only after its signature was verified, so an unsigned 404 from something in
    // between throws instead of passing for an unknown order.
    if (answer.status === 404) return null;
    if (answer.status !== 200 || answer.body === null) throw new AppError('peerUnavailable', `wechat query answered ${answer.status}`);
    return answer.body as Transaction;
  }

  async close(orderId: string): Promise<void> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`, { mchid: this.mchid });
    if (answer.status !== 204 && answer.status !== 200) throw new AppError('peerUnavailable', `wechat close answered ${answer.status}`);
  }

  /** One signed call; an answer whose platform signature does not verify is not believed. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; body: unknown }> {
    // Serialized once, so the text signed is exactly the text sent. Without a payload the
    // signature still covers an empty last line.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = String(Math.floor(this.clock.now() / 1000));
    const nonce = nonceText();
    const signature = signLines(this.id.merchantKey, [method, pathAndQuery, timestamp, nonce, body]);
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.id.serial}"`;
    const res = await fetch(`${this.id.apiBase}${pathAndQuery}`, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }), 'User-Agent': 'pictova-video' },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    }).catch((err: unknown) => {
      throw new AppError('peerUnavailable', 'wechat pay unreachable', { cause: err });
    });
    // Kept as raw text, since the signature covers the body as sent; parsing and serializing again
    // could change it.
    const text = await res.text();
    // These are the statuses callers act on. Others skip verification and callers turn them into
    // errors by status alone, so new code must not rely on their body.
    if (res.status < 300 || res.status === 404) {
      const h = (n: string) => res.headers.get(n) ?? '';
      const key = platformKeyFor(this.platform, h('wechatpay-serial'));
      const ts = h('wechatpay-timestamp');
      // Age is measured from when the request was signed: for a request at 1000, answer times 700
      // to 1300 pass.
      const fresh = /^\d+$/.test(ts) && Math.abs(Number(timestamp) - Number(ts)) <= NOTIFY_WINDOW_SEC;
      if (key === undefined || !fresh || !verifyLines(key, [ts, h('wechatpay-nonce'), text], h('wechatpay-signature'))) {
        throw new AppError('peerUnavailable', `wechat answer to ${method} ${pathAndQuery.split('?')[0]} not signed by the platform`);
      }
    }
    // Stays null for an empty body, such as that of a 204 after closing.
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    return { status: res.status, body: parsed };
  }
}
