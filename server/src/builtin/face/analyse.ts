// The face check of an uploaded avatar video and the analysis the renderer animates it from.
// Pass 1 looks at every other frame of the whole clip: one face, large enough, turned towards
// the camera and inside the frame for most of it; it finds the stretch where the mouth is closed
// and still. That stretch is then cut out at 25 frames a second, with the mesh of every frame
// (interpolated between the looked-at ones, smoothed over time), and baked forwards then
// backwards into a loop clip, so the footage plays for any length without a jump and a render
// never analyses again.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { EngineError, runProcess } from '../../engines/proc.js';
import { rawFrames } from '../render/rawFrames.js';
import { findFaces, type FoundFace } from './model.js';
import { LM, type FaceAnalysis } from './mesh.js';

/** What the user is told when the footage cannot become an avatar. */
export const FACE_REFUSALS = {
  none: '未检测到人脸，请上传正脸清晰的视频',
  several: '检测到多张人脸，请上传只有一个人的视频',
  small: '人脸太小，请靠近镜头拍摄，让脸部占画面更大',
  turned: '脸部侧转过多，请正对镜头拍摄',
  outside: '脸部多次离开画面，请让脸部始终在画面中',
} as const;

export class FaceRefusal extends Error {
  constructor(
    readonly userMessage: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'FaceRefusal';
  }
}

export const ANALYSIS_FPS = 25;
/** Frames are looked at this wide at most (the mesh works on a crop of the face anyway). */
const LOOK_WIDTH = 540;
const MIN_FACE_SHARE = 0.15;
/** About 30 degrees. */
const MAX_YAW = 0.52;
/** Share of the looked-at frames that may lack a usable face. */
const MAX_MISSING = 0.4;
const LOOP_SECONDS = { min: 1.2, max: 4 };

export interface AnalyseOptions {
  timeoutMs: number;
  nice: number;
  signal?: AbortSignal;
}

interface Look {
  faces: number;
  face?: FoundFace;
}

/** Decodes `file` to RGB frames of `w` x `h` and hands each to `each` in turn (one frame in memory). */
async function eachFrame(file: string, vf: string, w: number, h: number, opts: AnalyseOptions, each: (rgb: Uint8Array, i: number) => Promise<void>): Promise<void> {
  const args = ['-hide_banner', '-loglevel', 'error', '-i', file, '-an', '-vf', vf, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  const child = spawn(opts.nice > 0 ? 'nice' : 'ffmpeg', opts.nice > 0 ? ['-n', String(opts.nice), 'ffmpeg', ...args] : args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const kill = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    kill();
  }, opts.timeoutMs);
  opts.signal?.addEventListener('abort', kill, { once: true });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
  const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
  let index = 0;
  try {
    for await (const frame of rawFrames(child.stdout as AsyncIterable<Buffer>, w * h * 3)) await each(frame, index++);
    const code = await closed;
    if (opts.signal?.aborted) throw new EngineError('aborted', 'face analysis cancelled');
    if (timedOut) throw new EngineError('timeout', 'face analysis took too long');
    if (code !== 0) throw new EngineError('failed', `ffmpeg could not decode the avatar video: ${err.trim().split('\n').pop() ?? code}`);
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', kill);
    kill();
  }
}

async function size(file: string): Promise<{ width: number; height: number; duration: number }> {
  const r = await runProcess('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:format=duration', '-of', 'json', file], { timeoutMs: 20_000 });
  const j = JSON.parse(r.stdout.toString()) as { streams?: { width?: number; height?: number }[]; format?: { duration?: string } };
  const s = j.streams?.[0];
  if (!s?.width || !s.height) throw new EngineError('bad-input', 'the avatar video has no picture');
  return { width: s.width, height: s.height, duration: Number(j.format?.duration ?? 0) };
}

const dist = (m: Float32Array, a: number, b: number) => Math.hypot(m[a * 2] - m[b * 2], m[a * 2 + 1] - m[b * 2 + 1]);

/** Mouth opening as a share of the face's height. */
export function mouthOpening(mesh: Float32Array): number {
  return dist(mesh, LM.innerUpper, LM.innerLower) / Math.max(1, dist(mesh, LM.forehead, LM.chin));
}

function inside(f: FoundFace, w: number, h: number): boolean {
  const { x, y, w: bw, h: bh } = f.box;
  const slack = 0.08 * bw;
  return x >= -slack && y >= -slack && x + bw <= w + slack && y + bh <= h + slack;
}

