/*
 * Tests the two ways into the drawing service, by a code sent to the phone and by password. Codes
 * are caught by the service's sms object instead of being sent, so a test can ask for one, read it
 * there and post it back. The service's clock is moved by hand to reach expiry and the sending
 * limits. A good part of the cases check that a refusal costs the user nothing: the right code
 * still works and no sending allowance is used up.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE_MS, HOUR_MS } from '../src/common/clock.js';
import type { Config } from '../src/common/config.js';
import { auth, buildDrawing, drawingSignIn } from './helpers.js';

const PHONE = '13812345678';

describe('drawing sign-in by code', () => {
  it('registers on the first sign-in and signs the same account in later', async () => {
    const pv = await buildDrawing();
    const first = await drawingSignIn(pv, PHONE);
    // A new account is named after the last four digits of its phone, here 5678, and its other
    // profile fields are empty text instead of null.
    expect(first).toMatchObject({ phone: PHONE, userName: '用户5678', userAvatar: '', gender: '', birthday: '', address: '', userSynopsis: '' });
    expect(first.authorization).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(first.clientId).toMatch(/^\d{10}$/);
    expect(first.shareCode).toMatch(/^[A-Z0-9]{8}$/);

    // Puts the second request for a code past the limit of one a minute.
    pv.clock.advance(MINUTE_MS + 1);
    const second = await drawingSignIn(pv, PHONE);
    expect(second.clientId).toBe(first.clientId);
    // The account is the same but each sign-in gives a new credential.
    expect(second.authorization).not.toBe(first.authorization);

    const share = await pv.api.get('/api/user/getShareUrl', {}, auth(second.authorization));
    expect(share.body).toEqual({ code: 0, message: 'ok', data: { shareCode: first.shareCode } });
  });

  it('sends a 6-digit code and answers with the success message', async () => {
    const pv = await buildDrawing();
    const sent = await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE });
    expect(sent.body).toEqual({ code: 0, message: '验证码已发送', data: null });
    // Comparing the whole list also shows that exactly one message went out.
    expect(pv.sms.sent).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
  });

  // The wrong code is worked out from the real one: if that happens to be 000000, then 111111 is
  // sent. A fixed wrong code would match by chance now and then. A code of five digits gets the
  // same answer as a wrong one.
  it.each([
    ['wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 40002],
    ['malformed code', () => '12345', 40002],
  ])('refuses a %s and keeps the right one usable', async (_name, wrong, expected) => {
    const pv = await buildDrawing();
    await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE });
    const code = pv.sms.lastCode(PHONE);
    const refused = await pv.api.post('/api/user/userLogin', { phone: PHONE, code: wrong(code), shareCode: '' });
    expect(refused.body.code).toBe(expected);
    // The failed try must not use the code up; the right one is accepted straight after.
    const accepted = await pv.api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
    expect(accepted.body.code).toBe(0);
  });

  it('refuses an expired code and a code used twice', async () => {
    const pv = await buildDrawing();
    await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE });
    // The clock stands at exactly five minutes, and the code is already refused, so its life ends
    // at that moment and not after it.
    pv.clock.advance(5 * MINUTE_MS);
    const expired = await pv.api.post('/api/user/userLogin', { phone: PHONE, code: pv.sms.lastCode(PHONE), shareCode: '' });
    expect(expired.body.code).toBe(40003);

    pv.clock.advance(MINUTE_MS);
    await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE });
    const code = pv.sms.lastCode(PHONE);
    expect((await pv.api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' })).body.code).toBe(0);
    // A used code gets 40003, the same as an expired one.
    expect((await pv.api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' })).body.code).toBe(40003);
  });

  it('kills a code after five wrong tries', async () => {
    const pv = await buildDrawing();
    await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE });
    const code = pv.sms.lastCode(PHONE);
    // Picks a second code in case the real one is the first choice, so all five tries below are
    // surely wrong.
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i += 1) {
      expect((await pv.api.post('/api/user/userLogin', { phone: PHONE, code: wrong, shareCode: '' })).body.code).toBe(40002);
    }
    // All five wrong tries answer 40002. The sixth carries the right code and still fails with
    // 40004, so the count is looked at before the code can be accepted.
    const right = await pv.api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
    expect(right.body).toMatchObject({ code: 40004, message: '验证码错误次数过多，请重新获取' });
  });

  it('limits sends to one a minute and five an hour per number', async () => {
    const pv = await buildDrawing();
    const send = async () => (await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE })).body.code;
    expect(await send()).toBe(0);
    // No time has passed, so the minute limit answers 42900. This refused call does not count
    // towards the hour, or the loop below would run into the cap early.
    expect(await send()).toBe(42900);
    for (let i = 0; i < 4; i += 1) {
      pv.clock.advance(MINUTE_MS);
      expect(await send()).toBe(0);
    }
    pv.clock.advance(MINUTE_MS);
    // Sends went through at minutes 0, 1, 2, 3 and 4. At minute 5 the minute limit is satisfied,
    // but five sends fall within the hour, so the hourly cap answers 42901.
    expect(await send()).toBe(42901);
    // Now at minute 65: the last counted send, at minute 4, is more than an hour old and the
    // number is free again. Six messages went out in all.
    pv.clock.advance(HOUR_MS);
    expect(await send()).toBe(0);
    expect(pv.sms.sent).toHaveLength(6);
  });

  it('limits sends from one client address to twenty an hour', async () => {
    const pv = await buildDrawing();
    for (let i = 0; i < 20; i += 1) {
      // Each send uses another number, from 13900000000 to 13900000019, so the limits per number
      // stay out of the way and the cap per address is what the next call meets.
      expect((await pv.api.post('/api/getCode/getPhoneCode', { phone: `1390000${String(i).padStart(4, '0')}` })).body.code).toBe(0);
    }
    expect((await pv.api.post('/api/getCode/getPhoneCode', { phone: '13911112222' })).body.code).toBe(42901);
  });

  // The last value is the code expected for the first send from a second forwarded address, after
  // the first address has used up its cap.
  it.each<[string, Partial<Config>, number]>([
    ['without TRUST_PROXY the forwarded address is only the client\'s say', {}, 42901],
    ['behind one trusted proxy hop each forwarded client has its own cap', { trustProxy: 1 }, 0],
    ['behind a proxy trusted by its address likewise', { trustProxy: ['127.0.0.1'] }, 0],
  ])('%s', async (_name, config, otherClient) => {
    const pv = await buildDrawing({ config });
    const send = async (i: number, from: string) =>
      (await pv.api.post('/api/getCode/getPhoneCode', { phone: `1390000${String(i).padStart(4, '0')}` }, { 'X-Forwarded-For': from })).body.code;
    // Fills the cap of twenty. If the forwarding header is not trusted, these calls and the two
    // below all count for the same connecting address.
    for (let i = 0; i < 20; i += 1) expect(await send(i, '198.51.100.1')).toBe(0);
    expect(await send(20, '198.51.100.1')).toBe(42901);
    // This decides between the cases: 42901 when the second address is ignored and shares the full
    // cap, 0 when it is counted on its own.
    expect(await send(21, '198.51.100.2')).toBe(otherClient);
  });

  // 40001 is for text that is not a mainland mobile number, 40000 for a phone that is missing or
  // not text. The number 13812345678 has the right digits and is refused for its type.
  it.each([
    ['a number with a country code', { phone: '+8613812345678' }, 40001],
    ['a prefix outside the mainland ranges', { phone: '12812345678' }, 40001],
    ['ten digits', { phone: '1381234567' }, 40001],
    ['a number instead of text', { phone: 13812345678 }, 40000],
    ['no phone at all', {}, 40000],
  ])('refuses %s without sending anything', async (_name, body, expected) => {
    const pv = await buildDrawing();
    const refused = await pv.api.post('/api/getCode/getPhoneCode', body);
    expect(refused.body.code).toBe(expected);
    expect(refused.body.data).toBeNull();
    // The check comes before sending, so nothing may have gone out for a refused number.
    expect(pv.sms.sent).toHaveLength(0);
    // The refusal used up no send allowance.
    expect((await pv.api.post('/api/getCode/getPhoneCode', { phone: PHONE })).body.code).toBe(0);
  });
});

describe('drawing sign-in by password', () => {
  it('signs in with a password set by the signed-in owner, and refuses a wrong one', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // Setting a password takes the credential from a sign-in by code; the account has none until
    // then.
    const set = await pv.api.post('/api/user/userUpdatePassWord', { phone: PHONE, password: 'secret-pass' }, auth(user.authorization));
    expect(set.body).toMatchObject({ code: 0, message: '密码修改成功' });

    const signedIn = await pv.api.post('/api/user/userLoginByPassWord', { phone: PHONE, password: 'secret-pass' });
    expect(signedIn.body.code).toBe(0);
    // The same clientId shows that the password leads to the account first opened by code.
    expect(signedIn.body.data).toMatchObject({ phone: PHONE, clientId: user.clientId });

    // A wrong password and a phone without an account get the very same answer, so a caller cannot
    // learn from it which numbers are registered.
    for (const [phone, password] of [[PHONE, 'wrong-pass'], ['13900001111', 'secret-pass']]) {
      const refused = await pv.api.post('/api/user/userLoginByPassWord', { phone, password });
      expect(refused.body).toEqual({ code: 40005, message: '手机号或密码错误', data: null });
    }
  });

  it('refuses an account that never set a password', async () => {
    const pv = await buildDrawing();
    await drawingSignIn(pv, PHONE);
    // An account without a password answers like a wrong one. A separate message would show that
    // the phone has an account.
    const refused = await pv.api.post('/api/user/userLoginByPassWord', { phone: PHONE, password: 'anything-at-all' });
    expect(refused.body.code).toBe(40005);
  });
});
