/*
 * Tests how the drawing and the video service vouch for each other's users, by starting one or
 * both on temporary data folders and calling their APIs. A sign-on hands one service's token to
 * the other, which must take the phone from that token and not from the request body. The internal
 * routes, guarded by a shared secret header and by the peer's address, are also called directly.
 * Account deletion crosses over too: the drawing side ends the video sign-ins of the phone, or
 * refuses. Where an answer would not show an effect, the tests read the users table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERNAL_SECRET_HEADER, internalSecretOf, SECRET_FILE } from '../src/common/internal.js';
import { apiAt, auth, buildDrawing, buildPair, buildVideo, drawingSignIn, serviceDatabase, tempDir, testConfig } from './helpers.js';

const PHONE = '13812345678';
/**
 * A second phone that the caller has no claim to. It is sent in request bodies to show it is
 * ignored, and serves as the unrelated account elsewhere.
 */
const VICTIM = '15900001111';
/** The secret the services made for their data folder. */
const secretOf = (dataDir: string) => internalSecretOf(testConfig(dataDir));

/**
 * Looks in the video service's own table, because signing in to find out would itself create the
 * account.
 */
async function videoAccountExists(dataDir: string, phone: string): Promise<boolean> {
  return (await serviceDatabase(dataDir, 'video').selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()) !== undefined;
}

describe('sign-on from the drawing side', () => {
  it('drawing loginToDigital answers the video record of the caller\'s phone, creating it once', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    const first = await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization));
    expect(first.body).toMatchObject({ code: 0, data: { phoneNumber: PHONE, token: expect.any(String), memberShip: 0 } });

    const second = await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization));
    expect(second.body.data.userId).toBe(first.body.data.userId);
    // Each sign-on hands out a fresh token for the same user, so a client must not expect to get
    // its earlier one back.
    expect(second.body.data.token).not.toBe(first.body.data.token);

    // The token came from the drawing side's answer, and this shows the video service itself
    // accepts it.
    const me = await video.api.post('/api/user/get/login', undefined, auth(second.body.data.token));
    expect(me.body.data).toMatchObject({ userId: first.body.data.userId, phoneNumber: PHONE });
  });

  it('answers a refusal of its own when the video service cannot be reached', async () => {
    // No video service is started here, so the call to it fails and the drawing side must turn
    // that into its own answer.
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
    // The doubled slashes are intended: the route has to be found with them as well. The body
    // names another phone than the credential, and the answer must follow the credential.
    const answer = await video.api.post('//api//user/loginToDigital', { phone: VICTIM }, auth(user.authorization));
    expect(answer.body).toMatchObject({ code: 0, message: 'ok', data: { phoneNumber: PHONE } });
    const me = await video.api.post('/api/user/get/login', undefined, auth(answer.body.data.token));
    expect(me.body.data.phoneNumber).toBe(PHONE);
  });

  // The second entry of each row builds the headers only once the services run, since the last
  // case needs a real video token. That token is valid, but for the wrong service.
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
    // Gives the phone a real drawing account, so the refusal cannot come from the phone being
    // unknown there.
    await drawingSignIn(drawing, PHONE);
    const refused = await video.api.post('/api/user/loginToDigital', { phone: PHONE }, await credential(video));
    expect(refused.body).toEqual({ code: 40100, message: '请先登录', data: null });
    // The last case does create a video account, but for VICTIM. PHONE, the one sent in the body,
    // must have none.
    expect(await videoAccountExists(video.dataDir, PHONE)).toBe(false);
  });

  it('refuses a drawing credential that was revoked by an account deletion', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    // On the drawing side userLogout starts the deletion of the account and does not merely end a
    // session. The same credential must be worthless to the video service straight after.
    await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    expect((await video.api.post('/api/user/loginToDigital', { phone: PHONE }, auth(user.authorization))).body.code).toBe(40100);
  });
});

/**
 * Signs in by SMS code. The code must be requested first, as lastCode reads what was sent to this
 * phone.
 */
