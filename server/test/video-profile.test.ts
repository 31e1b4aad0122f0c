/*
 * Checks saving a user's profile through the HTTP API: which fields are taken over, which are
 * ignored and which make the whole save fail. Each test signs in on a service of its own and then
 * reads the record back.
 */
import { describe, expect, it } from 'vitest';
import { auth, buildVideo, type Api, type CapturedSms } from './helpers.js';

const PHONE = '13912340000';

async function signedIn(vd: { api: Api; sms: CapturedSms }) {
  await vd.api.post('/api/sms/sendCode', { mobile: PHONE });
  // The code must have been requested just before, since it is read from the captured messages.
  const r = await vd.api.post('/api/user/loginByPhone', { phoneNumber: PHONE, phonenumber: PHONE, verifyCode: vd.sms.lastCode(PHONE) });
  return r.body.data as { token: string; userId: string };
}

describe('video profile save', () => {
  it('changes the shown fields only and keeps the caller signed in', async () => {
    const vd = await buildVideo();
    const rec = await signedIn(vd);
    // The second row of fields is not the user's to change. They are ignored rather than refused,
    // so the save succeeds while level, role, free time, phone and id stay as they were.
    const saved = await vd.api.post('/api/user/updateUserInfo', {
      nickName: '小满', gender: '女', birthday: '2000-2-31', address: '广东省-广州市-天河区', userSynopsis: '你好',
      memberShip: 9, userRole: 'admin', freeTime: 99999, phoneNumber: '13800000000', userId: 'x',
    }, auth(rec.token));
    expect(saved.body.code).toBe(0);
    expect(saved.body.data).toMatchObject({ nickName: '小满', gender: '女', birthday: '2000-2-31', memberShip: 0, userRole: 'user', phoneNumber: PHONE, userId: rec.userId });
    // Uses the token from before the save, which must remain valid.
    const again = await vd.api.post('/api/user/get/login', undefined, auth(rec.token));
    expect(again.body.data).toMatchObject({ nickName: '小满', freeTime: 60 });
  });

  it('sets a password that the password sign-in then accepts', async () => {
    const vd = await buildVideo();
    const rec = await signedIn(vd);
    expect((await vd.api.post('/api/user/updateUserInfo', { userPassword: 'abcdefgh1' }, auth(rec.token))).body.code).toBe(0);
    const login = await vd.api.post('/api/user/login', { phoneNumber: PHONE, phonenumber: PHONE, userPassword: 'abcdefgh1', userpassword: 'abcdefgh1' });
    expect(login.body.code).toBe(0);
  });

  it.each([
    [{ gender: '其他' }],
    [{ nickName: 'x'.repeat(21) }],
    [{ birthday: 'yesterday' }],
    [{ userAvatar: 'javascript:alert(1)' }],
    [{ userPassword: 'short' }],
  ])('refuses %j and changes nothing', async (body) => {
    const vd = await buildVideo();
    const rec = await signedIn(vd);
    // A valid new nickname travels with the bad field, so a save that applied only the valid part
    // would show in the name read back. In the nickname row the 21 characters replace it.
    const r = await vd.api.post('/api/user/updateUserInfo', { nickName: '改了', ...body }, auth(rec.token));
    expect(r.body.code).not.toBe(0);
    const now = await vd.api.post('/api/user/get/login', undefined, auth(rec.token));
    expect(now.body.data.nickName).toBe('用户0000');
  });

  it('refuses a caller without a token', async () => {
    const vd = await buildVideo();
    expect((await vd.api.post('/api/user/updateUserInfo', { nickName: 'x' })).body.code).toBe(40100);
  });
});
