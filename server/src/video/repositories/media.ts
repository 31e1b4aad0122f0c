// The video service's only code that runs sharp, ffprobe and ffmpeg.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { OfficialBackground } from '../catalogue/official.js';
import { probe } from '../../engines/render/files.js';
import { EngineError, runProcess } from '../../engines/proc.js';

/**
 * Programs start without a shell, so file names and spoken text arrive as single arguments and
 * need no quoting. The promise rejects on a non-zero exit or a timeout, and the functions below
 * count on that to stop before they rename anything.
 */
const run = promisify(execFile);

/**
 * Thrown by `probeVideo` for a file it refuses, so a caller can tell that by class from other
 * failures.
 */
export class NotAVideo extends Error {}

/**
 * Largest input `reencodePicture` takes, counted as width times height: 10000 x 6000 just passes.
 */
const MAX_PIXELS = 60_000_000;

/** Re-encoded as JPEG without metadata, upright, filling `width` x `height`. */
export function reencodePicture(data: Buffer, width: number, height: number): Promise<Buffer> {
  // The turn has to be applied to the pixels because the JPEG loses the EXIF tag that asks for it.
  // `cover` fills both sides and crops the rest: 4000 x 3000 into 1080 x 1920 is scaled to 2560 x
  // 1920, then loses its sides.
  return sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS }).autoOrient().resize(width, height, { fit: 'cover' }).jpeg({ quality: 88, mozjpeg: true }).toBuffer();
}

/** Writes to a temporary name first, so a reader never sees half a file. */
export async function writeAtomic(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Kept in the target's own folder so the rename stays on one file system and replaces the target
  // in one step; the random part keeps two writers of the same file apart.
  const temp = `${file}.${randomBytes(4).toString('hex')}.part`;
  await fs.promises.writeFile(temp, data);
  await fs.promises.rename(temp, file);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sceneShapes(bg: OfficialBackground, w: number, h: number, seed: number): string {
  // A seeded generator instead of `Math.random`, so the same seed draws the same picture each
  // time. Seed 1 starts at 7932 and first yields about 0.062. Adding or moving a `rand()` call
  // changes every shape drawn after it.
  const rand = (() => {
    let s = seed * 7919 + 13;
    return () => ((s = (s * 16807) % 2147483647) / 2147483647);
  })();
  const parts: string[] = [];
  switch (bg.scene) {
    case 'studio':
      parts.push(`<ellipse cx="${w / 2}" cy="${h * 0.35}" rx="${w * 0.55}" ry="${h * 0.22}" fill="#fff" opacity="0.16"/>`);
      parts.push(`<rect x="0" y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#000" opacity="0.18"/>`);
      break;
    case 'city':
      // The loop advances by each building's own width, 80 to 220, until the canvas is crossed;
      // the last one may run past the right edge and is clipped.
      for (let x = 0; x < w; ) {
        const bw = 80 + rand() * 140;
        const bh = h * (0.15 + rand() * 0.3);
        parts.push(`<rect x="${x}" y="${h - bh}" width="${bw - 8}" height="${bh}" fill="#000" opacity="${0.18 + rand() * 0.2}"/>`);
        x += bw;
      }
      break;
    case 'hills':
      parts.push(`<path d="M0 ${h * 0.7} Q ${w * 0.3} ${h * 0.55} ${w * 0.6} ${h * 0.68} T ${w} ${h * 0.62} V ${h} H 0 Z" fill="#000" opacity="0.18"/>`);
      parts.push(`<path d="M0 ${h * 0.8} Q ${w * 0.4} ${h * 0.7} ${w} ${h * 0.82} V ${h} H 0 Z" fill="#000" opacity="0.22"/>`);
      parts.push(`<circle cx="${w * 0.75}" cy="${h * 0.18}" r="${w * 0.09}" fill="#fff" opacity="0.5"/>`);
      break;
    case 'waves':
      // Each band is filled down to the bottom edge, so the bands overlap and the picture grows
      // lighter towards the bottom.
      for (let i = 0; i < 5; i += 1) {
        const y = h * (0.6 + i * 0.08);
        parts.push(`<path d="M0 ${y} C ${w * 0.25} ${y - 60} ${w * 0.75} ${y + 60} ${w} ${y} V ${h} H 0 Z" fill="#fff" opacity="0.07"/>`);
      }
      break;
    case 'grid':
      for (let x = 0; x <= w; x += 90) parts.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="#fff" stroke-width="2" opacity="0.12"/>`);
      for (let y = 0; y <= h; y += 90) parts.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="#fff" stroke-width="2" opacity="0.12"/>`);
      break;
    case 'bokeh':
      for (let i = 0; i < 26; i += 1) {
        parts.push(`<circle cx="${rand() * w}" cy="${rand() * h}" r="${30 + rand() * 110}" fill="#fff" opacity="${0.05 + rand() * 0.15}"/>`);
      }
      break;
  }
  return parts.join('');
}

