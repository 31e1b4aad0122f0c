import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { INTERNAL_SECRET_HEADER, internalSecretOf } from '../src/common/internal.js';
import { apiAt, auth, buildDrawing, buildPair, buildVideo, drawingSignIn, testConfig } from './helpers.js';

const PHONE = '13812345678';
const VICTIM = '15900001111';
/** The secret the services made for their data folder. */
const secretOf = (dataDir: string) => internalSecretOf(testConfig(dataDir));

function videoAccountExists(dataDir: string, phone: string): boolean {
  const db = new Database(path.join(dataDir, 'video.sqlite'), { readonly: true });
  try {
    return db.prepare('select 1 from users where phone_number = ?').get(phone) !== undefined;
  } finally {
    db.close();
  }
}

describe('sign-on from the drawing side', () => {
  it('drawing loginToDigital answers the video record of the caller\'s phone, creating it once', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    const first = await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization));
    expect(first.body).toMatchObject({ code: 0, data: { phoneNumber: PHONE, token: expect.any(String), memberShip: 0 } });

    const second = await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization));
    expect(second.body.data.userId).toBe(first.body.data.userId);
    expect(second.body.data.token).not.toBe(first.body.data.token);

    const me = await video.api.post('/api/user/get/login', undefined, auth(second.body.data.token));
    expect(me.body.data).toMatchObject({ userId: first.body.data.userId, phoneNumber: PHONE });
  });

  it('answers a refusal of its own when the video service cannot be reached', async () => {
    const drawing = await buildDrawing();
    const user = await drawingSignIn(drawing, PHONE);
    const answer = await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization));
    expect(answer.body).toEqual({ code: 50300, message: '服务暂不可用，请稍后再试', data: null });
  });
});

describe('sign-on from the video side', () => {
  it('signs on the phone of the drawing credential and ignores the phone it is sent', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    const answer = await video.api.post('//api//user/loginToDigital', { phone: VICTIM }, auth(user.authorization));
    expect(answer.body).toMatchObject({ code: 0, message: 'ok', data: { phoneNumber: PHONE } });
    const me = await video.api.post('/api/user/get/login', undefined, auth(answer.body.data.token));
    expect(me.body.data.phoneNumber).toBe(PHONE);
  });

  it.each([
    ['no credential', async () => ({})],
    ['a forged credential', async () => auth('forged-drawing-token-0123456789')],
    ['a video token in place of a drawing one', async (video: Awaited<ReturnType<typeof buildVideo>>) => {
      await video.api.post('/api/sms/sendCode', { mobile: VICTIM });
      const vd = await video.api.post('/api/user/loginByPhone', { phoneNumber: VICTIM, phonenumber: VICTIM, verifyCode: video.sms.lastCode(VICTIM) });
      return auth(vd.body.data.token as string);
    }],
  ])('refuses %s as not signed in and creates no account', async (_name, credential) => {
    const { drawing, video } = await buildPair();
    await drawingSignIn(drawing, PHONE);
    const refused = await video.api.post('/api/user/loginToDigital', { phone: PHONE }, await credential(video));
    expect(refused.body).toEqual({ code: 40100, message: '请先登录', data: null });
    expect(videoAccountExists(video.dataDir, PHONE)).toBe(false);
  });

  it('refuses a drawing credential that was revoked by an account deletion', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    expect((await video.api.post('/api/user/loginToDigital', { phone: PHONE }, auth(user.authorization))).body.code).toBe(40100);
  });
});

describe('internal API', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { [INTERNAL_SECRET_HEADER]: 'guess' }],
    ['the secret with one more character', (secret: string) => ({ [INTERNAL_SECRET_HEADER]: `${secret}x` })],
  ])('refuses %s on both services', async (_name, headers) => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    const verify = await drawing.api.post('/internal/verify-token', { token: user.authorization }, typeof headers === 'function' ? headers(secretOf(drawing.dataDir)) : headers);
    expect(verify.status).toBe(403);
    expect(verify.body).toMatchObject({ code: 40300, data: null });
    const account = await video.api.post('/internal/video-account', { phone: PHONE }, typeof headers === 'function' ? headers(secretOf(video.dataDir)) : headers);
    expect(account.status).toBe(403);
    expect(account.body.data).toBeNull();
  });

  it('verify-token answers the phone of a valid drawing token only', async () => {
    const drawing = await buildDrawing();
    const user = await drawingSignIn(drawing, PHONE);
    const headers = { [INTERNAL_SECRET_HEADER]: secretOf(drawing.dataDir) };
    expect((await drawing.api.post('/internal/verify-token', { token: user.authorization }, headers)).body).toEqual({ code: 0, message: 'ok', data: { phone: PHONE } });
    expect((await drawing.api.post('/internal/verify-token', { token: 'x'.repeat(43) }, headers)).body.code).toBe(40100);
  });

  it('video-account refuses a phone outside the mainland rule', async () => {
    const video = await buildVideo();
    const answer = await apiAt(video.api.url).post('/internal/video-account', { phone: '12345' }, { [INTERNAL_SECRET_HEADER]: secretOf(video.dataDir) });
    expect(answer.body.code).toBe(40001);
  });
});
