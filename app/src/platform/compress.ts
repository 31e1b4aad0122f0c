// Re-encoding a picture smaller. Both shells draw it on the page's canvas (the phone's own
// files through the shell's file address); there is no plugin between.
import { pageAddress } from './runtime';

export interface CompressOptions {
  /** Exact width and height of the result (both, or neither). */
  width?: number;
  height?: number;
  /** The result's size as a percentage of the source's (1 to 100), when no width and height are given. */
  scalePercent?: number;
  /** JPEG quality, 1 to 100 (default 80). */
  quality?: number;
}

export interface CompressedPicture {
  blob: Blob;
  /** Object URL of the result; revoke it when done. */
  url: string;
  width: number;
  height: number;
}

export class PictureError extends Error {}

/** Loads a picture from an address or bytes; rejects when it is not a picture the page can read. */
export function loadPicture(src: string | Blob): Promise<HTMLImageElement> {
  const url = typeof src === 'string' ? pageAddress(src) : URL.createObjectURL(src);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new PictureError('picture could not be read'));
    img.src = url;
  }).finally(() => {
    if (typeof src !== 'string') setTimeout(() => URL.revokeObjectURL(url), 0);
  });
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** The result's size for a source of `w` x `h` under `o`. */
export function compressedSize(w: number, h: number, o: CompressOptions): { width: number; height: number } {
  if (o.width !== undefined || o.height !== undefined) {
    if (!(o.width! >= 1 && o.height! >= 1)) throw new PictureError('width and height must both be given');
    return { width: Math.round(o.width!), height: Math.round(o.height!) };
  }
  const k = clamp(o.scalePercent ?? 100, 1, 100) / 100;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** Draws `source` (or its region) into a canvas of `width` x `height` and encodes it as JPEG. */
export function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  region?: { x: number; y: number; width: number; height: number },
): Promise<CompressedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new PictureError('no canvas to draw on'));
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  if (region) ctx.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, width, height);
  else ctx.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new PictureError('picture could not be encoded'));
        else resolve({ blob, url: URL.createObjectURL(blob), width, height });
      },
      'image/jpeg',
      clamp(quality, 1, 100) / 100,
    );
  });
}

/** Compresses a picture to a given size, or by a percentage, as JPEG. */
export async function compressPicture(src: string | Blob, o: CompressOptions): Promise<CompressedPicture> {
  const img = await loadPicture(src);
  const { width, height } = compressedSize(img.naturalWidth, img.naturalHeight, o);
  return encodeJpeg(img, width, height, o.quality ?? 80);
}
