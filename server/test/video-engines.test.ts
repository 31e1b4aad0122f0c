import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/common/config.js';
import { createRenderer, HeyGemRenderer } from '../src/video/render/index.js';
import { probe } from '../src/video/render/files.js';
import { EngineError, runProcess } from '../src/video/render/proc.js';
import type { RenderRequest } from '../src/video/render/types.js';
import { CosyVoiceSpeech } from '../src/video/speech/cosyvoice.js';
import { EspeakSpeech } from '../src/video/speech/espeak.js';
import { createSpeechEngine } from '../src/video/speech/index.js';
import { readWav } from '../src/video/speech/wav.js';
import { FakeCosyVoice, FakeHeyGem, type CosyMode, type HeyGemMode, type HeyGemResultForm } from './fakeVideoEngines.js';
import { testBackground } from './videoKit.js';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-engines-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function failure(run: () => Promise<unknown>): Promise<EngineError> {
  const e = await run().then(() => undefined, (x: unknown) => x);
  expect(e).toBeInstanceOf(EngineError);
  return e as EngineError;
}

describe('engine settings', () => {
  it.each([
    [{ VD_RENDERER: 'heygem' }, /HEYGEM_URL/],
    [{ VD_RENDERER: 'heygem', HEYGEM_URL: 'http://127.0.0.1:1', HEYGEM_SHARED_DIR: '/tmp/x' }, /HEYGEM_SHARED_BASE/],
    [{ VD_SPEECH: 'cosyvoice' }, /COSYVOICE_URL/],
    [{ COSYVOICE_SAMPLE_RATE: '16000' }, /22050 or 24000/],
    [{ VD_RENDERER: 'remote' }, /builtin or heygem/],
    [{ VD_RENDER_NICE: '40' }, /0 to 19/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('chooses the engines the settings name', () => {
    const builtin = loadConfig({});
    expect([builtin.vdRenderer, builtin.vdSpeech, builtin.renderNice, builtin.renderTimeoutMs, builtin.cosyvoiceSampleRate]).toEqual(['builtin', 'builtin', 10, 600000, 22050]);
    expect(createSpeechEngine(builtin)).toBeInstanceOf(EspeakSpeech);
    const remote = loadConfig({ VD_RENDERER: 'heygem', HEYGEM_URL: 'http://127.0.0.1:8383/', HEYGEM_SHARED_DIR: dir, HEYGEM_SHARED_BASE: '/code/data/', VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000', COSYVOICE_SAMPLE_RATE: '24000' });
    expect([remote.heygemUrl, remote.heygemSharedBase, remote.heygemResultDir, remote.cosyvoiceSampleRate]).toEqual(['http://127.0.0.1:8383', '/code/data', path.join(dir, 'temp'), 24000]);
    expect(loadConfig({ HEYGEM_SHARED_DIR: dir, HEYGEM_RESULT_DIR: '/srv/heygem/temp' }).heygemResultDir).toBe('/srv/heygem/temp');
    const speech = createSpeechEngine(remote);
    expect(speech).toBeInstanceOf(CosyVoiceSpeech);
    expect(createRenderer(remote, speech)).toBeInstanceOf(HeyGemRenderer);
  });
});

describe('CosyVoice speech', () => {
  const fake = new FakeCosyVoice(24000);
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());
  const engine = () => new CosyVoiceSpeech({ baseUrl: fake.url, sampleRate: 24000, requestTimeoutMs: 800 });

  it('speaks an official voice piece by piece and wraps the stream as a WAV at the model rate', async () => {
    fake.mode = 'ok';
    fake.calls.length = 0;
    const out = path.join(dir, 'sft.wav');
    const r = await engine().synthesize({ text: '你好。今天天气不错！', voice: { kind: 'official', voiceId: 'cmn-zhiyuan' }, outPath: out });
    expect(fake.calls.map((c) => [c.route, c.fields.tts_text, c.fields.spk_id])).toEqual([
      ['inference_sft', '你好。', '中文男'],
      ['inference_sft', '今天天气不错！', '中文男'],
    ]);
    const wav = await readWav(out);
    expect(wav.sampleRate).toBe(24000);
    expect(r.sentences.map((s) => s.text)).toEqual(['你好。', '今天天气不错！']);
    expect(r.sentences[1].start).toBeGreaterThan(r.sentences[0].end);
    expect(Math.abs(r.durationSec - wav.samples.length / 24000)).toBeLessThan(0.001);
  });

  it('clones a user sample zero-shot with its text and file', async () => {
    fake.mode = 'ok';
    fake.calls.length = 0;
    const sample = path.join(dir, 'mine.wav');
    await writeFile(sample, Buffer.from('RIFF-sample-bytes'));
    await engine().synthesize({ text: '我的声音。', voice: { kind: 'sample', samplePath: sample, sampleText: '这是我的录音' }, outPath: path.join(dir, 'zs.wav') });
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].route).toBe('inference_zero_shot');
    expect(fake.calls[0].fields).toEqual({ tts_text: '我的声音。', prompt_text: '这是我的录音' });
    expect(fake.calls[0].file?.toString()).toBe('RIFF-sample-bytes');
  });

  it.each<[CosyMode, string]>([
    ['error', 'failed'],
    ['cut', 'unreachable'],
    ['hang', 'timeout'],
  ])('a server that answers %s gives %s and writes no WAV', async (mode, kind) => {
    fake.mode = mode;
    const out = path.join(dir, `bad-${mode}.wav`);
    const e = await failure(() => engine().synthesize({ text: '你好。', voice: { kind: 'official', voiceId: 'cmn-xiaoyu' }, outPath: out }));
    expect(e.kind).toBe(kind);
    expect(existsSync(out)).toBe(false);
  });
});

describe('HeyGem renderer', () => {
  let shared: string;
  let fake: FakeHeyGem;
  let faceVideo: string;
  const base = '/code/data';

  beforeAll(async () => {
    shared = path.join(dir, 'shared');
    await mkdir(shared, { recursive: true });
    faceVideo = path.join(dir, 'face.mp4');
    await runProcess('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=540x960:rate=25:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', faceVideo], { timeoutMs: 30000 });
    await testBackground(path.join(dir, 'bg.jpg'));
    fake = new FakeHeyGem(shared, base);
    await fake.start();
  });
  afterAll(() => fake.stop());

  const renderer = (timeoutMs = 20000) =>
    new HeyGemRenderer({ baseUrl: fake.url, sharedDir: shared, sharedBase: base, speech: new EspeakSpeech({ nice: 19, timeoutMs: 20000 }), timeoutMs, nice: 19, pollMs: 50, requestTimeoutMs: 1000, maxPollErrors: 3, busyRetryMs: 50 });
  const request = (key: string): RenderRequest => ({
    taskKey: key,
    text: '你好，我是数字人。欢迎光临！',
    voice: { kind: 'official', voiceId: 'cmn-xiaoyu' },
    avatar: { id: 'mine', videoPath: faceVideo },
    backgroundPath: path.join(dir, 'bg.jpg'),
    out: { videoPath: path.join(dir, `${key}.mp4`), coverPath: path.join(dir, `${key}.jpg`), hdCoverPath: path.join(dir, `${key}-hd.jpg`) },
  });

  it.each<[HeyGemResultForm, number]>([
    ['slash', 0],
    ['bare', 2],
    ['whole', 0],
  ])('result path "%s" after %i busy answers: submits our files through the shared folder and finishes the lip-synced video', async (form, busy) => {
    fake.mode = 'ok';
    fake.resultForm = form;
    fake.busyFor = busy;
    const key = `job-ok-${form}`;
    const r = await renderer().render(request(key));
    expect(fake.submits.filter((k) => k === key)).toHaveLength(busy + 1);
    const job = fake.jobs.get(key)!;
    expect(job.body).toEqual({ audio_url: `${base}/pictova/${key}/audio.wav`, video_url: `${base}/pictova/${key}/face.mp4`, code: key, chaofen: 0, watermark_switch: 0, pn: 1 });
    expect(job.filesReadable).toBe(true);
    const p = await probe(r.videoPath);
    expect([p.width, p.height, p.videoCodec, p.audioCodec]).toEqual([1080, 1920, 'h264', 'aac']);
    expect(r.durationSec).toBeGreaterThan(2);
    expect((await readFile(r.hdCoverPath)).length).toBeGreaterThan(1000);
    expect(existsSync(path.join(shared, 'pictova', key))).toBe(false);
  }, 60000);

  it('keeps submitting to a busy server until the render\'s time limit, then times out', async () => {
    fake.mode = 'ok';
    fake.busyFor = 1_000_000;
    const req = request('job-busy');
    const e = await failure(() => renderer(2500).render(req));
    fake.busyFor = 0;
    expect(e.kind).toBe('timeout');
    expect(fake.submits.filter((k) => k === 'job-busy').length).toBeGreaterThan(3);
    expect(fake.jobs.has('job-busy')).toBe(false);
    for (const f of Object.values(req.out)) expect(existsSync(f)).toBe(false);
  }, 60000);

  it.each([
    ['/job-r.mp4', 'temp/job-r.mp4'],
    ['job-r.mp4', 'temp/job-r.mp4'],
    ['//sub/job-r.mp4', 'temp/sub/job-r.mp4'],
    [`${base}/temp/job-r.mp4`, 'temp/job-r.mp4'],
    ['/../../etc/passwd', null],
    ['../temp2/x.mp4', null],
    ['/', null],
    [`${base}/../../etc/passwd`, null],
    [`${base}/`, null],
  ])('reads the result "%s" from %s', (result, expected) => {
    const r = renderer();
    if (expected === null) expect(() => r.resultFile(result)).toThrow(EngineError);
    else expect(r.resultFile(result)).toBe(path.join(shared, expected));
  });

  it('reads results from the result folder set apart from the shared one', () => {
    const r = new HeyGemRenderer({ baseUrl: fake.url, sharedDir: shared, sharedBase: base, resultDir: path.join(dir, 'results'), speech: new EspeakSpeech({ nice: 19, timeoutMs: 1000 }), timeoutMs: 1000, nice: 19 });
    expect(r.resultFile('/a-r.mp4')).toBe(path.join(dir, 'results', 'a-r.mp4'));
    expect(() => r.resultFile('/../shared/temp/a-r.mp4')).toThrow(EngineError);
  });

  it.each<[HeyGemMode, string, number]>([
    ['fail', 'failed', 20000],
    ['refuse', 'failed', 20000],
    ['stuck', 'timeout', 2500],
    ['escape', 'failed', 20000],
    ['vanish', 'unreachable', 20000],
  ])('a job that goes %s ends as %s with no final file', async (mode, kind, limit) => {
    fake.mode = mode;
    if (mode === 'vanish') {
      await fake.stop();
      fake = new FakeHeyGem(shared, base);
      fake.mode = 'vanish';
      await fake.start();
    }
    const req = request(`job-${mode}`);
    const e = await failure(() => renderer(limit).render(req));
    expect(e.kind).toBe(kind);
    for (const f of Object.values(req.out)) expect(existsSync(f)).toBe(false);
    expect(readdirSync(dir).filter((n) => n.startsWith('.render-'))).toEqual([]);
  }, 60000);

  it('refuses an avatar without a source video, and a task key unfit for a file name', async () => {
    const bare = { ...request('job-bare'), avatar: { id: 'drawn' } };
    expect((await failure(() => renderer().render(bare))).kind).toBe('bad-input');
    expect((await failure(() => renderer().render({ ...request('bad key!') }))).kind).toBe('bad-input');
  });
});
