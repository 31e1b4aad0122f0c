/*
 * Checks how settings choose the speech and render engines, then runs the CosyVoice and HeyGem
 * clients against fake servers that can be told to misbehave. Settings go through loadConfig,
 * which refuses bad combinations, and the factories build the engines from the result. Speech
 * tests look at the requests the fake recorded and the WAV written. Render tests look at the
 * submitted job, the shared folder and the finished video. The fakes are shared within their
 * groups and keep their mode between tests, so each test sets the mode it needs first.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/common/config.js';
import { createRenderer, HeyGemRenderer } from '../src/video/render/index.js';
import { probe } from '../src/engines/render/files.js';
import { EngineError, runProcess } from '../src/engines/proc.js';
import type { RenderRequest } from '../src/engines/render/types.js';
import { CosyVoiceSpeech } from '../src/video/speech/cosyvoice.js';
import { EspeakSpeech } from '../src/builtin/speech/espeak.js';
import { createSpeechEngine } from '../src/video/speech/index.js';
import { encodeWav, readWav } from '../src/engines/speech/wav.js';
import { officialVoicePrompts } from '../src/video/speech/cosyvoice-voices.js';
import { OFFICIAL_VOICES } from '../src/engines/speech/voices.js';
import { FakeCosyVoice, FakeHeyGem, type CosyMode, type HeyGemMode, type HeyGemResultForm } from './fakeVideoEngines.js';
import { testConfig } from './helpers.js';
import { testBackground } from './videoKit.js';
import { createVideoService } from '../src/video/app.js';

let dir: string;

// One temporary folder holds everything the tests write: recordings, outputs and the shared
// folder. It must exist before the hooks of the inner groups run, and it is removed once at the
// end.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-engines-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs something that must fail and hands back its error, so that a test can look at the kind. A
 * run that succeeds gives undefined, which fails the instance check instead of passing unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<EngineError> {
  const e = await run().then(() => undefined, (x: unknown) => x);
  expect(e).toBeInstanceOf(EngineError);
  return e as EngineError;
}

describe('engine settings', () => {
  // Each row is one incomplete or out-of-range setting with the words its message must contain.
  // Naming an engine makes its own settings compulsory, while a bad model name, sample rate or
  // nice value is refused even when no engine is named.
  it.each([
    [{ VD_RENDERER: 'heygem' }, /HEYGEM_URL/],
    [{ VD_RENDERER: 'heygem', HEYGEM_URL: 'http://127.0.0.1:1', HEYGEM_SHARED_DIR: '/tmp/x' }, /HEYGEM_SHARED_BASE/],
    [{ VD_SPEECH: 'cosyvoice' }, /COSYVOICE_URL/],
    [{ VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000' }, /COSYVOICE_MODEL, the model the server runs/],
    [{ COSYVOICE_MODEL: 'cosyvoice2-0.5b' }, /300m-sft, cosyvoice2, cosyvoice3/],
    [{ COSYVOICE_SAMPLE_RATE: '16000' }, /22050 or 24000/],
    [{ VD_RENDERER: 'remote' }, /builtin or heygem/],
    [{ VD_RENDER_NICE: '40' }, /0 to 19/],
  ])('refuses %o', (env, message) => {
    // The error class and the message are checked by separate calls, since toThrow takes one
    // expectation at a time.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('chooses the engines the settings name', () => {
    const builtin = loadConfig({});
    // These are the defaults with nothing set, the render limit being ten minutes in milliseconds.
    expect([builtin.vdRenderer, builtin.vdSpeech, builtin.renderNice, builtin.renderTimeoutMs, builtin.cosyvoiceSampleRate]).toEqual(['builtin', 'builtin', 10, 600000, 22050]);
    expect(createSpeechEngine(builtin)).toBeInstanceOf(EspeakSpeech);
    // The trailing slashes on the server address and the shared base are deliberate: both must be
    // gone in the loaded values. With no result folder given, it becomes temp below the shared
    // folder.
    const remote = loadConfig({ VD_RENDERER: 'heygem', HEYGEM_URL: 'http://127.0.0.1:8383/', HEYGEM_SHARED_DIR: dir, HEYGEM_SHARED_BASE: '/code/data/', VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000', COSYVOICE_MODEL: '300m-sft', COSYVOICE_SAMPLE_RATE: '24000' });
    expect([remote.heygemUrl, remote.heygemSharedBase, remote.heygemResultDir, remote.cosyvoiceSampleRate]).toEqual(['http://127.0.0.1:8383', '/code/data', path.join(dir, 'temp'), 24000]);
    expect(loadConfig({ HEYGEM_SHARED_DIR: dir, HEYGEM_RESULT_DIR: '/srv/heygem/temp' }).heygemResultDir).toBe('/srv/heygem/temp');
    const speech = createSpeechEngine(remote);
    expect(speech).toBeInstanceOf(CosyVoiceSpeech);
    // The HeyGem renderer is given the speech engine because it submits a finished audio file
    // together with the face video.
    expect(createRenderer(remote, speech)).toBeInstanceOf(HeyGemRenderer);
  });
});

/** A reference recording of every official voice (a tone will do for our server), as an operator's folder holds them. */
async function voicesFolder(name: string, rate = 16000, seconds = 3): Promise<string> {
  const folder = path.join(dir, name);
  await mkdir(folder, { recursive: true });
  // A 200 Hz tone with a peak of 8000, well inside the 16-bit limit of 32767. At the defaults this
  // makes 48,000 samples, or 3 seconds.
  const samples = new Int16Array(rate * seconds).map((_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 200 * i) / rate)));
  for (const v of OFFICIAL_VOICES) {
    await writeFile(path.join(folder, `${v.id}.wav`), encodeWav({ sampleRate: rate, samples }));
    // The words end with a newline, as a text editor would leave them. Later checks expect the
    // text without it, so reading has to trim.
    await writeFile(path.join(folder, `${v.id}.txt`), `${v.sample}\n`);
  }
  return folder;
}

