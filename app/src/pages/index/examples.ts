// The explore page's example works. Page 1 can be asked at start-up, beside the screen's code,
// so the pictures do not wait for the code, the mount and the first frame before being asked.
import type { Envelope } from '@/core/envelope';
import { globalData } from '@/globalData';

export const EXAMPLES_PAGE_SIZE = 15;

export function askExamples(pageNum: number): Promise<Envelope> {
  return globalData.pv.get({ url: 'appHomeResource/getAppHomeResource', data: { pageNum, pageSize: EXAMPLES_PAGE_SIZE } });
}

let early: Promise<Envelope> | null = null;

/** Asks page 1 now; the page's first load takes this answer instead of asking again. */
export function askFirstExamplesEarly(): void {
  early = askExamples(1);
  // The page reports the outcome when it takes the answer.
  early.catch(() => undefined);
}

/** Page 1 asked at start-up, once; null when none was asked or it was taken. */
export function takeEarlyExamples(): Promise<Envelope> | null {
  const p = early;
  early = null;
  return p;
}