async function videoSignIn(video: Awaited<ReturnType<typeof buildVideo>>, phone: string): Promise<string> {
  await video.api.post('/api/sms/sendCode', { mobile: phone });
  const vd = await video.api.post('/api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: video.sms.lastCode(phone) });
  return vd.body.data.token as string;
}

/**
 * The counterpart of videoAccountExists. The phone column is named phone here and phone_number on
 * the video side.
 */
async function drawingAccountExists(dataDir: string, phone: string): Promise<boolean> {
  return (await serviceDatabase(dataDir, 'drawing').selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

describe('sign-on of the drawing side from a video sign-in', () => {
  it('answers a drawing record of the video token\'s phone, the same account each time, ignoring a phone sent', async () => {
    const { drawing, video } = await buildPair();
    const token = await videoSignIn(video, PHONE);
    const first = await drawing.api.post('/api/user/loginFromDigital', { phone: VICTIM }, auth(token));
    expect(first.body).toMatchObject({ code: 0, data: { authorization: expect.any(String) } });
    const second = await drawing.api.post('/api/user/loginFromDigital', undefined, auth(token));
    // clientId stands for the account: the same value twice means the second sign-on found the
    // first one's record and made no new one.
    expect(second.body.data.clientId).toBe(first.body.data.clientId);
    // Uses the new authorization on an ordinary route, to show it is a working sign-in and not
    // just a string of the right type.
    const history = await drawing.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '1' }, auth(second.body.data.authorization));
    expect(history.body.code).toBe(0);
    // VICTIM was sent in the first call's body, so an account for it would mean the body had been
    // believed.
    expect(await drawingAccountExists(drawing.dataDir, VICTIM)).toBe(false);
  });

  // Mirrors the refusals of the other direction. The last case signs VICTIM in on the drawing side
  // and offers that token where a video one is due.
  it.each([
    ['no credential', async () => ({})],
    ['a forged credential', async () => auth('forged-video-token-0123456789')],
    ['a drawing token in place of a video one', async (drawing: Awaited<ReturnType<typeof buildDrawing>>) => auth((await drawingSignIn(drawing, VICTIM)).authorization)],
  ])('refuses %s as not signed in and makes no account', async (_name, credential) => {
    const { drawing } = await buildPair();
    const refused = await drawing.api.post('/api/user/loginFromDigital', undefined, await credential(drawing));
    expect(refused.body).toEqual({ code: 40100, message: '请先登录', data: null });
    expect(await drawingAccountExists(drawing.dataDir, PHONE)).toBe(false);
  });

  it('leaves a drawing account being deleted as it is', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    // Signed in after the deletion was requested, because the deletion ends the video sign-ins of
    // this phone. An older token would be refused with 40100 and never reach the check meant here.
    const token = await videoSignIn(video, PHONE);
    const refused = await drawing.api.post('/api/user/loginFromDigital', undefined, auth(token));
    // The token is good, so the answer is 40300 for the account's state and not 40100 for a
    // missing sign-in.
    expect(refused.body.code).toBe(40300);
    const row = await serviceDatabase(drawing.dataDir, 'drawing').selectFrom('users').select('delete_after').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    // The planned deletion must still stand: a sign-on from the video side does not call it off.
    expect(row.delete_after).not.toBeNull();
  });
});

