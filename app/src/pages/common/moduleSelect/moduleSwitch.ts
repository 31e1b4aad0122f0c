// The sheet's switch to the video module: the drawing service must accept the
// user (history probe), then the video service (user/get/login, which signs on
// silently when needed); only then does the app change module.
import { globalData } from '@/globalData';
import { switchTab } from '@/platform/nav';
import { showLoading, hideLoading, showToast } from '@/platform/ui';
import { setStorageSync } from '@/platform/storage';
import { logError } from '@/platform/log';
import { isSignInEnded } from '@/utils/pv/js/signInEnded';
import { isNoAnswer } from '@/core/noAnswer';

/**
 * Each call of a switch (to the video module, to the drawing my page) gets this
 * long; past it the call counts as unanswered. The clients' own limits (60 s for
 * a GET, 30 minutes for a POST) are meant for long jobs, not for this.
 */
export const SWITCH_TIME_LIMIT = 20000;
export const HISTORY_PROBE = { url: 'appHistory/getAllHistory', data: { pageNum: 1, pageSize: 1 }, timeout: SWITCH_TIME_LIMIT };
export const VIDEO_HOME = '/pages1/index/index';

/** The switch gave up waiting for a call. */
export class SwitchTimedOut extends Error {
  constructor(what: string) {
    super(`${what} took longer than ${SWITCH_TIME_LIMIT} ms`);
    this.name = 'SwitchTimedOut';
  }
}

/** `call`, or a `SwitchTimedOut` once the limit has passed; a later answer is ignored. */
export function withinSwitchLimit<T>(what: string, call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SwitchTimedOut(what)), SWITCH_TIME_LIMIT);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

interface Answer {
  code?: number;
  message?: string;
  data?: unknown;
}

export async function switchToVideoModule(): Promise<void> {
  showLoading({ title: '正在加载...', mask: true });
  let probe: Answer;
  try {
    probe = ((await withinSwitchLimit('history probe', globalData.pv.get(HISTORY_PROBE))) ?? {}) as Answer;
  } catch (e) {
    hideLoading();
    if (e instanceof SwitchTimedOut) logError(e.message);
    if (isNoAnswer(e) || e instanceof SwitchTimedOut) showToast({ title: '跳转错误1', icon: 'error' });
    else logError('history probe ended at the sign-in prompt');
    return;
  }
  if (!probe.data) {
    // A refusal other than "not signed in": say what the service said.
    hideLoading();
    showToast({ title: probe.message || '跳转失败', icon: 'error' });
    return;
  }
  const phone = (probe.data as { phoneNumber?: unknown }).phoneNumber;
  setStorageSync('phoneNumber', typeof phone === 'string' ? phone : phone == null ? '' : String(phone));
  try {
    // The request itself ends at the limit too; the race also covers a silent sign-on behind it.
    const call = globalData.vd.post({ url: 'user/get/login', other: { timeout: SWITCH_TIME_LIMIT } });
    const res = ((await withinSwitchLimit('user/get/login', call)) ?? {}) as Answer;
    hideLoading();
    if (res.code === 0) switchTab(VIDEO_HOME);
    else showToast({ title: '跳转失败', icon: 'error' });
  } catch (e) {
    hideLoading();
    logError('user/get/login failed', e);
    // A failed silent sign-on has already said so ("数字人Pictova登录错误"); the request got no answer.
    if (!isSignInEnded(e)) showToast({ title: '跳转错误2', icon: 'error' });
  }
}
