/*
 * Pins the sign-in rules as plain functions, from the input checks to the request sent and the
 * record stored. `signInProblem` returns the first failing check as toast options, or null when
 * the form may be sent: consent comes first, then the phone, then the code or password of the
 * current mode. The drawing and video modules each turn the same form into their own request, with
 * different addresses, field names and treatment of the share code.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_TOAST, CONSENT_TOAST, PASSWORD_TOAST, PHONE_TOAST,
  codeRequestProblem, emptyForm, mainButtonActive, mainButtonText, modeSwitchText, signInProblem,
  type SignInForm,
} from '@/core/signIn/signInRules';
import { drawingRecordToStore, drawingSignInRequest } from '@/pages/login/loginRules';
import { smsRequest, videoRecordToStore, videoSignInRequest } from '@/pages1/login/loginRules';

// The real rule lives in the drawing client; these tests only need a stand-in.
const isPhone = (s: string) => /^1[3-9]\d{9}$/.test(s);
/**
 * Starts from a form whose consent and phone pass, so a case names only what it changes; `over` is
 * spread last and wins. Cases that give no mode rely on `emptyForm` starting in code mode.
 */
const form = (over: Partial<SignInForm>): SignInForm => ({ ...emptyForm(), consent: true, phone: '13812345678', ...over });

describe('sign-in checks, in order', () => {
  // Order matters where several fields are wrong: with no consent and phone 123, the consent toast
  // wins. Password length is counted after trimming, so eight spaces and a letter count as 1 and
  // fail, while abcdefgh with two spaces on each side counts as 8 and passes.
  const cases: Array<[string, Partial<SignInForm>, string | null]> = [
    ['no consent beats empty fields', { consent: false, phone: '', code: '' }, CONSENT_TOAST],
    ['no consent beats a bad phone', { consent: false, phone: '123' }, CONSENT_TOAST],
    ['bad phone beats a bad code', { phone: '1381234567', code: '1' }, PHONE_TOAST],
    ['bad phone in password mode', { mode: 'password', phone: '+8613812345678', password: '12345678' }, PHONE_TOAST],
    ['code of 5 characters', { code: '12345' }, CODE_TOAST],
    ['code of 7 characters', { code: '1234567' }, CODE_TOAST],
    ['code of 6 characters passes', { code: '123456' }, null],
    ['password mode ignores the code', { mode: 'password', code: '', password: 'abcdefgh' }, null],
    ['password of 7 characters', { mode: 'password', password: 'abcdefg' }, PASSWORD_TOAST],
    ['eight spaces and a letter', { mode: 'password', password: '        a' }, PASSWORD_TOAST],
    ['padded password counts inner length', { mode: 'password', password: '  abcdefgh  ' }, null],
    ['code mode ignores the password', { code: '123456', password: '' }, null],
  ];
  it.each(cases)('%s', (_name, over, toast) => {
    expect(signInProblem(form(over), isPhone)?.title ?? null).toBe(toast);
  });

  it('gives each toast its icon, duration and blocking', () => {
    expect(signInProblem(form({ consent: false }), isPhone)).toEqual({ title: CONSENT_TOAST, icon: 'none' });
    expect(signInProblem(form({ phone: '' }), isPhone)).toEqual({ title: PHONE_TOAST, icon: 'none', duration: 2000 });
    expect(signInProblem(form({ code: '1' }), isPhone)).toEqual({ title: CODE_TOAST, icon: 'none', duration: 2000 });
    expect(signInProblem(form({ mode: 'password', password: 'x' }), isPhone)).toEqual({ title: PASSWORD_TOAST, icon: 'none', duration: 2000, mask: true });
  });

  it('asks for a code only for a valid number', () => {
    expect(codeRequestProblem('13812345678', isPhone)).toBeNull();
    expect(codeRequestProblem('12812345678', isPhone)).toEqual({ title: PHONE_TOAST, icon: 'none', duration: 2000 });
  });
});

