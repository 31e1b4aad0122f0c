/*
 * Takes video tasks from submission to the history page, and lets their owner rename or delete
 * them. A submission is checked in full, then queued in one transaction that weighs its estimated
 * seconds against the user's balance, and only after that is the queue callback called. The store
 * keeps the rows and their states, while the catalogue resolves avatars, backgrounds and voices
 * and removes files. Every store call made for a user carries the caller's id or works on rows
 * already selected by it.
 */
import { randomBytes } from 'node:crypto';
import { formatDateTime, type Clock } from '../../common/clock.js';
import { AppError, fail } from '../../common/errors.js';
import { characterCount } from '../../common/plain-text.js';
import type { Caller } from '../../common/tokens.js';
import type { Catalogue } from '../repositories/catalogue.js';
import { TASK_STATUS, type HistoryRow, type NewTask, type TaskStore } from '../repositories/tasks.js';
import { hasSpeakableText } from '../../engines/speech/sentences.js';
import type { FileAddresses } from './addresses.js';

export const MAX_TASKS_PER_CALL = 5;
export const MAX_SCRIPT_CHARS = 700;
export const MAX_NAME_CHARS = 10;
/** Speech runs at about four characters a second; the estimate only guards the balance. */
const CHARS_PER_SECOND = 4;

/**
 * Counts code points of the trimmed text and rounds up, with a floor of one second: 9 characters
 * give ceil(9 / 4) = 3, and the longest script of 700 gives 175.
 */
export function estimateSeconds(text: string): number {
  return Math.max(1, Math.ceil([...text.trim()].length / CHARS_PER_SECOND));
}

export interface TaskSubmission {
  videoid: string;
  backgroundid: string;
  audioid: string;
  text: string;
  videonmae?: string;
  custom?: boolean;
  /**
   * Names a failed task of the caller to be queued again under the same id; absent or empty means
   * a new task.
   */
  task_id?: string;
}

/** One row of `task/history`. */
export interface VideoTaskRecord {
  taskid: string;
  taskstatus: number;
  /**
   * Tasks ahead of this one while it is queued, 0 in other states.
   */
  queueNumber: number;
  /**
   * Unix time in whole seconds, null while the task is queued or was never claimed.
   */
  starttime: number | null;
  custom: boolean;
  text: string;
  videonmae: string;
  createdtime: string;
  videocover: string;
  videocoverHd: string | null;
  resultpath: string;
  isdelete: number;
  videoid: string;
  backgroundid: string;
  audioid: string;
  /** Real length of the finished video, seconds. */
  videotime: number;
}

export class VideoTasks {
  constructor(
    private readonly tasks: TaskStore,
    private readonly catalogue: Catalogue,
    private readonly clock: Clock,
    /** Told when new work is queued. */
    private readonly queued: () => void,
  ) {}

  /** Checks every element first; one bad element refuses the whole call and nothing is stored. */
  async submit(caller: Caller, items: TaskSubmission[]): Promise<string[]> {
    if (items.length === 0) fail('invalidInput', 'empty submission', '请至少提交一个视频');
    if (items.length > MAX_TASKS_PER_CALL) fail('invalidInput', 'too many tasks', `每次最多提交${MAX_TASKS_PER_CALL}个视频`);
    // Messages name the element, counted from 1, only when several were sent.
    const label = (i: number) => (items.length > 1 ? `第${i + 1}个视频：` : '');
    // Filled in the order of the items, one entry for each, so an index into it also gives the
    // right label in the transaction below.
    const checked: (NewTask & { regenerate: boolean })[] = [];
    for (const [i, item] of items.entries()) {
      const text = item.text.trim();
      const chars = characterCount(text);
      if (chars === 0) fail('invalidInput', 'empty text', `${label(i)}文案不能为空`);
      if (chars > MAX_SCRIPT_CHARS) fail('invalidInput', 'text too long', `${label(i)}文案不能超过${MAX_SCRIPT_CHARS}字`);
      // Emoji or marks alone would be accepted only to fail in the speech engine.
      if (!hasSpeakableText(text)) fail('invalidInput', 'nothing to speak', `${label(i)}文案中没有可朗读的文字`);
      const avatar = await this.catalogue.usableAvatar(item.videoid, caller.userId);
      if (avatar === undefined) fail('invalidInput', `avatar ${item.videoid}`, `${label(i)}所选数字人不存在或不可用`);
      const background = await this.catalogue.usableBackground(item.backgroundid, caller.userId);
      if (background === undefined) fail('invalidInput', `background ${item.backgroundid}`, `${label(i)}所选背景不存在`);
      const voice = await this.catalogue.voice(item.audioid);
      if (voice === undefined) fail('invalidInput', `voice ${item.audioid}`, `${label(i)}所选音色不存在`);
      const name = (item.videonmae ?? '').trim();
      if (characterCount(name) > MAX_NAME_CHARS) fail('invalidInput', 'name too long', `${label(i)}名称不能大于${MAX_NAME_CHARS}字`);
      const regenerate = item.task_id !== undefined && item.task_id !== '';
      // The same failed task twice in one call is refused here, before the first copy could be
      // requeued and the second fail as no longer failed.
      if (regenerate && checked.some((c) => c.taskId === item.task_id)) fail('invalidInput', 'same task twice', `${label(i)}同一个视频不能重复提交`);
      checked.push({
        taskId: regenerate ? (item.task_id as string) : randomBytes(16).toString('hex'),
        avatarId: avatar.avatar_id, backgroundId: background.background_id, voiceId: voice.audio_id,
        text: item.text, name, custom: avatar.videotype === 1, estimateSec: estimateSeconds(text), regenerate,
      });
    }
    const now = this.clock.now();
    // Locking the balance, requeueing, summing the reserve and inserting belong together: the
    // check against the balance holds only if no parallel submission of the same user gets between
    // them.
    await this.tasks.transaction(async (tx) => {
      const balance = await this.tasks.lockBalance(tx, caller.userId, now);
      if (balance === undefined) throw new AppError('notSignedIn', 'account gone');
      for (const [i, task] of checked.entries()) {
        if (!task.regenerate) continue;
        // The store answers falsy when the id is not a failed task of this caller, and that
        // refuses the whole call.
        if (!(await this.tasks.requeueFailed(tx, caller.userId, task, now))) fail('invalidInput', `task ${task.taskId} not a failed task of the caller`, `${label(i)}只能重新生成自己失败的视频`);
      }
      // Regenerated tasks are back in the queue by now and counted in the reserve.
      const reserved = await this.tasks.reservedSeconds(tx, caller.userId);
      // Only new tasks are added here, since they are not stored yet; adding the regenerated ones
      // would count them twice.
      const fresh = checked.filter((t) => !t.regenerate).reduce((sum, t) => sum + t.estimateSec, 0);
      // All three kinds of time are pooled. With 20 free, 0 member and 100 package seconds, 90
      // reserved and 30 fresh just fit, while 31 fresh are refused.
      if (reserved + fresh > balance.free + balance.member + balance.package) fail('invalidInput', 'not enough time', '剩余视频时长不足，请先开通会员或购买时长包');
      for (const task of checked) if (!task.regenerate) await this.tasks.insert(tx, caller.userId, task, now);
    });
    // Both calls wait for the transaction to finish, so whoever is told of new work can already
    // find the rows.
    this.tasks.forgetPositions();
    this.queued();
    // Ids come back in the order of the submitted items, regenerated tasks keeping the id they
    // had.
    return checked.map((t) => t.taskId);
  }

