// A WeChat Pay API v3 merchant platform of our own, on loopback: it checks each request's
// merchant signature, keeps the orders, signs its answers and sends signed, encrypted notifies.
import { execFileSync } from 'node:child_process';
import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { encryptResource, signBody, verifyLines, type Transaction } from '../src/video/pay/wechat-crypto.js';

/**
 * The merchant key and the platform certificate are given as paths, the platform key as PEM text.
 * The fake signs with the platform key and checks requests with the public half of the merchant
 * key.
 */
export interface FakeWechatFiles {
  merchantKeyFile: string;
  merchantSerial: string;
  platformCertFile: string;
  platformKeyPem: string;
  platformSerial: string;
}

// RSA keys take a while to make on a busy machine: each role's files are made once per test
// process and copied where a test asks for them.
let madeDir: string | undefined;
function madeOnce(role: string, files: string[], make: (paths: string[]) => string[][]): void {
  if (madeDir === undefined) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-wechat-keys-'));
    process.on('exit', () => fs.rmSync(made, { recursive: true, force: true }));
    madeDir = made;
  }
  const cached = files.map((_, i) => path.join(madeDir!, `${role}-${i}.pem`));
  if (!cached.every((f) => fs.existsSync(f))) {
    for (const args of make(cached)) execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  }
  files.forEach((f, i) => fs.copyFileSync(cached[i], f));
}

const newCertificate = ([key, cert]: string[]) => [['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-subj', '/CN=Tenpay', '-days', '2']];

/** A merchant key and a self-signed platform certificate in a folder. */
export function makeWechatFiles(dir: string): FakeWechatFiles {
  const merchantKeyFile = path.join(dir, 'apiclient_key.pem');
  madeOnce('merchant', [merchantKeyFile], ([key]) => [['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', key]]);
  const platformKey = path.join(dir, 'platform_key.pem');
  const platformCertFile = path.join(dir, 'platform_cert.pem');
  madeOnce('platform', [platformKey, platformCertFile], newCertificate);
  const cert = new X509Certificate(fs.readFileSync(platformCertFile));
  return { merchantKeyFile, merchantSerial: '5157F09EFDC096DE15EBE81A47057A72', platformCertFile, platformKeyPem: fs.readFileSync(platformKey, 'utf8'), platformSerial: cert.serialNumber.toUpperCase() };
}

/** A further platform certificate (as after a rotation) with its private key. */
export function makePlatformCert(dir: string, name: string): { certFile: string; signer: PlatformSigner } {
  const keyFile = path.join(dir, `${name}_key.pem`);
  const certFile = path.join(dir, `${name}.pem`);
  madeOnce('next-platform', [keyFile, certFile], newCertificate);
  return { certFile, signer: { keyPem: fs.readFileSync(keyFile, 'utf8'), serial: new X509Certificate(fs.readFileSync(certFile)).serialNumber.toUpperCase() } };
}

/** A WeChat Pay public key as the merchant platform hands it out (pub_key.pem) and its id. */
export function makePublicKey(dir: string): { publicKeyFile: string; publicKeyId: string; signer: PlatformSigner } {
  const keyFile = path.join(dir, 'wechatpay_pub_private.pem');
  const publicKeyFile = path.join(dir, 'pub_key.pem');
  madeOnce('public-key', [keyFile, publicKeyFile], ([key, pub]) => [
    ['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', key],
    ['pkey', '-in', key, '-pubout', '-out', pub],
  ]);
  const publicKeyId = 'PUB_KEY_ID_0112340000202501010000000000000001';
  return { publicKeyFile, publicKeyId, signer: { keyPem: fs.readFileSync(keyFile, 'utf8'), serial: publicKeyId } };
}

/** What WeChat Pay signs with, named by `Wechatpay-Serial`: a platform certificate's key, or the public key's. */
export interface PlatformSigner {
  keyPem: string;
  serial: string;
}