describe('CosyVoice voices and models', () => {
  it.each<[Record<string, string>, number]>([
    [{ COSYVOICE_MODEL: '300m-sft' }, 22050],
    [{ COSYVOICE_MODEL: 'cosyvoice2' }, 24000],
    [{ COSYVOICE_MODEL: 'cosyvoice3' }, 24000],
    [{ COSYVOICE_MODEL: 'cosyvoice2', COSYVOICE_SAMPLE_RATE: '22050' }, 22050],
  ])('%o plays at %i Hz', (env, rate) => {
    // The rate follows from the model unless one is set: cosyvoice2 alone gives 24000, and with an
    // explicit 22050 it gives 22050.
    const c = loadConfig({ VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000', ...env });
    expect([c.cosyvoiceModel, c.cosyvoiceSampleRate]).toEqual([env.COSYVOICE_MODEL, rate]);
  });

  it('speaks the official voices by speaker on the SFT model and from their recordings on the others', async () => {
    const folder = await voicesFolder('voices-ok');
    const sft = officialVoicePrompts('300m-sft', '');
    expect(sft.get('cmn-zhiyuan')).toEqual({ kind: 'speaker', spkId: '中文男' });
    for (const model of ['cosyvoice2', 'cosyvoice3'] as const) {
      const prompts = officialVoicePrompts(model, folder);
      // The order of the keys is compared too, so the prompts must be built in the order of
      // OFFICIAL_VOICES.
      expect([...prompts.keys()]).toEqual(OFFICIAL_VOICES.map((v) => v.id));
      expect(prompts.get('cmn-xiaoyu')).toMatchObject({ kind: 'recording', fileName: 'cmn-xiaoyu.wav', text: OFFICIAL_VOICES[0].sample });
    }
  });

  // Each row damages one thing in a folder that is otherwise complete, so the message can only
  // come from that damage. The first row damages nothing and leaves the folder setting out
  // instead.
  it.each<[string, (folder: string) => Promise<void>, RegExp]>([
    ['no folder set', async () => undefined, /COSYVOICE_VOICES_DIR is not set/],
    ['a recording missing', (f) => rm(path.join(f, 'cmn-laochen.wav')), /cmn-laochen \(老陈\): no cmn-laochen\.wav/],
    ['its words missing', (f) => rm(path.join(f, 'cmn-doudou.txt')), /cmn-doudou \(豆豆\): no cmn-doudou\.txt/],
    ['its words empty', (f) => writeFile(path.join(f, 'cmn-xiaoman.txt'), ' \n'), /cmn-xiaoman\.txt is empty/],
    ['not a WAV', (f) => writeFile(path.join(f, 'cmn-haoran.wav'), 'ID3 an mp3 really'), /cmn-haoran\.wav is not a WAV file/],
    ['recorded at 8 kHz', (f) => writeFile(path.join(f, 'cmn-tangtang.wav'), encodeWav({ sampleRate: 8000, samples: new Int16Array(8000 * 3) })), /8000 Hz/],
    ['longer than 30 s', (f) => writeFile(path.join(f, 'cmn-zhiyuan.wav'), encodeWav({ sampleRate: 16000, samples: new Int16Array(16000 * 31) })), /lasts 31\.0 s/],
  ])('refuses to start without a usable recording of every voice on a model without speakers: %s', async (name, spoil, message) => {
    // The folder is named after the case, with each run of other characters turned into a hyphen:
    // "not a WAV" gives voices-not-a-WAV. No case sees the damage done by another.
    const folder = await voicesFolder(`voices-${name.replace(/\W+/g, '-')}`);
    await spoil(folder);
    const env = { VD_SPEECH: 'cosyvoice', COSYVOICE_URL: 'http://127.0.0.1:50000', COSYVOICE_MODEL: 'cosyvoice2', ...(name === 'no folder set' ? {} : { COSYVOICE_VOICES_DIR: folder }) };
    // Wrapped in a function because toThrow has to make the call itself. Each check below loads
    // the settings and reads the folder again.
    const start = () => createSpeechEngine(loadConfig(env));
    expect(start).toThrow(ConfigError);
    expect(start).toThrow(message);
    expect(start).toThrow(/COSYVOICE_MODEL=cosyvoice2 has no built-in speakers/);
    // The SFT model needs no recordings.
    expect(createSpeechEngine(loadConfig({ ...env, COSYVOICE_MODEL: '300m-sft' }))).toBeInstanceOf(CosyVoiceSpeech);
  });
});

describe('the video service on CosyVoice', () => {
  it('refuses to start while an official voice has neither a speaker nor a recording', async () => {
    // The data folder is new, so a missing video.sqlite afterwards shows that the voices are
    // checked before the database is created. A refused start leaves no half-made database behind.
    const data = await mkdtemp(path.join(dir, 'start-'));
    const config = testConfig(data, { vdSpeech: 'cosyvoice', cosyvoiceUrl: 'http://127.0.0.1:9', cosyvoiceModel: 'cosyvoice3', cosyvoiceSampleRate: 24000, cosyvoiceVoicesDir: '' });
    await expect(createVideoService({ config })).rejects.toThrow(/COSYVOICE_MODEL=cosyvoice3 has no built-in speakers/);
    expect(existsSync(path.join(data, 'video.sqlite'))).toBe(false);
  });
});

describe('CosyVoice speech', () => {
  // One fake server per model, each with the rate its model plays at. They are shared by the tests
  // of this group, which is why each test calls reset first.
  const fakes = { '300m-sft': new FakeCosyVoice(22050, '300m-sft'), cosyvoice2: new FakeCosyVoice(24000, 'cosyvoice2'), cosyvoice3: new FakeCosyVoice(24000, 'cosyvoice3') };
  let folder: string;
  beforeAll(async () => {
    folder = await voicesFolder('voices-speech');
    await Promise.all(Object.values(fakes).map((f) => f.start()));
  });
  afterAll(() => Promise.all(Object.values(fakes).map((f) => f.stop())));
  // Called inside the tests and not while the group is being set up, because the fake's address
  // and the recordings folder are there only after beforeAll. The configured time limit is
  // replaced by 800 ms, so a server that hangs costs less than a second.
  const engine = (model: keyof typeof fakes = '300m-sft') => {
    const c = loadConfig({ VD_SPEECH: 'cosyvoice', COSYVOICE_URL: fakes[model].url, COSYVOICE_MODEL: model, COSYVOICE_VOICES_DIR: folder, VD_RENDER_TIMEOUT: '10' });
    return createSpeechEngine({ ...c, renderTimeoutMs: 800 });
  };
  // Emptying the array through its length keeps the same array, so the fake goes on recording into
  // the one the test reads.
  const reset = (model: keyof typeof fakes, mode: CosyMode = 'ok') => {
    fakes[model].mode = mode;
    fakes[model].calls.length = 0;
    return fakes[model];
  };

  it('speaks an official voice by speaker on the SFT model, piece by piece, as a WAV at its rate', async () => {
    const fake = reset('300m-sft');
    const out = path.join(dir, 'sft.wav');
    const r = await engine().synthesize({ text: '你好。今天天气不错！', voice: { kind: 'official', voiceId: 'cmn-zhiyuan' }, outPath: out });
    // The text is cut after each sentence mark and sent as one request per sentence, in reading
    // order, with the mark kept.
    expect(fake.calls.map((c) => [c.route, c.fields.tts_text, c.fields.spk_id])).toEqual([
      ['inference_sft', '你好。', '中文男'],
      ['inference_sft', '今天天气不错！', '中文男'],
    ]);
    const wav = await readWav(out);
    expect(wav.sampleRate).toBe(22050);
    expect(r.sentences.map((s) => s.text)).toEqual(['你好。', '今天天气不错！']);
    // Strictly greater, because a pause lies between two sentences. The second must not start at
    // the very moment the first ends.
    expect(r.sentences[1].start).toBeGreaterThan(r.sentences[0].end);
    // The reported length has to agree with the samples in the file: 44,100 samples at 22,050 Hz
    // would be 2 seconds.
    expect(Math.abs(r.durationSec - wav.samples.length / 22050)).toBeLessThan(0.001);
  });

  // Only cosyvoice3 gets the instruction and its end marker in front of the recorded words;
  // cosyvoice2 takes the words alone. The expected text relies on cmn-zhiyuan being the third
  // official voice.
  it.each<[keyof typeof fakes, string]>([
    ['cosyvoice2', OFFICIAL_VOICES[2].sample],
    ['cosyvoice3', `You are a helpful assistant.<|endofprompt|>${OFFICIAL_VOICES[2].sample}`],
  ])('speaks an official voice on %s from its recording, zero-shot, at 24000 Hz', async (model, words) => {
    const fake = reset(model);
    const out = path.join(dir, `${model}.wav`);
    await engine(model).synthesize({ text: '你好。', voice: { kind: 'official', voiceId: 'cmn-zhiyuan' }, outPath: out });
    // The fields are compared whole, so a speaker id sent along with the recording would fail
    // here.
    expect(fake.calls.map((c) => [c.route, c.fields])).toEqual([['inference_zero_shot', { tts_text: '你好。', prompt_text: words }]]);
    expect(fake.calls[0].file?.equals(await readFile(path.join(folder, 'cmn-zhiyuan.wav')))).toBe(true);
    expect((await readWav(out)).sampleRate).toBe(24000);
  });

  // A user's own sample goes by the zero-shot route even on the SFT model, whose official voices
  // use speakers. The prefix again depends on the model alone.
  it.each<[keyof typeof fakes, string]>([
    ['300m-sft', '这是我的录音'],
    ['cosyvoice3', 'You are a helpful assistant.<|endofprompt|>这是我的录音'],
  ])('clones a user sample zero-shot with its words and file on %s', async (model, words) => {
    const fake = reset(model);
    const sample = path.join(dir, 'mine.wav');
    // These bytes are not a real recording. They show that the sample is passed to the server as
    // it is, without being decoded or converted on the way.
    await writeFile(sample, Buffer.from('RIFF-sample-bytes'));
    await engine(model).synthesize({ text: '我的声音。', voice: { kind: 'sample', samplePath: sample, sampleText: '这是我的录音' }, outPath: path.join(dir, 'zs.wav') });
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0].route).toBe('inference_zero_shot');
    expect(fake.calls[0].fields).toEqual({ tts_text: '我的声音。', prompt_text: words });
    expect(fake.calls[0].file?.toString()).toBe('RIFF-sample-bytes');
  });

  it('a speaker asked of a model without speakers fails part-way, as it did before voices had recordings', async () => {
    reset('cosyvoice2');
    // The engine is built by hand to pair speakers meant for the SFT model with a server that has
    // none, a mix that createSpeechEngine does not produce because it takes the prompts for the
    // configured model.
    const speech = new CosyVoiceSpeech({ baseUrl: fakes.cosyvoice2.url, model: 'cosyvoice2', sampleRate: 24000, voices: officialVoicePrompts('300m-sft', ''), requestTimeoutMs: 800 });
    const out = path.join(dir, 'nospeaker.wav');
    expect((await failure(() => speech.synthesize({ text: '你好。', voice: { kind: 'official', voiceId: 'cmn-xiaoyu' }, outPath: out }))).kind).toBe('unreachable');
    expect(existsSync(out)).toBe(false);
  });

  // Three ways for a server to fail, each with its own kind: an error answer is "failed", an
  // answer broken off is "unreachable", and silence past the 800 ms limit is "timeout". Callers
  // can tell them apart by kind, without reading the message.
  it.each<[CosyMode, string]>([
    ['error', 'failed'],
    ['cut', 'unreachable'],
    ['hang', 'timeout'],
  ])('a server that answers %s gives %s and writes no WAV', async (mode, kind) => {
    reset('300m-sft', mode);
    // Each mode has its own output path, so a file found afterwards can only come from this run.
    const out = path.join(dir, `bad-${mode}.wav`);
    const e = await failure(() => engine().synthesize({ text: '你好。', voice: { kind: 'official', voiceId: 'cmn-xiaoyu' }, outPath: out }));
    expect(e.kind).toBe(kind);
    expect(existsSync(out)).toBe(false);
  });
});

