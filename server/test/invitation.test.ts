// The invitation page of the app server and the video service's answer about a code.
import { describe, expect, it, onTestFinished } from 'vitest';
import { createLogger } from '../src/common/logging.js';
import { createAppServer } from '../src/web/app.js';
import { inviteCodeOfQuery } from '../src/web/invite.js';
import { auth, buildVideo, rawGet, tempDir, testConfig } from './helpers.js';

/**
 * Signs a phone number in by its code. The code request has to come first, because the login sends
 * the last code the test's sms object holds for this number. The profile is then read with the
 * login's token and carries the share code that the tests look up.
 */
async function videoUser(video: Awaited<ReturnType<typeof buildVideo>>, phone: string) {
  await video.api.post('/api/sms/sendCode', { mobile: phone });
  const r = await video.api.post('/api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: video.sms.lastCode(phone) });
  const me = await video.api.post('/api/user/get/login', undefined, auth(r.body.data.token as string));
  return me.body.data as { shareCode: string; nickName: string; token: string };
}

describe('who invites with a code', () => {
  it('answers the name, the masked number and the offer, and nothing else', async () => {
    const video = await buildVideo();
    const me = await videoUser(video, '13800000031');
    const answer = await video.api.get('/api/invite/inviter', { invite_code: me.shareCode });
    // An exact match, so a field added to the answer fails the test. The masked number keeps the
    // first three and the last four digits: 13800000031 becomes 138****0031.
    expect(answer.body).toEqual({ code: 0, message: 'ok', data: { nickName: me.nickName, phoneNumber: '138****0031', freeSeconds: 60 } });
  });

  it.each([
    ['an unknown code', 'ZZZZ2222'],
    ['a code of the wrong form', 'abc<script>'],
    ['an empty code', ''],
  ])('refuses %s as not found', async (_name, code) => {
    const video = await buildVideo();
    const answer = await video.api.get('/api/invite/inviter', { invite_code: code });
    // Either refusal code will do; what counts is that no data comes with it.
    expect([40400, 40001]).toContain(answer.body.code);
    expect(answer.body.data).toBeNull();
  });

  it('does not name an account whose deletion was asked', async () => {
    const video = await buildVideo();
    const me = await videoUser(video, '13800000032');
    await video.api.post('/api/user/logoutUser', undefined, auth(me.token));
    expect((await video.api.get('/api/invite/inviter', { invite_code: me.shareCode })).body.code).toBe(40400);
  });
});

describe('invitation page', () => {
  // Outer spaces are trimmed, but small letters are not raised and trailing words are not cut off:
  // such values give ''. A list of values, as a repeated parameter would give, yields '' too.
  it.each([
    ['ABC123XY', 'ABC123XY'],
    [' ABC123XY ', 'ABC123XY'],
    ['abc123xy', ''],
    ['ABC123XY 一起创作', ''],
    [['A', 'B'], ''],
    [undefined, ''],
  ])('reads the code of %j as %j', (value, code) => {
    expect(inviteCodeOfQuery(value)).toBe(code);
  });

  it('serves the page for a code, with its inviter address and a strict policy; no code gets the invalid page', async () => {
    const config = testConfig(tempDir());
    // The ports are made up and only have to show up in the page: 2 (vd) in the inviter address, 2
    // and 3 (files) in connect-src.
    const app = await createAppServer({ config, logger: createLogger('silent'), ports: () => ({ pv: 1, vd: 2, files: 3, examine: 4 }), distDir: tempDir() });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await app.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

    const page = await fetch(`${base}/invite?invite_code=ABC123XY`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('"code":"ABC123XY"');
    expect(html).toContain('http://127.0.0.1:2/api/invite/inviter?invite_code=ABC123XY');
    expect(html).toContain('ai-digital/config/app.json');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/script-src 'nonce-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain('connect-src http://127.0.0.1:2 http://127.0.0.1:3');

    // No parameter, an empty one, and one that decodes to a script tag: each must get the 404
    // page.
    for (const q of ['', '?invite_code=', '?invite_code=%3Cscript%3E']) {
      const bad = await rawGet(base, `/invite${q}`);
      expect(bad.status, q).toBe(404);
      expect(bad.body).toContain('邀请链接无效');
      expect(bad.body).not.toContain('<script>alert');
    }
  });
});
