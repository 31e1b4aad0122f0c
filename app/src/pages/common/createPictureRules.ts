// Rules of the result page: the status watch of a job, the activity bar's
// value, and the paging of the example works.
import type { Envelope } from './sendJob';

export interface ResultRecord {
  id: number | string;
  resultUrl: string;
  [key: string]: unknown;
}

export interface WorkSummary {
  id: number | string;
  promptId: string | number;
  promptType: string;
  promptCover: string;
  promptTitle?: string;
  createTime?: string;
  status?: number;
}

export const STATUS_POLL_MS = 4000;
export const PROGRESS_STEP_MS = 10;
export const EXAMPLES_PAGE_SIZE = 15;

/** The activity bar: +1 every step while below 100, back to 0 once it reached 100. */
export function nextProgress(v: number): number {
  return v < 100 ? v + 1 : 0;
}

export interface StatusWatchOptions {
  promptId: string;
  ask: (promptId: string) => Promise<Envelope<ResultRecord[] | null> | undefined>;
  /** Once, with the first non-empty list. */
  onPictures: (list: ResultRecord[]) => void;
  onRefusal: (message: string) => void;
}

export interface StatusWatch {
  /** One ask; called by the poll timer. */
  tick(): void;
  readonly done: boolean;
}

/**
 * Asks for a job's pictures on every tick. The first non-empty answer ends
 * it; answers to asks still under way after that are ignored.
 */
export function createStatusWatch(o: StatusWatchOptions): StatusWatch {
  let done = false;
  const apply = (res: Envelope<ResultRecord[] | null> | undefined): void => {
    if (done || !res) return;
    if (res.code !== 0) {
      o.onRefusal(res.message ?? '');
      return;
    }
    const list = Array.isArray(res.data) ? res.data : [];
    if (!list.length) return;
    done = true;
    o.onPictures(list);
  };
  return {
    tick() {
      if (done || !o.promptId) return;
      o.ask(o.promptId).then(apply, () => {
        // No answer: the client has toasted; the next tick asks again.
      });
    },
    get done() {
      return done;
    },
  };
}

export interface ExamplesState {
  list: WorkSummary[];
  total: number;
  /** Last page that arrived; 0 before the first. */
  page: number;
}

/** Page 1 replaces the grid, later pages are appended. */
export function applyExamplesPage(s: ExamplesState, pageNum: number, data: { list?: WorkSummary[]; total?: number } | undefined): ExamplesState {
  const got = Array.isArray(data?.list) ? data.list : [];
  return {
    list: pageNum === 1 ? [...got] : [...s.list, ...got],
    total: Number(data?.total ?? 0),
    page: pageNum,
  };
}

/** The next page to load at the bottom, or null when everything is shown. */
export function nextExamplesPage(s: ExamplesState): number | null {
  return s.page > 0 && s.total > s.list.length ? s.page + 1 : null;
}

export function imgDetailUrl(w: WorkSummary): string {
  return `/pages/common/imgDetail?promptId=${encodeURIComponent(String(w.promptId))}&promptType=${encodeURIComponent(w.promptType ?? '')}&index=1`;
}