describe('HeyGem renderer', () => {
  // The same folder goes by two names: this path for the test and the renderer, and the base below
  // for the paths sent to the server. The fake is given both so that it can translate between
  // them.
  let shared: string;
  let fake: FakeHeyGem;
  let faceVideo: string;
  const base = '/code/data';

  beforeAll(async () => {
    shared = path.join(dir, 'shared');
    await mkdir(shared, { recursive: true });
    faceVideo = path.join(dir, 'face.mp4');
    // Makes a 4 second silent test pattern at 540x960. The fake needs a readable video, not a
    // face, and the size differs from the final 1080x1920, so the output check notices missing
    // scaling.
    await runProcess('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=540x960:rate=25:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', faceVideo], { timeoutMs: 30000 });
    await testBackground(path.join(dir, 'bg.jpg'));
    fake = new FakeHeyGem(shared, base);
    await fake.start();
  });
  afterAll(() => fake.stop());

  // Built anew for each use because one test replaces the fake, and the address has to be that of
  // the current one. The short polling and retry pauses keep the tests quick.
  const renderer = (timeoutMs = 20000) =>
    new HeyGemRenderer({ baseUrl: fake.url, sharedDir: shared, sharedBase: base, speech: new EspeakSpeech({ nice: 19, timeoutMs: 20000 }), timeoutMs, nice: 19, pollMs: 50, requestTimeoutMs: 1000, maxPollErrors: 3, busyRetryMs: 50 });
  // The task key names the outputs as well as the job. Every render test uses its own key, so
  // leftovers of one cannot satisfy or spoil the checks of another.
  const request = (key: string): RenderRequest => ({
    taskKey: key,
    text: '你好，我是数字人。欢迎光临！',
    voice: { kind: 'official', voiceId: 'cmn-xiaoyu' },
    avatar: { id: 'mine', videoPath: faceVideo },
    backgroundPath: path.join(dir, 'bg.jpg'),
    out: { videoPath: path.join(dir, `${key}.mp4`), coverPath: path.join(dir, `${key}.jpg`), hdCoverPath: path.join(dir, `${key}-hd.jpg`) },
  });

  // The server may name its result with a leading slash, as a bare name or as a whole path, and
  // all three must end in the same finished video. The row with 2 busy answers also covers
  // submitting again.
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
    // Each busy answer costs one submission and the accepted one comes on top: 2 busy answers make
    // 3 submissions under the same key.
    expect(fake.submits.filter((k) => k === key)).toHaveLength(busy + 1);
    const job = fake.jobs.get(key)!;
    // The two file paths are written as the server sees them, below its base and not below the
    // local folder. The whole body is compared, so an added or renamed field fails here.
    expect(job.body).toEqual({ audio_url: `${base}/pictova/${key}/audio.wav`, video_url: `${base}/pictova/${key}/face.mp4`, code: key, chaofen: 0, watermark_switch: 0, pn: 1 });
    expect(job.filesReadable).toBe(true);
    const p = await probe(r.videoPath);
    expect([p.width, p.height, p.videoCodec, p.audioCodec]).toEqual([1080, 1920, 'h264', 'aac']);
    expect(r.durationSec).toBeGreaterThan(2);
    expect((await readFile(r.hdCoverPath)).length).toBeGreaterThan(1000);
    // The job's own folder in the shared space is removed after success; otherwise each render
    // would leave its audio and a copy of the face video there.
    expect(existsSync(path.join(shared, 'pictova', key))).toBe(false);
  }, 60000);

  it('keeps submitting to a busy server until the render\'s time limit, then times out', async () => {
    fake.mode = 'ok';
    // Far more busy answers than can be used up in 2.5 seconds with 50 ms pauses, so only the time
    // limit can end this render.
    fake.busyFor = 1_000_000;
    const req = request('job-busy');
    const e = await failure(() => renderer(2500).render(req));
    // Put back before the assertions, so that a failing one does not leave the shared fake busy
    // for the tests that follow.
    fake.busyFor = 0;
    expect(e.kind).toBe('timeout');
    // The bound is loose because the number of tries that fit depends on the speed of the machine.
    // It only shows that the renderer did not give up after the first refusals.
    expect(fake.submits.filter((k) => k === 'job-busy').length).toBeGreaterThan(3);
    expect(fake.jobs.has('job-busy')).toBe(false);
    for (const f of Object.values(req.out)) expect(existsSync(f)).toBe(false);
  }, 60000);

  // Leading slashes are dropped and a whole path is moved from the server's base to the local
  // folder. Climbing out of the result folder is refused, and so is a path that names no file. The
  // temp2 row matters because its path also begins with the letters of temp, so comparing plain
  // text without a separator would let it through.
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
    // Here the result folder is not below the shared one. The refused path leads to shared/temp,
    // where results are read by default, and it counts as outside once another folder is set.
    const r = new HeyGemRenderer({ baseUrl: fake.url, sharedDir: shared, sharedBase: base, resultDir: path.join(dir, 'results'), speech: new EspeakSpeech({ nice: 19, timeoutMs: 1000 }), timeoutMs: 1000, nice: 19 });
    expect(r.resultFile('/a-r.mp4')).toBe(path.join(dir, 'results', 'a-r.mp4'));
    expect(() => r.resultFile('/../shared/temp/a-r.mp4')).toThrow(EngineError);
  });

  // Each row is a way for a job to go wrong, the kind it must end as, and the render limit. Only
  // the stuck job is meant to run into its limit, so it alone gets a short one.
  it.each<[HeyGemMode, string, number]>([
    ['fail', 'failed', 20000],
    ['refuse', 'failed', 20000],
    ['stuck', 'timeout', 2500],
    ['escape', 'failed', 20000],
    ['vanish', 'unreachable', 20000],
  ])('a job that goes %s ends as %s with no final file', async (mode, kind, limit) => {
    fake.mode = mode;
    // This mode gets a fresh server, set to vanish before it starts. The variable is reassigned,
    // so the renderer built below uses the new address and afterAll stops the new server.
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
    // The working folders whose names start with .render- sit beside the outputs. None may remain
    // after a failure, just as no video or cover may.
    expect(readdirSync(dir).filter((n) => n.startsWith('.render-'))).toEqual([]);
  }, 60000);

  it('refuses an avatar without a source video, and a task key unfit for a file name', async () => {
    // The later avatar replaces the one from the request and has no video path, which HeyGem
    // cannot do without.
    const bare = { ...request('job-bare'), avatar: { id: 'drawn' } };
    expect((await failure(() => renderer().render(bare))).kind).toBe('bad-input');
    // The key becomes part of folder and file names, so a space or an exclamation mark is refused
    // as bad input and not altered to fit.
    expect((await failure(() => renderer().render({ ...request('bad key!') }))).kind).toBe('bad-input');
  });
});
