// Finishing a video that already shows the avatar (a remote lip-synced result, or a user's own
// footage): fitted to 1080 x 1920, subtitles burned in, our speech as the sound track, covers
// taken in the same pass.
import path from 'node:path';
import type { SpeechResult, TimedSentence } from '../speech/types.js';
import { moveIntoPlace, probe } from './files.js';
import { runProcess } from '../proc.js';
import { drawSubtitles, subtitleCues, subtitleInputs, subtitleOverlay } from './subtitles.js';
import type { RenderRequest, RenderResult } from './types.js';

export const FPS = 25;
export const WIDTH = 1080;
export const HEIGHT = 1920;
/** Width of the small cover; the HD cover is the full frame. */
export const COVER_WIDTH = 540;

/** A moment inside the first sentence, so the cover shows the avatar speaking with its subtitle. */
export function coverTime(sentences: Pick<TimedSentence, 'start' | 'end'>[], duration: number): number {
  const s = sentences[0];
  return s ? Math.min(s.start + 0.5, (s.start + s.end) / 2) : Math.min(1, duration / 2);
}

/** Where the two covers are written inside the work folder (the format follows the final names). */
export function coverFiles(work: string, req: Pick<RenderRequest, 'out'>): { cover: string; hd: string } {
  return {
    hd: path.join(work, `hd${path.extname(req.out.hdCoverPath) || '.jpg'}`),
    cover: path.join(work, `cover${path.extname(req.out.coverPath) || '.jpg'}`),
  };
}

/**
 * Graph steps that pass `[from]` on as `[to]` and pick frame `frame` of it as `[hd]` and `[cover]`.
 * The cover branch ends after its frame: left open, it would hold every later frame until the end.
 */
export function coverGraph(from: string, to: string, frame: number): string {
  const n = Math.max(0, frame);
  return `[${from}]split=2[${to}][cv];[cv]trim=end_frame=${n + 1},select='eq(n\\,${n})',split=2[hd][c0];[c0]scale=${COVER_WIDTH}:-2[cover]`;
}

/** The two picture outputs of `coverGraph`. */
export function coverOutputs(files: { cover: string; hd: string }): string[] {
  return [
    '-map', '[hd]', '-frames:v', '1', '-update', '1', '-q:v', '2', files.hd,
    '-map', '[cover]', '-frames:v', '1', '-update', '1', '-q:v', '3', files.cover,
  ];
}

export async function finishFromVideo(
  source: string,
  speech: SpeechResult,
  work: string,
  req: RenderRequest,
  opts: { nice: number; left: () => number; loop: boolean },
): Promise<RenderResult> {
  const video = path.join(work, 'video.mp4');
  const duration = speech.durationSec;
  const frames = Math.max(1, Math.round(duration * FPS));
  const subs = req.subtitles === false ? null : await drawSubtitles(subtitleCues(speech.sentences, duration), work, { width: WIDTH, height: HEIGHT });
  // A looped source plays again from the start; a single one holds its last frame if it is short.
  // (By a frame count, not for ever: ffmpeg drains every filter before it exits.)
  const hold = opts.loop ? '' : `tpad=stop_mode=clone:stop=${frames},`;
  const covers = coverFiles(work, req);
  const graph = [
    `[0:v]${hold}scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase,crop=${WIDTH}:${HEIGHT},setsar=1,fps=${FPS},format=yuv420p[base]`,
    subs ? subtitleOverlay(subs, 2, 'base', 'd') : `[base]null[d]`,
    coverGraph('d', 'v', Math.min(frames - 1, Math.round(coverTime(speech.sentences, duration) * FPS))),
  ].join(';');
  await runProcess(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      // Read no further than the clip needs: an endless input would keep ffmpeg draining the cover branch.
      ...(opts.loop ? ['-stream_loop', '-1'] : []), '-t', (duration + 1).toFixed(3), '-i', source,
      '-i', speech.wavPath,
      ...(subs ? subtitleInputs(subs) : []),
      '-filter_complex', graph,
      '-map', '[v]', '-map', '1:a', '-t', duration.toFixed(3),
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', String(FPS * 2),
      '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-movflags', '+faststart', video,
      ...coverOutputs(covers),
    ],
    { timeoutMs: opts.left(), nice: opts.nice, signal: req.signal, cwd: work, onSpawn: req.onChild },
  );
  const real = await probe(video, opts.left());
  await moveIntoPlace([
    [covers.cover, req.out.coverPath],
    [covers.hd, req.out.hdCoverPath],
    [video, req.out.videoPath],
  ]);
  return { videoPath: req.out.videoPath, coverPath: req.out.coverPath, hdCoverPath: req.out.hdCoverPath, durationSec: real.durationSec };
}
