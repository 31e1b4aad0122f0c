// Sharing a finished work from a screen: the share sheet, or the copied link with its toast.
import { shareLink, type ShareContent } from '@/platform/share';
import { showToast } from '@/platform/ui';
import { logError } from '@/platform/log';

export const SHARE_COPIED = '链接已复制，快去分享吧';
export const SHARE_FAILED = '分享失败';

export async function shareWork(content: ShareContent): Promise<void> {
  if (!content.url) return;
  try {
    if ((await shareLink(content)) === 'copied') showToast({ title: SHARE_COPIED, icon: 'success', duration: 2000 });
  } catch (e) {
    logError('work not shared', e);
    showToast({ title: SHARE_FAILED, icon: 'none', duration: 2000 });
  }
}
