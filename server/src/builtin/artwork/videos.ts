// Short placeholder videos made from a still with ffmpeg: a slow push-in with fades.
import { execFile } from 'node:child_process';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { png, renderPicture } from './render.js';

const run = promisify(execFile);

export interface Clip {
  /** Path of the .mp4 relative to the tree root. */
  path: string;
  width: number;
  height: number;
  /** SVG of the still it is made from. */
  draw: () => string;
  seconds: number;
}

/** Everything that shapes the output; part of the asset fingerprint. */
export const CLIP_RECIPE = 'h264 veryfast crf28 15fps zoom0.0012 fade0.4';

function filter(seconds: number, width: number, height: number): string {
  return (
    `zoompan=z='1+0.0012*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${width}x${height}:fps=15,` +
    `fade=t=in:st=0:d=0.4,fade=t=out:st=${seconds - 0.4}:d=0.4,format=yuv420p`
  );
}

async function writeClip(root: string, clip: Clip): Promise<void> {
  const out = join(root, ...clip.path.split('/'));
  await mkdir(dirname(out), { recursive: true });
  const stamp = `${process.pid}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  const still = `${out}.${stamp}.still.png`;
  const temp = `${out}.${stamp}.tmp.mp4`;
  try {
    await writeFile(still, await renderPicture(png(clip.path, clip.width, clip.height, clip.draw)));
    await run('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-loop', '1', '-framerate', '15', '-i', still,
      '-t', String(clip.seconds),
      '-vf', filter(clip.seconds, clip.width, clip.height),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-movflags', '+faststart',
      temp,
    ]);
    await rename(temp, out);
  } finally {
    await rm(still, { force: true });
    await rm(temp, { force: true });
  }
}

let ffmpegMissing = false;

/** Writes the clips into `root`, a few at a time. Returns false when ffmpeg is not installed. */
export async function writeClips(root: string, clips: Clip[], parallel = 4): Promise<boolean> {
  const queue = [...clips];
  const worker = async () => {
    for (let clip = queue.shift(); clip && !ffmpegMissing; clip = queue.shift()) {
      try {
        await writeClip(root, clip);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        if (!ffmpegMissing) console.warn('assets: ffmpeg not found, the demo videos are left out (scripts/install-system-deps.sh installs it)');
        ffmpegMissing = true;
      }
    }
  };
  if (!ffmpegMissing) await Promise.all(Array.from({ length: Math.min(parallel, clips.length) }, worker));
  return !ffmpegMissing;
}
