// The explore page's example works. Page 1 can be asked at start-up, beside the screen's code,
// so the pictures do not wait for the code, the mount and the first frame before being asked.
import type { Envelope } from '@/core/envelope';
import { globalData } from '@/globalData';

export const EXAMPLES_PAGE_SIZE = 15;

export function askExamples(pageNum: number): Promise<Envelope> {
  return globalData.pv.get({ url: 'appHomeResource/getAppHomeResource', data: { pageNum, pageSize: EXAMPLES_PAGE_SIZE } });
}

let early: Promise<Envelope> | null = null;

/** Covers asked before the screen is mounted: the first two rows. */
const PRELOADED_COVERS = 6;

/**
 * Asks page 1 now; the page's first load takes this answer instead of asking again. Resolves when
 * the answer is in and its first covers are being fetched, or after `waitMs`, whichever is first:
 * mounting the app holds the main thread for a while, and covers asked before it load meanwhile.
 */
export function askFirstExamplesEarly(waitMs = 0): Promise<void> {
  early = askExamples(1);
  // The page reports the outcome when it takes the answer.
  const covers = early.then((answer) => {
    const list = (answer.data as { list?: { promptCover?: string | null }[] } | null)?.list ?? [];
    for (const w of list.slice(0, PRELOADED_COVERS)) {
      if (!w.promptCover) continue;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = w.promptCover;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    }
  }, () => undefined);
  return Promise.race([covers, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}

/** Page 1 asked at start-up, once; null when none was asked or it was taken. */
export function takeEarlyExamples(): Promise<Envelope> | null {
  const p = early;
  early = null;
  return p;
}
