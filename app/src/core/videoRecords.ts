// The video studio's records as the pickers hand them over, and the task submission
// the composer, batch creation and regeneration send to `task/submitTask`.

/** One digital human. `videotype` 1: made from the user's own video (speaks in the user's voice). */
export interface Avatar {
  videoid: string;
  videoname: string;
  videotype: number;
  thumbnail: string;
  cover: string;
  preview: string;
  no_change_background?: boolean;
  frameurl?: string;
  framecount?: number;
  [field: string]: unknown;
}

export interface Background {
  backgroundid: string;
  backgroundname: string;
  thumbnail: string;
  cover?: string;
  category?: number;
  preview?: string;
  [field: string]: unknown;
}

/** An official voice (`audioid`, `audioname`) or a user voice (`uaudioid`, `savenmae`). */
export interface Voice {
  audioid?: string;
  audioname?: string;
  nickname?: string;
  logo?: string;
  preview?: string;
  previewurl?: string;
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
  custom?: boolean;
  task_id?: string;
}

/** Custom avatars speak with the user's voice and are sent with `custom`. */
export const CUSTOM_AVATAR_TYPE = 1;

export function isCustomAvatar(a: Pick<Avatar, 'videotype'>): boolean {
  return Number(a.videotype) === CUSTOM_AVATAR_TYPE;
}

/** Only avatars of type 0 speak with a chosen voice. */
export function avatarTakesVoice(a: Pick<Avatar, 'videotype'> | undefined): boolean {
  return a === undefined || Number(a.videotype) === 0;
}

/** A new task: the avatar speaks `text` with `voice` in front of `background`. */
export function buildTaskSubmission(avatar: Avatar, background: Background, voice: Voice, text: string): TaskSubmission {
  const s: TaskSubmission = {
    width: 1080,
    height: 1920,
    x: 0,
    y: 0,
    videoid: avatar.videoid,
    source_video: avatar.videoname,
    background_name: background.backgroundname,
    backgroundid: background.backgroundid,
    ref_audio: voice.audioname || voice.savenmae,
    audioid: (voice.audioid || voice.uaudioid) ?? '',
    text,
    videonmae: '',
    fn_name: 'wrapper_4',
    tts_method: 'CosyVoice',
  };
  if (isCustomAvatar(avatar)) s.custom = true;
  return s;
}
