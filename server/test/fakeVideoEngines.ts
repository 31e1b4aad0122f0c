// Stand-ins of our own for a CosyVoice FastAPI server and a HeyGem face-to-face server, on loopback.
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

/**
 * Error answers with status 500, cut breaks the connection after the first chunk, and hang never
 * answers.
 */
export type CosyMode = 'ok' | 'error' | 'cut' | 'hang';

export interface CosyCall {
  route: string;
  fields: Record<string, string>;
  file?: Buffer;
}

/**
 * Streams a tone as raw 16-bit PCM per request, like CosyVoice's streaming answer, at the rate of
 * the model it plays. As the real models do, only the SFT model knows speakers (the others fail
 * in the middle of the stream), and CosyVoice3 wants its marker in a zero-shot prompt's words.
 */
export class FakeCosyVoice {
  readonly calls: CosyCall[] = [];
  /**
   * Read once a request's form has been parsed, so a test can switch it between calls.
   */
  mode: CosyMode = 'ok';
  url = '';
  private readonly app: FastifyInstance = Fastify();

  constructor(private readonly sampleRate: number, private readonly model: '300m-sft' | 'cosyvoice2' | 'cosyvoice3' = '300m-sft') {
    void this.app.register(multipart);
    for (const route of ['inference_sft', 'inference_zero_shot']) {
      this.app.post(`/${route}`, async (req, reply) => {
        const call: CosyCall = { route, fields: {} };
        for await (const part of req.parts()) {
          if (part.type === 'file') call.file = await part.toBuffer();
          else call.fields[part.fieldname] = String(part.value);
        }
        this.calls.push(call);
        if (this.mode === 'error') return reply.code(500).send({ detail: 'model crashed' });
        if (this.mode === 'hang') return new Promise(() => undefined);
        if (route === 'inference_zero_shot' && this.model === 'cosyvoice3' && !(call.fields.prompt_text ?? '').includes('<|endofprompt|>')) {
          return reply.code(500).send({ detail: 'prompt text without <|endofprompt|>' });
        }
        const noSpeaker = route === 'inference_sft' && this.model !== '300m-sft';
        const seconds = 0.2 * [...(call.fields.tts_text ?? '')].length;
        const pcm = tone(this.sampleRate, seconds);
        reply.raw.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Written in uneven chunks, one of odd length, as a stream would arrive.
        reply.raw.write(pcm.subarray(0, 1001));
        if (this.mode === 'cut' || noSpeaker) {
          reply.raw.destroy();
          return reply;
        }
        reply.raw.end(pcm.subarray(1001));
        return reply;
      });
    }
  }

  async start(): Promise<void> {
    this.url = await this.app.listen({ host: '127.0.0.1', port: 0 });
  }

  async stop(): Promise<void> {
    await this.app.close();
  }
}

/**
 * Makes a mono 220 Hz tone as little-endian 16-bit samples. The half-sine envelope starts at zero
 * and fades out at the end, and the peak of 12000 stays well inside the 16-bit limit of 32767.
 * Zero seconds gives an empty buffer.
 */
function tone(rate: number, seconds: number): Buffer {
  const n = Math.round(rate * seconds);
  const b = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const env = Math.sin((Math.PI * i) / n);
    b.writeInt16LE(Math.round(12000 * env * Math.sin((2 * Math.PI * 220 * i) / rate)), i * 2);
  }
  return b;
}

export type HeyGemMode = 'ok' | 'fail' | 'refuse' | 'stuck' | 'vanish' | 'escape';
/** How the result path is reported: relative to the result folder with a leading "/" (as the server does), without it, or as a whole path under the shared folder's address. */
export type HeyGemResultForm = 'slash' | 'bare' | 'whole';

export interface HeyGemJob {
  body: Record<string, unknown>;
  /** Whether the audio and the video were readable in the shared folder when the job came in. */
  filesReadable: boolean;
  queries: number;
}

/**
 * Speaks HeyGem's /easy/submit and /easy/query. It reads the files from the shared folder by the
 * addresses it was given and "lip-syncs" by copying the source video into its result folder.
 */
export class FakeHeyGem {
  readonly jobs = new Map<string, HeyGemJob>();
  mode: HeyGemMode = 'ok';
  resultForm: HeyGemResultForm = 'slash';
  /** Submissions answered "busy" (10001, success true) before one is taken, as while another job renders. */
  busyFor = 0;
  readonly submits: string[] = [];
  url = '';
  private readonly app: FastifyInstance = Fastify();

  constructor(
    private readonly sharedDir: string,
    private readonly sharedBase: string,
  ) {
    const local = (address: string) => path.join(this.sharedDir, address.slice(this.sharedBase.length));
    this.app.post('/easy/submit', async (req) => {
      const body = req.body as Record<string, unknown>;
      if (this.mode === 'refuse') return { code: 10002, success: false, msg: '参数错误' };
      const code = String(body.code);
      this.submits.push(code);
      if (this.busyFor > 0) {
        this.busyFor--;
        return { code: 10001, success: true, msg: '忙碌中' };
      }
      const readable = await Promise.all([readFile(local(String(body.audio_url))), readFile(local(String(body.video_url)))]).then(() => true, () => false);
      this.jobs.set(code, { body, filesReadable: readable, queries: 0 });
      if (readable) {
        await mkdir(path.join(this.sharedDir, 'temp'), { recursive: true });
        await copyFile(local(String(body.video_url)), path.join(this.sharedDir, 'temp', `${code}-r.mp4`));
      }
      if (this.mode === 'vanish') setTimeout(() => void this.app.close(), 10);
      return { code: 10000, success: true, msg: '' };
    });
    this.app.get('/easy/query', async (req) => {
      const code = String((req.query as { code?: string }).code);
      const job = this.jobs.get(code);
      if (!job) return { code: 10004, success: false, msg: 'no such task' };
      job.queries++;
      const running = { code: 10000, success: true, msg: '', data: { code, status: 1, progress: 40, result: '', msg: '' } };
      if (this.mode === 'stuck' || job.queries < 2) return running;
      if (this.mode === 'fail' || !job.filesReadable) return { ...running, data: { ...running.data, status: 3, msg: 'face not found' } };
      const name = `${code}-r.mp4`;
      const result = this.mode === 'escape' ? '/../../etc/passwd' : this.resultForm === 'slash' ? `/${name}` : this.resultForm === 'bare' ? name : `${this.sharedBase}/temp/${name}`;
      return { ...running, data: { code, status: 2, progress: 100, result, msg: '' } };
    });
  }

  async start(): Promise<void> {
    this.url = await this.app.listen({ host: '127.0.0.1', port: 0 });
  }

  async stop(): Promise<void> {
    // In vanish mode the server may have closed itself already, so an error from closing again is
    // ignored.
    await this.app.close().catch(() => undefined);
  }
}
