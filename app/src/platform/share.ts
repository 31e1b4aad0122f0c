// The phone's share sheet for a link: Capacitor's Share plugin in the shells; in the browser the
// Web Share API where there is one, else the link is copied for the user to paste.
import { isNative } from './runtime';
import { writeClipboardText } from './clipboard';
import { logError } from './log';

export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

/** 'shared': the sheet took it; 'cancelled': the user closed the sheet; 'copied': the link is on the clipboard. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

const CANCELLED = /cancel|abort/i;

export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (isNative()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return 'cancelled';
      throw e;
    }
  }
  const data = { title: content.title, text: content.text, url: content.url };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, not allowed here): the copy below still gets the link out.
      logError('web share refused', e);
    }
  }
  await writeClipboardText(content.url);
  return 'copied';
}
