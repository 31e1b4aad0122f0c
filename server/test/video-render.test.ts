/*
 * Builds real avatar, voice and video files in a temporary folder and inspects the results with
 * probes, single frames and audio samples. The set-up makes the background and the avatars once,
 * and the tests then share them along with one speech engine and one renderer. To judge a rendered
 * video, a test synthesizes the same text separately and compares lengths, subtitles and mouth
 * movement with that reference. The failure tests check that a render which stops early leaves
 * neither output files nor work folders.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_FILES, buildAvatarFiles, officialAvatarSource, OFFICIAL_AVATARS } from '../src/builtin/render/avatars.js';
import { BuiltinRenderer } from '../src/builtin/render/renderer.js';
import { probe, sweepRenderLeftovers } from '../src/engines/render/files.js';
import { PLACE } from '../src/builtin/render/characters.js';
import { EngineError, runProcess } from '../src/engines/proc.js';
import type { RenderRequest } from '../src/engines/render/types.js';
import { EspeakSpeech } from '../src/builtin/speech/espeak.js';
import { buildVoicePreviews } from '../src/builtin/speech/previews.js';
import { DEFAULT_VOICE_ID, OFFICIAL_VOICES } from '../src/engines/speech/voices.js';
import { readWav } from '../src/engines/speech/wav.js';
import { countNear, frameAt, outOfStep, speechOnsets, subtitleChanges, testBackground, topBoxes, whiteDifference } from './videoKit.js';

/**
 * Three sentences, each closed by its own end mark; the subtitle test needs at least three, and
 * compares the first with the second.
 */
const SCRIPT = '大家好，欢迎来到今天的节目。我们聊一聊健康的作息！早睡早起身体好。';
/**
 * Both paths are filled in by the set-up hook, so request() can be called inside a test but not
 * while the tests are being declared.
 */
let dir: string;
let avatars: string;
// Lowest priority, so the other test files running beside these keep their pace.
const NICE = 19;
const speech = new EspeakSpeech({ nice: NICE, timeoutMs: 60000 });
const renderer = new BuiltinRenderer({ speech, nice: NICE, timeoutMs: 120000 });

/**
 * The name becomes both the task key and the stem of the three output files, so renders in the
 * shared folder need different names. Overrides replace whole top-level fields: a new avatar
 * object drops the default layers completely.
 */
function request(name: string, over: Partial<RenderRequest> = {}): RenderRequest {
  return {
    taskKey: name,
    text: SCRIPT,
    voice: { kind: 'official', voiceId: 'cmn-xiaoyu' },
    avatar: officialAvatarSource(avatars, 'xiaoya'),
    backgroundPath: path.join(dir, 'bg.jpg'),
    out: { videoPath: path.join(dir, `${name}.mp4`), coverPath: path.join(dir, `${name}.jpg`), hdCoverPath: path.join(dir, `${name}-hd.jpg`) },
    ...over,
  };
}

