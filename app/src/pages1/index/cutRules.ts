// Rules of the background crop: the frame, the size checks, the thumbnail's scale,
// reading an upload answer and the pair of uploads that one save waits for.
import { parseEnvelope } from '@/core/envelope';

/** The cropper's frame; one pixel over the target on purpose. */
export const CROP_FRAME = { width: 1081, height: 1921 } as const;
export const TARGET = { width: 1080, height: 1920 } as const;
export const FULL_FOLDER = 3;
export const THUMBNAIL_FOLDER = 5;
export const TOO_SMALL = '图片宽度不能小于1080像素';

export interface Size {
  width: number;
  height: number;
}

/** A picture of exactly the target size goes up without the cropper. */
export function isExactTarget(s: Size): boolean {
  return s.width === TARGET.width && s.height === TARGET.height;
}

/** The refusal of a cropped picture, or null when it is large enough. */
export function cropRefusal(s: Size): string | null {
  return s.width >= TARGET.width && s.height >= TARGET.height ? null : TOO_SMALL;
}

/** The thumbnail's quality: its size as a percentage of a picture `width` pixels wide (about 216 px across). */
export function thumbnailQuality(width: number): number {
  return Math.max(1, Math.floor((216 / width) * 100 + 1e-9));
}

/** The stored file's URL from an upload answer, or null when the upload was refused. */
export function uploadedUrl(statusCode: number, body: string): string | null {
  if (statusCode !== 200) return null;
  const env = parseEnvelope<unknown>(body);
  if (!env || env.code !== 0 || typeof env.data !== 'string' || !env.data) return null;
  return env.data;
}

export interface UploadPair {
  full: string;
  thumbnail: string;
}

/** Records one upload's URL; the pair is complete once both are in. */
export function recordUpload(pair: UploadPair, folder: number, url: string): UploadPair {
  return folder === FULL_FOLDER ? { ...pair, full: url } : { ...pair, thumbnail: url };
}

export function pairComplete(pair: UploadPair): boolean {
  return pair.full !== '' && pair.thumbnail !== '';
}

export function emptyPair(): UploadPair {
  return { full: '', thumbnail: '' };
}

/** The body of `background/saveUserBackground` for a complete pair. */
export function saveBody(pair: UploadPair): Array<{ url: string; fileFolder: 3; urlThumbnail: string }> {
  return [{ url: pair.full, fileFolder: FULL_FOLDER, urlThumbnail: pair.thumbnail }];
}
