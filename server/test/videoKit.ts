// Helpers of the video engine tests: frames as pixels, the MP4's box order, test pictures.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { runProcess } from '../src/engines/proc.js';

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

/**
 * Times (seconds) at which the subtitle band's text changes: frames where many pixels turn
 * near-white or stop being so against the frame before (the avatar's sway flips only a few).
 */
export async function subtitleChanges(video: string, band: Region, fps = 25): Promise<number[]> {
  const w = band.w / 2;
  const h = band.h / 2;
  const r = await runProcess(
    'ffmpeg',
    ['-v', 'error', '-i', video, '-vf', `crop=${band.w}:${band.h}:${band.x}:${band.y},scale=${w}:${h}`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { timeoutMs: 60000 },
  );
  const size = w * h;
  const frames = Math.floor(r.stdout.length / size);
  const changes: number[] = [];
  for (let f = 1; f < frames; f++) {
    let flipped = 0;
    for (let i = 0; i < size; i++) if (r.stdout[(f - 1) * size + i] > 230 !== r.stdout[f * size + i] > 230) flipped++;
    if (flipped > size * 0.01) changes.push(f / fps);
  }
  return changes;
}

/** Where the voice starts again after a silence of at least `gapSec`, from a video's sound. */
export async function speechOnsets(video: string, gapSec = 0.08): Promise<number[]> {
  const rate = 16000;
  const r = await runProcess('ffmpeg', ['-v', 'error', '-i', video, '-vn', '-ac', '1', '-ar', String(rate), '-f', 's16le', 'pipe:1'], { timeoutMs: 60000 });
  const pcm = new Int16Array(r.stdout.buffer, r.stdout.byteOffset, Math.floor(r.stdout.length / 2));
  const step = rate / 100;
  const level: number[] = [];
  for (let i = 0; i + step <= pcm.length; i += step) {
    let sum = 0;
    for (let j = i; j < i + step; j++) sum += pcm[j] * pcm[j];
    level.push(Math.sqrt(sum / step));
  }
  const loud = [...level].sort((a, b) => a - b)[Math.floor(level.length * 0.9)];
  const onsets: number[] = [];
  let quiet = Infinity;
  for (const [i, v] of level.entries()) {
    if (v > loud * 0.08) {
      if (quiet >= gapSec * 100) onsets.push(i / 100);
      quiet = 0;
    } else quiet++;
  }
  return onsets;
}

/** Subtitle changes that no speech onset is within `tolerance` seconds of. */
export function outOfStep(changes: number[], onsets: number[], tolerance = 0.12): number[] {
  return changes.filter((t) => !onsets.some((o) => Math.abs(o - t) <= tolerance));
}
