// The drawing sign-in's requests; the form and its checks are both sign-ins' (core/signIn).
import type { DrawingUser } from '@/core/records';
import type { SignInForm, SignInMode, SignInRequest } from '@/core/signIn/signInRules';

/** The drawing service's sign-in; the password travels as typed. */
export function drawingSignInRequest(form: SignInForm, shareCode: string): SignInRequest {
  if (form.mode === 'code') {
    return { url: 'user/userLogin', data: { phone: form.phone, code: form.code, shareCode } };
  }
  return { url: 'user/userLoginByPassWord', data: { phone: form.phone, password: form.password } };
}

/** The drawing record to store: a password sign-in also keeps the number typed. */
export function drawingRecordToStore(mode: SignInMode, phone: string, data: unknown): DrawingUser {
  const record: DrawingUser = data && typeof data === 'object' ? { ...(data as DrawingUser) } : {};
  if (mode === 'password') record.phoneNumber = phone;
  return record;
}
