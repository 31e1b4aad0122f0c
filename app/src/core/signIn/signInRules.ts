// Form rules of both sign-in screens: what the texts say and which check stops a sign-in first.
import type { ToastOptions } from '@/platform/ui';

export type SignInMode = 'code' | 'password';

export interface SignInForm {
  mode: SignInMode;
  consent: boolean;
  phone: string;
  code: string;
  password: string;
}

export type PhoneCheck = (phone: string) => boolean;

export const CONSENT_TOAST = '请阅读并同意《用户服务协议》以及《登录政策》';
export const PHONE_TOAST = '请输入正确的手机号';
export const CODE_TOAST = '请输入正确的验证码';
export const PASSWORD_TOAST = '密码不能小于8位';

export function emptyForm(): SignInForm {
  return { mode: 'code', consent: false, phone: '', code: '', password: '' };
}

export function mainButtonText(mode: SignInMode): string {
  return mode === 'code' ? '登录/注册' : '密码登录';
}

export function modeSwitchText(mode: SignInMode): string {
  return mode === 'code' ? '密码登录' : '验证码登录/注册';
}

export function otherMode(mode: SignInMode): SignInMode {
  return mode === 'code' ? 'password' : 'code';
}

/** The main button looks active once phone and code are filled, whatever the mode. */
export function mainButtonActive(form: Pick<SignInForm, 'phone' | 'code'>): boolean {
  return form.phone !== '' && form.code !== '';
}

/** The toast that stops a code request, or null when the code may be asked for. */
export function codeRequestProblem(phone: string, isPhone: PhoneCheck): ToastOptions | null {
  return isPhone(phone) ? null : { title: PHONE_TOAST, icon: 'none', duration: 2000 };
}

/** The first toast that stops a sign-in, or null when the request may go out. */
export function signInProblem(form: SignInForm, isPhone: PhoneCheck): ToastOptions | null {
  if (!form.consent) return { title: CONSENT_TOAST, icon: 'none' };
  if (!isPhone(form.phone)) return { title: PHONE_TOAST, icon: 'none', duration: 2000 };
  if (form.mode === 'code') {
    if (form.code.length !== 6) return { title: CODE_TOAST, icon: 'none', duration: 2000 };
  } else if (form.password.trim().length < 8) {
    return { title: PASSWORD_TOAST, icon: 'none', duration: 2000, mask: true };
  }
  return null;
}

export interface SignInRequest {
  url: string;
  data: Record<string, unknown>;
}