/** The refusal the looked-at frames call for, if any. */
export function judge(looks: Look[], frameWidth: number, frameHeight: number): FaceRefusal | undefined {
  const n = looks.length;
  const seen = looks.filter((l) => l.faces > 0);
  if (n === 0 || seen.length < Math.max(1, n * 0.1)) return new FaceRefusal(FACE_REFUSALS.none, `a face in ${seen.length} of ${n} frames`);
  const several = seen.filter((l) => l.faces > 1).length;
  if (several > seen.length * 0.3) return new FaceRefusal(FACE_REFUSALS.several, `several faces in ${several} of ${seen.length} frames`);
  // The face's own width (cheek to cheek), not the detector's box, which has a margin.
  const shares = seen.map((l) => dist(l.face!.mesh, LM.cheekLeft, LM.cheekRight) / frameWidth).sort((a, b) => a - b);
  const median = shares[Math.floor(shares.length / 2)];
  if (median < MIN_FACE_SHARE) return new FaceRefusal(FACE_REFUSALS.small, `face ${(median * 100).toFixed(1)}% of the frame width`);
  const out = looks.filter((l) => l.faces === 0 || !inside(l.face!, frameWidth, frameHeight)).length;
  if (out > n * MAX_MISSING) return new FaceRefusal(FACE_REFUSALS.outside, `no face inside the frame in ${out} of ${n} frames`);
  const turned = seen.filter((l) => Math.abs(l.face!.yaw) > MAX_YAW).length;
  if (turned > seen.length * MAX_MISSING) return new FaceRefusal(FACE_REFUSALS.turned, `head turned in ${turned} of ${seen.length} frames`);
  return undefined;
}

/** The stretch (in looked-at frames) with the mouth most closed and the face most still. */
export function quietStretch(looks: Look[], length: number): { from: number; to: number } {
  const score = looks.map((l, i) => {
    if (l.faces !== 1 || !l.face) return 10;
    const prev = looks[i - 1]?.face;
    const h = Math.max(1, dist(l.face.mesh, LM.forehead, LM.chin));
    const moved = prev ? Math.hypot(l.face.mesh[LM.nose * 2] - prev.mesh[LM.nose * 2], l.face.mesh[LM.nose * 2 + 1] - prev.mesh[LM.nose * 2 + 1]) / h : 0;
    const talk = prev ? Math.abs(mouthOpening(l.face.mesh) - mouthOpening(prev.mesh)) : 0;
    return mouthOpening(l.face.mesh) + 4 * moved + 8 * talk + Math.abs(l.face.yaw) * 0.2;
  });
  const len = Math.max(1, Math.min(length, looks.length));
  let best = 0;
  let bestSum = Infinity;
  let sum = 0;
  for (let i = 0; i < looks.length; i++) {
    sum += score[i];
    if (i >= len) sum -= score[i - len];
    if (i >= len - 1 && sum < bestSum) {
      bestSum = sum;
      best = i - len + 1;
    }
  }
  return { from: best, to: best + len };
}

/** Each point's track averaged over its neighbours in time (mirrored at the ends, as the loop plays back). */
export function smoothTracks(meshes: Float32Array[], radius = 2): Float32Array[] {
  const n = meshes.length;
  const at = (i: number) => meshes[i < 0 ? Math.min(n - 1, -i) : i >= n ? Math.max(0, 2 * n - 2 - i) : i];
  return meshes.map((_, i) => {
    const out = new Float32Array(meshes[0].length);
    let wsum = 0;
    for (let d = -radius; d <= radius; d++) {
      const w = radius + 1 - Math.abs(d);
      const m = at(i + d);
      for (let k = 0; k < out.length; k++) out[k] += m[k] * w;
      wsum += w;
    }
    for (let k = 0; k < out.length; k++) out[k] /= wsum;
    return out;
  });
}

/**
 * Checks `video` (the processed avatar video) and, when it shows one usable face, writes the loop
 * clip and the analysis into `out`; throws a FaceRefusal otherwise.
 */
