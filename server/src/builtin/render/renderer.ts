// Built-in renderer: no model, no network. The avatar's pre-drawn layers are composited by one
// ffmpeg process (lower priority, time limit); ffmpeg picks the eye-and-mouth picture of every
// frame from a list worked out from the speech's loudness, lays the subtitle pictures over it and
// writes the covers in the same pass.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { SpeechEngine } from '../../engines/speech/types.js';
import { loudnessEnvelope, readWav } from '../../engines/speech/wav.js';
import { moveIntoPlace, probe, removeQuietly, workDirBeside } from '../../engines/render/files.js';
import { faceKey, readLayers, type Box, type LayerManifest } from './layers.js';
import { COVER_WIDTH, FPS, HEIGHT, WIDTH, coverFiles, coverGraph, coverOutputs, coverTime, finishFromVideo } from '../../engines/render/finish.js';
import { renderFootage } from './footage/render.js';
import { EngineError, runProcess } from '../../engines/proc.js';
import { drawSubtitles, subtitleCues, subtitleInputs, subtitleOverlay } from '../../engines/render/subtitles.js';
import { blinkTrack, mouthTrack, runs } from './timeline.js';
import type { RenderRequest, RenderResult, VideoRenderer } from '../../engines/render/types.js';

export interface BuiltinRendererOptions {
  speech: SpeechEngine;
  /** Added CPU niceness of the render processes. */
  nice: number;
  /** Time limit of one render (speech, compositing and covers together). */
  timeoutMs: number;
  /** x264 preset (default superfast); faster presets trade file size for time. */
  preset?: string;
}

function quote(p: string): string {
  return `'${p.replace(/'/g, "'\\''")}'`;
}

/** The concat list that shows each face picture for as long as its run lasts. */
function faceList(m: LayerManifest, dir: string, keys: string[]): string {
  const list = runs(keys);
  let out = 'ffconcat version 1.0\n';
  for (const r of list) out += `file ${quote(path.join(dir, m.faces[r.key]))}\nduration ${(r.frames / FPS).toFixed(4)}\n`;
  // The last entry is given again so its duration counts.
  out += `file ${quote(path.join(dir, m.faces[list[list.length - 1].key]))}\n`;
  return out;
}

const opaqueBoxes = new Map<string, Promise<Box>>();

/**
 * The part of a layer picture that is not fully transparent: only it is laid over each frame,
 * which halves the compositing work of a drawn avatar. Worked out once per file and process.
 */
function opaqueBox(file: string): Promise<Box> {
  let box = opaqueBoxes.get(file);
  if (!box) {
    box = Promise.all([sharp(file).metadata(), sharp(file).trim({ threshold: 0 }).toBuffer({ resolveWithObject: true })]).then(([whole, { info }]) => {
      // Even corners and sizes, so the 4:2:0 colour samples fall where they did on the whole picture.
      const left = -(info.trimOffsetLeft ?? 0);
      const top = -(info.trimOffsetTop ?? 0);
      const x = left & ~1;
      const y = top & ~1;
      const w = Math.min((info.width + left - x + 1) & ~1, (whole.width ?? 0) - x);
      const h = Math.min((info.height + top - y + 1) & ~1, (whole.height ?? 0) - y);
      return { x, y, w, h };
    });
    // A picture that cannot be read is reported by ffmpeg itself; try again next time.
    box.catch(() => opaqueBoxes.delete(file));
    opaqueBoxes.set(file, box);
  }
  return box;
}

const cropTo = (b: Box) => `crop=${b.w}:${b.h}:${b.x}:${b.y}`;

/** Gentle sway of the body and a smaller nod of the head, as overlay positions over time. */
function motion(m: LayerManifest) {
  const bx = `${m.place.x}+7*sin(2*PI*t/6.3)`;
  const by = `${m.place.y}+5*sin(2*PI*t/4.1+0.7)`;
  const hx = `${bx}+${m.headBox.x}+4*sin(2*PI*t/3.3+1.3)`;
  const hy = `${by}+${m.headBox.y}+3*sin(2*PI*t/2.2)`;
  return { bx, by, hx, hy, fx: `${hx}+${m.patchBox.x}`, fy: `${hy}+${m.patchBox.y}` };
}

export { COVER_WIDTH, FPS, HEIGHT, WIDTH };

/** What shapes every built-in render; part of the version of the clips made at start (previews, demos). */
export const RENDER_RECIPE = 'builtin 2: subtitle pictures, covers in the compositing pass';

export class BuiltinRenderer implements VideoRenderer {
  constructor(private readonly opts: BuiltinRendererOptions) {}