describe('internal API', () => {
  // Headers are a plain object or a function of the secret. The function is needed for the last
  // row, since each data folder has its own secret, known only once the services run.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { [INTERNAL_SECRET_HEADER]: 'guess' }],
    ['the secret with one more character', (secret: string) => ({ [INTERNAL_SECRET_HEADER]: `${secret}x` })],
  ])('refuses %s on both services', async (_name, headers) => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    const verify = await drawing.api.post('/internal/verify-token', { token: user.authorization }, typeof headers === 'function' ? headers(secretOf(drawing.dataDir)) : headers);
    // Here the HTTP status itself is 403, with 40300 in the body, so a caller can tell the refusal
    // without reading the code.
    expect(verify.status).toBe(403);
    expect(verify.body).toMatchObject({ code: 40300, data: null });
    const account = await video.api.post('/internal/video-account', { phone: PHONE }, typeof headers === 'function' ? headers(secretOf(video.dataDir)) : headers);
    expect(account.status).toBe(403);
    // The phone is a proper one, so the secret is what fails, and no account data may come back.
    expect(account.body.data).toBeNull();
  });

  it('verify-token answers the phone of a valid drawing token only', async () => {
    const drawing = await buildDrawing();
    const user = await drawingSignIn(drawing, PHONE);
    const headers = { [INTERNAL_SECRET_HEADER]: secretOf(drawing.dataDir) };
    expect((await drawing.api.post('/internal/verify-token', { token: user.authorization }, headers)).body).toEqual({ code: 0, message: 'ok', data: { phone: PHONE } });
    // With the right secret an unknown token is answered as 40100, which sets it apart from the
    // 403 for a wrong secret.
    expect((await drawing.api.post('/internal/verify-token', { token: 'x'.repeat(43) }, headers)).body.code).toBe(40100);
  });

  it('video-account refuses a phone outside the mainland rule', async () => {
    const video = await buildVideo();
    const answer = await apiAt(video.api.url).post('/internal/video-account', { phone: '12345' }, { [INTERNAL_SECRET_HEADER]: secretOf(video.dataDir) });
    // The secret is right, so this refusal comes from the check of the phone: five digits are too
    // few.
    expect(answer.body.code).toBe(40001);
  });
});

describe('internal API reach', () => {
  it.each([
    ['drawing', '/internal/verify-token'],
    ['video', '/internal/video-account'],
  ] as const)('the %s service answers its internal API only to a direct loopback peer unless its internal address is set', async (which, route) => {
    const dataDir = tempDir();
    // Both services go through the same steps, only their builder, route and payload differ.
    const build = which === 'drawing' ? buildDrawing : buildVideo;
    const local = await build({ dataDir });
    const headers = { [INTERNAL_SECRET_HEADER]: secretOf(dataDir), 'content-type': 'application/json' };
    const payload = JSON.stringify(which === 'drawing' ? { token: 'x'.repeat(43) } : { phone: PHONE });
    // inject hands the request to the app without a socket, which allows remoteAddress to name any
    // peer, such as another host. The right secret is sent along, so a refusal must come from the
    // address.
    const from = (app: typeof local.app, remoteAddress: string, extra: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: route, remoteAddress, headers: { ...headers, ...extra }, payload });

    // Another host, and a loopback peer that forwards someone else's request: refused before the secret is looked at.
    for (const refused of [await from(local.app, '192.0.2.10'), await from(local.app, '127.0.0.1', { 'x-forwarded-for': '192.0.2.10' })]) {
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toMatchObject({ code: 40300, data: null });
    }
    // The same forwarding header once more, now through the API client instead of inject.
    expect((await local.api.post(route, JSON.parse(payload), { [INTERNAL_SECRET_HEADER]: secretOf(dataDir), 'X-Forwarded-For': '192.0.2.10' })).status).toBe(403);
    // Tests for anything but 403, as the drawing payload holds an unknown token and would not
    // succeed. Getting past the gate is what counts.
    expect((await from(local.app, '127.0.0.1')).statusCode).not.toBe(403);
    // Closed first, because the next service is started on the same data folder.
    await local.close();

    // Each service has its own setting: pvInternalUrl opens the drawing side to other hosts and
    // vdInternalUrl the video side.
    const internalUrl = which === 'drawing' ? { pvInternalUrl: 'http://10.0.0.2:8101' } : { vdInternalUrl: 'http://10.0.0.3:8102' };
    // Reusing the data folder keeps the secret, so the headers made above still fit.
    const open = await build({ dataDir, config: internalUrl });
    expect((await from(open.app, '192.0.2.10')).statusCode).not.toBe(403);
    const noSecret = await open.app.inject({ method: 'POST', url: route, remoteAddress: '192.0.2.10', headers: { 'content-type': 'application/json' }, payload });
    // The setting lifts the limit on the address only. Without the secret the same peer is refused
    // as before.
    expect(noSecret.statusCode).toBe(403);
  });
});