beforeAll(async () => {
  // The folder comes first because the background and the avatars are written into it. The long
  // limit on this hook covers building the full set of avatars.
  dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-render-'));
  avatars = path.join(dir, 'avatars');
  await testBackground(path.join(dir, 'bg.jpg'));
  await buildAvatarFiles(avatars, { nice: NICE });
}, 180000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('official avatars and voices', () => {
  it('builds every avatar once, and a second build keeps what exists', async () => {
    expect(OFFICIAL_AVATARS.length).toBeGreaterThanOrEqual(4);
    // Maps each file to its modification time after the first build. The times must be identical
    // after the second build, which shows that files were kept and not rewritten with equal
    // content.
    const stamps = new Map<string, number>();
    for (const a of OFFICIAL_AVATARS) {
      for (const f of [...Object.values(AVATAR_FILES), 'layers.json', 'body.png', 'head.png']) {
        const p = path.join(avatars, a.id, f);
        expect(existsSync(p), p).toBe(true);
        stamps.set(p, statSync(p).mtimeMs);
      }
      const clip = await probe(path.join(avatars, a.id, AVATAR_FILES.preview));
      expect([clip.width, clip.height, clip.videoCodec]).toEqual([1080, 1920, 'h264']);
    }
    await buildAvatarFiles(avatars, { nice: NICE });
    for (const [p, t] of stamps) expect(statSync(p).mtimeMs, p).toBe(t);
  });

  it('gives each official voice its own pitch, speed and timbre, and a preview sample', async () => {
    expect(OFFICIAL_VOICES.length).toBeGreaterThanOrEqual(6);
    // Voice, pitch and speed are joined into one string, so two voices that share all three
    // collapse into one entry and make the set smaller than the list.
    const shapes = new Set(OFFICIAL_VOICES.map((v) => `${v.espeakVoice}/${v.pitch}/${v.speed}`));
    expect(shapes.size).toBe(OFFICIAL_VOICES.length);
    const out = path.join(dir, 'voices');
    await buildVoicePreviews(out, { nice: NICE });
    // Lengths are compared at two decimals. Two voices may happen to speak equally long, so the
    // test asks for at least four different lengths and not for one per voice.
    const lengths = new Set<string>();
    for (const v of OFFICIAL_VOICES) {
      const p = await probe(path.join(out, `${v.id}.mp3`));
      expect(p.audioCodec).toBe('mp3');
      expect(p.durationSec).toBeGreaterThan(1.5);
      lengths.add(p.durationSec.toFixed(2));
    }
    expect(lengths.size).toBeGreaterThan(3);
  }, 60000);
});

describe('built-in renderer', () => {
  it('sweeps only old work folders left by a dead process', async () => {
    const place = path.join(dir, 'sweep');
    await mkdir(path.join(place, '.render-old'), { recursive: true });
    await mkdir(path.join(place, '.render-new'), { recursive: true });
    await mkdir(path.join(place, 'keep'), { recursive: true });
    // Two hours back. The folder's age is set by hand because a folder just created carries the
    // present time, as .render-new does.
    const hourAgo = new Date(Date.now() - 2 * 3600_000);
    await utimes(path.join(place, '.render-old'), hourAgo, hourAgo);
    expect(await sweepRenderLeftovers(place)).toBe(1);
    expect(readdirSync(place).sort()).toEqual(['.render-new', 'keep']);
  });

  it('renders a portrait H.264 + AAC MP4 with the index in front, the speech length, covers, moving subtitles and a talking mouth', async () => {
    const req = request('short');
    // A separate synthesis of the same text and voice serves as the yardstick. Its duration,
    // sentence times and samples are applied to the video below, which works as long as both runs
    // speak with the same timing.
    const ref = await speech.synthesize({ text: SCRIPT, voice: req.voice, outPath: path.join(dir, 'ref.wav') });
    const result = await renderer.render(req);

    const p = await probe(result.videoPath);
    expect([p.width, p.height, p.videoCodec, p.audioCodec]).toEqual([1080, 1920, 'h264', 'aac']);
    expect(Math.abs(p.durationSec - ref.durationSec)).toBeLessThan(0.15);
    expect(Math.abs(p.audioSec - ref.durationSec)).toBeLessThan(0.15);
    expect(Math.abs(result.durationSec - p.durationSec)).toBeLessThan(0.01);
    const boxes = await topBoxes(result.videoPath);
    // A missing box has index -1, which would pass the comparison on the next line, so its
    // presence is checked first. With moov ahead of mdat a player can start before the whole file
    // has arrived.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const hd = await probe(result.hdCoverPath);
    const cover = await probe(result.coverPath);
    expect([hd.width, hd.height]).toEqual([1080, 1920]);
    expect([cover.width, cover.height]).toEqual([540, 960]);
    // The work folders sit beside the output, so a finished render must have removed its own.
    expect(readdirSync(dir).filter((n) => n.startsWith('.render-'))).toEqual([]);

    // Subtitles: the white text in the subtitle band changes between sentences far more than within one.
    expect(ref.sentences.length).toBeGreaterThanOrEqual(3);
    const [s1, s2] = ref.sentences;
    const band = { x: 0, y: 1380, w: 1080, h: 240 };
    // Both frames keep 0.3 seconds away from the sentence's edges, where the subtitle is changing.
    // The third frame is taken from the middle of the next sentence.
    const a1 = await frameAt(result.videoPath, s1.start + 0.3);
    const a2 = await frameAt(result.videoPath, s1.end - 0.3);
    const b = await frameAt(result.videoPath, (s2.start + s2.end) / 2);
    const same = whiteDifference(a1, a2, 1080, band);
    const other = whiteDifference(a1, b, 1080, band);
    // The fixed minimum is needed as well as the ratio: if the two frames of one sentence were
    // identical, same would be 0 and nearly any difference would pass the second check.
    expect(other).toBeGreaterThan(2000);
    expect(other).toBeGreaterThan(same * 3);

    // Mouth: the dark inside of an open mouth shows while the voice is loud, never in the silence before it.
    const mouth = { x: PLACE.x + 500 - 80, y: PLACE.y + 586 - 40, w: 160, h: 110 };
    // The colour looked for, matched within a tolerance of 22. The limits of under 20 pixels when
    // silent and over 150 when loud leave a wide gap, so a few stray pixels decide nothing.
    const inside: [number, number, number] = [90, 26, 36];
    const silent = await frameAt(result.videoPath, 0.1);
    expect(countNear(silent, 1080, mouth, inside, 22)).toBeLessThan(20);
    const wav = await readWav(ref.wavPath);
    let loudest = 0;
    let at = 0;
    // Finds the loudest 40 ms of speech by summing absolute sample values; at 22050 Hz, for
    // instance, a window would be 882 samples. On a tie the earlier window stays. The frame is
    // then taken 0.02 seconds after its start, which is its middle.
    const step = Math.round(wav.sampleRate * 0.04);
    for (let i = 0; i + step < wav.samples.length; i += step) {
      let sum = 0;
      for (let j = i; j < i + step; j++) sum += Math.abs(wav.samples[j]);
      if (sum > loudest) [loudest, at] = [sum, i / wav.sampleRate];
    }
    const loud = await frameAt(result.videoPath, at + 0.02);
    expect(countNear(loud, 1080, mouth, inside, 22)).toBeGreaterThan(150);
  }, 120000);

  it('shows each subtitle when its words are heard, with the default voice', async () => {
    const text = '早睡早起身体好。每天运动半小时，心情也会变得更愉快！最后记得多喝水。';
    const r = await renderer.render(request('in-step', { text, voice: { kind: 'official', voiceId: DEFAULT_VOICE_ID } }));
    // Changes are read from the picture and onsets from the sound of the same file, so the
    // comparison does not depend on timings the renderer reports.
    const changes = await subtitleChanges(r.videoPath, { x: 0, y: 1380, w: 1080, h: 240 });
    const onsets = await speechOnsets(r.videoPath);
    // Three pieces: each appears (and the one before goes) as its first word is heard.
    expect(changes.length).toBeGreaterThanOrEqual(3);
    expect(outOfStep(changes, onsets)).toEqual([]);
    // The check itself: subtitles a third of a second early are out of step.
    expect(outOfStep(changes.map((t) => t - 0.35), onsets).length).toBeGreaterThanOrEqual(2);
  }, 60000);

  it("plays a user's own footage, looped, under the subtitles and the speech", async () => {
    const face = path.join(dir, 'mine.mp4');
    // The clip is silent, lasts 1.5 seconds and measures 720 by 1280. It is therefore both too
    // short for the speech and too small for the output, so the render has to loop and enlarge it.
    await runProcess('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=720x1280:rate=25:duration=1.5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', face], { timeoutMs: 30000 });
    const req = request('footage', { avatar: { id: 'mine', videoPath: face } });
    const ref = await speech.synthesize({ text: SCRIPT, voice: req.voice, outPath: path.join(dir, 'ref2.wav') });
    const r = await renderer.render(req);
    const p = await probe(r.videoPath);
    expect([p.width, p.height, p.videoCodec, p.audioCodec]).toEqual([1080, 1920, 'h264', 'aac']);
    // The length has to follow the speech and not the clip.
    expect(Math.abs(p.durationSec - ref.durationSec)).toBeLessThan(0.15);
    expect(Math.abs(p.audioSec - ref.durationSec)).toBeLessThan(0.15);
  }, 60000);

  it('leaves no final file when its child is killed, runs out of time, or the avatar has nothing to show', async () => {
    const niceness: number[] = [];
    // The process name in /proc stat stands in brackets and may contain spaces, so the line is cut
    // after the closing bracket. What remains starts at field 3, which puts field 19, the nice
    // value, at index 16.
    const niceOf = (pid: number | 'self') => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
    // The child is killed 200 ms after it starts, and its priority is read just before, since the
    // entry in /proc goes away with the process. If the child has already ended, the error is
    // swallowed and nothing is recorded.
    const killed = request('killed', {
      onChild: (pid) => {
        setTimeout(() => {
          try {
            niceness.push(niceOf(pid));
            process.kill(pid, 'SIGKILL');
          } catch {
            // already done
          }
        }, 200);
      },
    });
    // A limit of 1.2 seconds against six times the usual text makes the time-out certain to come
    // before the end of the render.
    const slow = new BuiltinRenderer({ speech, nice: NICE, timeoutMs: 1200 });
    const long = request('late', { text: SCRIPT.repeat(6) });
    const bare = request('bare', { avatar: { id: 'x' } });
    // The renders are wrapped in functions so that each starts when its turn comes; started here,
    // they would run at the same time and compete for the processor.
    const cases: Array<[string, () => Promise<unknown>, RenderRequest, string]> = [
      ['killed child', () => renderer.render(killed), killed, 'failed'],
      ['time limit', () => slow.render(long), long, 'timeout'],
      ['no layers', () => renderer.render(bare), bare, 'bad-input'],
    ];
    for (const [name, run, req, kind] of cases) {
      // Turns a rejection into a value. A render that wrongly succeeds gives undefined, which then
      // fails the instance check under the name of its case.
      const e = await run().then(() => undefined, (x: unknown) => x);
      expect(e, name).toBeInstanceOf(EngineError);
      expect((e as EngineError).kind, name).toBe(kind);
      for (const f of Object.values(req.out)) expect(existsSync(f), `${name}: ${f}`).toBe(false);
    }
    expect(readdirSync(dir).filter((n) => n.startsWith('.render-'))).toEqual([]);
    // The render child ran at a lower priority than this process.
    expect(niceness[0]).toBe(Math.min(19, niceOf('self') + NICE));
    // Nice values stop at 19, so this strict comparison needs the test process itself to run below
    // 19; at 19 the child could not be any lower in priority.
    expect(niceness[0]).toBeGreaterThan(niceOf('self'));
  }, 60000);
});
