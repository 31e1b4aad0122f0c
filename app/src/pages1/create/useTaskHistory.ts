// The creation list's rows: the pages of `task/history` and the poll of page 1 that follows
// the running tasks. One paged list holds the rows; its tickets drop every answer, of a page or
// of a poll, that arrives after a cancel (a reload, the page hidden or gone).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { isNoAnswer, isSignInEnded, listView, usePagedList, VIDEO_PAGING, type Envelope, type ListView, type PagedList } from '@/core';
import { applyPoll, isHistoryPage, PAGE_SIZE, POLL_PAGE_SIZE, type VideoTask } from './createRules';

export interface HistoryClient {
  post(o: { url: string; data?: unknown }): Promise<Envelope<unknown>>;
}

export interface TaskHistory {
  list: PagedList<VideoTask>;
  /** The rows shown: the user's tasks that are not deleted. */
  rows: ComputedRef<VideoTask[]>;
  view: ComputedRef<ListView>;
  /** The service has answered: neither waiting nor failed. */
  answered: ComputedRef<boolean>;
  /** When the last poll was answered; the progress estimate is worked out at it. */
  clock: Readonly<Ref<number>>;
  /** Loads page `n`; true when its answer is shown. */
  loadPage(n: number): Promise<boolean>;
  /** Asks page 1 for the tasks' states; false once nothing returned is queued or rendering. */
  pollOnce(): Promise<boolean>;
  /** Drops every answer still under way, keeping what is shown. */
  cancel(): void;
  replaceRow(taskid: string, change: Partial<VideoTask>): void;
}

class HistoryRefused extends Error {}

const failedToast = (title: string) => ({ title, icon: 'error', duration: 2000, mask: true }) as const;

export function useTaskHistory(client: HistoryClient): TaskHistory {
  /** No answer: "获取视频错误"; a refusal: "获取视频失败"; a failed silent sign-on has said so itself. */
  async function ask(query: Record<string, number>): Promise<Envelope<unknown>> {
    try {
      return await client.post({ url: 'task/history', data: query });
    } catch (e) {
      if (!isSignInEnded(e)) showToast(failedToast(isNoAnswer(e) ? '获取视频错误' : '获取视频失败'));
      throw e;
    }
  }

  /** An answer with code 0 that is no page of records is a refusal too. */
  function isPage(env: Envelope<unknown>): boolean {
    if (isHistoryPage(env)) return true;
    showToast(failedToast('获取视频失败'));
    return false;
  }

  const list = usePagedList<VideoTask>({
    async fetch(query) {
      const env = await ask(query);
      // Not signed in: the client has opened the sign-in screen.
      if (env.code !== 0) return env;
      if (!isPage(env)) throw new HistoryRefused('task/history answered without records');
      return env;
    },
    dialect: VIDEO_PAGING,
    pageSize: PAGE_SIZE,
    onRefusal: () => {},
  });
  const rows = computed(() => list.items.value.filter((t) => Number(t.isdelete) !== 1));
  // The tile and the demos stand only once the service has answered: not while waiting, not in front of a failure.
  const view = computed(() => listView(list.state.value, rows.value.length));
  const answered = computed(() => view.value !== 'loading' && view.value !== 'failed');
  const clock = ref(Date.now());
  let lastSeen = new Map<string, VideoTask>();

  async function loadPage(n: number): Promise<boolean> {
    if (!(await list.load(n))) return false;
    if (n === 1) lastSeen = new Map();
    return true;
  }

  async function pollOnce(): Promise<boolean> {
    const ticket = list.ticket();
    let env: Envelope<unknown>;
    try {
      env = await ask({ currentPage: 1, pageSize: POLL_PAGE_SIZE });
    } catch (e) {
      logError('task poll failed', e);
      return true;
    }
    if (!ticket.current || env.code !== 0) return true;
    clock.value = Date.now();
    if (!isPage(env)) return true;
    const out = applyPoll(list.items.value, (env.data as { records: VideoTask[] }).records, lastSeen);
    list.items.value = out.rows;
    lastSeen = out.lastSeen;
    for (const t of out.toasts) showToast(t);
    return out.running;
  }

  return {
    list,
    rows,
    view,
    answered,
    clock,
    loadPage,
    pollOnce,
    cancel: () => list.cancel(),
    replaceRow(taskid, change) {
      list.items.value = list.items.value.map((t) => (t.taskid === taskid ? { ...t, ...change } : t));
    },
  };
}
