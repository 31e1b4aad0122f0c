// The lists the pickers load: the official ones nine a page, the others (the user's own,
// the voices) in one answer, and what reaching the end of an official list does.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { globalData } from '@/globalData';
import { showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { VIDEO_PAGING, createLatest, isNoAnswer, listView, usePagedList, type Envelope, type ListFailure, type ListState, type ListView, type PagedList } from '@/core';
import { ALL_LOADED, PICKER_PAGE_SIZE, answerCounts, listEndAction } from './pickerRules';

/** A picker's sheet: shown or not, the chosen tab, and whether the full form (not under review) shows. */
export function usePickerSheet(): { show: Ref<boolean>; tab: Ref<number>; fullForm: Ref<boolean>; readForm(): void } {
  const fullForm = ref(globalData.vd.state === 1);
  return { show: ref(false), tab: ref(0), fullForm, readForm: () => (fullForm.value = globalData.vd.state === 1) };
}

/** An official list of the video service, paged by nine; answers that do not count are ignored. */
export function useOfficialPages<T>(url: string): PagedList<T> {
  return usePagedList<T>({
    dialect: VIDEO_PAGING,
    pageSize: PICKER_PAGE_SIZE,
    fetch: async (query) => {
      const env = await globalData.vd.post<unknown>({ url, data: query });
      return answerCounts(env) ? env : undefined;
    },
    onRefusal: () => undefined,
  });
}

/** The end of the official list: its next page (and `alsoOnNext`), or the toast that all is loaded. */
export function officialListEnd<T>(official: PagedList<T>, alsoOnNext?: () => void): void {
  if (listEndAction(official.total.value, official.items.value.length) === 'next-page') {
    void official.loadMore();
    alsoOnNext?.();
  } else {
    showToast({ title: ALL_LOADED, icon: 'none', duration: 2000 });
  }
}

export interface WholeList<T> {
  items: ShallowRef<T[]>;
  /** Loads again; true when this load's rows were shown (a newer load makes it stale). */
  reload(): Promise<boolean>;
  failure: Readonly<Ref<ListFailure | null>>;
  /** Rows once shown stay shown whatever a later load did: a whole list has no later pages. */
  view: ComputedRef<ListView>;
}

/**
 * A list the service answers whole: posted with `data`, its rows read by `rows` from an answer
 * that counts. Failures are logged and leave the rows shown.
 */
export function useWholeList<T>(what: string, url: string, data: unknown, rows: (data: unknown) => unknown = (d) => d): WholeList<T> {
  const items = shallowRef<T[]>([]);
  const latest = createLatest();
  const state = ref<ListState>('idle');
  const failure = ref<ListFailure | null>(null);
  const fail = (why: ListFailure) => {
    state.value = 'error';
    failure.value = why;
  };
  async function reload(): Promise<boolean> {
    const ticket = latest.next();
    state.value = 'loading';
    try {
      const env: Envelope<unknown> = await globalData.vd.post<unknown>({ url, data });
      const list = answerCounts(env) ? rows(env.data) : undefined;
      if (!ticket.current) return false;
      if (!Array.isArray(list)) {
        fail('refused');
        return false;
      }
      items.value = list as T[];
      state.value = 'done';
      failure.value = null;
      return true;
    } catch (e) {
      logError(`${what} failed to load`, e);
      if (ticket.current) fail(isNoAnswer(e) ? e.kind : 'refused');
      return false;
    }
  }
  const view = computed(() => (items.value.length ? 'shown' : listView(state.value, 0)));
  return { items, reload, failure, view };
}