describe('internal secret', () => {
  it('is made once per data folder, kept readable by its owner only, and shared by both services', async () => {
    const { drawing, video } = await buildPair();
    const file = path.join(drawing.dataDir, SECRET_FILE);
    // The mask drops the file type bits from mode and leaves the permissions: 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, 'utf8');
    // 64 hex digits stand for 32 bytes, with no line break at the end of the file.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The pair works with it, and a restart keeps it.
    const user = await drawingSignIn(drawing, PHONE);
    expect((await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization))).body.code).toBe(0);
    await video.close();
    // Starts the video service again on the same folder. It must take up the secret it finds,
    // since a new one would lock out the drawing service that is still running.
    await buildVideo({ dataDir: drawing.dataDir });
    expect(fs.readFileSync(file, 'utf8')).toBe(secret);
  });

  it('is not made when INTERNAL_SECRET is set, and the set one is the one asked for', async () => {
    const secret = 'q'.repeat(40);
    const drawing = await buildDrawing({ config: { internalSecret: secret } });
    // A configured secret must leave no file behind, or the folder would hold a second one that is
    // not in use.
    expect(fs.existsSync(path.join(drawing.dataDir, SECRET_FILE))).toBe(false);
    const user = await drawingSignIn(drawing, PHONE);
    // Sends the same valid token each time, so the two answers below differ by the secret alone.
    const verify = (given: string) => drawing.api.post('/internal/verify-token', { token: user.authorization }, { [INTERNAL_SECRET_HEADER]: given });
    expect((await verify(secret)).body.code).toBe(0);
    expect((await verify('pictova-dev-internal-secret')).status).toBe(403);
  });
});

describe('account deletion on the drawing side', () => {
  it('ends the video sign-ins of the same phone at once', async () => {
    const { drawing, video } = await buildPair();
    const user = await drawingSignIn(drawing, PHONE);
    // One token is obtained through each service, so the deletion has to reach sign-ins from both
    // ways.
    const first = (await drawing.api.post('/api/user/loginToDigital', undefined, auth(user.authorization))).body.data.token as string;
    const second = (await video.api.post('/api/user/loginToDigital', { phone: PHONE }, auth(user.authorization))).body.data.token as string;
    // Both must work beforehand, otherwise the refusals after the deletion would prove nothing. It
    // also shows that the second sign-on leaves the first token valid.
    for (const token of [first, second]) expect((await video.api.post('/api/user/get/login', undefined, auth(token))).body.code).toBe(0);

    // The deletion is awaited and the tokens are tried right after it without polling, so they
    // must have ended by the time it answers.
    expect((await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization))).body.code).toBe(0);
    for (const token of [first, second]) {
      expect((await video.api.post('/api/user/get/login', undefined, auth(token))).body).toEqual({ code: 40100, message: '请先登录', data: null });
    }
  });

  it('changes nothing when the video service cannot be told', async () => {
    // Started without a video service, so the sign-ins there cannot be ended and the deletion has
    // to be refused as a whole.
    const drawing = await buildDrawing();
    const user = await drawingSignIn(drawing, PHONE);
    const refused = await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    expect(refused.body).toEqual({ code: 50300, message: '服务暂不可用，请稍后再试', data: null });
    // The same credential still works, so the refused deletion has not revoked it or left the
    // account half deleted.
    expect((await drawing.api.get('/api/user/getShareUrl', {}, auth(user.authorization))).body.code).toBe(0);
  });

  it('ends nothing of another phone', async () => {
    const { drawing, video } = await buildPair();
    const other = await drawingSignIn(drawing, VICTIM);
    // A video sign-in of the other phone, taken before the deletion so that it could be hit by it.
    const kept = (await drawing.api.post('/api/user/loginToDigital', undefined, auth(other.authorization))).body.data.token as string;
    const user = await drawingSignIn(drawing, PHONE);
    await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    // Ending the sign-ins must go by phone: a deletion that cleared more than PHONE's tokens would
    // break this one.
    expect((await video.api.post('/api/user/get/login', undefined, auth(kept))).body.code).toBe(0);
  });
});
