// Built-in speech: espeak-ng's Mandarin voice, one process per piece, no model and no network.
import { runProcess, EngineError } from '../../engines/proc.js';
import { assemble, writeSpeech } from '../../engines/speech/assemble.js';
import { splitScript } from '../../engines/speech/sentences.js';
import type { SpeechEngine, SpeechRequest, SpeechResult } from '../../engines/speech/types.js';
import { DEFAULT_VOICE_ID, findVoice, type OfficialVoice } from '../../engines/speech/voices.js';
import { decodeWav, durationOf } from '../../engines/speech/wav.js';

export interface EspeakOptions {
  /** Added CPU niceness of the espeak-ng and ffmpeg processes. */
  nice: number;
  /**
   * Budget in milliseconds for one whole synthesize call, shared by its espeak-ng runs and the
   * colour filter, not a limit for each process.
   */
  timeoutMs: number;
}

const SAMPLE_RATE = 22050;
const PARALLEL = 4;

/**
 * Runs fn over the items with at most `limit` calls in flight. The workers share `next`, and since
 * `next++` runs with no await after the check, no two take the same index. Results land at their
 * item's index, so the order is that of the input whichever call finishes first; the first failure
 * rejects the whole.
 */
async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export class EspeakSpeech implements SpeechEngine {
  constructor(private readonly opts: EspeakOptions) {}

  async synthesize(req: SpeechRequest): Promise<SpeechResult> {
    // espeak-ng cannot clone a user's sample; such a request is spoken by the default voice.
    const voice = (req.voice.kind === 'official' ? findVoice(req.voice.voiceId) : undefined) ?? findVoice(DEFAULT_VOICE_ID)!;
    const pieces = splitScript(req.text);
    if (pieces.length === 0) throw new EngineError('bad-input', 'the script has nothing to speak');
    const deadline = Date.now() + this.opts.timeoutMs;
    // Time left for the next process, never under one second: with 400 ms to go it still gets
    // 1000, so a call can run somewhat past its budget.
    const left = () => Math.max(1000, deadline - Date.now());
    const spoken = await mapLimited(pieces, PARALLEL, async (piece) => {
      const r = await runProcess('espeak-ng', ['-v', voice.espeakVoice, '-p', String(voice.pitch), '-s', String(voice.speed), '--stdout', '--stdin'], {
        timeoutMs: left(),
        nice: this.opts.nice,
        signal: req.signal,
        stdin: Buffer.from(piece.text, 'utf8'),
      });
      const pcm = decodeWav(r.stdout);
      // Only bare samples go on to assemble, with SAMPLE_RATE as their rate, so audio at another
      // rate would get wrong times and pitch.
      if (pcm.sampleRate !== SAMPLE_RATE) throw new EngineError('failed', `espeak-ng spoke at ${pcm.sampleRate} Hz`);
      return pcm.samples;
    });
    const { pcm, sentences } = assemble(pieces, spoken, SAMPLE_RATE);
    const coloured = await colour(pcm.samples, voice, { ...this.opts, timeoutMs: left() }, req.signal);
    // The colour filters may change the length a little; the subtitles follow.
    const k = coloured.samples.length / pcm.samples.length;
    // Both lengths count samples at the same rate, so k is a ratio of durations: 220500 samples
    // filtered to 198450 give 0.9, and a sentence at 2 to 4 s moves to 1.8 to 3.6 s.
    const timed = sentences.map((s) => ({ text: s.text, start: s.start * k, end: s.end * k }));
    return writeSpeech(req.outPath, coloured, timed);
  }
}

async function colour(samples: Int16Array, voice: OfficialVoice, opts: EspeakOptions, signal?: AbortSignal) {
  if (voice.colour === '') return { sampleRate: SAMPLE_RATE, samples };
  // A view of the same memory, not a copy; offset and length matter because the samples may cover
  // only part of their buffer.
  const raw = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const r = await runProcess(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0', '-af', voice.colour, '-ar', String(SAMPLE_RATE), '-ac', '1', '-c:a', 'pcm_s16le', '-f', 'wav', 'pipe:1'],
    { timeoutMs: opts.timeoutMs, nice: opts.nice, signal, stdin: raw },
  );
  const pcm = decodeWav(r.stdout);
  // An empty result would make k zero and collapse every sentence time to 0.
  if (durationOf(pcm) <= 0) throw new EngineError('failed', 'the voice filter returned no sound');
  return pcm;
}
