// Rules of the creation list that need no screen: task states, the progress
// estimate, the poll's row replacement and toasts, selection, rename, regeneration.
import type { ToastOptions } from '@/platform/ui';
import type { TaskSubmission } from '@/core/videoRecords';
import { charCount } from '@/core/text';

export type { TaskSubmission } from '@/core/videoRecords';

/** One row of `task/history`. */
export interface VideoTask {
  taskid: string;
  taskstatus: number;
  queueNumber?: number | null;
  /** Unix seconds; set when rendering starts. */
  starttime?: number | null;
  custom?: boolean | null;
  text?: string | null;
  videonmae?: string | null;
  createdtime?: string | null;
  videocover?: string | null;
  videocoverHd?: string | null;
  resultpath?: string | null;
  isdelete?: number | null;
  videoid?: string | null;
  backgroundid?: string | null;
  audioid?: string | null;
  [field: string]: unknown;
}

export interface DemoVideo {
  videoName: string;
  videoUrl: string;
  videoCover: string;
}

export const PAGE_SIZE = 6;
export const POLL_PAGE_SIZE = 20;
export const POLL_MS = 10000;
/** The list asks for its next page once less than this is left to scroll. */
export const LOWER_THRESHOLD_PX = 1700;

const DEMO_NAMES = ['量子计算', '古典音乐', '养生', '社保11', '社会保障制度', '养生保健', '适量运动的重要'];

/** The seven demo videos under the user's tasks; `fileBase` is the video module's file-server base. */
export function demoVideos(fileBase: string): DemoVideo[] {
  return DEMO_NAMES.map((name, i) => ({
    videoName: name,
    videoUrl: `${fileBase}video/homeVideo/${name}.mp4`,
    videoCover: `${fileBase}video/homeVideo/cover/${name}${i < 2 ? '.jpg' : '.png'}`,
  }));
}

export type TaskState = 'pending' | 'queued' | 'rendering' | 'finished' | 'failed';

export function taskState(status: unknown): TaskState {
  const s = Number(status);
  if (s === 1) return 'queued';
  if (s === 2) return 'rendering';
  if (s >= 3) return s === 3 ? 'finished' : 'failed';
  return 'pending';
}

export function isRunning(status: unknown): boolean {
  const s = Number(status);
  return s === 1 || s === 2;
}

