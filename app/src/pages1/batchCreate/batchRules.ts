// Batch creation's rules: the script rows, the keyword, and how backgrounds and scripts
// pair up into the tasks of one `task/submitTask` call.
import { UNSPEAKABLE_SCRIPT, buildTaskSubmission, hasSpeakableText, type Avatar, type Background, type TaskSubmission, type Voice } from '@/core/videoRecords';

export const MIN_ROWS = 1;
export const MAX_ROWS = 5;
export const KEYWORD_MAX = 50;
export const KEYWORD_MIN = 2;
export const SCRIPT_MAX = 300;
export const SCRIPT_MIN = 4;

export const IDLE_CAPTION = '生成文案';
export const WRITING_CAPTION = '生成中';

export interface ScriptRow {
  txt: string;
}

export interface Toast {
  title: string;
  icon: 'none' | 'error' | 'success';
}

const plain = (title: string): Toast => ({ title, icon: 'none' });
const error = (title: string): Toast => ({ title, icon: 'error' });

/** Characters as the user sees them (an emoji is one). */
import { charCount, clipChars as cutTo } from '@/core/text';
export { charCount, cutTo };

export const emptyRows = (n = 1): ScriptRow[] => Array.from({ length: n }, () => ({ txt: '' }));

/** "-" (delta -1) or "+" (delta +1): the new rows, or the toast that refuses the change. */
export function changeRowCount(rows: ScriptRow[], delta: 1 | -1, writing: boolean): { rows: ScriptRow[]; toast?: Toast } {
  if (writing) return { rows, toast: plain('文案生成中，禁止修改...') };
  if (delta > 0) {
    if (rows.length >= MAX_ROWS) return { rows, toast: plain('文本数量不能大于5') };
    return { rows: [...rows, { txt: '' }] };
  }
  if (rows.length <= MIN_ROWS) return { rows, toast: plain('文本数量不能小于1') };
  return { rows: rows.slice(0, -1) };
}

/** Chosen backgrounds grow the rows to their number; rows are never removed here. */
export function growRowsTo(rows: ScriptRow[], count: number): ScriptRow[] {
  return rows.length >= count ? rows : [...rows, ...emptyRows(count - rows.length)];
}

/** Why the write button may not start, or null when it may. */
export function keywordRefusal(keyword: string, writing: boolean): Toast | null {
  if (writing) return plain('文案生成中...');
  const n = charCount(keyword.trim());
  if (n < KEYWORD_MIN) return plain('关键字不能少于2字');
  if (n > KEYWORD_MAX) return plain('关键字不能大于50字');
  return null;
}

export interface BatchChatAnswer {
  code?: number;
  data?: unknown;
  message?: string;
}

/**
 * The rows made from a `task/batchchat` envelope's `data`, or the toast of a failure.
 * An answer without scripts counts as failed (the rows stay); more than five are cut to five,
 * the most one batch can send.
 */
export function rowsFromBatchChat(inner: BatchChatAnswer | null | undefined): { rows?: ScriptRow[]; toast: Toast } {
  const scripts = inner && inner.code === 10000 && Array.isArray(inner.data) ? inner.data.filter((s): s is string => typeof s === 'string') : [];
  if (scripts.length === 0) return { toast: plain('文案生成失败:' + (typeof inner?.message === 'string' ? inner.message : '')) };
  return { rows: scripts.slice(0, MAX_ROWS).map((txt) => ({ txt })), toast: plain('文案生成成功') };
}

/** Only avatars of type 0 speak with a chosen voice; the voice section shows while none is chosen. */
export function avatarTakesVoice(a: Pick<Avatar, 'videotype'> | undefined): boolean {
  return a === undefined || Number(a.videotype ?? 0) === 0;
}

/** Task k pairs background k with row k, the last of either standing in when it runs out. */
export function pairBatch(backgroundCount: number, rowCount: number): Array<[background: number, row: number]> {
  const n = Math.max(backgroundCount, rowCount);
  if (backgroundCount === 0 || rowCount === 0) return [];
  return Array.from({ length: n }, (_, k) => [Math.min(k, backgroundCount - 1), Math.min(k, rowCount - 1)]);
}

/** The stored voice every task of a custom avatar speaks with. */
export function userVoice(fileBase: string): Voice {
  return {
    nickname: '我的声音',
    previewurl: fileBase + 'audio/user_voice_default.wav',
    savenmae: 'user_voice_default.wav',
    uaudioid: 'c1000000000000000000000000000001',
  };
}

export interface BatchChoice {
  avatars: Avatar[];
  backgrounds: Background[];
  voices: Voice[];
  rows: ScriptRow[];
}

export type BatchBuild =
  /** The voices to keep (the user voice for a custom avatar). */
  | { ok: true; submissions: TaskSubmission[]; rows: ScriptRow[]; voices: Voice[] }
  /** Rows already cut before the stop stay cut. */
  | { ok: false; toast: Toast; rows: ScriptRow[]; voices: Voice[] };

/** Checks the choice and builds the submissions of one batch, in order. */
export function buildBatch(choice: BatchChoice, fileBase: string): BatchBuild {
  const { avatars, backgrounds } = choice;
  let voices = choice.voices;
  const rows = choice.rows.map((r) => ({ ...r }));
  const refuse = (toast: Toast): BatchBuild => ({ ok: false, toast, rows, voices });
  const avatar = avatars[0];
  if (avatar === undefined) return refuse(error('请选择人像'));
  if (backgrounds.length === 0) return refuse(error('请选择背景'));
  if (avatarTakesVoice(avatar)) {
    if (voices.length === 0) return refuse(error('请选择音色'));
  } else {
    voices = [userVoice(fileBase)];
  }
  if (rows.length === 0) return refuse(plain('文本不能少于4字'));
  const voice = voices[0];
  const submissions: TaskSubmission[] = [];
  for (const [b, r] of pairBatch(backgrounds.length, rows.length)) {
    const row = rows[r];
    if (charCount(row.txt.trim()) < SCRIPT_MIN) return refuse(plain('文本不能少于4字'));
    if (!hasSpeakableText(row.txt)) return refuse(plain(UNSPEAKABLE_SCRIPT));
    if (charCount(row.txt.trim()) > SCRIPT_MAX) row.txt = cutTo(row.txt, SCRIPT_MAX);
    submissions.push(buildTaskSubmission(avatar, backgrounds[b], voice, row.txt));
  }
  return { ok: true, submissions, rows, voices };
}