  async render(req: RenderRequest): Promise<RenderResult> {
    if (!req.avatar.layersDir && !req.avatar.videoPath) throw new EngineError('bad-input', `avatar ${req.avatar.id} has neither drawn layers nor a source video`);
    const deadline = Date.now() + this.opts.timeoutMs;
    const left = () => {
      const ms = deadline - Date.now();
      if (ms <= 0) throw new EngineError('timeout', `render ${req.taskKey} took longer than ${this.opts.timeoutMs} ms`);
      return ms;
    };
    // Absolute paths only reach ffmpeg, so no name can pass for an option or a protocol.
    const layersDir = req.avatar.layersDir === undefined ? undefined : path.resolve(req.avatar.layersDir);
    const m = layersDir ? await readLayers(layersDir) : undefined;
    const work = await workDirBeside(req.out.videoPath);
    try {
      const speech = await this.opts.speech.synthesize({ text: req.text, voice: req.voice, outPath: path.join(work, 'speech.wav'), signal: req.signal });
      left();
      // A user's own footage has no drawn layers: it plays (looped) under the subtitles and our speech.
      if (!m || !layersDir) {
        if (req.avatar.face) return await renderFootage(req.avatar.face, speech, work, req, { nice: this.opts.nice, left });
        return await finishFromVideo(path.resolve(req.avatar.videoPath!), speech, work, req, { nice: this.opts.nice, left, loop: true });
      }
      const pcm = await readWav(speech.wavPath);
      const duration = speech.durationSec;
      const env = loudnessEnvelope(pcm, FPS);
      const frames = Math.max(1, Math.ceil(duration * FPS));
      const mouth = mouthTrack(env, FPS, m.mouthLevels, speech.sentences);
      const blink = blinkTrack(frames, FPS, req.taskKey);
      const keys = Array.from({ length: frames }, (_, f) => faceKey(mouth[f] ?? 0, blink[f] === 1));
      await writeFile(path.join(work, 'faces.txt'), faceList(m, layersDir, keys));
      const subs = req.subtitles === false ? null : await drawSubtitles(subtitleCues(speech.sentences, duration), work, { width: WIDTH, height: HEIGHT });
      left();

      const mv = motion(m);
      const [bodyBox, headBox] = await Promise.all([opaqueBox(path.join(layersDir, m.body)), opaqueBox(path.join(layersDir, m.head))]);
      // Stills repeat for the clip's frames, not for ever: ffmpeg drains every filter before it exits.
      const still = `loop=${frames}:1:0,setpts=N/${FPS}/TB`;
      const graph = [
        `[0:v]scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase,crop=${WIDTH}:${HEIGHT},setsar=1,format=yuv420p,${still}[bg]`,
        `[1:v]${cropTo(bodyBox)},format=yuva420p,${still}[body]`,
        `[2:v]${cropTo(headBox)},format=yuva420p,${still}[head]`,
        `[3:v]format=yuva420p[face]`,
        `[bg][body]overlay=x='${mv.bx}+${bodyBox.x}':y='${mv.by}+${bodyBox.y}':eval=frame[a]`,
        `[a][head]overlay=x='${mv.hx}+${headBox.x}':y='${mv.hy}+${headBox.y}':eval=frame[b]`,
        `[b][face]overlay=x='${mv.fx}':y='${mv.fy}':eval=frame:eof_action=repeat[c]`,
        subs ? subtitleOverlay(subs, 5, 'c', 'd') : `[c]null[d]`,
        // The covers are frames of this same pass, not a second decode of the video.
        coverGraph('d', 'v', Math.min(frames - 1, Math.round(coverTime(speech.sentences, duration) * FPS))),
      ].join(';');
      const video = path.join(work, 'video.mp4');
      const covers = coverFiles(work, req);
      await runProcess(
        'ffmpeg',
        [
          '-hide_banner', '-loglevel', 'error', '-y',
          '-i', path.resolve(req.backgroundPath),
          '-i', path.join(layersDir, m.body),
          '-i', path.join(layersDir, m.head),
          '-f', 'concat', '-safe', '0', '-i', 'faces.txt',
          '-i', 'speech.wav',
          ...(subs ? subtitleInputs(subs) : []),
          '-filter_complex', graph,
          '-map', '[v]', '-map', '4:a',
          '-t', duration.toFixed(3),
          '-r', String(FPS),
          '-c:v', 'libx264', '-preset', this.opts.preset ?? 'superfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-g', String(FPS * 2),
          '-c:a', 'aac', '-b:a', '128k', '-ar', '44100',
          '-movflags', '+faststart',
          video,
          ...coverOutputs(covers),
        ],
        { timeoutMs: left(), nice: this.opts.nice, signal: req.signal, cwd: work, onSpawn: req.onChild },
      );
      const real = await probe(video, left());
      await moveIntoPlace([
        [covers.cover, req.out.coverPath],
        [covers.hd, req.out.hdCoverPath],
        [video, req.out.videoPath],
      ]);
      return { videoPath: req.out.videoPath, coverPath: req.out.coverPath, hdCoverPath: req.out.hdCoverPath, durationSec: real.durationSec };
    } finally {
      await removeQuietly(work);
    }
  }
}