/** "您前面还有N个任务": the queue number when it is 1 or more, else 1. */
export function tasksAhead(queueNumber: unknown): number {
  const n = Number(queueNumber);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** The finished task's cover without its signed query; '' shows no picture. */
export function coverUrl(videocover: unknown): string {
  if (typeof videocover !== 'string') return '';
  const cut = videocover.indexOf('?X-Amz');
  return cut >= 0 ? videocover.slice(0, cut) : videocover;
}

export function displayName(t: Pick<VideoTask, 'videonmae'>): string {
  return t.videonmae ? t.videonmae : '未命名';
}

/**
 * Estimated progress of a rendering task in percent, at `clockMs` (the last poll):
 * linear in the time since `starttime`, 2 s per character for a custom avatar and
 * 4.4 s otherwise, reaching 90 and staying there until the service reports the end.
 */
export function estimateProgress(t: Pick<VideoTask, 'starttime' | 'custom' | 'text'>, clockMs: number): number {
  const start = Number(t.starttime);
  // No start time yet: nothing to measure from.
  if (t.starttime === null || t.starttime === undefined || !Number.isFinite(start)) return 0;
  const elapsed = clockMs / 1000 - start;
  if (!(elapsed > 0)) return 0;
  const chars = [...(t.text ?? '')].length;
  if (chars === 0) return 90;
  const perChar = t.custom === true ? 2 : 4.4;
  return Math.min(90, Math.floor((elapsed / (perChar * chars)) * 90));
}

export interface PollOutcome {
  rows: VideoTask[];
  lastSeen: Map<string, VideoTask>;
  toasts: ToastOptions[];
  /** Some returned task is queued or rendering: keep polling. */
  running: boolean;
}

/**
 * One poll's answer applied to the shown rows: a record whose state differs from
 * the one last seen replaces the row at its own position (positions past the
 * shown list are left alone) and toasts when it finished or failed.
 */
export function applyPoll(shown: readonly VideoTask[], records: readonly VideoTask[], lastSeen: ReadonlyMap<string, VideoTask>): PollOutcome {
  const rows = [...shown];
  const seen = new Map(lastSeen);
  const toasts: ToastOptions[] = [];
  let running = false;
  records.forEach((r, p) => {
    if (isRunning(r.taskstatus)) running = true;
    const before = seen.get(r.taskid);
    if (before && Number(before.taskstatus) !== Number(r.taskstatus)) {
      if (p < rows.length) rows[p] = r;
      const toast = stateChangeToast(r.taskstatus);
      if (toast) toasts.push(toast);
    }
    seen.set(r.taskid, r);
  });
  return { rows, lastSeen: seen, toasts, running };
}

export function stateChangeToast(status: unknown): ToastOptions | null {
  const s = Number(status);
  if (s === 3) return { title: '视频生成成功', icon: 'success', duration: 2000, mask: true };
  if (s > 3) return { title: '视频生成失败', icon: 'error', duration: 2000, mask: true };
  return null;
}

/** `task/history` answered as the list relies on. */
export function isHistoryPage(env: { message?: unknown; data?: unknown } | null | undefined): boolean {
  const records = (env?.data as { records?: unknown } | null | undefined)?.records;
  return Array.isArray(records) && env?.message === 'ok';
}

/** 0 normal, 1 choosing tasks to delete, 2 choosing tasks to download. */
export type Mode = 0 | 1 | 2;

export interface Selection {
  ids: string[];
  paths: string[];
}

export const emptySelection = (): Selection => ({ ids: [], paths: [] });

/** Tapping a task's check box: unchoose, refuse (with the toast's text) or choose. */
export function toggleChoice(sel: Selection, t: VideoTask, mode: Mode): { selection: Selection } | { refusal: string } {
  const i = sel.ids.indexOf(t.taskid);
  if (i >= 0) {
    return { selection: { ids: sel.ids.filter((_, k) => k !== i), paths: sel.paths.filter((_, k) => k !== i) } };
  }
  const s = Number(t.taskstatus);
  if (mode === 1 && !(s >= 3)) return { refusal: '生成中，禁止删除' };
  if (mode === 2 && s !== 3) return { refusal: '视频未生成，无法下载' };
  return { selection: { ids: [...sel.ids, t.taskid], paths: [...sel.paths, t.resultpath ?? ''] } };
}

export type RenameDecision = { kind: 'nothing' } | { kind: 'tooLong' } | { kind: 'rename'; name: string };

export const NAME_MAX = 10;

export function renameDecision(text: string | undefined): RenameDecision {
  const name = (text ?? '').trim();
  if (!name) return { kind: 'nothing' };
  if (charCount(name) > NAME_MAX) return { kind: 'tooLong' };
  return { kind: 'rename', name };
}

/** The one-element body of `task/submitTask` that renders a failed task again. */
export function regenerationBody(t: VideoTask): TaskSubmission[] {
  const s: TaskSubmission = {
    width: 1080,
    height: 1920,
    x: 0,
    y: 0,
    videoid: t.videoid ?? '',
    backgroundid: t.backgroundid ?? '',
    audioid: t.audioid ?? '',
    text: t.text ?? '',
    videonmae: t.videonmae ?? '',
    fn_name: 'wrapper_4',
    tts_method: 'CosyVoice',
  };
  if (typeof t.custom === 'boolean') s.custom = t.custom;
  s.task_id = t.taskid;
  return [s];
}

/** The toast after a batch download, once every download has settled. */
export function downloadSummary(failures: number): ToastOptions {
  return failures > 0
    ? { title: `${failures}个视频下载失败`, icon: 'error', duration: 2000 }
    : { title: '视频下载成功', icon: 'success', duration: 2000 };
}

/** The `message` inside a failure's `data` (the client rejects with the whole response). */
export function failureDataMessage(e: unknown): string {
  const m = (e as { data?: { message?: unknown } } | null)?.data?.message;
  return typeof m === 'string' ? m : '';
}

/** Distance left to scroll in a scrolling box. */
export function scrollLeft(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}
