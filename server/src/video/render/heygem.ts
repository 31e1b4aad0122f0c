// Renderer on a self-hosted HeyGem face-to-face server: our speech and the avatar's source video
// are put in a folder that server reads, the job is submitted and polled, and its lip-synced video
// is finished here like a built-in one (1080 x 1920, subtitles, our audio, covers, faststart).
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SpeechEngine } from '../../engines/speech/types.js';
import { removeQuietly, workDirBeside } from '../../engines/render/files.js';
import { finishFromVideo } from '../../engines/render/finish.js';
import { EngineError } from '../../engines/proc.js';
import type { RenderRequest, RenderResult, VideoRenderer } from '../../engines/render/types.js';

export interface HeyGemOptions {
  baseUrl: string;
  /** Our path of the folder the HeyGem server reads and writes. */
  sharedDir: string;
  /** The same folder as the HeyGem server addresses it (a path on its machine, or an http(s) URL). */
  sharedBase: string;
  /** Our path of the HeyGem server's result folder, which its result paths are relative to (default: `temp` in the shared folder). */
  resultDir?: string;
  speech: SpeechEngine;
  /** Time limit of the whole render. */
  timeoutMs: number;
  nice: number;
  pollMs?: number;
  requestTimeoutMs?: number;
  /** Failed polls in a row before the server counts as lost. */
  maxPollErrors?: number;
  /** Wait before submitting again to a server busy with another job. */
  busyRetryMs?: number;
}

/**
 * The JSON is cast to this shape without validation, so each field is optional and the polling
 * code must cope with gaps.
 */
interface QueryAnswer {
  code?: number;
  success?: boolean;
  msg?: string;
  data?: { code?: string; status?: number; progress?: number; result?: string; msg?: string };
}

const SUCCESS = 10000;
/** The server renders one job at a time: with `success` true this answer means "busy, submit later". */
const BUSY = 10001;

export class HeyGemRenderer implements VideoRenderer {
  constructor(private readonly opts: HeyGemOptions) {}

  async render(req: RenderRequest): Promise<RenderResult> {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(req.taskKey)) throw new EngineError('bad-input', 'task key must be 1-64 letters, digits, - or _');
    if (!req.avatar.videoPath) throw new EngineError('bad-input', `avatar ${req.avatar.id} has no source video for the face-to-face renderer`);
    const deadline = Date.now() + this.opts.timeoutMs;
    const left = () => {
      const ms = deadline - Date.now();
      if (ms <= 0) throw new EngineError('timeout', `render ${req.taskKey} took longer than ${this.opts.timeoutMs} ms`);
      return ms;
    };
    const work = await workDirBeside(req.out.videoPath);
    const jobRel = `pictova/${req.taskKey}`;
    const jobDir = path.join(this.opts.sharedDir, jobRel);
    try {
      const speech = await this.opts.speech.synthesize({ text: req.text, voice: req.voice, outPath: path.join(work, 'speech.wav'), signal: req.signal });
      await mkdir(jobDir, { recursive: true });
      const faceExt = path.extname(req.avatar.videoPath) || '.mp4';
      await copyFile(speech.wavPath, path.join(jobDir, 'audio.wav'));
      await copyFile(req.avatar.videoPath, path.join(jobDir, `face${faceExt}`));
      const at = (name: string) => `${this.opts.sharedBase}/${jobRel}/${name}`;

      const job = JSON.stringify({ audio_url: at('audio.wav'), video_url: at(`face${faceExt}`), code: req.taskKey, chaofen: 0, watermark_switch: 0, pn: 1 });
      for (;;) {
        const submitted = await this.call<{ code?: number; success?: boolean; msg?: string }>('easy/submit', req.signal, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: job,
        });
        if (submitted.code === SUCCESS && submitted.success === true) break;
        if (submitted.code !== BUSY || submitted.success !== true) throw new EngineError('failed', `HeyGem refused the job: ${submitted.msg ?? submitted.code}`);
        // Busy with someone else's video: wait our turn within the render's own time limit.
        await sleep(Math.min(this.opts.busyRetryMs ?? 5000, left()), req.signal);
        left();
      }

      const result = await this.waitFor(req, left);
      const raw = this.resultFile(result);

