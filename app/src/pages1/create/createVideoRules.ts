// Rules of the video composer: the starting choices from the template, what the
// stage and the buttons show, the script checks and reading the two answers.
import { isNotSignedIn } from '@/utils/vd/js/app';
import { charCount, clipChars } from '@/core/text';
import { CUSTOM_AVATAR, UNSPEAKABLE_SCRIPT, emptyAvatar, emptyBackground, hasSpeakableText, type Avatar, type Background } from '@/core/videoRecords';

export const SCRIPT_MAX = 700;
export const EMPTY_SCRIPT = '文本不能为空';
export const CREATION_TAB = '/pages1/create/create';
export const SWITCH_DELAY_MS = 2000;

export interface VideoTemplate {
  backgroundname?: string;
  bgpreview?: string;
  backgroundid?: string;
  backgroundthumbnail?: string;
  backgroundCover?: string;
  videoname?: string;
  videopreview?: string;
  frameurl?: string;
  framecount?: number | string;
  videoid?: string;
  videothumbnail?: string;
  videoCover?: string;
  no_change_background?: boolean;
}

/** The starting avatar and background from the first template (none: the empty ones). */
export function choicesFromTemplate(data: unknown): { avatar: Avatar; background: Background } {
  const t = Array.isArray(data) ? (data[0] as VideoTemplate | undefined) : undefined;
  if (!t || typeof t !== 'object') return { avatar: emptyAvatar(), background: emptyBackground() };
  return {
    background: {
      backgroundname: t.backgroundname ?? '',
      preview: t.bgpreview ?? '',
      backgroundid: t.backgroundid ?? '',
      thumbnail: t.backgroundthumbnail,
      cover: t.backgroundCover,
    },
    avatar: {
      videoname: t.videoname ?? '',
      preview: t.videopreview ?? '',
      frameurl: t.frameurl ?? '',
      framecount: t.framecount ?? '',
      videoid: t.videoid ?? '',
      thumbnail: t.videothumbnail,
      cover: t.videoCover,
      no_change_background: t.no_change_background,
    },
  };
}

/** The stage's background picture: the cover of a category-3 background, else its thumbnail. */
export function stagePicture(b: Background): string {
  return (Number(b.category) === 3 ? b.cover : b.thumbnail) ?? '';
}

export function showsBackgroundButton(a: Avatar): boolean {
  return a.no_change_background !== true;
}

export function showsVoiceButton(a: Avatar): boolean {
  return Number(a.videotype) !== CUSTOM_AVATAR;
}

/** The refusal of a script for polish and submit, or null. */
export function scriptRefusal(script: string): string | null {
  return script.trim() === '' ? EMPTY_SCRIPT : null;
}

/**
 * The script after a keystroke: typing stops at the limit in characters (an emoji is one); a
 * longer script put there otherwise (a polish) may stay, but typing does not make it longer.
 */
export function typedScript(before: string, typed: string): string {
  const n = charCount(typed);
  if (n <= SCRIPT_MAX || n <= charCount(before)) return typed;
  return clipChars(typed, Math.max(SCRIPT_MAX, charCount(before)));
}

/** The refusal of a script with nothing to speak, before it is sent (polish may still tidy it). */
export function speechRefusal(script: string): string | null {
  return hasSpeakableText(script) ? null : UNSPEAKABLE_SCRIPT;
}

/** The counter under the script: its true length, also past the limit. */
export function scriptCounter(script: string): string {
  return `${charCount(script)}/${SCRIPT_MAX}`;
}

interface Answer {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

const messageOf = (env: Answer | null | undefined): string => (typeof env?.message === 'string' ? env.message : '');

/** What a `task/chat` answer does: the polished text, a refusal text, or nothing (not signed in). */
export function polishOutcome(env: Answer | null | undefined): { text: string } | { refusal: string } | null {
  if (env && isNotSignedIn(env)) return null;
  const inner = env?.data as Answer | null | undefined;
  if (env?.code === 0 && inner && typeof inner === 'object' && inner.code === 10000 && typeof inner.data === 'string') {
    return { text: inner.data };
  }
  return { refusal: '文本润色失败:' + messageOf(env) };
}

/** What a `task/submitTask` answer does: created, a refusal text, or nothing (not signed in). */
export function submitOutcome(env: Answer | null | undefined): 'created' | { refusal: string } | null {
  if (env && isNotSignedIn(env)) return null;
  if (env?.data && env.message === 'ok') return 'created';
  return { refusal: '任务创建失败:' + messageOf(env) };
}
