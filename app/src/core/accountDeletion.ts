// After an account deletion has been asked for: the account goes after its grace period, and
// signing in again before then cancels the deletion. Both services say so; the user must read it.
import { showModal } from '@/platform/ui';

export const DELETION_NOTICE = '账号将在7天后注销，期间再次登录将取消注销';

/** The service's own words when it has some ("ok" is none), else ours. */
export function deletionNotice(message: string | undefined): string {
  const m = (message ?? '').trim();
  return m && m.toLowerCase() !== 'ok' ? m : DELETION_NOTICE;
}

export function showDeletionNotice(message: string | undefined): void {
  void showModal({ title: '已申请注销', content: deletionNotice(message), showCancel: false, confirmText: '我知道了' });
}
