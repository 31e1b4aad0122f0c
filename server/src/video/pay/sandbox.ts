// The sandbox: a WeChat Pay platform of our own for development and tests. It keeps its own book
// of orders and signs its notifies with its own test keys exactly as WeChat Pay API v3 does, so the
// orders service verifies them with the same code as real ones.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Clock } from '../../common/clock.js';
import { fail } from '../../common/errors.js';
import type { VideoDatabase } from '../db-schema.js';
import type { PayProvider, PrepayRequest } from './provider.js';
import { appPayData, encryptResource, signBody, type AppPayData, type PlatformKeys, type SignedHeaders, type Transaction } from './wechat-crypto.js';

/** The sandbox's test identity, made once per data folder (mode 0600) so restarts keep paying old orders. */
export interface SandboxKeys {
  appid: string;
  mchid: string;
  serial: string;
  platformPrivateKey: string;
  merchantPrivateKey: string;
  apiV3Key: string;
}

export const SANDBOX_KEY_FILE = 'pay-sandbox-keys.json';

export function sandboxKeysOf(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, SANDBOX_KEY_FILE);
  if (!fs.existsSync(file)) {
    const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const keys: SandboxKeys = {
      appid: 'wxsandbox0000001',
      mchid: '1900000109',
      serial: randomBytes(20).toString('hex').toUpperCase(),
      platformPrivateKey: pem(),
      merchantPrivateKey: pem(),
      apiV3Key: randomBytes(16).toString('hex'),
    };
    fs.mkdirSync(dataDir, { recursive: true });
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, JSON.stringify(keys), { mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys;
}

/** The notify as WeChat Pay sends it: JSON body and its signed headers. */
export function sandboxNotify(keys: SandboxKeys, transaction: Transaction, nowSec: number): { body: string; headers: SignedHeaders } {
  const resource = encryptResource(keys.apiV3Key, JSON.stringify(transaction), 'transaction');
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: new Date(nowSec * 1000).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.FAIL',
    summary: '支付成功',
    resource,
  });
  return { body, headers: signBody(keys.platformPrivateKey, keys.serial, body, nowSec) };
}

export type NotifySink = (headers: SignedHeaders, body: string) => Promise<void>;

/** The five fields the app hands to its pay sheet. */
export interface PayFields {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export class SandboxPlatform implements PayProvider {
  readonly name = 'sandbox' as const;
  readonly appid: string;
  readonly mchid: string;
  readonly platform: PlatformKeys;
  private readonly merchantKey: KeyObject;
  /** Where the platform delivers its notifies (the orders service's notify handler). */
  sink: NotifySink = async () => undefined;

  constructor(
    private readonly db: Kysely<VideoDatabase>,
    readonly keys: SandboxKeys,
    private readonly clock: Clock,
  ) {
    this.appid = keys.appid;
    this.mchid = keys.mchid;
    this.merchantKey = createPrivateKey(keys.merchantPrivateKey);
    this.platform = { publicKeys: new Map([[keys.serial, createPublicKey(keys.platformPrivateKey)]]), apiV3Key: keys.apiV3Key };
  }

  async prepay(request: PrepayRequest): Promise<string> {
    const prepayId = `wx${randomBytes(14).toString('hex')}`;
    await this.db.insertInto('sandbox_payments').values({
      prepay_id: prepayId, out_trade_no: request.orderId, appid: this.appid, mchid: this.mchid, description: request.subject,
      amount: request.amount, pay_sign: '', trade_state: 'NOTPAY', transaction_id: null, success_at: null, created_at: this.clock.now(),
    }).execute();
    return prepayId;
  }

  async payData(prepayId: string): Promise<AppPayData> {
    const data = appPayData(this.merchantKey, this.appid, this.mchid, prepayId, Math.floor(this.clock.now() / 1000));
    await this.db.updateTable('sandbox_payments').set({ pay_sign: data.paySign }).where('prepay_id', '=', prepayId).execute();
    return data;
  }

  async query(orderId: string): Promise<Transaction | null> {
    const row = await this.db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', orderId).executeTakeFirst();
    return row === undefined ? null : this.transactionOf(row);
  }

  async close(orderId: string): Promise<void> {
    await this.db.updateTable('sandbox_payments').set({ trade_state: 'CLOSED' }).where('out_trade_no', '=', orderId).where('trade_state', '=', 'NOTPAY').execute();
  }

  /** The pay sheet's view of the payment its five fields name; only the order's owner sees it. */
  async payment(fields: PayFields, ownerOrderIds: (orderId: string) => Promise<boolean>) {
    const row = await this.db.selectFrom('sandbox_payments').selectAll().where('pay_sign', '=', fields.paySign).executeTakeFirst();
    if (row === undefined || fields.package !== 'Sign=WXPay' || !(await ownerOrderIds(row.out_trade_no))) fail('notFound', 'sandbox payment not known');
    return row;
  }

  /** The sheet's answer: "pay" settles the payment and sends the notify; "cancel" leaves it unpaid, as WeChat does. */
  async settle(prepayId: string, outcome: 'pay' | 'cancel'): Promise<string> {
    if (outcome === 'cancel') {
      const row = await this.db.selectFrom('sandbox_payments').select('trade_state').where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
      return row.trade_state;
    }
    const now = this.clock.now();
    await this.db.updateTable('sandbox_payments')
      .set({ trade_state: 'SUCCESS', transaction_id: `42000${randomBytes(10).toString('hex')}`, success_at: now })
      .where('prepay_id', '=', prepayId).where('trade_state', '=', 'NOTPAY').execute();
    const row = await this.db.selectFrom('sandbox_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
    if (row.trade_state === 'SUCCESS') {
      const notify = sandboxNotify(this.keys, this.transactionOf(row), Math.floor(now / 1000));
      await this.sink(notify.headers, notify.body);
    }
    return row.trade_state;
  }

  private transactionOf(row: { appid: string; mchid: string; out_trade_no: string; transaction_id: string | null; trade_state: string; success_at: number | null; amount: number }): Transaction {
    return {
      appid: row.appid, mchid: row.mchid, out_trade_no: row.out_trade_no, trade_state: row.trade_state,
      ...(row.transaction_id === null ? {} : { transaction_id: row.transaction_id }),
      ...(row.success_at === null ? {} : { success_time: new Date(row.success_at).toISOString() }),
      amount: { total: row.amount, payer_total: row.amount, currency: 'CNY' },
    };
  }
}
