// Helpers of the video engine tests: frames as pixels, the MP4's box order, test pictures.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { runProcess } from '../src/video/render/proc.js';

/** One frame of a video at `t` seconds, as RGB pixels of the full 1080 x 1920 frame. */
export async function frameAt(video: string, t: number): Promise<Buffer> {
  const r = await runProcess('ffmpeg', ['-v', 'error', '-ss', t.toFixed(3), '-i', video, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { timeoutMs: 20000 });
  return r.stdout;
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Pixels of a region within `tol` of a colour. */
export function countNear(frame: Buffer, width: number, r: Region, rgb: [number, number, number], tol: number): number {
  let n = 0;
  for (let y = r.y; y < r.y + r.h; y++) {
    for (let x = r.x; x < r.x + r.w; x++) {
      const i = (y * width + x) * 3;
      if (Math.abs(frame[i] - rgb[0]) <= tol && Math.abs(frame[i + 1] - rgb[1]) <= tol && Math.abs(frame[i + 2] - rgb[2]) <= tol) n++;
    }
  }
  return n;
}

/** Pixels of a region that are near-white in one frame and not in the other. */
export function whiteDifference(a: Buffer, b: Buffer, width: number, r: Region): number {
  let n = 0;
  for (let y = r.y; y < r.y + r.h; y++) {
    for (let x = r.x; x < r.x + r.w; x++) {
      const i = (y * width + x) * 3;
      const wa = a[i] > 230 && a[i + 1] > 230 && a[i + 2] > 230;
      const wb = b[i] > 230 && b[i + 1] > 230 && b[i + 2] > 230;
      if (wa !== wb) n++;
    }
  }
  return n;
}

/** Top-level MP4 box names in file order. */
export async function topBoxes(file: string): Promise<string[]> {
  const buf = await readFile(file);
  const names: string[] = [];
  let pos = 0;
  while (pos + 8 <= buf.length) {
    let size = buf.readUInt32BE(pos);
    const name = buf.toString('ascii', pos + 4, pos + 8);
    if (size === 1) size = Number(buf.readBigUInt64BE(pos + 8));
    if (size < 8) break;
    names.push(name);
    pos += size;
  }
  return names;
}

/** A landscape-ish test background, so the renderer must scale and crop it. */
export async function testBackground(file: string, width = 900, height = 1400): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#20304a"/><stop offset="1" stop-color="#6a4a80"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  await sharp(Buffer.from(svg)).jpeg().toFile(file);
}
