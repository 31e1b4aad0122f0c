/*
 * Runs the video service against a fake WeChat Pay platform and follows a payment from the order
 * to the granted time. Each test gets its own platform, key files and service from setup().
 * fake.pay marks an order as paid and hands back the signed notify, and the test decides whether
 * to deliver it. Time is granted when the notify arrives or when the user asks about the order,
 * and both ways must refuse a signature that does not verify.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { verifyLines } from '../src/video/pay/wechat-crypto.js';
import { FakeWechatPay, makeWechatFiles } from './fakeWechatPay.js';
import { auth, buildVideo, tempDir, TestClock } from './helpers.js';
import { placeOrder, signIn } from './payKit.js';

const API_V3_KEY = 'k7Jd93hQ2mZx8Vb4Lp0Ws6Ty1Ru5Ne3A';
const APPID = 'wx8888888888888888';
const MCHID = '1230000109';

async function setup() {
  const dir = tempDir();
  const files = makeWechatFiles(dir);
  const fake = new FakeWechatPay(files, API_V3_KEY, MCHID);
  // The platform has to be up before the service is built, because its address goes into the
  // config as apiBase.
  await fake.start();
  onTestFinished(() => fake.stop());
  const vd = await buildVideo({
    clock: new TestClock(Date.now()),
    config: {
      payProvider: 'wechat',
      wechatPay: {
        appid: APPID, mchid: MCHID, serial: files.merchantSerial, privateKeyFile: files.merchantKeyFile, apiV3Key: API_V3_KEY,
        platformCertFile: files.platformCertFile, notifyUrl: 'https://pictova.example/api/pay/notify', apiBase: fake.url,
      },
    },
  });
  return { vd, fake, files };
}

describe('WeChat Pay API v3 (APP pay) against a platform of our own', () => {
  it('places the order signed, answers payment data the SDK verifies, and grants once on the platform\'s notify', async () => {
    const { vd, fake, files } = await setup();
    const user = await signIn(vd, '13812345678');
    const { orderId, payData } = await placeOrder(vd, user.token, 8);
    expect(fake.refusedSignatures).toEqual([]);
    const placed = fake.orders.get(orderId);
    expect(placed).toMatchObject({ appid: APPID, mchid: MCHID, amount: { total: 3800 }, notify_url: 'https://pictova.example/api/pay/notify' });
    expect(payData).toMatchObject({ appid: APPID, partnerid: MCHID, prepayid: placed?.prepay_id, package: 'Sign=WXPay', signType: 'RSA' });
    // Node derives the public half from the private key file, so no separate public key is needed.
    const merchantPublic = createPublicKey(fs.readFileSync(files.merchantKeyFile));
    // APP pay signs four lines in this order: app id, timestamp, nonce, prepay id. Another order
    // would fail in the client SDK.
    expect(verifyLines(merchantPublic, [APPID, payData.timestamp, payData.noncestr, payData.prepayid], payData.sign)).toBe(true);
    expect(payData.paySign).toBe(payData.sign);

    const notify = fake.pay(orderId);
    const send = () => fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers }, body: notify.body });
    expect((await send()).status).toBe(204);
    // A repeated notify is answered like the first, but the time below is 20 * 60 = 1200 seconds,
    // not 2400.
    expect((await send()).status).toBe(204);
    const me = (await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data;
    expect(me.packageTime).toBe(20 * 60);
    const notSigned = await fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers, 'wechatpay-signature': 'AAAA' }, body: notify.body });
    expect(notSigned.status).toBe(401);
  });

  it('asks the platform about an order without a notify, and believes only signed answers', async () => {
    const { vd, fake } = await setup();
    const user = await signIn(vd, '13812345678');
    const { orderId } = await placeOrder(vd, user.token, 7);
    // Paid in WeChat, but the notify never arrived.
    fake.pay(orderId);
    // A fresh key the service does not know signs the platform's answers until forgeAnswers is
    // null again. The order is paid by now, yet the query must fail and grant nothing.
    fake.forgeAnswers = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const forged = await vd.api.post('/api/pay/queryOrder', { orderId }, auth(user.token));
    expect(forged.body.code).toBe(50300);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(0);
    fake.forgeAnswers = null;
    // The refused answer must not spoil the order: the same query, now properly signed, settles it
    // and grants 300 seconds.
    const asked = await vd.api.post('/api/pay/queryOrder', { orderId }, auth(user.token));
    expect(asked.body.data).toMatchObject({ orderId, state: 2 });
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(300);
  });
});
