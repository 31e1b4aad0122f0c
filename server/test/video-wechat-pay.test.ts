/*
 * Tests payment through WeChat Pay against a local double of its platform, with real RSA
 * signatures in both directions. The setup function makes key files, starts the double and points
 * the service at it; orders are then placed over HTTP, paid on the double, and settled by a notify
 * or a query. The double's signer can be swapped, which lets the tests sign with known, unknown or
 * wrong keys and watch whether time is granted. The later groups check the signing functions
 * against openssl, and the loading of key settings and certificates without a running service.
 */
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, loadConfig, type WechatPaySettings } from '../src/common/config.js';
import { platformCertificates, platformPublicKeys } from '../src/video/pay/platform-keys.js';
import { platformKeyFor, signLines, verifyLines } from '../src/video/pay/wechat-crypto.js';
import { FakeWechatPay, makePlatformCert, makePublicKey, makeWechatFiles, type FakeWechatFiles } from './fakeWechatPay.js';
import { auth, buildVideo, tempDir, TestClock } from './helpers.js';
import { placeOrder, signIn } from './payKit.js';

/**
 * WeChat Pay API v3 uses this key for AES-256-GCM, so it has to be exactly 32 characters long.
 */
const API_V3_KEY = 'k7Jd93hQ2mZx8Vb4Lp0Ws6Ty1Ru5Ne3A';
const APPID = 'wx8888888888888888';
const MCHID = '1230000109';

type Keys = Pick<WechatPaySettings, 'publicKeyFile' | 'publicKeyId' | 'platformCertFile'>;

/** The service on WeChat Pay (our platform double); `keys` chooses how the merchant was given WeChat Pay's keys. */
async function setup(keys: (dir: string, files: FakeWechatFiles, fake: FakeWechatPay) => Keys = (_dir, files) => ({ publicKeyFile: '', publicKeyId: '', platformCertFile: files.platformCertFile })) {
  const dir = tempDir();
  const files = makeWechatFiles(dir);
  // The double must be listening before the service is built, because its address goes into the
  // service's settings.
  const fake = new FakeWechatPay(files, API_V3_KEY, MCHID);
  await fake.start();
  // Registered here and not at the end of a test, so the server is stopped even when an
  // expectation fails halfway.
  onTestFinished(() => fake.stop());
  // The clock starts at the real time because the certificates made for the test are valid now and
  // expired three days later. The keys callback is spread into the settings last; it may write
  // files and change the double's signer, and it has run by the time the service reads its
  // configuration.
  const vd = await buildVideo({
    clock: new TestClock(Date.now()),
    config: {
      payProvider: 'wechat',
      wechatPay: {
        appid: APPID, mchid: MCHID, serial: files.merchantSerial, privateKeyFile: files.merchantKeyFile, apiV3Key: API_V3_KEY,
        notifyUrl: 'https://pictova.example/api/pay/notify', apiBase: fake.url, ...keys(dir, files, fake),
      },
    },
  });
  return { vd, fake, files, dir };
}

/**
 * The body is sent as the string it was signed as. Parsing it and writing it out again could
 * change a byte and break the signature.
 */
function sendNotify(vd: Awaited<ReturnType<typeof setup>>['vd'], notify: { body: string; headers: Record<string, string> }) {
  return fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers }, body: notify.body });
}