/** An official background drawn as SVG: a gradient and a simple scene, portrait. */
export function drawBackground(bg: OfficialBackground, index: number, w = 1080, h = 1920): Promise<Buffer> {
  // `index + 1` seeds the scene, so moving a city or bokeh background to another index redraws it
  // differently; the other scenes use no random numbers.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${bg.from}"/><stop offset="1" stop-color="${bg.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${sceneShapes(bg, w, h, index + 1)}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer();
}

/** A round badge with the voice's first character, for the voice picker. */
export function drawVoiceLogo(nickname: string, index: number): Promise<Buffer> {
  // Colours repeat after six voices: index 7 takes the second one.
  const hues = ['#ff7a9a', '#4a7cff', '#9b6bff', '#ffa53a', '#2ec4a6', '#5a5a7a'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><circle cx="80" cy="80" r="78" fill="${hues[index % hues.length]}"/>
<text x="80" y="104" font-size="68" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${escapeXml(nickname.slice(0, 1))}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A short spoken sample (WAV) of a stored voice, said by espeak-ng's Mandarin voice. */
export async function speakSample(text: string, file: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // The name ends in `.part.wav` and takes the final name only after espeak-ng has exited cleanly,
  // so a failed run never replaces an existing sample.
  const temp = `${file}.${randomBytes(4).toString('hex')}.part.wav`;
  try {
    await run('espeak-ng', ['-v', 'cmn', '-s', '150', '-p', '55', '-w', temp, text], { timeout: 30_000 });
    await fs.promises.rename(temp, file);
  } finally {
    // After a successful rename nothing is left under this name, and `force` keeps that from being
    // an error; after a failure this removes the partial file.
    await fs.promises.rm(temp, { force: true });
  }
}

/**
 * Width and height are those ffprobe reports for the stream, with no rotation flag applied.
 */
export interface VideoFacts {
  durationSec: number;
  width: number;
  height: number;
}

// ffprobe names the whole ISO family (MP4, MOV, 3GP...) this way.
const ISO_FAMILY = /(^|,)(mov|mp4)(,|$)/;

/** MP4 or MOV by content, with a video stream and a length; anything else is refused. */
export async function probeVideo(file: string): Promise<VideoFacts> {
  let out: string;
  try {
    // Output beyond 4 MB or a run over 30 seconds also rejects, and so ends as `NotAVideo`.
    ({ stdout: out } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { timeout: 30_000, maxBuffer: 4 * 1024 * 1024 }));
  } catch (err) {
    throw new NotAVideo(`ffprobe refused: ${(err as Error).message.slice(0, 200)}`);
  }
  const info = JSON.parse(out) as { format?: { format_name?: string; duration?: string }; streams?: { codec_type?: string; width?: number; height?: number }[] };
  // ffprobe answers a comma-separated list of names, so the pattern looks for `mov` or `mp4` as a
  // whole entry rather than comparing the full string.
  if (!ISO_FAMILY.test(info.format?.format_name ?? '')) throw new NotAVideo(`format ${info.format?.format_name ?? 'unknown'}`);
  const video = info.streams?.find((s) => s.codec_type === 'video');
  // ffprobe gives the length as text; a missing one becomes NaN here and is refused by the check
  // below.
  const durationSec = Number(info.format?.duration);
  if (video?.width === undefined || video.height === undefined || !Number.isFinite(durationSec)) throw new NotAVideo('no video stream or length');
  return { durationSec, width: video.width, height: video.height };
}

/** At most this many video packets are read to measure a stream (three minutes at 120 frames a second). */
export const MAX_VIDEO_PACKETS = 21_600;

export interface StreamLength {
  /** From the first packet's time to the end of the last one read. */
  seconds: number;
  packets: number;
  /** More packets than `MAX_VIDEO_PACKETS`: only that many were read. */
  cut: boolean;
}

/**
 * The real length of the first video stream, from its packets' own times rather than the header's
 * claim; reads at most `MAX_VIDEO_PACKETS` + 1 packets, so a crafted file costs little.
 */
export async function streamLength(file: string): Promise<StreamLength> {
  const r = await runProcess('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', `%+#${MAX_VIDEO_PACKETS + 1}`,
    '-show_entries', 'packet=pts_time,dts_time,duration_time', '-of', 'csv=p=0', file], { timeoutMs: 30_000 });
  let first = Number.POSITIVE_INFINITY;
  let end = 0;
  let packets = 0;
  for (const line of r.stdout.toString().split('\n')) {
    if (line.trim() === '') continue;
    const [pts, dts, duration] = line.split(',').map((v) => Number(v));
    const at = Number.isFinite(pts) ? pts : dts;
    if (at === undefined || !Number.isFinite(at)) continue;
    packets += 1;
    first = Math.min(first, at);
    end = Math.max(end, at + (duration !== undefined && Number.isFinite(duration) ? duration : 0));
  }
  return { seconds: packets === 0 ? 0 : end - first, packets, cut: packets > MAX_VIDEO_PACKETS };
}

