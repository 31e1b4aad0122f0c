/*
 * Exercises phone sign-in to the video service through its API: by SMS code, by password, and by
 * the token a sign-in hands back. Each test builds its own server with buildVideo, so accounts,
 * captured messages and the clock are not shared between tests. codeSignIn requests a code and
 * spends it at once, and the first such sign-in also creates the account that later steps rely on.
 * Inviters are read from the database and a password is written straight into it.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS } from '../src/common/clock.js';
import { hashPassword } from '../src/common/password.js';
import { auth, buildVideo, serviceDatabase, type Api, type CapturedSms } from './helpers.js';

const PHONE = '13812345678';

/**
 * The code has to be requested first, because it is read back from the captured messages. extra is
 * spread last, so a caller can add shareCode or override a default field. Two calls for one phone
 * need the clock moved on between them, or the second send is refused and the check here fails.
 */
async function codeSignIn(vd: { api: Api; sms: CapturedSms }, phone: string, extra: Record<string, unknown> = {}) {
  expect((await vd.api.post('/api/sms/sendCode', { mobile: phone })).body).toEqual({ code: 0, message: 'ok', data: null });
  return vd.api.post('/api/user/loginByPhone', {
    openidMiniApp: '', unionId: '', phoneNumber: phone, phonenumber: phone, verifyCode: vd.sms.lastCode(phone), ...extra,
  });
}

/**
 * Joins users to itself to turn inviter_id into a phone number. The left join keeps an account
 * without an inviter and gives null, while an unknown phone throws, so null cannot stand for a
 * missing account.
 */
async function inviterOf(dataDir: string, phone: string): Promise<unknown> {
  const row = await serviceDatabase(dataDir, 'video')
    .selectFrom('users as u')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select('i.phone_number as inviter')
    .where('u.phone_number', '=', phone)
    .executeTakeFirstOrThrow();
  return row.inviter;
}

describe('video sign-in by code', () => {
  it('registers on the first sign-in and answers the full video record', async () => {
    const vd = await buildVideo();
    const answer = await codeSignIn(vd, PHONE);
    expect(answer.body.code).toBe(0);
    expect(answer.body.message).toBe('ok');
    expect(answer.body.data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      userId: expect.stringMatching(/^\d{10}$/),
      phoneNumber: PHONE,
      nickName: '用户5678',
      userAvatar: '',
      gender: '',
      birthday: '',
      address: '',
      userSynopsis: '',
      memberShip: 0,
      userRole: 'user',
      memberTime: 0,
      freeTime: 60,
      packageTime: 0,
      shareCode: expect.stringMatching(/^[A-Z0-9]{8}$/),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
    });
    // The record fetched by token must equal the sign-in answer as a whole, token included.
    const me = await vd.api.post('/api/user/get/login', undefined, auth(answer.body.data.token));
    expect(me.body).toEqual({ code: 0, message: 'ok', data: answer.body.data });
  });

  it('keeps the inviter of an account registered with an existing share code', async () => {
    const vd = await buildVideo();
    const inviter = (await codeSignIn(vd, PHONE)).body.data;
    await codeSignIn(vd, '13900000001', { shareCode: inviter.shareCode });
    // A share code that matches nobody does not stop the registration: the account exists
    // afterwards, with a null inviter.
    await codeSignIn(vd, '13900000002', { shareCode: 'NOSUCH99' });
    expect(await inviterOf(vd.dataDir, '13900000001')).toBe(PHONE);
    expect(await inviterOf(vd.dataDir, '13900000002')).toBeNull();

    // A later sign-in with another share code does not move an existing account.
    vd.clock.advance(MINUTE_MS);
    await codeSignIn(vd, '13900000002', { shareCode: inviter.shareCode });
    expect(await inviterOf(vd.dataDir, '13900000002')).toBeNull();
  });

  // Each row changes a request that would otherwise pass. The wrong code is 000000 unless that
  // happens to be the real one, then 111111, so it can never match by chance.
  it.each([
    ['a wrong code', (code: string) => ({ verifyCode: code === '000000' ? '111111' : '000000' }), 40002],
    ['two different phone fields', () => ({ phonenumber: '13900000000' }), 40000],
    ['no phone field', () => ({ phoneNumber: undefined, phonenumber: undefined }), 40000],
  ])('refuses %s', async (_name, change, expected) => {
    const vd = await buildVideo();
    await vd.api.post('/api/sms/sendCode', { mobile: PHONE });
    const code = vd.sms.lastCode(PHONE);
    const refused = await vd.api.post('/api/user/loginByPhone', { phoneNumber: PHONE, phonenumber: PHONE, verifyCode: code, ...change(code) });
    expect(refused.body.code).toBe(expected);
  });

  it('limits code sends per number', async () => {
    const vd = await buildVideo();
    expect((await vd.api.post('/api/sms/sendCode', { mobile: PHONE })).body.code).toBe(0);
    // The clock has not moved since the first send, so the limit applies. The ten-digit number
    // below gets a different code, 40001, and neither refusal adds a captured message.
    expect((await vd.api.post('/api/sms/sendCode', { mobile: PHONE })).body.code).toBe(42900);
    expect((await vd.api.post('/api/sms/sendCode', { mobile: '1381234567' })).body.code).toBe(40001);
    expect(vd.sms.sent).toHaveLength(1);
  });
});

describe('video sign-in by password', () => {
  it('signs in with the password under either field name and refuses a wrong one', async () => {
    const vd = await buildVideo();
    await codeSignIn(vd, PHONE);
    // Signing in by code sets no password, so a hash is stored directly, made with the server's
    // own hashPassword so that the login can verify it.
    await serviceDatabase(vd.dataDir, 'video').updateTable('users').set({ password_hash: await hashPassword('video-pass') }).where('phone_number', '=', PHONE).execute();

    const base = { openidMiniApp: '', unionId: '', phoneNumber: PHONE, phonenumber: PHONE };
    const signedIn = await vd.api.post('/api/user/login', { ...base, userPassword: 'video-pass', userpassword: 'video-pass' });
    expect(signedIn.body).toMatchObject({ code: 0, message: 'ok', data: { phoneNumber: PHONE, token: expect.any(String) } });
    expect((await vd.api.post('/api/user/login', { ...base, userpassword: 'video-pass' })).body.code).toBe(0);
    expect((await vd.api.post('/api/user/login', { ...base, userPassword: 'wrong-pass', userpassword: 'wrong-pass' })).body.code).toBe(40005);
  });
});

describe('video credential', () => {
  it('refuses get/login without a valid or unexpired token', async () => {
    const vd = await buildVideo();
    const token = (await codeSignIn(vd, PHONE)).body.data.token as string;
    // No header, an unknown token and a real token with one extra character must all get the same
    // answer.
    for (const headers of [{}, auth('forged-token-forged-token'), auth(`${token}x`)]) {
      expect((await vd.api.post('/api/user/get/login', undefined, headers)).body).toEqual({ code: 40100, message: '请先登录', data: null });
    }
    // The token sent next is the exact one issued, so only its age of 31 days can cause the
    // refusal.
    vd.clock.advance(31 * DAY_MS);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(token))).body.code).toBe(40100);
  });
});