describe('main button', () => {
  // Active means that both fields are non-empty, not that they are valid: 1 and 1 are enough here,
  // though signInProblem would still refuse that phone.
  it.each([
    ['', '', false],
    ['13812345678', '', false],
    ['', '123456', false],
    ['1', '1', true],
  ])('phone %j code %j active=%s', (phone, code, active) => {
    expect(mainButtonActive({ phone, code })).toBe(active);
  });

  it('stays active after switching to password mode with a code typed', () => {
    // The password plays no part: with it empty, the typed code keeps the button active, and
    // clearing the code turns it off even in password mode.
    const f = form({ code: '123', mode: 'password', password: '' });
    expect(mainButtonActive(f)).toBe(true);
    expect(mainButtonActive({ ...f, code: '' })).toBe(false);
  });

  it('names the button and the switch by mode', () => {
    expect([mainButtonText('code'), modeSwitchText('code')]).toEqual(['登录/注册', '密码登录']);
    expect([mainButtonText('password'), modeSwitchText('password')]).toEqual(['密码登录', '验证码登录/注册']);
  });
});

describe('drawing sign-in request', () => {
  // The code sign-in sends shareCode even when it is empty; the password sign-in carries none
  // although S1 is given. The password goes out with its outer spaces, which the length check
  // ignores.
  it.each([
    ['code with share code', form({ code: '123456' }), 'S1', { url: 'user/userLogin', data: { phone: '13812345678', code: '123456', shareCode: 'S1' } }],
    ['code without share code', form({ code: '123456' }), '', { url: 'user/userLogin', data: { phone: '13812345678', code: '123456', shareCode: '' } }],
    ['password as typed', form({ mode: 'password', password: ' pass word ' }), 'S1', { url: 'user/userLoginByPassWord', data: { phone: '13812345678', password: ' pass word ' } }],
  ])('%s', (_name, f, shareCode, expected) => {
    expect(drawingSignInRequest(f, shareCode)).toEqual(expected);
  });

  it('keeps the typed number in the record only for the password sign-in', () => {
    const data = { authorization: 't', clientId: 'c' };
    expect(drawingRecordToStore('code', '13812345678', data)).toEqual(data);
    expect(drawingRecordToStore('password', '13812345678', data)).toEqual({ ...data, phoneNumber: '13812345678' });
  });
});

describe('video sign-in request', () => {
  const who = { openidMiniApp: '', unionId: '', invite_code: { shareCode: 'INV9' } };

  it('sends the code sign-in to user/loginByPhone with the invitation', () => {
    // The phone number goes out under two spellings, and so does the password in the next test;
    // toEqual fails if either is dropped.
    expect(videoSignInRequest(form({ code: '654321' }), who)).toEqual({
      url: 'user/loginByPhone',
      data: { openidMiniApp: '', unionId: '', phoneNumber: '13812345678', phonenumber: '13812345678', verifyCode: '654321', shareCode: 'INV9' },
    });
  });

  it('sends the password sign-in to user/login without the invitation', () => {
    expect(videoSignInRequest(form({ mode: 'password', password: 'abcdefgh' }), who)).toEqual({
      url: 'user/login',
      data: { openidMiniApp: '', unionId: '', phoneNumber: '13812345678', phonenumber: '13812345678', userPassword: 'abcdefgh', userpassword: 'abcdefgh' },
    });
  });

  it('sends no share code when none was found', () => {
    const data = videoSignInRequest(form({ code: '654321' }), { ...who, invite_code: {} }).data;
    // toEqual would accept a key whose value is undefined; this check does not, so the key itself
    // has to be absent.
    expect(data).not.toHaveProperty('shareCode');
  });

  it('asks the code for the number as mobile, and stores the typed number', () => {
    expect(smsRequest('13812345678')).toEqual({ url: 'sms/sendCode', data: { mobile: '13812345678' } });
    // The typed number replaces the one in the answer, so old becomes 13812345678; the drawing
    // side adds it only for a password sign-in.
    expect(videoRecordToStore('13812345678', { token: 'v', phoneNumber: 'old' })).toEqual({ token: 'v', phoneNumber: '13812345678' });
  });
});