describe('WeChat Pay API v3 (APP pay) against a platform of our own', () => {
  it('places the order signed, answers payment data the SDK verifies, and grants once on the platform\'s notify', async () => {
    const { vd, fake, files } = await setup();
    const user = await signIn(vd, '13812345678');
    const { orderId, payData } = await placeOrder(vd, user.token, 8);
    expect(fake.refusedSignatures).toEqual([]);
    const placed = fake.orders.get(orderId);
    // Amounts are in fen, so 3800 stands for 38 yuan.
    expect(placed).toMatchObject({ appid: APPID, mchid: MCHID, amount: { total: 3800 }, notify_url: 'https://pictova.example/api/pay/notify' });
    expect(payData).toMatchObject({ appid: APPID, partnerid: MCHID, prepayid: placed?.prepay_id, package: 'Sign=WXPay', signType: 'RSA' });
    // Given a private key, createPublicKey derives the public half, so no separate file is needed.
    // The signed lines must come in this order: app id, timestamp, nonce, prepay id.
    const merchantPublic = createPublicKey(fs.readFileSync(files.merchantKeyFile));
    expect(verifyLines(merchantPublic, [APPID, payData.timestamp, payData.noncestr, payData.prepayid], payData.sign)).toBe(true);
    expect(payData.paySign).toBe(payData.sign);

    // The notify is made once and sent twice with the same bytes, as happens when the platform
    // repeats a delivery. The second one also gets 204, so that the platform stops sending, but
    // the package time stays at 20 minutes and does not double.
    const notify = fake.pay(orderId);
    const send = () => fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers }, body: notify.body });
    expect((await send()).status).toBe(204);
    expect((await send()).status).toBe(204);
    const me = (await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data;
    expect(me.packageTime).toBe(20 * 60);
    // Body, timestamp and serial are those of the accepted notify, and the signature alone is
    // replaced. The 401 can therefore come from nothing but the signature check.
    const notSigned = await fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers, 'wechatpay-signature': 'AAAA' }, body: notify.body });
    expect(notSigned.status).toBe(401);
  });

  it('asks the platform about an order without a notify, and believes only signed answers', async () => {
    const { vd, fake } = await setup();
    const user = await signIn(vd, '13812345678');
    const { orderId } = await placeOrder(vd, user.token, 7);
    // Paid in WeChat, but the notify never arrived.
    fake.pay(orderId);
    // The double now signs its answers with a fresh key that the service was not given. The order
    // really is paid, so a service that skipped the check would grant the time.
    fake.forgeAnswers = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const forged = await vd.api.post('/api/pay/queryOrder', { orderId }, auth(user.token));
    expect(forged.body.code).toBe(50300);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(0);
    // The same query succeeds once the answers are properly signed again. The refused answer must
    // not have closed the order or marked it as settled; 300 seconds are granted.
    fake.forgeAnswers = null;
    const asked = await vd.api.post('/api/pay/queryOrder', { orderId }, auth(user.token));
    expect(asked.body.data).toMatchObject({ orderId, state: 2 });
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(300);
  });

  // A row holds a name, a function that writes the key files and picks the double's signer, and a
  // flag telling whether the older certificate must be accepted as well.
  it.each<[string, (dir: string, files: FakeWechatFiles, fake: FakeWechatPay) => Keys, boolean]>([
    ['the WeChat Pay public key alone (public-key mode)', (dir, _files, fake) => {
      const pub = makePublicKey(dir);
      fake.signer = pub.signer;
      return { publicKeyFile: pub.publicKeyFile, publicKeyId: pub.publicKeyId, platformCertFile: '' };
    }, false],
    ['two certificates in one PEM file, the new one signing', (dir, files, fake) => {
      const next = makePlatformCert(dir, 'platform_next');
      fake.signer = next.signer;
      const both = path.join(dir, 'platform_certs.pem');
      // The old certificate comes first in the file and the new one signs, so a loader that
      // stopped after the first certificate would fail here.
      fs.writeFileSync(both, `${fs.readFileSync(files.platformCertFile, 'utf8')}\n${fs.readFileSync(next.certFile, 'utf8')}`);
      return { publicKeyFile: '', publicKeyId: '', platformCertFile: both };
    }, false],
    ['a folder of certificates, the new one signing', (dir, files, fake) => {
      const folder = path.join(dir, 'certs');
      fs.mkdirSync(folder);
      const next = makePlatformCert(folder, 'wechatpay_next');
      fs.copyFileSync(files.platformCertFile, path.join(folder, 'wechatpay_old.pem'));
      // A file that is no certificate must not keep the folder from being loaded.
      fs.writeFileSync(path.join(folder, 'README.txt'), 'not a certificate');
      fake.signer = next.signer;
      return { publicKeyFile: '', publicKeyId: '', platformCertFile: folder };
    }, false],
    ['the public key and the certificate while the merchant switches, the public key signing', (dir, files, fake) => {
      const pub = makePublicKey(dir);
      fake.signer = pub.signer;
      return { publicKeyFile: pub.publicKeyFile, publicKeyId: pub.publicKeyId, platformCertFile: files.platformCertFile };
    }, true],
  ])('verifies answers and notifies with the key Wechatpay-Serial names: %s', async (_name, keys, certificateToo) => {
    const { vd, fake, files } = await setup(keys);
    const user = await signIn(vd, '13812345678');
    // The prepay answer was signed by the key the fake signs with, and believed.
    const { orderId } = await placeOrder(vd, user.token, 7);
    // Kept because the signer is replaced twice below and has to be put back for the notify that
    // should succeed.
    const signedBy = fake.signer;
    // A notify naming a serial we were not given is refused; so is one naming ours but signed by another key.
    const stranger = { keyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), serial: 'PUB_KEY_ID_0199999999999999999999999999999999' };
    // The serial is unknown to the service, so it finds no key to check the signature with and
    // must refuse instead of trying the keys it has.
    fake.signer = stranger;
    expect((await sendNotify(vd, fake.pay(orderId))).status).toBe(401);
    // Now the serial leads to a known key, but the signature was made with another one, so the
    // check itself has to fail.
    fake.signer = { ...stranger, serial: signedBy.serial };
    expect((await sendNotify(vd, fake.pay(orderId))).status).toBe(401);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(0);
    fake.signer = signedBy;
    // The two refused notifies left the order open, so the properly signed one still grants its
    // 300 seconds.
    expect((await sendNotify(vd, fake.pay(orderId))).status).toBe(204);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(300);
    // The certificate given beside the public key still counts (WeChat Pay may sign with either while switching).
    if (certificateToo) {
      // The serial is sent in lower case on purpose: finding the key must not depend on the case
      // of the hex digits. The second order adds another 300 seconds, which makes 600.
      fake.signer = { keyPem: files.platformKeyPem, serial: files.platformSerial.toLowerCase() };
      const second = await placeOrder(vd, user.token, 7);
      expect((await sendNotify(vd, fake.pay(second.orderId))).status).toBe(204);
      expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data.packageTime).toBe(600);
    }
  });
});

