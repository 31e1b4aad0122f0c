// One paged list of either service: page state, "is there more", page 1
// replacing and later pages appending, and answers of an earlier reset
// (another tab, another showing) dropped.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { showToast } from '@/platform/ui';
import { logError } from '@/platform/log';
import { createLatest, type Ticket } from './latest';
import { isNoAnswer, type NoAnswerKind } from './noAnswer';
import { listView, type ListView } from './listStatus/listView';
import { isEnvelope, mergePage, pageQuery, readPage, type Envelope, type PagingDialect } from './envelope';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/** Why the last load failed: no answer of either kind, or a refusal / an answer that is no page. */
export type ListFailure = NoAnswerKind | 'refused';

export interface PagedListOptions {
  /** Asks for one page; `query` holds the page number and size in the service's dialect. */
  fetch(query: Record<string, number>): Promise<Envelope<unknown> | undefined>;
  dialect: PagingDialect;
  pageSize: number;
  /** A refusal (code not 0); default: a plain toast with its `message`. */
  onRefusal?(env: Envelope<unknown>): void;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  total: Readonly<Ref<number>>;
  /** The last page that arrived; 0 before the first. */
  page: Readonly<Ref<number>>;
  state: Readonly<Ref<ListState>>;
  /** Set while `state` is 'error'. */
  failure: Readonly<Ref<ListFailure | null>>;
  /** True while the service counts more than is shown. */
  hasMore: ComputedRef<boolean>;
  /** What the list shows besides its rows (ListStatus). */
  view: ComputedRef<ListView>;
  /** Empties the list and drops every answer still under way. */
  reset(): void;
  /** Drops the answers still under way, keeping what is shown. */
  cancel(): void;
  /**
   * Loads page `n` (1 replaces); a second load while one runs is skipped. True when this
   * load's answer was taken; false when it failed, was skipped or was dropped.
   */
  load(n: number): Promise<boolean>;
  /** Loads the next page when there is one. */
  loadMore(): Promise<boolean>;
  /** A ticket for an ask of the owner alongside the pages (a poll of the rows shown): stale after the next reset or cancel. */
  ticket(): Ticket;
}

export function usePagedList<T>(o: PagedListOptions): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(0);
  const state = ref<ListState>('idle');
  const failure = ref<ListFailure | null>(null);
  const latest = createLatest();
  let running: { current: boolean } | null = null;
  const refuse = o.onRefusal ?? ((env: Envelope<unknown>) => showToast({ title: env.message ?? '', icon: 'none', duration: 2000 }));

  async function load(n: number): Promise<boolean> {
    if (running?.current) return false;
    const ticket = latest.next();
    running = ticket;
    state.value = 'loading';
    failure.value = null;
    let env: Envelope<unknown> | undefined;
    try {
      env = await o.fetch(pageQuery(o.dialect, n, o.pageSize));
    } catch (e) {
      // The client has told the user (or the sign-in prompt is up).
      if (!ticket.current) return false;
      running = null;
      state.value = 'error';
      failure.value = isNoAnswer(e) ? e.kind : 'refused';
      logError('list page failed to load', e);
      return false;
    }
    if (!ticket.current) return false;
    running = null;
    if (!isEnvelope(env)) {
      state.value = 'error';
      failure.value = 'refused';
      return false;
    }
    if (env.code !== 0) {
      state.value = 'error';
      failure.value = 'refused';
      refuse(env);
      return false;
    }
    const got = readPage<T>(o.dialect, env.data);
    // An answer without a list changes nothing.
    if (got) {
      items.value = mergePage(items.value, got.list, n);
      total.value = got.total;
      page.value = n;
    }
    state.value = 'done';
    return true;
  }

  const hasMore = computed(() => page.value > 0 && total.value > items.value.length);

  const view = computed(() => listView(state.value, items.value.length));

  return {
    items,
    total,
    page,
    state,
    failure,
    hasMore,
    view,
    reset() {
      latest.cancel();
      running = null;
      items.value = [];
      total.value = 0;
      page.value = 0;
      state.value = 'idle';
      failure.value = null;
    },
    cancel() {
      latest.cancel();
      running = null;
      if (state.value === 'loading') state.value = 'idle';
    },
    load,
    loadMore: () => (hasMore.value ? load(page.value + 1) : Promise.resolve(false)),
    ticket: () => latest.alongside(),
  };
}
