// WeChat Pay API v3 signatures and the notify resource cipher, shared by the real adapter and the
// sandbox platform, so the notify verification that runs in production is the one the tests run.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** RSA-SHA256 (PKCS#1 v1.5) over the lines, each ended by "\n", in Base64. */
export function signLines(privateKey: KeyObject | string, lines: readonly string[]): string {
  return createSign('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).sign(privateKey, 'base64');
}

export function verifyLines(publicKey: KeyObject | string, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((l) => `${l}\n`).join('')).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export function nonceText(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export interface NotifyResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

/** AEAD_AES_256_GCM with the API v3 key: Base64 of the ciphertext followed by its 16-byte tag. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string): NotifyResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData, original_type: 'transaction' };
}

/** The resource's plain text, or null when it does not open with the key (tampered or another key). */
export function decryptResource(apiV3Key: string, resource: NotifyResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The headers WeChat Pay signs a notify (or an answer) with. */
export interface SignedHeaders {
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
  'wechatpay-signature': string;
  'wechatpay-serial': string;
}

export function signBody(privateKey: KeyObject | string, serial: string, body: string, nowSec: number): SignedHeaders {
  const timestamp = String(nowSec);
  const nonce = nonceText();
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signLines(privateKey, [timestamp, nonce, body]),
    'wechatpay-serial': serial,
  };
}

/** A transaction as WeChat Pay describes it in a notify and a query answer. */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  success_time?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

/** Why a notify was not taken; none of them changes anything stored. */
export type NotifyRefusal = 'malformed' | 'unknown serial' | 'stale timestamp' | 'bad signature' | 'undecryptable';

export interface PlatformKeys {
  /** Platform certificate serial (upper case, no leading zeros) or WeChat Pay public key id → its public key. */
  publicKeys: ReadonlyMap<string, KeyObject>;
  apiV3Key: string;
}

/** The key a `Wechatpay-Serial` names: a platform certificate's serial, or the public key's id. */
export function platformKeyFor(keys: PlatformKeys, serial: string): KeyObject | undefined {
  if (serial === '') return undefined;
  return keys.publicKeys.get(serial) ?? (serial.startsWith('PUB_KEY_ID_') ? undefined : keys.publicKeys.get(serial.toUpperCase().replace(/^0+(?=.)/, '')));
}

export const NOTIFY_WINDOW_SEC = 300;

/**
 * Verifies a notify's signature (known serial, timestamp within 300 s, RSA-SHA256 over
 * timestamp\nnonce\nbody\n) and opens its resource. The caller still checks what it says.
 */
export function openNotify(keys: PlatformKeys, headers: Record<string, unknown>, rawBody: string, nowSec: number): { ok: true; transaction: Transaction; eventType: string } | { ok: false; reason: NotifyRefusal } {
  const header = (name: string) => (typeof headers[name] === 'string' ? (headers[name] as string) : '');
  const timestamp = header('wechatpay-timestamp');
  const nonce = header('wechatpay-nonce');
  const signature = header('wechatpay-signature');
  const serial = header('wechatpay-serial');
  if (!/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '' || serial === '') return { ok: false, reason: 'malformed' };
  const key = platformKeyFor(keys, serial);
  if (key === undefined) return { ok: false, reason: 'unknown serial' };
  if (Math.abs(nowSec - Number(timestamp)) > NOTIFY_WINDOW_SEC) return { ok: false, reason: 'stale timestamp' };
  if (!verifyLines(key, [timestamp, nonce, rawBody], signature)) return { ok: false, reason: 'bad signature' };
  let event: { event_type?: unknown; resource?: NotifyResource };
  try {
    event = JSON.parse(rawBody) as typeof event;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const resource = event.resource;
  if (resource === undefined || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return { ok: false, reason: 'malformed' };
  const plain = decryptResource(keys.apiV3Key, resource);
  if (plain === null) return { ok: false, reason: 'undecryptable' };
  try {
    return { ok: true, transaction: JSON.parse(plain) as Transaction, eventType: typeof event.event_type === 'string' ? event.event_type : '' };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}

/** The APP-pay payment data: what the phone's WeChat SDK takes, and the five fields the app passes on. */
export interface AppPayData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
  timeStamp: string;
  nonceStr: string;
  signType: 'RSA';
  paySign: string;
}

/** Signed with the merchant key over appid\ntimestamp\nnoncestr\nprepayid\n. */
export function appPayData(merchantKey: KeyObject | string, appid: string, mchid: string, prepayId: string, nowSec: number): AppPayData {
  const timestamp = String(nowSec);
  const nonce = nonceText();
  const sign = signLines(merchantKey, [appid, timestamp, nonce, prepayId]);
  return {
    appid, partnerid: mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign,
    timeStamp: timestamp, nonceStr: nonce, signType: 'RSA', paySign: sign,
  };
}
