// A user's own footage speaking: the loop clip made at the face check (the quiet stretch forwards
// and backwards) is decoded by one ffmpeg, every frame's lower face is re-synthesised for the
// speech's mouth pose (in a child process), and a second ffmpeg encodes the frames; one frame is
// in memory at a time.
// The talking clip is then finished like any other footage (fitted, subtitles, sound, covers).
import { spawn, type ChildProcess } from 'node:child_process';
import { recordChild } from '../../../common/process-groups.js';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FaceAnalysis } from '../../face/mesh.js';
import type { SpeechResult } from '../../../engines/speech/types.js';
import { readWav } from '../../../engines/speech/wav.js';
import { talkInWorker } from '../../face/run.js';
import { FPS, finishFromVideo } from '../../../engines/render/finish.js';
import { EngineError } from '../../../engines/proc.js';
import { rawFrames } from '../rawFrames.js';
import type { RenderRequest, RenderResult } from '../../../engines/render/types.js';
import { mouthPoses } from './track.js';
import { MouthWarper, type MouthPose } from './warp.js';

export interface FootageFiles {
  /** The stored analysis (JSON) and the loop clip of the avatar. */
  analysisPath: string;
  loopPath: string;
}

interface Opts {
  nice: number;
  left: () => number;
}

function start(args: string[], nice: number, stdin: 'pipe' | 'ignore', cwd: string, onChild?: (pid: number) => void): ChildProcess {
  const child = spawn(nice > 0 ? 'nice' : 'ffmpeg', nice > 0 ? ['-n', String(nice), 'ffmpeg', ...args] : args, { detached: true, cwd, stdio: [stdin, 'pipe', 'pipe'] });
  // Written down while it runs, so that after a crash of ours the next start ends it.
  recordChild(child);
  child.on('spawn', () => child.pid !== undefined && onChild?.(child.pid));
  return child;
}

function end(child: ChildProcess): void {
  try {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

function exited(child: ChildProcess, what: string): Promise<void> {
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    child.on('error', (e) => reject(new EngineError('failed', `${what} could not start: ${e.message}`)));
    child.on('close', (code, sig) => (code === 0 ? resolve() : reject(new EngineError('failed', `${what} ended with ${sig ?? `code ${code}`}: ${err.trim().split('\n').pop() ?? ''}`))));
  });
}

/** Until the encoder takes more input, or is gone. */
function drained(encoder: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      encoder.stdin!.off('drain', done);
      encoder.stdin!.off('close', done);
      encoder.off('close', done);
      resolve();
    };
    encoder.stdin!.once('drain', done);
    encoder.stdin!.once('close', done);
    encoder.once('close', done);
  });
}

/** Mesh index of loop frame `f`: the stretch plays forwards, then backwards. */
export function loopIndex(f: number, frames: number): number {
  const k = f % (2 * frames);
  return k < frames ? k : 2 * frames - 1 - k;
}

/** The talking clip (no sound, no subtitles), `frames` long, written to `out`. */
export async function talkingClip(files: FootageFiles, poses: MouthPose[], out: string, work: string, req: Pick<RenderRequest, 'signal' | 'onChild'>, opts: Opts): Promise<void> {
  const a = JSON.parse(await readFile(files.analysisPath, 'utf8')) as FaceAnalysis;
  if (a.version !== 1 || a.landmarks.length !== a.frames || a.frames < 1) throw new EngineError('bad-input', 'the avatar\'s face analysis is unreadable');
  const { width: W, height: H } = a;
  const frames = poses.length;
  const warper = new MouthWarper(W, H, a.landmarks[0]);
  const decoder = start(['-hide_banner', '-loglevel', 'error', '-stream_loop', '-1', '-i', path.resolve(files.loopPath), '-an', '-frames:v', String(frames),
    '-vf', `scale=${W}:${H},setsar=1`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], opts.nice, 'ignore', work, req.onChild);
  const encoder = start(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', 'pipe:0',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '17', '-pix_fmt', 'yuv420p', '-g', String(FPS * 2), out], opts.nice, 'pipe', work, req.onChild);
  const decoded = exited(decoder, 'the footage decoder');
  const encoded = exited(encoder, 'the footage encoder');
  decoded.catch(() => undefined);
  encoded.catch(() => undefined);
  let why: EngineError | undefined;
  const stop = (e: EngineError) => {
    why ??= e;
    end(decoder);
    end(encoder);
  };
  const timer = setTimeout(() => stop(new EngineError('timeout', 'the footage took longer than the render\'s time limit')), opts.left());
  const onAbort = () => stop(new EngineError('aborted', 'render cancelled'));
  req.signal?.addEventListener('abort', onAbort, { once: true });
  encoder.stdin!.on('error', () => undefined);
  try {
    let f = 0;
    for await (const frame of rawFrames(decoder.stdout as AsyncIterable<Buffer>, W * H * 3)) {
      if (f < frames) {
        warper.apply(frame, a.landmarks[loopIndex(f, a.frames)], poses[f]);
        // The encoder copies the frame, so the buffer is free again once the write is taken.
        if (!encoder.stdin!.write(frame)) await drained(encoder);
      }
      f++;
      if (why) break;
    }
    encoder.stdin!.end();
    await decoded;
    await encoded;
    if (why) throw why;
    if (f < frames) throw new EngineError('failed', `the footage gave ${f} of ${frames} frames`);
  } catch (err) {
    stop(err instanceof EngineError ? err : new EngineError('failed', (err as Error).message));
    throw why ?? err;
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

/** Renders the request with the own footage speaking. */
export async function renderFootage(files: FootageFiles, speech: SpeechResult, work: string, req: RenderRequest, opts: Opts): Promise<RenderResult> {
  const pcm = await readWav(speech.wavPath);
  const frames = Math.max(1, Math.ceil(speech.durationSec * FPS));
  const poses = mouthPoses(pcm, FPS, speech.sentences).slice(0, frames);
  while (poses.length < frames) poses.push({ open: 0, spread: 0 });
  const clip = path.join(work, 'talking.mp4');
  // The warp is plain CPU work in JavaScript: it runs beside the service, not in its event loop.
  await talkInWorker(files, poses, clip, work, { timeoutMs: opts.left(), nice: opts.nice, signal: req.signal, onChild: req.onChild });
  return finishFromVideo(clip, speech, work, req, { nice: opts.nice, left: opts.left, loop: false });
}
