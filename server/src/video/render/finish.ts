// Finishing a video that already shows the avatar (a remote lip-synced result, or a user's own
// footage): fitted to 1080 x 1920, subtitles burned in, our speech as the sound track, covers.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SpeechResult } from '../speech/types.js';
import { cjkFont, moveIntoPlace, probe } from './files.js';
import { runProcess } from './proc.js';
import { subtitleScript } from './timeline.js';
import type { RenderRequest, RenderResult } from './types.js';

export const FPS = 25;
export const WIDTH = 1080;
export const HEIGHT = 1920;
/** Width of the small cover; the HD cover is the full frame. */
export const COVER_WIDTH = 540;

export async function finishFromVideo(
  source: string,
  speech: SpeechResult,
  work: string,
  req: RenderRequest,
  opts: { nice: number; left: () => number; loop: boolean },
): Promise<RenderResult> {
  const video = path.join(work, 'video.mp4');
  await writeFile(path.join(work, 'subs.ass'), subtitleScript(speech.sentences, speech.durationSec, await cjkFont()));
  // A looped source plays again from the start; a single one holds its last frame if it is short.
  const hold = opts.loop ? '' : 'tpad=stop_mode=clone:stop=-1,';
  await runProcess(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      ...(opts.loop ? ['-stream_loop', '-1'] : []), '-i', source,
      '-i', speech.wavPath,
      '-filter_complex', `[0:v]${hold}scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase,crop=${WIDTH}:${HEIGHT},setsar=1,fps=${FPS},ass=subs.ass,format=yuv420p[v]`,
      '-map', '[v]', '-map', '1:a', '-t', speech.durationSec.toFixed(3),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', String(FPS * 2),
      '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-movflags', '+faststart', video,
    ],
    { timeoutMs: opts.left(), nice: opts.nice, signal: req.signal, cwd: work, onSpawn: req.onChild },
  );
  const first = speech.sentences[0];
  const covers = await takeCovers(video, work, req, first ? Math.min(first.start + 0.5, speech.durationSec / 2) : 0, { timeoutMs: opts.left(), nice: opts.nice });
  const real = await probe(video, opts.left());
  await moveIntoPlace([
    [covers.cover, req.out.coverPath],
    [covers.hd, req.out.hdCoverPath],
    [video, req.out.videoPath],
  ]);
  return { videoPath: req.out.videoPath, coverPath: req.out.coverPath, hdCoverPath: req.out.hdCoverPath, durationSec: real.durationSec };
}

/** Cover and HD cover, both from one real frame of the finished video. */
export async function takeCovers(
  video: string,
  work: string,
  req: Pick<RenderRequest, 'out' | 'signal' | 'onChild'>,
  at: number,
  opts: { timeoutMs: number; nice: number },
): Promise<{ cover: string; hd: string }> {
  const hd = path.join(work, `hd${path.extname(req.out.hdCoverPath) || '.jpg'}`);
  const cover = path.join(work, `cover${path.extname(req.out.coverPath) || '.jpg'}`);
  await runProcess(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-ss', at.toFixed(3), '-i', video,
      '-filter_complex', `[0:v]split=2[a][b];[b]scale=${COVER_WIDTH}:-2[c]`,
      '-map', '[a]', '-frames:v', '1', '-q:v', '2', hd,
      '-map', '[c]', '-frames:v', '1', '-q:v', '3', cover],
    { timeoutMs: opts.timeoutMs, nice: opts.nice, signal: req.signal, onSpawn: req.onChild },
  );
  return { cover, hd };
}