/** The largest frame a decoder of ours takes (4096 x 4096). */
export const MAX_VIDEO_PIXELS = 4096 * 4096;

export interface AvatarVideoOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  nice?: number;
  /** Longest length kept; the rest of a longer stream is never decoded. */
  maxSeconds: number;
  /** Told the id of each ffmpeg child as it starts (a bench reads its memory). */
  onChild?: (pid: number) => void;
}

/**
 * A user's filmed video made into an avatar: re-encoded H.264 + AAC without metadata, fitted into
 * 1080 x 1920, at most 30 frames a second, index at the front; a thumbnail and a cover from a frame
 * one second in. Frames are scaled down as they leave the decoder, and decoder and encoder keep
 * few threads, so that the process stays small whatever the source. Answers the real length.
 */
export async function processAvatarVideo(source: string, out: { video: string; thumbnail: string; cover: string }, opts: AvatarVideoOptions): Promise<{ durationSec: number }> {
  for (const file of Object.values(out)) await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tempVideo = `${out.video}.${randomBytes(4).toString('hex')}.part.mp4`;
  const frame = `${out.cover}.${randomBytes(4).toString('hex')}.part.png`;
  const nice = opts.nice ?? 10;
  const left = deadline(opts.timeoutMs);
  try {
    await runProcess('ffmpeg', ['-v', 'error', '-y', '-threads', '2', '-max_pixels', String(MAX_VIDEO_PIXELS), '-i', source,
      '-map_metadata', '-1', '-map', '0:v:0', '-map', '0:a:0?', '-t', String(opts.maxSeconds + 1),
      '-vf', "scale=w='min(1080,iw)':h='min(1920,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2", '-fpsmax', '30', '-filter_threads', '2',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-threads', '4',
      '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', tempVideo], { timeoutMs: left(), signal: opts.signal, nice, onSpawn: opts.onChild });
    await runProcess('ffmpeg', ['-v', 'error', '-y', '-ss', '1', '-i', tempVideo, '-frames:v', '1', frame], { timeoutMs: Math.min(60_000, left()), signal: opts.signal, nice, onSpawn: opts.onChild });
    const { durationSec } = await probe(tempVideo, Math.min(20_000, left()));
    const picture = await fs.promises.readFile(frame);
    await writeAtomic(out.cover, await sharp(picture).resize(1080, 1920, { fit: 'cover' }).png().toBuffer());
    await writeAtomic(out.thumbnail, await sharp(picture).resize(270, 480, { fit: 'cover' }).png().toBuffer());
    await fs.promises.rename(tempVideo, out.video);
    return { durationSec };
  } finally {
    await fs.promises.rm(tempVideo, { force: true });
    await fs.promises.rm(frame, { force: true });
  }
}

function deadline(ms: number): () => number {
  const until = Date.now() + ms;
  return () => {
    const left = until - Date.now();
    if (left <= 0) throw new EngineError('timeout', `avatar processing took longer than ${ms} ms`);
    return left;
  };
}
