import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { AppError, fail } from './errors.js';

/**
 * Pictures users send: judged by their content alone, and stored only as our own re-encoding,
 * turned upright first, with no EXIF, XMP, IPTC, ICC or comment left in them (a phone photo
 * carries the place it was taken and the device).
 */

export type PictureExt = 'jpg' | 'png' | 'webp';

export interface PictureFacts {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: PictureExt;
  /** Size as shown, after the orientation was applied. */
  width: number;
  height: number;
}

export interface CleanPicture extends PictureFacts {
  /** The re-encoded file, as it is stored. */
  data: Buffer;
}

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxBytes: 10 * 1024 * 1024, maxPixels: 50_000_000 };

export const NOT_A_PICTURE_MESSAGE = '只能上传JPG、PNG或WebP格式的图片';

const MIME: Record<PictureExt, PictureFacts['mime']> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const FORMAT_OF: Record<PictureExt, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

function extByMagic(data: Buffer): PictureExt | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`;
const tenThousands = (pixels: number) => `${Math.round(pixels / 10_000)}万`;

/**
 * What the file is, from its first bytes and its header, without decoding it; refuses (with the
 * real cause in the message) what is no JPEG, PNG or WebP, too large, or too many pixels.
 */
export async function inspectPicture(data: Buffer | null, limits: PictureLimits = DEFAULT_PICTURE_LIMITS): Promise<PictureFacts> {
  if (data === null || data.length === 0) fail('invalidInput', 'no file', '请选择要上传的图片');
  if (data.length > limits.maxBytes) fail('invalidInput', 'file too large', `图片不能超过${megabytes(limits.maxBytes)}`);
  const ext = extByMagic(data);
  if (ext === null) fail('invalidInput', 'not a picture: unknown magic bytes', NOT_A_PICTURE_MESSAGE);
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch (err) {
    fail('invalidInput', `not a picture: ${(err as Error).message}`, NOT_A_PICTURE_MESSAGE);
  }
  if (meta.format !== FORMAT_OF[ext]) fail('invalidInput', `not a picture: content says ${meta.format ?? 'nothing'}`, NOT_A_PICTURE_MESSAGE);
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (width === undefined || height === undefined || width < 1 || height < 1) fail('invalidInput', 'not a picture: no size', NOT_A_PICTURE_MESSAGE);
  if (width * height > limits.maxPixels) {
    fail('invalidInput', `too many pixels: ${width}x${height}`, `图片像素过多（${width}×${height}），请上传不超过${tenThousands(limits.maxPixels)}像素的图片`);
  }
  return { ext, mime: MIME[ext], width, height };
}

/** Inspects the file, then decodes it whole and encodes it again: upright, in its own format, without metadata. */
export async function cleanPicture(data: Buffer | null, limits: PictureLimits = DEFAULT_PICTURE_LIMITS): Promise<CleanPicture> {
  const facts = await inspectPicture(data, limits);
  const image = sharp(data as Buffer, { failOn: 'error', limitInputPixels: limits.maxPixels }).autoOrient();
  let out: { data: Buffer; info: OutputInfo };
  try {
    const encoded = facts.ext === 'jpg' ? image.jpeg({ quality: 90 }) : facts.ext === 'png' ? image.png() : image.webp({ quality: 90 });
    // Sharp keeps no metadata unless asked to; a truncated or garbled file fails here.
    out = await encoded.toBuffer({ resolveWithObject: true });
  } catch (err) {
    fail('invalidInput', `not a picture: decoder refused: ${(err as Error).message}`, NOT_A_PICTURE_MESSAGE);
  }
  return { ...facts, width: out.info.width, height: out.info.height, data: out.data };
}

export const BROKEN_FORM_MESSAGE = '上传的表单格式不正确';

/**
 * The refusal for an upload form that failed while it was read: a file over the limit says so;
 * anything else the parser met (cut short, garbled, no boundary, too many parts) is the form's
 * fault. Our own file system failing while a part is saved (it carries a syscall) stays ours.
 */
export function refuseBrokenForm(err: unknown, tooLargeMessage: string): never {
  if (err instanceof AppError) throw err;
  const failure = err as { code?: unknown; syscall?: unknown; message?: unknown };
  if (failure.code === 'FST_REQ_FILE_TOO_LARGE') fail('invalidInput', 'file too large', tooLargeMessage);
  if (typeof failure.syscall === 'string') throw err;
  const detail = typeof failure.code === 'string' ? failure.code : String(failure.message);
  throw new AppError('invalidInput', `malformed form: ${detail}`, { userMessage: BROKEN_FORM_MESSAGE, cause: err });
}
