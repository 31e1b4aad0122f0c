// Rules of the my page and the works list: tabs, paging, the refresh poll.
import { WORK_DONE, WORK_GENERATING, type Envelope, type RecordPage, type WorkSummary } from '@/core';

export type { Envelope, WorkSummary } from '@/core';

export const PAGE_SIZE = 15;
export const REFRESH_INTERVAL = 4000;
export const REFRESH_BUDGET = 60;
export const PIN_AFTER = 200;
export const LOADING_TILE = '/static/pv/my/loading.gif';

export interface TypeTab {
  label: string;
  /** Kind name asked for; null for all kinds. */
  kind: string | null;
}

export const MY_TABS: readonly TypeTab[] = [
  { label: '全部', kind: null },
  { label: 'AI绘图', kind: 'textToImg' },
  { label: '背景重绘', kind: 'changeBackground' },
  { label: 'AI换装', kind: 'changeClothes' },
  { label: '面部重绘', kind: 'changeFace' },
];

export const WORK_KINDS: readonly { label: string; kind: string }[] = [
  { label: 'AI绘图', kind: 'textToImg' },
  { label: 'AI换装', kind: 'changeClothes' },
  { label: '背景重绘', kind: 'changeBackground' },
  { label: '面部重绘', kind: 'changeFace' },
];

export interface GetRequest {
  url: string;
  data: Record<string, string | number>;
}

/** One page of works: all kinds, or one kind by its name. */
export function worksRequest(kind: string | null, pageNum: number, pageSize = PAGE_SIZE): GetRequest {
  if (kind === null) return { url: 'appHistory/getAllHistory', data: { pageNum, pageSize } };
  return { url: 'appHistory/getAllHistoryPromptId', data: { promptType: kind, pageNum, pageSize } };
}

function statusOf(w: Pick<WorkSummary, 'status'> | undefined): number {
  return Number(w?.status);
}

export function isGenerating(w: Pick<WorkSummary, 'status'>): boolean {
  return statusOf(w) === WORK_GENERATING;
}

/**
 * Goes through a fresh first page by position: an entry whose status differs from
 * the shown work at its position replaces it; positions beyond the shown works are
 * not added. Any fresh entry with status 2 means generation is still going on.
 */
export function applyRefresh(shown: readonly WorkSummary[], fresh: readonly WorkSummary[]): { works: WorkSummary[]; generating: boolean; changed: boolean } {
  const works = [...shown];
  let generating = false;
  let changed = false;
  fresh.forEach((entry, i) => {
    if (isGenerating(entry)) generating = true;
    if (i < works.length && statusOf(entry) !== statusOf(works[i])) {
      works[i] = entry;
      changed = true;
    }
  });
  return { works, generating, changed };
}

export interface RefreshStep {
  /** The works to show, when the answer changed any. */
  works?: WorkSummary[];
  /** Whether another refresh follows. */
  next: boolean;
  budget: number;
}

/** What one refresh answer leads to, given the budget of refreshes still allowed to follow. */
export function refreshStep(shown: readonly WorkSummary[], res: Envelope<RecordPage<WorkSummary>> | null | undefined, budget: number): RefreshStep {
  const list = res && res.code === 0 ? res.data?.list : undefined;
  if (!Array.isArray(list)) return { next: false, budget };
  const r = applyRefresh(shown, list);
  const base: RefreshStep = r.changed ? { works: r.works, next: false, budget } : { next: false, budget };
  if (!r.generating || budget <= 0) return base;
  return { ...base, next: true, budget: budget - 1 };
}

export interface RefreshPollDeps {
  fetch(): Promise<Envelope<RecordPage<WorkSummary>>>;
  shown(): readonly WorkSummary[];
  replace(works: WorkSummary[]): void;
  interval?: number;
  budget?: number;
}

/**
 * Refreshes the first page of all works while some are being generated: at most
 * one first refresh and `budget` that follow. `stop` cancels the pending one and
 * drops answers still under way.
 */
export class RefreshPoll {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private token = 0;
  private readonly full: number;
  private readonly interval: number;
  budget: number;

  constructor(private readonly deps: RefreshPollDeps) {
    this.full = deps.budget ?? REFRESH_BUDGET;
    this.interval = deps.interval ?? REFRESH_INTERVAL;
    this.budget = this.full;
  }

  /** A new poll with a full budget: the first refresh now, or one interval from now. */
  start(now: boolean): void {
    this.stop();
    const t = this.token;
    if (now) void this.refresh(t);
    else this.schedule(t);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.token++;
    this.budget = this.full;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  private schedule(t: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh(t);
    }, this.interval);
  }

  private async refresh(t: number): Promise<void> {
    let res: Envelope<RecordPage<WorkSummary>>;
    try {
      res = await this.deps.fetch();
    } catch {
      // No answer (or the sign-in prompt): the poll ends.
      return;
    }
    if (t !== this.token) return;
    const step = refreshStep(this.deps.shown(), res, this.budget);
    if (step.works) this.deps.replace(step.works);
    this.budget = step.budget;
    if (step.next) this.schedule(t);
  }
}

export function isPinned(scrollTop: number): boolean {
  return scrollTop > PIN_AFTER;
}

export function pointsOf(data: { userPointsFree?: unknown; userPoints?: unknown } | null | undefined): number {
  const n = (v: unknown) => {
    const x = Number(v);
    return Number.isFinite(x) ? x : 0;
  };
  return n(data?.userPointsFree) + n(data?.userPoints);
}

/** A finished work shows its cover; every other one the loading animation. */
export function tileImage(w: WorkSummary): string {
  return statusOf(w) === WORK_DONE ? (w.promptCover ?? '') : LOADING_TILE;
}

/** Works being generated cannot be opened; failed ones can. */
export function tileOpens(w: WorkSummary): boolean {
  return !isGenerating(w);
}

export function workTitle(w: Pick<WorkSummary, 'promptTitle'>): string {
  return w.promptTitle ? w.promptTitle : '(未拟标题)';
}

/** The service's "date T time", with the first "T" made a space. */
export function workTime(createTime: string | null | undefined): string {
  return (createTime ?? '').replace('T', ' ');
}