      return await finishFromVideo(raw, speech, work, req, { nice: this.opts.nice, left, loop: false });
    } finally {
      await removeQuietly(work);
      await rm(jobDir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * Sends one request under its own time limit, joined with the caller's signal, and turns
   * network, HTTP and JSON parsing failures into EngineErrors.
   */
  private async call<T>(route: string, outer: AbortSignal | undefined, init: RequestInit): Promise<T> {
    const ms = this.opts.requestTimeoutMs ?? 15000;
    const timeout = AbortSignal.timeout(ms);
    const signal = outer ? AbortSignal.any([outer, timeout]) : timeout;
    try {
      const res = await fetch(`${this.opts.baseUrl}/${route}`, { ...init, signal });
      if (!res.ok) throw new EngineError('failed', `HeyGem ${route} answered HTTP ${res.status}`);
      return (await res.json()) as T;
    } catch (e) {
      // Order decides the kind: our own HTTP error passes unchanged, then a caller's cancel wins
      // over the time limit, and what remains counts as unreachable.
      if (e instanceof EngineError) throw e;
      if (outer?.aborted) throw new EngineError('aborted', 'render cancelled');
      if (timeout.aborted) throw new EngineError('timeout', `HeyGem ${route} gave no answer in ${ms} ms`);
      throw new EngineError('unreachable', `HeyGem ${route} failed: ${(e as Error).message}`);
    }
  }

  /** Polls until the job is done (its result path) or failed; a few lost polls in a row are tolerated. */
  private async waitFor(req: RenderRequest, left: () => number): Promise<string> {
    let errors = 0;
    for (;;) {
      // The wait never exceeds the remaining time; the bare left() after it throws if the deadline
      // passed during the sleep, before another query is sent.
      await sleep(Math.min(this.opts.pollMs ?? 3000, left()), req.signal);
      left();
      let a: QueryAnswer;
      try {
        a = await this.call<QueryAnswer>(`easy/query?code=${encodeURIComponent(req.taskKey)}`, req.signal, { method: 'GET' });
        // Only consecutive failures count, so one answered poll clears the tally.
        errors = 0;
      } catch (e) {
        if (!(e instanceof EngineError) || e.kind === 'aborted') throw e;
        // With the default of 5, four failures in a row are retried and the fifth is rethrown with
        // its own kind.
        if (++errors >= (this.opts.maxPollErrors ?? 5)) throw e;
        continue;
      }
      const status = a.data?.status;
      // This stands outside the try, so a refusal the server actually answered ends the job at
      // once instead of counting as a lost poll.
      if (a.code !== SUCCESS || a.success === false) throw new EngineError('failed', `HeyGem lost the job: ${a.msg ?? a.code}`);
      if (status === 3) throw new EngineError('failed', `HeyGem could not make the video: ${a.data?.msg ?? a.msg ?? 'failed'}`);
      // Any status other than 2 or 3, including a missing one, falls through to another round.
      if (status === 2) {
        if (!a.data?.result) throw new EngineError('failed', 'HeyGem finished without a result');
        return a.data.result;
      }
    }
  }

  /**
   * Our path of the result the server reports: relative to its result folder, with or without a
   * leading "/" (or, from servers that report whole paths, under the shared folder's address).
   * Nothing outside those folders is read.
   */
  resultFile(result: string): string {
    const inside = (folder: string, rel: string) => {
      const root = path.resolve(folder);
      const local = path.resolve(root, rel);
      return local.startsWith(`${root}${path.sep}`) ? local : undefined;
    };
    const base = this.opts.sharedBase;
    const local = base.startsWith('/') && result.startsWith(`${base}/`)
      ? inside(this.opts.sharedDir, result.slice(base.length + 1))
      : inside(this.opts.resultDir || path.join(this.opts.sharedDir, 'temp'), result.replace(/^\/+/, ''));
    if (local === undefined || result.includes('\0')) throw new EngineError('failed', `HeyGem result ${result} is outside its result folder`);
    return local;
  }
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal fires no further abort event, so it must be tested before
    // listening.
    if (signal?.aborted) return reject(new EngineError('aborted', 'render cancelled'));
    const t = setTimeout(() => {
      // The same signal serves every poll, so listeners left behind would pile up over a long job.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(new EngineError('aborted', 'render cancelled'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