describe('WeChat Pay signatures checked by another implementation', () => {
  it('signs the documented signature string of a request as openssl verifies it, and verifies what openssl signs with a public key', () => {
    const dir = tempDir();
    const files = makeWechatFiles(dir);
    const pub = makePublicKey(dir);
    // The request signature string of WeChat Pay's documentation (GET /v3/certificates, empty body).
    const documented = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';
    const message = path.join(dir, 'message.txt');
    fs.writeFileSync(message, documented);
    const signature = path.join(dir, 'signature.bin');
    // signLines takes the parts without line breaks and ends each one with a newline. The empty
    // last part stands for the empty body and yields the second newline at the end of the
    // documented string.
    fs.writeFileSync(signature, Buffer.from(signLines(fs.readFileSync(files.merchantKeyFile, 'utf8'), ['GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '']), 'base64'));
    const merchantPublic = path.join(dir, 'merchant_pub.pem');
    // Here openssl derives the public key as well, so the check does not rest on Node's handling
    // of the key file.
    execFileSync('openssl', ['pkey', '-in', files.merchantKeyFile, '-pubout', '-out', merchantPublic]);
    expect(execFileSync('openssl', ['dgst', '-sha256', '-verify', merchantPublic, '-signature', signature, message]).toString()).toMatch(/Verified OK/);

    // An answer as WeChat Pay signs it: timestamp\nnonce\nbody\n, RSA-SHA256 with the key of its public key id.
    const body = '{"prepay_id":"wx201410272009395522657a690389285100"}';
    // The message file is written anew with the three lines of an answer, and the roles change:
    // openssl signs and verifyLines checks.
    fs.writeFileSync(message, `1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n${body}\n`);
    fs.writeFileSync(path.join(dir, 'signer.pem'), pub.signer.keyPem);
    const signed = execFileSync('openssl', ['dgst', '-sha256', '-sign', path.join(dir, 'signer.pem'), message]).toString('base64');
    const keys = { publicKeys: platformPublicKeys({ publicKeyFile: pub.publicKeyFile, publicKeyId: pub.publicKeyId, platformCertFile: '' }, Date.now()), apiV3Key: API_V3_KEY };
    const key = platformKeyFor(keys, pub.publicKeyId);
    expect(key).toBeDefined();
    expect(verifyLines(key!, ['1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', body], signed)).toBe(true);
    // One added blank must break the signature. The body has to be checked as received, before any
    // parsing or trimming.
    expect(verifyLines(key!, ['1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', `${body} `], signed)).toBe(false);
  });
});

describe('WeChat Pay key settings', () => {
  // These settings are complete except for WeChat Pay's own keys, so an error in the rows below
  // comes from what a row adds or leaves out. The paths are placeholders, since loadConfig accepts
  // them without reading the files.
  const base = { PAY_PROVIDER: 'wechat', WECHAT_PAY_APPID: APPID, WECHAT_PAY_MCHID: MCHID, WECHAT_PAY_SERIAL: 'ABC', WECHAT_PAY_PRIVATE_KEY_FILE: '/k.pem', WECHAT_PAY_API_V3_KEY: API_V3_KEY, WECHAT_PAY_NOTIFY_URL: 'https://x.example/api/pay/notify' };

  it.each<[Record<string, string>, RegExp]>([
    [{}, /WECHAT_PAY_PUBLIC_KEY_FILE and WECHAT_PAY_PUBLIC_KEY_ID \(public-key mode\), or WECHAT_PAY_PLATFORM_CERT_FILE/],
    [{ WECHAT_PAY_PUBLIC_KEY_FILE: '/pub_key.pem' }, /set together/],
    [{ WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_01' }, /set together/],
    [{ WECHAT_PAY_PUBLIC_KEY_FILE: '/pub_key.pem', WECHAT_PAY_PUBLIC_KEY_ID: '5157F09EFDC096DE15EBE81A47057A72' }, /PUB_KEY_ID_ and its digits/],
  ])('refuses %o', (env, message) => {
    // The first check is for the error class, the second for the text that tells the operator
    // which setting to mend.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('takes either mode, or both', () => {
    expect(loadConfig({ ...base, WECHAT_PAY_PUBLIC_KEY_FILE: '/pub_key.pem', WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114' }).wechatPay).toMatchObject({ publicKeyFile: '/pub_key.pem', publicKeyId: 'PUB_KEY_ID_0114', platformCertFile: '' });
    expect(loadConfig({ ...base, WECHAT_PAY_PLATFORM_CERT_FILE: '/certs' }).wechatPay.platformCertFile).toBe('/certs');
  });

  // The callback writes the files a case needs and returns the settings. It is called twice per
  // case, which does no harm because it writes the same content again.
  it.each<[string, (dir: string) => Keys, RegExp]>([
    ['a certificate file without certificates', (dir) => {
      fs.writeFileSync(path.join(dir, 'empty.pem'), 'nothing here');
      return { publicKeyFile: '', publicKeyId: '', platformCertFile: path.join(dir, 'empty.pem') };
    }, /no certificate in/],
    ['a folder without certificates', (dir) => ({ publicKeyFile: '', publicKeyId: '', platformCertFile: dir }), /no certificate in/],
    ['a missing certificate file', (dir) => ({ publicKeyFile: '', publicKeyId: '', platformCertFile: path.join(dir, 'gone.pem') }), /cannot read .*gone\.pem \(ENOENT\)/],
    ['a public key file that is no key', (dir) => {
      // The frame looks like a PEM key but its content is just three bytes, so the file can be
      // read and fails only when the key is parsed.
      fs.writeFileSync(path.join(dir, 'pub_key.pem'), '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n');
      return { publicKeyFile: path.join(dir, 'pub_key.pem'), publicKeyId: 'PUB_KEY_ID_01', platformCertFile: '' };
    }, /is not a PEM public key/],
  ])('refuses to start with %s', (_name, keys, message) => {
    const dir = tempDir();
    expect(() => platformPublicKeys(keys(dir), Date.now())).toThrow(ConfigError);
    expect(() => platformPublicKeys(keys(dir), Date.now())).toThrow(message);
  });

  it('leaves expired certificates out, and refuses when none is left', () => {
    const dir = tempDir();
    const files = makeWechatFiles(dir);
    const next = makePlatformCert(dir, 'next');
    const both = path.join(dir, 'both.pem');
    fs.writeFileSync(both, fs.readFileSync(files.platformCertFile, 'utf8') + fs.readFileSync(next.certFile, 'utf8'));
    // The keys of the map are serials without leading zeros, so the expected ones are stripped in
    // the same way. Both lists are sorted because the order of the certificates does not matter.
    expect([...platformPublicKeys({ publicKeyFile: '', publicKeyId: '', platformCertFile: both }, Date.now()).keys()].sort()).toEqual([files.platformSerial, next.signer.serial].map((s) => s.replace(/^0+/, '')).sort());
    // The time is a parameter, so the test can look three days ahead without waiting. Both
    // certificates have run out by then, and an error at loading is better than a service that
    // could verify no answer.
    expect(() => platformCertificates(both, Date.now() + 3 * 24 * 3600_000)).toThrow(/has expired/);
  });
});

