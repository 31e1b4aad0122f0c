// The video sign-in's requests; the form and its checks are both sign-ins' (core/signIn).
import type { SignInForm, SignInRequest } from '@/core/signIn/signInRules';
import type { VideoUser } from '@/core/records';

/** What the video client holds for the sign-in bodies. */
export interface VideoIdentity {
  openidMiniApp: string;
  unionId: string;
  invite_code: Record<string, unknown>;
}

export function smsRequest(phone: string): SignInRequest {
  return { url: 'sms/sendCode', data: { mobile: phone } };
}

/**
 * The video service's sign-in. Number and password go twice, under names that
 * differ in one letter's case; only the code sign-in carries the invitation.
 */
export function videoSignInRequest(form: SignInForm, who: VideoIdentity): SignInRequest {
  const base = {
    openidMiniApp: who.openidMiniApp,
    unionId: who.unionId,
    phoneNumber: form.phone,
    phonenumber: form.phone,
  };
  if (form.mode === 'code') {
    return { url: 'user/loginByPhone', data: { ...base, verifyCode: form.code, ...who.invite_code } };
  }
  return { url: 'user/login', data: { ...base, userPassword: form.password, userpassword: form.password } };
}

/** The video record to store carries the number typed. */
export function videoRecordToStore(phone: string, data: unknown): VideoUser {
  const record: VideoUser = data && typeof data === 'object' ? { ...(data as VideoUser) } : {};
  record.phoneNumber = phone;
  return record;
}