export class FakeWechatPay {
  readonly orders = new Map<string, Transaction & { prepay_id: string; notify_url: string; description: string }>();
  readonly refusedSignatures: string[] = [];
  /** When set, answers are signed with this key instead of the platform's (a man in the middle). */
  forgeAnswers: string | null = null;
  /** The key answers and notifies are signed with (default: the first platform certificate's). */
  signer: PlatformSigner;
  private server!: http.Server;
  private readonly merchantPublic: KeyObject;

  constructor(private readonly files: FakeWechatFiles, readonly apiV3Key: string, readonly mchid: string) {
    this.merchantPublic = createPublicKey(fs.readFileSync(files.merchantKeyFile));
    this.signer = { keyPem: files.platformKeyPem, serial: files.platformSerial };
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => this.handle(req, body, res));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(res: http.ServerResponse, status: number, payload: unknown): void {
    const text = payload === null ? '' : JSON.stringify(payload);
    const headers = signBody(this.forgeAnswers ?? this.signer.keyPem, this.signer.serial, text, Math.floor(Date.now() / 1000));
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(text);
  }

  private handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): void {
    // The pattern fixes the order of the fields as well as their form. Its groups are the merchant
    // id, nonce, signature, timestamp and serial.
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/.exec(req.headers.authorization ?? '');
    const url = req.url ?? '';
    // The signed lines are method, URL with its query, timestamp, nonce and body, in that order. A
    // change to any of them makes the check fail.
    if (auth === null || auth[1] !== this.mchid || auth[5] !== this.files.merchantSerial || !verifyLines(this.merchantPublic, [req.method ?? '', url, auth[4], auth[2], body], auth[3])) {
      this.refusedSignatures.push(url);
      this.answer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
      return;
    }
    if (req.method === 'POST' && url === '/v3/pay/transactions/app') {
      const o = JSON.parse(body) as { appid: string; mchid: string; out_trade_no: string; notify_url: string; description: string; amount: { total: number } };
      const prepayId = `wx${o.out_trade_no}`;
      // A new order starts unpaid under its own number, and a repeated number replaces the earlier
      // order. The prepay id is derived from the number, so order A1 gets wxA1.
      this.orders.set(o.out_trade_no, { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, trade_state: 'NOTPAY', amount: { total: o.amount.total, currency: 'CNY' }, prepay_id: prepayId, notify_url: o.notify_url, description: o.description });
      this.answer(res, 200, { prepay_id: prepayId });
      return;
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(url);
    if (req.method === 'GET' && query !== null) {
      // The number is decoded because it arrives escaped in the path, while orders is keyed by the
      // plain text.
      const o = this.orders.get(decodeURIComponent(query[1]));
      if (o === undefined) this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      else this.answer(res, 200, { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_state: o.trade_state, amount: o.amount });
      return;
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(url);
    if (req.method === 'POST' && close !== null) {
      const o = this.orders.get(decodeURIComponent(close[1]));
      // Only an unpaid order changes to closed; a paid one stays paid. The answer is 204 either
      // way, even for an unknown number.
      if (o !== undefined && o.trade_state === 'NOTPAY') o.trade_state = 'CLOSED';
      this.answer(res, 204, null);
      return;
    }
    this.answer(res, 404, { code: 'NOT_FOUND', message: 'no such API' });
  }

  /** The user pays in WeChat: the order is paid on the platform; the notify is answered for sending. */
  pay(orderId: string): { body: string; headers: Record<string, string> } {
    const o = this.orders.get(orderId);
    if (o === undefined) throw new Error(`no order ${orderId}`);
    o.trade_state = 'SUCCESS';
    o.transaction_id = '4200001234567890';
    const t: Transaction = { appid: o.appid, mchid: o.mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_state: 'SUCCESS', amount: o.amount };
    const body = JSON.stringify({ id: 'EV-1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: encryptResource(this.apiV3Key, JSON.stringify(t), 'transaction') });
    return { body, headers: { ...signBody(this.signer.keyPem, this.signer.serial, body, Math.floor(Date.now() / 1000)) } };
  }
}