export async function analyseFootage(video: string, out: { analysis: string; loop: string }, opts: AnalyseOptions): Promise<FaceAnalysis> {
  const deadline = Date.now() + opts.timeoutMs;
  const left = () => {
    const ms = deadline - Date.now();
    if (ms <= 0) throw new EngineError('timeout', 'face analysis took too long');
    return ms;
  };
  const { width, height, duration } = await size(video);
  const k = Math.min(1, LOOK_WIDTH / width);
  const lw = Math.max(2, Math.round((width * k) / 2) * 2);
  const lh = Math.max(2, Math.round((height * k) / 2) * 2);
  const sx = width / lw;
  const sy = height / lh;
  const toFrame = (f: FoundFace): FoundFace => {
    const mesh = new Float32Array(f.mesh.length);
    for (let i = 0; i < mesh.length; i += 2) {
      mesh[i] = f.mesh[i] * sx;
      mesh[i + 1] = f.mesh[i + 1] * sy;
    }
    return { ...f, mesh, box: { x: f.box.x * sx, y: f.box.y * sy, w: f.box.w * sx, h: f.box.h * sy } };
  };
  const largest = (faces: FoundFace[]) => faces.reduce<FoundFace | undefined>((a, b) => (a === undefined || b.box.w > a.box.w ? b : a), undefined);

  // Pass 1: every other frame of the whole clip.
  const looks: Look[] = [];
  const lookFps = ANALYSIS_FPS / 2;
  await eachFrame(video, `fps=${lookFps},scale=${lw}:${lh}`, lw, lh, { ...opts, timeoutMs: left() }, async (rgb) => {
    // Faces far smaller than the main one are picture details (a badge, a poster), not people.
    const found = await findFaces(rgb, lw, lh);
    const main = largest(found);
    const people = main === undefined ? [] : found.filter((f) => f.box.w >= main.box.w * 0.5);
    looks.push({ faces: people.length, face: main === undefined ? undefined : toFrame(main) });
  });
  const refusal = judge(looks, width, height);
  if (refusal) throw refusal;

  // The quiet stretch at full rate.
  const loopLooks = Math.round(Math.min(LOOP_SECONDS.max, Math.max(LOOP_SECONDS.min, duration)) * lookFps);
  const stretch = quietStretch(looks, loopLooks);
  const startFrame = Math.round((stretch.from / lookFps) * ANALYSIS_FPS);
  const frames = Math.max(2, Math.round(((stretch.to - stretch.from) / lookFps) * ANALYSIS_FPS));
  const dir = path.dirname(out.loop);
  const forward = path.join(dir, 'forward.mp4');
  // The pieces are thrown away once joined: quick and nearly lossless; the stored loop is smaller.
  const enc = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p', '-an'];
  const keep = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '16', '-pix_fmt', 'yuv420p', '-an'];
  await runProcess('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-vf', `fps=${ANALYSIS_FPS},trim=start_frame=${startFrame}:end_frame=${startFrame + frames},setpts=PTS-STARTPTS`, ...enc, '-g', String(ANALYSIS_FPS), forward],
    { timeoutMs: left(), nice: opts.nice, signal: opts.signal });
  // The mesh of every frame of the stretch, from the looked-at frames around it (every other one).
  const known = looks.slice(stretch.from, stretch.to).map((l) => (l.faces > 0 && l.face ? l.face.mesh : undefined));
  const any = known.find((m) => m !== undefined);
  if (any === undefined) throw new FaceRefusal(FACE_REFUSALS.none, 'no face in the quiet stretch');
  for (let i = 0; i < known.length; i++) known[i] ??= known[i - 1] ?? any;
  const meshes = Array.from({ length: frames }, (_, j) => {
    const t = Math.min(known.length - 1, (j * lookFps) / ANALYSIS_FPS);
    const a = known[Math.floor(t)]!;
    const b = known[Math.min(known.length - 1, Math.ceil(t))]!;
    const w = t - Math.floor(t);
    return a.map((v, k) => v + (b[k] - v) * w);
  });
  const smooth = smoothTracks(meshes);

  // The loop: the stretch forwards, then backwards in one-second pieces (each reversed alone, so
  // memory stays at one second of frames).
  const pieces: string[] = [];
  for (let a = 0, i = 0; a < smooth.length; a += ANALYSIS_FPS, i++) {
    const piece = path.join(dir, `back-${i}.mp4`);
    await runProcess('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', forward, '-vf', `trim=start_frame=${a}:end_frame=${Math.min(smooth.length, a + ANALYSIS_FPS)},setpts=PTS-STARTPTS,reverse`, ...enc, piece],
      { timeoutMs: left(), nice: opts.nice, signal: opts.signal });
    pieces.unshift(piece);
  }
  const inputs = [forward, ...pieces].flatMap((p) => ['-i', p]);
  const concat = `${[forward, ...pieces].map((_, i) => `[${i}:v]`).join('')}concat=n=${pieces.length + 1}:v=1:a=0,setsar=1[v]`;
  await runProcess('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', concat, '-map', '[v]', '-r', String(ANALYSIS_FPS), ...keep, '-g', String(ANALYSIS_FPS * 2), out.loop],
    { timeoutMs: left(), nice: opts.nice, signal: opts.signal });

  const analysis: FaceAnalysis = {
    version: 1,
    width,
    height,
    fps: ANALYSIS_FPS,
    segment: { start: startFrame / ANALYSIS_FPS, end: (startFrame + smooth.length) / ANALYSIS_FPS },
    frames: smooth.length,
    looked: looks.length,
    withFace: looks.filter((l) => l.faces > 0).length,
    landmarks: smooth.map((m) => Array.from(m, (v) => Math.round(v * 2) / 2)),
  };
  await writeFile(out.analysis, JSON.stringify(analysis));
  return analysis;
}
