/*
 * Covers what a signed-in user of the drawing service can do with the account: read the share code
 * and history, edit the profile, change the password and delete the account. Each test builds its
 * own service, signs in through drawingSignIn and passes the returned authorization on in later
 * calls. Refusals come back as a code in the body, so the tests read that code. Time moves only
 * through the service's clock, which lets expiry and the seven-day deletion period be tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS } from '../src/common/clock.js';
import { auth, buildDrawing, buildPair, CapturedSms, drawingSignIn } from './helpers.js';

const PHONE = '13812345678';
const OTHER = '15912345678';

describe('signed-in drawing routes', () => {
  it.each([
    ['POST', '/api/user/updateUserInfo'],
    ['POST', '/api/user/userUpdatePassWord'],
    ['POST', '/api/user/userLogout'],
    ['POST', '/api/user/loginToDigital'],
    ['GET', '/api/user/getShareUrl'],
    ['GET', '/api/appHistory/getAllHistory'],
  ])('%s %s refuses a caller without a valid token', async (method, path) => {
    const pv = await buildDrawing();
    // No header, a short text, and two well-formed strings of 43 characters, one with the Bearer
    // prefix. The long ones look like real tokens, so they must fail because no session knows
    // them, not because of their shape.
    for (const headers of [{}, auth('not-a-token'), auth('A'.repeat(43)), auth('Bearer ' + 'B'.repeat(43))]) {
      const answer = method === 'GET' ? await pv.api.get(path, {}, headers) : await pv.api.post(path, {}, headers);
      expect(answer.body).toEqual({ code: 40100, message: '请先登录', data: null });
    }
  });

  it('refuses a token once it has expired', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // The token has to be dead after 31 days without use.
    pv.clock.advance(31 * DAY_MS);
    expect((await pv.api.get('/api/user/getShareUrl', {}, auth(user.authorization))).body.code).toBe(40100);
  });

  it('accepts the token with or without the Bearer prefix', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    for (const header of [user.authorization, `Bearer ${user.authorization}`]) {
      expect((await pv.api.get('/api/user/getShareUrl', {}, auth(header))).body.code).toBe(0);
    }
  });
});

describe('history probe', () => {
  it('answers an empty page with the caller\'s phone', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // Query values arrive as text, so '1' must be read as a number. Below, a page number of 0
    // together with a size of 'x' gives the general bad-input code 40000.
    const answer = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '1' }, auth(user.authorization));
    expect(answer.body).toEqual({ code: 0, message: 'ok', data: { list: [], total: 0, phoneNumber: PHONE } });
    const bad = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '0', pageSize: 'x' }, auth(user.authorization));
    expect(bad.body.code).toBe(40000);
  });
});

describe('profile update', () => {
  it('changes only the six profile fields and answers the whole record with its credential', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // The whole record goes back with the edits laid over it, so fields that are not editable
    // arrive as well.
    const posted = {
      ...user,
      userName: '小画家',
      userAvatar: 'http://127.0.0.1:8103/uploads/a.png',
      gender: '女',
      birthday: '2000-2-31',
      address: '广东省-广州市-天河区',
      userSynopsis: '爱画画',
      // Fields the app carries along; none of them may change anything.
      phone: OTHER,
      clientId: '1',
      shareCode: 'STOLEN01',
      authorization: 'forged',
      phoneNumber: OTHER,
      memberShip: 4,
    };
    const answer = await pv.api.post('/api/user/updateUserInfo', posted, auth(user.authorization));
    // The full answer is compared, so the posted phoneNumber and memberShip must not turn up in
    // it. The 31st of February comes back as it was sent: the birthday is held to its form, not to
    // the calendar.
    expect(answer.body).toEqual({
      code: 0,
      message: '修改成功',
      data: {
        authorization: user.authorization,
        clientId: user.clientId,
        phone: PHONE,
        shareCode: user.shareCode,
        userName: '小画家',
        userAvatar: 'http://127.0.0.1:8103/uploads/a.png',
        gender: '女',
        birthday: '2000-2-31',
        address: '广东省-广州市-天河区',
        userSynopsis: '爱画画',
      },
    });
  });

  it.each([
    ['a nickname of 21 characters', { userName: '名'.repeat(21) }, '昵称格式不正确'],
    ['a nickname that is a number', { userName: 123 }, '昵称格式不正确'],
    ['an unknown sex', { gender: 'x' }, '性别格式不正确'],
    ['a birthday that is not a date', { birthday: '2000/01/01' }, '生日格式不正确'],
    ['an avatar that is not a web address', { userAvatar: 'javascript:alert(1)' }, '头像格式不正确'],
    ['a synopsis of 201 characters', { userSynopsis: 'a'.repeat(201) }, '简介格式不正确'],
  ])('refuses %s and changes nothing', async (_name, fields, message) => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // A valid new name travels with the bad field, except where the case replaces the name itself.
    // If fields were saved one by one, 'changed' would stick even though the request was refused.
    const refused = await pv.api.post('/api/user/updateUserInfo', { ...user, userName: 'changed', ...fields }, auth(user.authorization));
    expect(refused.body).toEqual({ code: 40000, message, data: null });
    // An update without fields changes nothing and answers the current record, so it serves here
    // as a way to read it.
    const unchanged = await pv.api.post('/api/user/updateUserInfo', {}, auth(user.authorization));
    expect(unchanged.body.data.userName).toBe(user.userName);
  });
});

describe('password change', () => {
  it('refuses to change the password of another phone', async () => {
    const pv = await buildDrawing();
    const mine = await drawingSignIn(pv, PHONE);
    await drawingSignIn(pv, OTHER);
    const refused = await pv.api.post('/api/user/userUpdatePassWord', { phone: OTHER, password: 'takeover-1' }, auth(mine.authorization));
    expect(refused.body).toMatchObject({ code: 40300, data: null });
    // Both accounts are tried: the password must not have gone to the phone named in the body, nor
    // to the caller's own account instead.
    for (const phone of [PHONE, OTHER]) {
      expect((await pv.api.post('/api/user/userLoginByPassWord', { phone, password: 'takeover-1' })).body.code).toBe(40005);
    }
  });

  it('refuses a password shorter than eight characters once trimmed', async () => {
    const pv = await buildDrawing();
    const user = await drawingSignIn(pv, PHONE);
    // Nine characters as sent but one after trimming, so a length check on the raw text would let
    // it through.
    const refused = await pv.api.post('/api/user/userUpdatePassWord', { phone: PHONE, password: '        a' }, auth(user.authorization));
    expect(refused.body.code).toBe(40006);
    // Signing in with the refused password fails, which shows that it was not stored before the
    // check.
    expect((await pv.api.post('/api/user/userLoginByPassWord', { phone: PHONE, password: '        a' })).body.code).toBe(40005);
  });

  it('ends the other sessions and keeps the one that changed it', async () => {
    const pv = await buildDrawing();
    const older = await drawingSignIn(pv, PHONE);
    // Codes are limited to one a minute for each number, so the second sign-in of the same phone
    // has to wait that long.
    pv.clock.advance(MINUTE_MS);
    const current = await drawingSignIn(pv, PHONE);
    await pv.api.post('/api/user/userUpdatePassWord', { phone: PHONE, password: 'new-password' }, auth(current.authorization));
    // The older session is gone while the one that sent the change goes on, so the user is not
    // thrown out by changing the password.
    expect((await pv.api.get('/api/user/getShareUrl', {}, auth(older.authorization))).body.code).toBe(40100);
    expect((await pv.api.get('/api/user/getShareUrl', {}, auth(current.authorization))).body.code).toBe(0);
  });
});

describe('account deletion', () => {
  it('signs the account out, and a sign-in within seven days cancels the deletion', async () => {
    // Needs the pair: the drawing service refuses a deletion with 50300 when it cannot tell the
    // video service.
    const { drawing: pv } = await buildPair();
    const user = await drawingSignIn(pv, PHONE);
    const logout = await pv.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    expect(logout.body.code).toBe(0);
    expect((await pv.api.get('/api/user/getShareUrl', {}, auth(user.authorization))).body.code).toBe(40100);

    pv.clock.advance(6 * DAY_MS);
    const again = await drawingSignIn(pv, PHONE);
    // The same clientId shows that the old account was still there and was taken up again, not
    // replaced by a new registration.
    expect(again.clientId).toBe(user.clientId);
    await pv.close();

    // The purge runs when the service starts: the account is kept since its deletion was cancelled.
    pv.clock.advance(2 * DAY_MS);
    // The data folder and the clock are carried over, so the new service sees the old accounts at
    // the advanced time.
    const restarted = await buildDrawing({ dataDir: pv.dataDir, clock: pv.clock });
    expect((await restarted.api.get('/api/user/getShareUrl', {}, auth(again.authorization))).body.code).toBe(0);
  });

  it('deletes the account once seven days have passed', async () => {
    const { drawing: pv } = await buildPair();
    const user = await drawingSignIn(pv, PHONE);
    await pv.api.post('/api/user/userLogout', {}, auth(user.authorization));
    // Closed before the time moves on, so it is the next start that finds the account overdue.
    await pv.close();

    // One millisecond more than seven days, just beyond the period in which a sign-in would cancel
    // the deletion.
    pv.clock.advance(7 * DAY_MS + 1);
    const restarted = await buildDrawing({ dataDir: pv.dataDir, clock: pv.clock, sms: new CapturedSms() });
    const fresh = await drawingSignIn(restarted, PHONE);
    // The phone can register again but gets a new clientId, so nothing of the old account was
    // taken up.
    expect(fresh.clientId).not.toBe(user.clientId);
  });
});