  async history(caller: Caller, currentPage: number, pageSize: number, urls: FileAddresses): Promise<{ records: VideoTaskRecord[]; total: number; current: number; size: number }> {
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    const { rows, total } = await this.tasks.page(caller.userId, (currentPage - 1) * pageSize, pageSize);
    // Only a queued row needs a query of its own; the others are mapped as they come.
    const queued = rows.filter((row) => row.state === 'queued').map((row) => row.id);
    const ahead = new Map<number, number>();
    // Counts are matched to ids by position, so the store must answer in the order of the ids it
    // was given. With no queued row on the page the query is skipped.
    if (queued.length > 0) for (const [i, n] of (await this.tasks.ahead(queued, this.clock.now())).entries()) ahead.set(queued[i], n);
    const records = rows.map((row) => this.record(row, ahead.get(row.id) ?? 0, urls));
    return { records, total, current: currentPage, size: pageSize };
  }

  async rename(caller: Caller, taskId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') fail('invalidInput', 'empty name', '名称不能为空');
    if (characterCount(trimmed) > MAX_NAME_CHARS) fail('invalidInput', 'name too long', `名称不能大于${MAX_NAME_CHARS}字`);
    // A task that is missing and one that belongs to another user give the same answer, so the
    // reply does not tell which ids exist.
    if (!(await this.tasks.rename(caller.userId, taskId, trimmed, this.clock.now()))) throw new AppError('notFound', `task ${taskId} not the caller's`, { userMessage: '视频不存在' });
  }

  async delete(caller: Caller, taskIds: string[]): Promise<void> {
    if (taskIds.length === 0) fail('invalidInput', 'nothing to delete', '请选择要删除的视频');
    // Every id is looked up before anything is marked, so one unknown, foreign or already deleted
    // task refuses the whole request.
    const owned = await Promise.all(taskIds.map((id) => this.tasks.ofOwner(caller.userId, id)));
    if (owned.some((t) => t === undefined || t.is_delete === 1)) throw new AppError('notFound', 'a task not the caller\'s', { userMessage: '视频不存在' });
    // Null means that a task is still being made. Files are removed only after the rows are
    // marked, so a refused delete leaves them in place.
    const rows = await this.tasks.markDeleted(caller.userId, taskIds, this.clock.now());
    if (rows === null) fail('invalidInput', 'task still running', '生成中的视频不能删除');
    // The user asked for them gone: the files go too.
    await this.catalogue.removeTree(rows.flatMap((r) => [r.result_path, r.cover_path, r.hd_cover_path]));
  }

  /**
   * Maps a stored row to the shape the page reads: states become numbers, paths become addresses,
   * and the length is rounded up, so 12.1 seconds show as 13.
   */
  private record(row: HistoryRow, ahead: number, urls: FileAddresses): VideoTaskRecord {
    return {
      taskid: row.task_id,
      taskstatus: TASK_STATUS[row.state],
      queueNumber: ahead,
      // When the render began: the claim of the task that rendered (or renders) it.
      starttime: row.state === 'queued' || row.claimed_at === null ? null : Math.floor(row.claimed_at / 1000),
      custom: row.custom === 1,
      text: row.text,
      videonmae: row.name,
      createdtime: formatDateTime(row.created_at).replace('T', ' '),
      videocover: urls.url(row.cover_path),
      videocoverHd: row.hd_cover_path === '' ? null : urls.url(row.hd_cover_path),
      resultpath: urls.url(row.result_path),
      isdelete: row.is_delete,
      videoid: row.avatar_id,
      backgroundid: row.background_id,
      audioid: row.voice_id,
      videotime: Math.ceil(row.duration_sec),
    };
  }
}
