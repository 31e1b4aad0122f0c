/*
 * Exercises the HTTP layer behind the drawing and video services, partly through real requests
 * over loopback and partly by calling the settings and origin functions directly. Tests that need
 * a server build their own, so none relies on state another test left behind. Replies are mostly
 * compared as whole envelopes of code, message and data, and many refusals are paired with a check
 * that no SMS was recorded, which shows the refusal came before the side effect. Where a test
 * starts a server itself, it listens before its address is read and closes in a finally block.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/common/config.js';
import { allowedOrigins, originAllowed } from '../src/common/cors.js';
import { createHttpServer, loopbackUrl, UNSTORABLE_TEXT_MESSAGE } from '../src/common/http.js';
import { INTERNAL_SECRET_HEADER, internalSecretOf } from '../src/common/internal.js';
import { createLogger } from '../src/common/logging.js';
import { PhoneText, said, Text } from '../src/common/schemas.js';
import { devSmsSender } from '../src/common/sms.js';
import { createDrawingService } from '../src/drawing/app.js';
import { runtimeConfig } from '../src/web/app.js';
import { apiAt, auth, buildDrawing, buildPair, buildVideo, drawingSignIn, rawPost, TestClock, testConfig, tempDir } from './helpers.js';

/**
 * The last four digits reappear in the expected default user name 用户5678, and the whole number is
 * written out again in the pattern that picks the SMS code from the log. Change all three
 * together.
 */
const PHONE = '13812345678';
const ALLOWED = 'capacitor://localhost';
const FOREIGN = 'https://evil.example';

