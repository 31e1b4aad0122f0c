// Rules of the avatar screens: the preview address, the custom-avatar page's lists,
// and the checks and answer of a basic avatar's video upload.
import { routeUrl } from '@/core/routes';
import { isEnvelope, parseEnvelope } from '@/core/envelope';
import type { Avatar } from '@/core/videoRecords';

export const AVATAR_LIST_SIZE = 1000;

/** The preview screen of an avatar: its clip and, as poster, its cover. */
export function previewPageUrl(a: Pick<Avatar, 'preview' | 'cover'>): string {
  return routeUrl('pages1/aiPeople/peopleDetile', { url: a.preview ?? '', poster: a.cover ?? '' });
}

/** Preview clips are served as MP4: the first ".webm" becomes ".mp4". */
export function previewSource(url: string): string {
  return url.replace('.webm', '.mp4');
}

export interface BadExample {
  picture: string;
  caption: string;
}

export function badExamples(fileBase: string): BadExample[] {
  return [
    ['icon/error_examples0.png', '非通用动作'],
    ['icon/error_examples1.png', '遮挡脸部'],
    ['icon/error_examples2.png', '手部出框'],
    ['icon/error_examples3.png', '侧面拍摄'],
  ].map(([p, caption]) => ({ picture: fileBase + p, caption }));
}

export const SOURCE_RULES: readonly string[] = [
  '视频格式要求为 MP4/MOV',
  '视频大小不低于 100M',
  '分辨率不低于1080P',
  '视频长度在2-3分钟，克隆时会还原上传视频形象',
  '尽量安静的情况下，不要使用有多人的视频',
  '非绿幕视频，在短视频制作时，无法更换背景',
];

/** What the video service takes for a basic avatar; it judges the content itself. */
export const BASIC_AVATAR_MAX_BYTES = 200 * 1024 * 1024;
export const BASIC_AVATAR_SECONDS = { min: 5, max: 180 } as const;
export const BASIC_AVATAR_UPLOAD_PATH = 'video/uploadUserVideo';

export interface PickedFacts {
  size: number;
  /** Seconds, when the phone told. */
  duration?: number;
}

/** Refuses, before a long upload, what the service would refuse anyway. */
export function basicAvatarRefusal(v: PickedFacts): string | null {
  if (v.size <= 0) return '视频文件是空的';
  if (v.size > BASIC_AVATAR_MAX_BYTES) return '视频不能超过200MB';
  if (v.duration !== undefined && Number.isFinite(v.duration) && v.duration > 0) {
    if (v.duration < BASIC_AVATAR_SECONDS.min || v.duration > BASIC_AVATAR_SECONDS.max) return '视频时长需在5秒到3分钟之间';
  }
  return null;
}

export type UploadOutcome = { ok: true; videoid: string } | { ok: false; message: string };

/** Reads the upload's answer: status 200 and code 0 carry the new avatar's id. */
export function readAvatarUpload(statusCode: number, body: string): UploadOutcome {
  const env = parseEnvelope(body);
  if (statusCode === 200 && isEnvelope(env) && env.code === 0) {
    const id = (env.data as { videoid?: unknown } | null)?.videoid;
    if (typeof id === 'string' && id !== '') return { ok: true, videoid: id };
  }
  const message = isEnvelope(env) && env.code !== 0 && typeof env.message === 'string' && env.message !== '' ? env.message : `服务器错误（${statusCode}）`;
  return { ok: false, message };
}

/** A custom avatar bought with "定制训练", as `pay/customAvatarOrders` lists it. */
export interface CustomAvatarOrder {
  orderId: string;
  subject?: string;
  /** 0 waiting for the footage, 1 being made, 2 delivered. */
  state?: number;
  stateText?: string;
  note?: string;
  createTime?: string;
}

/** The line under a custom-avatar order: the operator's word, else what comes next. */
export function customOrderHint(o: CustomAvatarOrder): string {
  if (o.note) return o.note;
  if (o.state === 0) return '请联系客服，提交拍摄好的素材视频';
  if (o.state === 1) return '定制形象制作中，完成后即可在创作中选用';
  if (o.state === 2) return '定制形象已完成，可在创作中选用';
  return '';
}
