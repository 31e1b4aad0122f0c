// What a list shows besides its rows: waiting for the first page, nothing there, the first page
// failed, a later page on its way or failed. One rule for every list and grid of the app.
import { NO_ANSWER_TEXT } from '../noAnswer';
import type { ListFailure, ListState } from '../usePagedList';

export type ListView = 'loading' | 'empty' | 'failed' | 'shown' | 'moreLoading' | 'moreFailed';

/** `count`: the rows shown. Before the first load (idle) a list is waiting, not empty. */
export function listView(state: ListState, count: number): ListView {
  if (count > 0) {
    if (state === 'loading') return 'moreLoading';
    if (state === 'error') return 'moreFailed';
    return 'shown';
  }
  if (state === 'error') return 'failed';
  if (state === 'done') return 'empty';
  return 'loading';
}

export const LIST_FAILED_TEXT = '加载失败，请稍后重试';

/** The line under a failed list: the network's own words when nothing answered. */
export function failedText(failure: ListFailure | null): string {
  return failure === 'network' || failure === 'timeout' ? NO_ANSWER_TEXT[failure] : LIST_FAILED_TEXT;
}