describe('CORS', () => {
  // The two services name the route and the phone field differently, so path and body are chosen
  // per service while the expected CORS behaviour stays the same.
  it.each(['drawing', 'video'] as const)('the %s service answers allowed origins and refuses others', async (which) => {
    const service = which === 'drawing' ? await buildDrawing() : await buildVideo();
    const path = which === 'drawing' ? '/api/getCode/getPhoneCode' : '/api/sms/sendCode';
    const body = which === 'drawing' ? { phone: PHONE } : { mobile: PHONE };

    // The request itself is valid, so the origin alone can cause the 403. The missing allow-origin
    // header keeps a browser from reading the reply, and the empty SMS list shows that the refusal
    // stops the work and does not merely hide the answer.
    const foreign = await service.api.post(path, body, { Origin: FOREIGN });
    expect(foreign.status).toBe(403);
    expect(foreign.body.code).toBe(40300);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(service.sms.sent).toHaveLength(0);

    // Preflights are made by hand because a browser would send them itself. Node's fetch passes on
    // Origin and the Access-Control-Request headers as given, so both sides can be played here.
    const preflight = (origin: string) => fetch(`${service.api.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // Only the missing header is checked, not the status, because a browser blocks the real
    // request without it whatever the status is.
    const refusedPreflight = await preflight(FOREIGN);
    expect(refusedPreflight.headers.get('access-control-allow-origin')).toBeNull();
    const allowedPreflight = await preflight(ALLOWED);
    expect(allowedPreflight.status).toBe(204);
    expect(allowedPreflight.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    expect(allowedPreflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');

    const allowed = await service.api.post(path, body, { Origin: ALLOWED });
    expect(allowed.body.code).toBe(0);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ALLOWED);
  });

  // An http origin has to match on scheme, host and app port. Its port is 8100 while the Host
  // header carries 8101, since the page and the API are served on different ports. The capacitor
  // origin is in the default list, so it passes whatever host the request names.
  it.each([
    ['http://127.0.0.1:8100', '127.0.0.1:8101', true],
    // A host that is not configured does not vouch for itself.
    ['http://192.168.1.5:8100', '192.168.1.5:8101', false],
    ['http://192.168.1.5:8100', '127.0.0.1:8101', false],
    ['http://192.168.1.5:9999', '192.168.1.5:8101', false],
    ['https://192.168.1.5:8100', '192.168.1.5:8101', false],
    ['capacitor://localhost', '10.0.0.1:8101', true],
    ['not a url', '127.0.0.1:8101', false],
  ])('origin %s of a request to %s is allowed: %s', (origin, host, expected) => {
    // The app port is handed over as a function, separate from the configuration. With empty
    // settings no public host is configured, which leaves loopback as the one http host that can
    // pass.
    const policy = allowedOrigins(loadConfig({}), () => 8100);
    expect(originAllowed(policy, origin, host)).toBe(expected);
  });

  it('also allows the app origin of a configured public host', async () => {
    const pv = await buildDrawing({ config: { publicBaseHost: '192.168.1.20', appPort: 8100 } });
    const answer = await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE }, { Origin: 'http://192.168.1.20:8100' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:8100');
  });
});

describe('request handling', () => {
  it.each([
    ['/api//getCode/getPhoneCode'],
    ['//api/getCode/getPhoneCode'],
  ])('accepts the doubled slash of %s', async (path) => {
    const pv = await buildDrawing();
    expect((await pv.api.post(path, { phone: PHONE })).body.code).toBe(0);
  });

  it('answers unknown routes and unreadable bodies with envelopes', async () => {
    const pv = await buildDrawing();
    const missing = await pv.api.get('/api/nothing/here');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ code: 40400, message: '请求的内容不存在', data: null });

    // The body is sent as raw text because it has to be broken JSON: it stops right after the
    // colon. The parse failure must come back as the ordinary 40000 envelope and not as the
    // framework's own error format.
    const garbled = await fetch(`${pv.api.url}/api/getCode/getPhoneCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":' });
    expect(await garbled.json()).toEqual({ code: 40000, message: '请求参数错误', data: null });
    expect(pv.sms.sent).toHaveLength(0);
  });

  it('accepts a body-less POST that carries a JSON content type', async () => {
    const { drawing: pv } = await buildPair();
    const user = await drawingSignIn(pv, PHONE);
    // No body is given although the header announces JSON. An empty string is not valid JSON, so
    // the server has to treat this case separately or a client that sets the header on every POST
    // could not log out.
    const res = await fetch(`${pv.api.url}/api/user/userLogout`, { method: 'POST', headers: { 'content-type': 'application/json', ...auth(user.authorization) } });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('answers an unexpected failure with a generic message and no details', async () => {
    const lines: string[] = [];
    // The logger writes into an array so the test can read back what was logged. The void operator
    // discards the new length that push returns.
    const logger = createLogger('error', 'test', { write: (line: string) => void lines.push(line) });
    // An empty origin policy is enough here because the request below carries no Origin header.
    const app = await createHttpServer({ logger, origins: { fixed: new Set(), appPort: () => 0, hosts: new Set() } });
    app.get('/boom', async () => {
      throw new Error('disk full at /secret/path');
    });
    // Port 0 lets the system pick a free port, so parallel tests do not collide. The real port is
    // known only after listen resolves, which is why loopbackUrl is called later.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`${loopbackUrl(app)}/boom`);
      expect(res.status).toBe(500);
      // A response body can be read only once, so it is taken as text and then used twice: parsed
      // for the envelope and searched for leaked details.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 50000, message: '服务器繁忙，请稍后再试', data: null });
      expect(text).not.toContain('secret');
      // The detail withheld from the client must still reach the log, or the operator could not
      // find the cause.
      expect(lines.join('')).toContain('disk full at /secret/path');
    } finally {
      await app.close();
    }
  });
});

describe('logging', () => {
  it('writes the code once, in the development line, and never a password or token', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so a secret written at any ordinary level would end up in
    // the array. The service and the SMS sender share this logger, which puts the development line
    // among the lines searched below.
    const logger = createLogger('trace', 'drawing', { write: (line: string) => void lines.push(line) });
    const app = await createDrawingService({ config: testConfig(tempDir()), logger, smsSender: devSmsSender(logger), clock: new TestClock() });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = apiAt(loopbackUrl(app));
      await api.post('/api/getCode/getPhoneCode', { phone: PHONE });
      const devLines = lines.filter((l) => l.includes('SMS code for'));
      expect(devLines).toHaveLength(1);
      const code = /SMS code for 13812345678: (\d{6})/.exec(devLines[0])?.[1] ?? '';
      // This check has to come before the count further down: had the pattern not matched, the
      // fallback would make splitting the log by the code meaningless.
      expect(code).toMatch(/^\d{6}$/);

      const user = (await api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' })).body.data;
      // Sets the password that the log is later searched for. The next two calls are a login with
      // a wrong password and a password change for a phone other than the signed-in one, so
      // rejected secrets are covered as well as accepted ones.
      await api.post('/api/user/userUpdatePassWord', { phone: PHONE, password: 'hunter2hunter2' }, auth(user.authorization));
      await api.post('/api/user/userLoginByPassWord', { phone: PHONE, password: 'wrong-password' });
      await api.post('/api/user/userUpdatePassWord', { phone: '15900000000', password: 'hunter2hunter2' }, auth(user.authorization));

      const log = lines.join('');
      // Splitting by a string that occurs n times gives n + 1 pieces, so two pieces mean the code
      // was written exactly once.
      expect(log.split(code)).toHaveLength(2);
      // The search uses just the start of the password, so a shortened copy in the log would fail
      // the test too.
      expect(log).not.toContain('hunter2');
      expect(log).not.toContain('wrong-password');
      expect(log).not.toContain(user.authorization);
      expect(log).toContain('refused');
    } finally {
      await app.close();
    }
  });

  // perRequest is the number of lines expected for one successful request. In the last row a limit
  // of 0 ms makes every request count as slow, so lines appear although request logging is off.
  it.each([
    { setting: 'the default', logRequests: false, logSlowMs: 1000, perRequest: 0, msg: '' },
    { setting: 'LOG_REQUESTS=true', logRequests: true, logSlowMs: 1000, perRequest: 1, msg: 'request' },
    { setting: 'a slow-request limit every request passes', logRequests: false, logSlowMs: 0, perRequest: 1, msg: 'slow request' },
  ])('writes a line per request with $setting: $perRequest; refusals always', async ({ logRequests, logSlowMs, perRequest, msg }) => {
    const lines: string[] = [];
    const logger = createLogger('info', 'drawing', { write: (line: string) => void lines.push(line) });
    // Seeding and the worker are switched off so that the lines counted come from the requests and
    // not from background work.
    const app = await createDrawingService({ config: testConfig(tempDir(), { logLevel: 'info', logRequests, logSlowMs }), logger, studio: { seedExamples: false, worker: { enabled: false } } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = apiAt(loopbackUrl(app));
      // Lines written during startup are skipped by remembering the length here and slicing from
      // it later.
      const before = lines.length;
      for (let i = 0; i < 5; i++) expect((await api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '1', pageSize: '1' })).status).toBe(200);
      await api.get('/api/no/such/route');
      const written = lines.slice(before).map((l) => JSON.parse(l) as { msg: string; url?: string });
      // The framework's own pair of lines per request must be absent in all three rows, otherwise
      // each request would be logged more than once when logging is on.
      expect(written.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
      // Filtering by url keeps the request for the unknown route out of the count. Five requests
      // give 5 × 1 = 5 lines with logging on and 5 × 0 = 0 with the default.
      expect(written.filter((l) => l.msg === msg && l.url?.startsWith('/api/appHomeResource'))).toHaveLength(5 * perRequest);
      // The refusal line does not depend on either setting, so exactly one is expected in every
      // row.
      expect(written.filter((l) => l.msg === 'refused: no such route')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('settings', () => {
  // A complete set of merchant settings; the v3 key has exactly the 32 characters required.
  // Nothing here creates the two files, so production settings load only as long as loadConfig
  // does not insist on reading them.
  const WECHAT_PAY = {
    WECHAT_PAY_APPID: 'wx0123456789abcdef', WECHAT_PAY_MCHID: '1900000001', WECHAT_PAY_SERIAL: 'ABC', WECHAT_PAY_PRIVATE_KEY_FILE: '/etc/pictova/key.pem',
    WECHAT_PAY_API_V3_KEY: 'k'.repeat(32), WECHAT_PAY_PLATFORM_CERT_FILE: '/etc/pictova/platform.pem', WECHAT_PAY_NOTIFY_URL: 'https://pictova.example/api/pay/notify',
  };
  // A production environment that loads without error. Rows that spread it break one thing each,
  // so the error can be traced to that one setting.
  const PRODUCTION = { NODE_ENV: 'production', PUBLIC_BASE_HOST: 'pictova.example', ...WECHAT_PAY };
  // Sits exactly on the limit: 32 characters are accepted below, while the first row shows that 31
  // are refused.
  const LONG_SECRET = 's'.repeat(32);

  // The expected pattern names the setting at fault, so a refusal for some other reason fails the
  // test. The row without PUBLIC_BASE_HOST also lacks the WeChat settings, yet the message still
  // has to mention the host.
  it.each([
    ['a secret shorter than 32 characters', { ...PRODUCTION, INTERNAL_SECRET: 's'.repeat(31) }, /INTERNAL_SECRET/],
    ['no secret while an internal address is set', { ...PRODUCTION, VD_INTERNAL_URL: 'http://10.0.0.2:8102' }, /INTERNAL_SECRET/],
    ['no PUBLIC_BASE_HOST', { NODE_ENV: 'production', INTERNAL_SECRET: LONG_SECRET }, /PUBLIC_BASE_HOST/],
    ['the payment sandbox', { ...PRODUCTION, PAY_PROVIDER: 'sandbox' }, /PAY_PROVIDER=sandbox is refused/],
    ['WeChat Pay without its merchant settings', { NODE_ENV: 'production', PUBLIC_BASE_HOST: 'pictova.example' }, /WECHAT_PAY_APPID/],
    ['an API v3 key that is not 32 characters', { ...PRODUCTION, WECHAT_PAY_API_V3_KEY: 'short' }, /WECHAT_PAY_API_V3_KEY/],
  ])('production refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('production takes a long secret, or the data folder\'s on one host', () => {
    expect(loadConfig({ ...PRODUCTION, INTERNAL_SECRET: LONG_SECRET }).internalSecret).toBe(LONG_SECRET);
    // Without an internal address the secret may be left out. The same environment is refused
    // above once VD_INTERNAL_URL is added, because two hosts cannot share a secret kept in one
    // data folder.
    expect(loadConfig(PRODUCTION).internalSecret).toBe('');
    // Outside production a short secret is the operator's business.
    expect(loadConfig({ INTERNAL_SECRET: 'short' }).internalSecret).toBe('short');
    // The default provider depends on the environment: WeChat in production, the sandbox
    // elsewhere.
    expect(loadConfig(PRODUCTION).payProvider).toBe('wechat');
    expect(loadConfig({}).payProvider).toBe('sandbox');
  });

  // A whole number is read as a count of proxies, with 0 meaning none. Anything else is a
  // comma-separated list with the spaces trimmed, and a single address still becomes an array.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,::1,loopback', ['10.0.0.5', '10.0.1.0/24', '::1', 'loopback']],
  ])('TRUST_PROXY "%s" is read as %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Neither "true" nor "*" works as a shortcut for trusting every sender, and one malformed entry
  // stops loading instead of being dropped.
  it.each(['true', 'everyone', '10.0.0.5; rm -rf', '*'])('TRUST_PROXY "%s" is refused', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  // A bad value throws with the name of its setting; it is not quietly replaced by the default.
  it.each([
    [{ PV_PORT: 'abc' }, /PV_PORT/],
    [{ VD_DATABASE_URL: 'mysql://x' }, /VD_DATABASE_URL/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '0.0.0.0', appPort: 8100, pvPort: 8101, vdPort: 8102, filesPort: 8103, examinePort: 8104,
      publicBaseHost: '', pvDatabaseUrl: '', vdDatabaseUrl: '', smsSender: 'dev', defaultAvatar: 'default.png', logLevel: 'info',
    });
    expect(config.corsOrigins).toContain('capacitor://localhost');
    // A configured list replaces the defaults instead of extending them, so the capacitor origin
    // is gone unless it is listed again.
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  it('answers the app on the port it was moved to without CORS_ORIGINS', () => {
    // The default origins are built from the app port. After a move to 9100 the old 8100 origin
    // must disappear as well, not just gain a neighbour.
    const origins = loadConfig({ APP_PORT: '9100' }).corsOrigins;
    expect(origins).toEqual(expect.arrayContaining(['http://localhost:9100', 'http://127.0.0.1:9100', 'capacitor://localhost']));
    expect(origins).not.toContain('http://localhost:8100');
  });
});

describe('text that cannot be stored', () => {
  // The two constants are the halves of 😀 (U+1F600). Alone, neither can be encoded as UTF-8, yet
  // JSON.stringify writes it as an escape, so it reaches the server intact.
  const LONE_HIGH = '\ud83d';
  const LONE_LOW = '\ude00';
  const NUL = '\u0000';
  const refusal = { code: 40000, message: UNSTORABLE_TEXT_MESSAGE, data: null };

  // The last two rows need a scan of the whole parsed body, nested arrays and object keys
  // included. Checks on the known fields alone would let both through.
  it.each([
    ['a lone high surrogate', { userName: `画${LONE_HIGH}` }],
    ['a lone low surrogate', { userSynopsis: `${LONE_LOW}x` }],
    ['a NUL', { userSynopsis: `a${NUL}b` }],
    ['a NUL at the end', { address: `广东省${NUL}` }],
    ['a lone surrogate in a field the route ignores', { memberShip: { note: [`${LONE_HIGH}`] } }],
    ['a NUL in a key', { [`user${NUL}Name`]: 'x' }],
  ])('the drawing profile refuses %s and stores nothing', async (_name, fields) => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // A valid new name goes along with the bad field, except in the first row, where the spread
    // overwrites it. That makes a partly applied update visible.
    const refused = await pv.api.post('/api/user/updateUserInfo', { userName: '改了', ...fields }, auth(user.authorization));
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual(refusal);
    // An update with no fields changes nothing and returns the current profile. The name is still
    // the default built from the last four digits of the phone, so the refused call stored
    // nothing.
    expect((await pv.api.post('/api/user/updateUserInfo', {}, auth(user.authorization))).body.data.userName).toBe('用户5678');
  });

  // A phone number with a NUL at its end also breaks the phone format. Getting the unstorable-text
  // message instead shows that this check runs first.
  it.each([
    ['/api/sms/sendCode', { mobile: `${PHONE}${NUL}` }],
    ['/api/user/loginByPhone', { phoneNumber: PHONE, phonenumber: PHONE, verifyCode: '123456', shareCode: LONE_LOW }],
    ['/api/user/login', { phoneNumber: PHONE, phonenumber: PHONE, userPassword: `pass${LONE_HIGH}word`, userpassword: `pass${LONE_HIGH}word` }],
  ])('the video service refuses such text in %s before any rule sees it', async (path, body) => {
    const vd = await buildVideo();
    const refused = await vd.api.post(path, body);
    expect(refused.body).toEqual(refusal);
    expect(vd.sms.sent).toHaveLength(0);
  });

  it('refuses a NUL in a query and keeps well-formed emoji', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // The NUL travels as %00, so the check has to look at the decoded query. It also applies to a
    // parameter added just for this test.
    const query = await fetch(`${pv.api.url}/api/appHistory/getAllHistory?pageNum=1&pageSize=1&note=%00`, { headers: auth(user.authorization) });
    expect(query.status).toBe(400);
    expect(await query.json()).toEqual(refusal);
    // 😀 consists of the same two halves that are refused when alone, so the check must judge
    // surrogates in pairs and not one by one.
    const saved = await pv.api.post('/api/user/updateUserInfo', { userSynopsis: '画画😀🎨' }, auth(user.authorization));
    expect(saved.body.data.userSynopsis).toBe('画画😀🎨');
  });
});

describe('the Host header', () => {
  it('decides neither the addresses handed out nor the origin check unless it names a configured host', async () => {
    const config = testConfig(tempDir(), { appPort: 8100 });
    const ports = { pv: 8101, vd: 8102, files: 8103, examine: 8104 };
    // An unknown host falls back to localhost, and the port comes from the ports table, not from
    // the header. A loopback host, as in the next line, is kept as the client wrote it.
    expect(runtimeConfig(config, ports, 'evil.example:8100').pvRoot).toBe('http://localhost:8101/');
    expect(runtimeConfig(config, ports, '127.0.0.1:8100').pvRoot).toBe('http://127.0.0.1:8101/');
    // Listing an origin makes its host name known. The name is then joined to the port of each
    // service, so pictova.lan:8100 yields 8103 for files.
    const configured = { ...config, corsOrigins: [...config.corsOrigins, 'http://pictova.lan:8100'] };
    expect(runtimeConfig(configured, ports, 'pictova.lan:8100').filesRoot).toBe('http://pictova.lan:8103/');
    // A configured public host wins over whatever the header says.
    expect(runtimeConfig({ ...config, publicBaseHost: 'pictova.example' }, ports, 'pictova.lan:8100').vdRoot).toBe('http://pictova.example:8102/');

    const pv = await buildDrawing({ config: { appPort: 8100 } });
    // Host and Origin agree with each other here, so a check that merely compared the two would
    // let this request in. The single SMS counted at the end belongs to the localhost request.
    const spoofed = await rawPost(pv.api.url, '/api/getCode/getPhoneCode', { phone: PHONE }, { Host: 'evil.example:8101', Origin: 'http://evil.example:8100' });
    expect(spoofed.status).toBe(403);
    const local = await rawPost(pv.api.url, '/api/getCode/getPhoneCode', { phone: PHONE }, { Host: 'localhost:8101', Origin: 'http://localhost:8100' });
    expect(local.status).toBe(200);
    expect(pv.sms.sent).toHaveLength(1);
  });

  it.each([
    ['http://pictova.lan:8100', 'pictova.lan:8101', true],
    ['http://pictova.lan:8100', 'evil.example:8101', false],
    ['http://127.0.0.7:8100', '127.0.0.7:8101', true],
    ['http://[::1]:8100', '[::1]:8101', true],
  ])('origin %s of a request to %s is allowed with pictova.lan configured: %s', (origin, host, expected) => {
    const policy = allowedOrigins(loadConfig({ CORS_ORIGINS: 'capacitor://localhost,http://pictova.lan' }), () => 8100);
    expect(originAllowed(policy, origin, host)).toBe(expected);
  });
});

describe('validation answers', () => {
  // An absent field is asked for (请填写…), while one of the wrong type or shape is called malformed
  // (…格式不正确). Numbers are not converted to strings, so the code 123456 without quotes is
  // malformed, and null counts as a wrong type, not as absent. Two spellings of the phone field
  // that disagree are refused as well.
  it.each([
    ['drawing', '/api/getCode/getPhoneCode', {}, '请填写手机号'],
    ['drawing', '/api/user/userLogin', { phone: PHONE }, '请填写验证码'],
    ['drawing', '/api/user/userLogin', { phone: PHONE, code: 123456 }, '验证码格式不正确'],
    ['drawing', '/api/user/userLoginByPassWord', { phone: PHONE, password: ['x'] }, '密码格式不正确'],
    ['drawing', '/api/user/userLogin', { phone: PHONE, code: '123456', shareCode: 'x'.repeat(33) }, '邀请码格式不正确'],
    ['video', '/api/sms/sendCode', { mobile: 13812345678 }, '手机号格式不正确'],
    ['video', '/api/user/loginByPhone', { phoneNumber: PHONE }, '请填写验证码'],
    ['video', '/api/user/loginByPhone', { verifyCode: '123456' }, '请填写手机号'],
    ['video', '/api/user/login', { phoneNumber: PHONE, phonenumber: '13900000000', userPassword: 'abcdefgh9' }, '手机号格式不正确'],
    ['video', '/api/user/login', { phoneNumber: PHONE }, '请填写密码'],
    ['video', '/internal/video-account', { phone: null }, '手机号格式不正确'],
  ])('the %s service answers %s %j with "%s"', async (which, path, body, message) => {
    const service = which === 'drawing' ? await buildDrawing() : await buildVideo();
    // The secret header goes with every row so that the internal route gets as far as validating
    // its body. It is derived from the service's own data folder and therefore matches the one the
    // service expects.
    const answer = await service.api.post(path, body, { [INTERNAL_SECRET_HEADER]: internalSecretOf(testConfig(service.dataDir)) });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 40000, message, data: null });
    expect(service.sms.sent).toHaveLength(0);
  });
});

describe('rule breaks named by the schema', () => {
  // These values are strings, as required, but break the pattern or length, and so they get the
  // specific codes 40001 and 40002 instead of the general 40000. Compare the code '12a456' here
  // with the number 123456 in the table above.
  it.each([
    ['drawing', '/api/getCode/getPhoneCode', { phone: '1'.repeat(300) }, 40001, '请输入正确的手机号'],
    ['drawing', '/api/user/userLogin', { phone: PHONE, code: '12a456' }, 40002, '验证码错误'],
    ['drawing', '/api/user/userLoginByPassWord', { phone: '23812345678', password: 'whatever-it-is' }, 40001, '请输入正确的手机号'],
    ['video', '/api/user/loginByPhone', { phoneNumber: '138123456789', verifyCode: '123456' }, 40001, '请输入正确的手机号'],
    ['video', '/api/user/loginByPhone', { phoneNumber: PHONE, verifyCode: '1234567' }, 40002, '验证码错误'],
  ])('the %s service answers %s %j with its own refusal', async (which, path, body, code, message) => {
    const service = which === 'drawing' ? await buildDrawing() : await buildVideo();
    const answer = await service.api.post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code, message, data: null });
  });
});

describe('field messages in the schema', () => {
  // One mechanism for every route: the common error handler reads the failing field's `messages`.
  it('names the field by its own message, a catalogue refusal or its title, also around unions and before or after Optional', async () => {
    const logger = createLogger('silent');
    const app = await createHttpServer({ logger, origins: { fixed: new Set(), appPort: () => 0, hosts: new Set() } });
    const body = Type.Object({
      phone: PhoneText(),
      count: said(Type.Integer({ minimum: 1, maximum: 5 }), { missing: '缺少数量', maximum: '数量最多为5', invalid: '数量应为整数' }),
      note: said(Type.Optional(Type.String({ maxLength: 3 })), { invalid: '备注太长' }),
      later: Type.Optional(said(Type.String({ maxLength: 3 }), { invalid: '稍后太长' })),
      kind: said(Type.Union([Type.Literal('a'), Type.Literal('b')]), { invalid: '类型不正确' }),
      name: Type.Optional(Text('名称', { maxLength: 4 })),
    });
    app.post('/t', { schema: { body } }, async () => ({ code: 0, message: 'ok', data: null }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = apiAt(loopbackUrl(app));
      // Leaves out all three optional fields and must be accepted first; otherwise the refusals
      // below could come from something other than the one field each row spoils.
      const good = { phone: PHONE, count: 2, kind: 'a' };
      expect((await api.post('/t', good)).body.code).toBe(0);
      for (const [sent, code, message] of [
        [{ ...good, phone: '23812345678' }, 40001, '请输入正确的手机号'],
        [{ ...good, phone: 1 }, 40000, '手机号格式不正确'],
        [{ phone: PHONE, kind: 'a' }, 40000, '缺少数量'],
        [{ ...good, count: 9 }, 40000, '数量最多为5'],
        [{ ...good, count: 1.5 }, 40000, '数量应为整数'],
        [{ ...good, note: 'long' }, 40000, '备注太长'],
        [{ ...good, later: 'long' }, 40000, '稍后太长'],
        [{ ...good, kind: 'c' }, 40000, '类型不正确'],
        [{ ...good, name: 'x'.repeat(5) }, 40000, '名称格式不正确'],
        [{ count: 2, kind: 'a' }, 40000, '请填写手机号'],
      ] as const) {
        // All rows share this one assertion, so the request body is passed as its label to show
        // which row failed.
        expect((await api.post('/t', sent)).body, JSON.stringify(sent)).toEqual({ code, message, data: null });
      }
    } finally {
      await app.close();
    }
  });
});
