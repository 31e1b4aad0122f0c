import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/common/config.js';
import { allowedOrigins, originAllowed } from '../src/common/cors.js';
import { createHttpServer, loopbackUrl } from '../src/common/http.js';
import { createLogger } from '../src/common/logging.js';
import { devSmsSender } from '../src/common/sms.js';
import { createDrawingService } from '../src/drawing/app.js';
import { apiAt, auth, buildDrawing, buildPair, buildVideo, drawingSignIn, TestClock, testConfig, tempDir } from './helpers.js';

const PHONE = '13812345678';
const ALLOWED = 'capacitor://localhost';
const FOREIGN = 'https://evil.example';

describe('CORS', () => {
  it.each(['drawing', 'video'] as const)('the %s service answers allowed origins and refuses others', async (which) => {
    const service = which === 'drawing' ? await buildDrawing() : await buildVideo();
    const path = which === 'drawing' ? '/api/getCode/getPhoneCode' : '/api/sms/sendCode';
    const body = which === 'drawing' ? { phone: PHONE } : { mobile: PHONE };

    const foreign = await service.api.post(path, body, { Origin: FOREIGN });
    expect(foreign.status).toBe(403);
    expect(foreign.body.code).toBe(40300);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(service.sms.sent).toHaveLength(0);

    const preflight = (origin: string) => fetch(`${service.api.url}${path}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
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

    const garbled = await fetch(`${pv.api.url}/api/getCode/getPhoneCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":' });
    expect(await garbled.json()).toEqual({ code: 40000, message: '请求参数错误', data: null });
    expect(pv.sms.sent).toHaveLength(0);
  });

  it('accepts a body-less POST that carries a JSON content type', async () => {
    const { drawing: pv } = await buildPair();
    const user = await drawingSignIn(pv, PHONE);
    const res = await fetch(`${pv.api.url}/api/user/userLogout`, { method: 'POST', headers: { 'content-type': 'application/json', ...auth(user.authorization) } });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('answers an unexpected failure with a generic message and no details', async () => {
    const lines: string[] = [];
    const logger = createLogger('error', 'test', { write: (line: string) => void lines.push(line) });
    const app = await createHttpServer({ logger, origins: { fixed: new Set(), appPort: () => 0, hosts: new Set() } });
    app.get('/boom', async () => {
      throw new Error('disk full at /secret/path');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`${loopbackUrl(app)}/boom`);
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 50000, message: '服务器繁忙，请稍后再试', data: null });
      expect(text).not.toContain('secret');
      expect(lines.join('')).toContain('disk full at /secret/path');
    } finally {
      await app.close();
    }
  });
});

describe('logging', () => {
  it('writes the code once, in the development line, and never a password or token', async () => {
    const lines: string[] = [];
    const logger = createLogger('trace', 'drawing', { write: (line: string) => void lines.push(line) });
    const app = await createDrawingService({ config: testConfig(tempDir()), logger, smsSender: devSmsSender(logger), clock: new TestClock() });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = apiAt(loopbackUrl(app));
      await api.post('/api/getCode/getPhoneCode', { phone: PHONE });
      const devLines = lines.filter((l) => l.includes('SMS code for'));
      expect(devLines).toHaveLength(1);
      const code = /SMS code for 13812345678: (\d{6})/.exec(devLines[0])?.[1] ?? '';
      expect(code).toMatch(/^\d{6}$/);

      const user = (await api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' })).body.data;
      await api.post('/api/user/userUpdatePassWord', { phone: PHONE, password: 'hunter2hunter2' }, auth(user.authorization));
      await api.post('/api/user/userLoginByPassWord', { phone: PHONE, password: 'wrong-password' });
      await api.post('/api/user/userUpdatePassWord', { phone: '15900000000', password: 'hunter2hunter2' }, auth(user.authorization));

      const log = lines.join('');
      expect(log.split(code)).toHaveLength(2);
      expect(log).not.toContain('hunter2');
      expect(log).not.toContain('wrong-password');
      expect(log).not.toContain(user.authorization);
      expect(log).toContain('refused');
    } finally {
      await app.close();
    }
  });
});

describe('settings', () => {
  const PRODUCTION = { NODE_ENV: 'production', PUBLIC_BASE_HOST: 'pictova.example' };
  const LONG_SECRET = 's'.repeat(32);

  it.each([
    ['a secret shorter than 32 characters', { ...PRODUCTION, INTERNAL_SECRET: 's'.repeat(31) }, /INTERNAL_SECRET/],
    ['no secret while an internal address is set', { ...PRODUCTION, VD_INTERNAL_URL: 'http://10.0.0.2:8102' }, /INTERNAL_SECRET/],
    ['no PUBLIC_BASE_HOST', { NODE_ENV: 'production', INTERNAL_SECRET: LONG_SECRET }, /PUBLIC_BASE_HOST/],
  ])('production refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('production takes a long secret, or the data folder\'s on one host', () => {
    expect(loadConfig({ ...PRODUCTION, INTERNAL_SECRET: LONG_SECRET }).internalSecret).toBe(LONG_SECRET);
    expect(loadConfig(PRODUCTION).internalSecret).toBe('');
    // Outside production a short secret is the operator's business.
    expect(loadConfig({ INTERNAL_SECRET: 'short' }).internalSecret).toBe('short');
  });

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

  it.each(['true', 'everyone', '10.0.0.5; rm -rf', '*'])('TRUST_PROXY "%s" is refused', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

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
    expect(loadConfig({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });
});
