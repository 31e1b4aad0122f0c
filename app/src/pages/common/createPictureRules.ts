// Rules of the result page: the status watch of a job and the activity bar's value.
import type { Envelope, ResultRecord } from '@/core';

export type { ResultRecord, WorkSummary } from '@/core';

export const STATUS_POLL_MS = 4000;
export const PROGRESS_STEP_MS = 10;
export const EXAMPLES_PAGE_SIZE = 15;

/** The activity bar: +1 every step while below 100, back to 0 once it reached 100. */
export function nextProgress(v: number): number {
  return v < 100 ? v + 1 : 0;
}

// Refusals that say "not now" (the service busy or a peer away): asking again may help.
const PASSING_REFUSALS: ReadonlySet<number> = new Set([50000, 50300]);

/**
 * Whether a refusal of the status ask is the job's last word (it failed for
 * good, it is not the caller's, it does not exist): asking again cannot help.
 */
export function isFinalRefusal(code: number): boolean {
  if (code === 0 || PASSING_REFUSALS.has(code)) return false;
  return !(code >= 42900 && code <= 42999);
}

export interface StatusWatchOptions {
  promptId: string;
  ask: (promptId: string) => Promise<Envelope<ResultRecord[] | null> | undefined>;
  /** Once, with the first non-empty list. */
  onPictures: (list: ResultRecord[]) => void;
  /** After each passing refusal; the watch goes on. */
  onRefusal: (message: string) => void;
  /** Once, when the service says the job will never yield pictures; the watch ends. */
  onFailed: (message: string) => void;
}

export interface StatusWatch {
  /** One ask; called by the poll timer. */
  tick(): void;
  readonly done: boolean;
}

/**
 * Asks for a job's pictures on every tick. The first non-empty answer, or a
 * final refusal, ends it; answers to asks still under way after that are ignored.
 */
export function createStatusWatch(o: StatusWatchOptions): StatusWatch {
  let done = false;
  const apply = (res: Envelope<ResultRecord[] | null> | undefined): void => {
    if (done || !res) return;
    if (res.code !== 0) {
      if (isFinalRefusal(res.code)) {
        done = true;
        o.onFailed(res.message ?? '');
      } else o.onRefusal(res.message ?? '');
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

/** The note of the words drawn, told once for the job (every picture of it carries the same). */
export function drawnWordsOf(list: readonly ResultRecord[]): string {
  return list.find((r) => typeof r.drawnWords === 'string' && r.drawnWords !== '')?.drawnWords ?? '';
}
