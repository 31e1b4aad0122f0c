// The video studio's records: what the pickers hand over and what a task is made of.
import { refusalMessage } from './envelope';

/** A digital human that speaks a script. */
export interface Avatar {
  videoid: string;
  videoname: string;
  /** 0 speaks with a chosen voice; 1 a custom avatar from the user's own video. */
  videotype?: number;
  thumbnail?: string;
  cover?: string;
  preview?: string;
  no_change_background?: boolean;
  frameurl?: string;
  framecount?: number | string;
  [field: string]: unknown;
}

export interface Background {
  backgroundid: string;
  backgroundname: string;
  thumbnail?: string;
  cover?: string;
  /** Only 3 is told apart: shown by its cover. */
  category?: number;
  preview?: string;
  [field: string]: unknown;
}

export interface Voice {
  audioid?: string;
  audioname?: string;
  nickname?: string;
  logo?: string;
  preview?: string;
  /** A user voice: identifier and stored file name. */
  uaudioid?: string;
  savenmae?: string;
  [field: string]: unknown;
}

/** One element of the body of `task/submitTask`, fields in the order they are written. */
export interface TaskSubmission {
  width: number;
  height: number;
  x: number;
  y: number;
  videoid: string;
  source_video?: string;
  background_name?: string;
  backgroundid: string;
  ref_audio?: string;
  audioid: string;
  text: string;
  videonmae: string;
  fn_name: string;
  tts_method: string;
  /** A new task sends only `true`; a regeneration copies the task's own value. */
  custom?: boolean;
  task_id?: string;
}

export const CUSTOM_AVATAR = 1;

export function emptyAvatar(): Avatar {
  return { videoid: '', videoname: '', preview: '', frameurl: '', framecount: '' };
}

export function emptyBackground(): Background {
  return { backgroundid: '', backgroundname: '', preview: '' };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The voice's name for `ref_audio`: its `audioname`, else a user voice's `savenmae`. */
export function voiceRefAudio(v: Voice | undefined): string {
  return text(v?.audioname) || text(v?.savenmae);
}

/** The voice's id for `audioid`: its `audioid`, else a user voice's `uaudioid`. */
export function voiceAudioId(v: Voice | undefined): string {
  return text(v?.audioid) || text(v?.uaudioid);
}

/** A new task of `avatar` speaking `script` with `voice` in front of `background`. */
export function buildTaskSubmission(avatar: Avatar, background: Background, voice: Voice | undefined, script: string): TaskSubmission {
  const s: TaskSubmission = {
    width: 1080,
    height: 1920,
    x: 0,
    y: 0,
    videoid: text(avatar.videoid),
    source_video: text(avatar.videoname),
    background_name: text(background.backgroundname),
    backgroundid: text(background.backgroundid),
    ref_audio: voiceRefAudio(voice),
    audioid: voiceAudioId(voice),
    text: script,
    videonmae: '',
    fn_name: 'wrapper_4',
    tts_method: 'CosyVoice',
  };
  if (Number(avatar.videotype) === CUSTOM_AVATAR) s.custom = true;
  return s;
}

/** The refusal of a script that holds nothing a voice can say (emoji or marks alone); the service says the same. */
export const UNSPEAKABLE_SCRIPT = '文案中没有可朗读的文字';

/** Whether a script holds a letter of any script or a digit. */
export function hasSpeakableText(script: string): boolean {
  return /[\p{L}\p{N}]/u.test(script);
}

/**
 * The toast of a `task/submitTask` call that failed: the service's reason when it gave one (out
 * of video time, nothing to speak), else the generic "视频生成错误".
 */
export function submitFailureText(e: unknown): string {
  return refusalMessage(e) || '视频生成错误';
}
