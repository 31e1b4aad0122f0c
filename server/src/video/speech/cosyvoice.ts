// Speech from a CosyVoice server's FastAPI interface: an official voice by speaker id (SFT model)
// or from its reference recording, the user's own sample cloned zero-shot. The server streams
// 16-bit mono PCM at the model's rate, wrapped here as WAV.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { EngineError } from '../../engines/proc.js';
import { assemble, writeSpeech } from '../../engines/speech/assemble.js';
import { splitScript } from '../../engines/speech/sentences.js';
import type { SpeechEngine, SpeechRequest, SpeechResult } from '../../engines/speech/types.js';
import { promptText, type CosyVoiceModel, type VoicePrompt } from './cosyvoice-voices.js';
import { DEFAULT_VOICE_ID } from '../../engines/speech/voices.js';

export interface CosyVoiceOptions {
  baseUrl: string;
  model: CosyVoiceModel;
  /** The model's output rate (22050 for CosyVoice-300M, 24000 for CosyVoice2 and 3). */
  sampleRate: 22050 | 24000;
  /** How each official voice is spoken on this model (see `officialVoicePrompts`). */
  voices: ReadonlyMap<string, VoicePrompt>;
  /** Time limit of one piece's request, answer included. */
  requestTimeoutMs: number;
}

export class CosyVoiceSpeech implements SpeechEngine {
  constructor(private readonly opts: CosyVoiceOptions) {}

  async synthesize(req: SpeechRequest): Promise<SpeechResult> {
    const pieces = splitScript(req.text);
    if (pieces.length === 0) throw new EngineError('bad-input', 'the script has nothing to speak');
    let prompt: VoicePrompt;
    if (req.voice.kind === 'sample') {
      const bytes = await readFile(req.voice.samplePath).catch(() => {
        throw new EngineError('bad-input', 'the voice sample is missing');
      });
      prompt = { kind: 'recording', wav: bytes, fileName: path.basename(req.voice.samplePath) || 'prompt.wav', text: req.voice.sampleText };
    } else {
      const found = this.opts.voices.get(req.voice.voiceId) ?? this.opts.voices.get(DEFAULT_VOICE_ID);
      if (found === undefined) throw new EngineError('bad-input', `voice ${req.voice.voiceId} has no speaker or recording on ${this.opts.model}`);
      prompt = found;
    }
    const sample = prompt.kind === 'recording' ? new Blob([new Uint8Array(prompt.wav)]) : undefined;
    const spoken: Int16Array[] = [];
    // One piece at a time: a GPU server gains nothing from parallel requests of one user.
    for (const piece of pieces) {
      const form = new FormData();
      form.set('tts_text', piece.text);
      let route: string;
      if (prompt.kind === 'recording') {
        route = 'inference_zero_shot';
        form.set('prompt_text', promptText(this.opts.model, prompt.text));
        form.set('prompt_wav', sample!, prompt.fileName);
      } else {
        route = 'inference_sft';
        form.set('spk_id', prompt.spkId);
      }
      spoken.push(await this.fetchPcm(route, form, req.signal));
    }
    const { pcm, sentences } = assemble(pieces, spoken, this.opts.sampleRate);
    return writeSpeech(req.outPath, pcm, sentences);
  }

  private async fetchPcm(route: string, form: FormData, outer?: AbortSignal): Promise<Int16Array> {
    // Each piece gets a fresh limit, so a script of five pieces may take up to five times
    // `requestTimeoutMs`.
    const timeout = AbortSignal.timeout(this.opts.requestTimeoutMs);
    const signal = outer ? AbortSignal.any([outer, timeout]) : timeout;
    let bytes: Buffer;
    try {
      const res = await fetch(`${this.opts.baseUrl}/${route}`, { method: 'POST', body: form, signal });
      if (!res.ok) throw new EngineError('failed', `CosyVoice ${route} answered HTTP ${res.status}`);
      // Reading the body inside the try keeps it under the same signal and error mapping as the
      // request.
      bytes = Buffer.from(await res.arrayBuffer());
    } catch (e) {
      // The order matters: the HTTP error thrown above passes unchanged, and a cancellation by the
      // caller wins over a timeout if both have fired.
      if (e instanceof EngineError) throw e;
      if (outer?.aborted) throw new EngineError('aborted', 'speech cancelled');
      if (timeout.aborted) throw new EngineError('timeout', `CosyVoice ${route} took longer than ${this.opts.requestTimeoutMs} ms`);
      throw new EngineError('unreachable', `CosyVoice ${route} failed: ${(e as Error).message}`);
    }
    // A sample takes two bytes, so an odd last byte is dropped: 7 bytes give 3 samples, and a
    // single byte counts as no audio.
    const usable = bytes.length - (bytes.length % 2);
    if (usable < 2) throw new EngineError('failed', `CosyVoice ${route} returned no audio`);
    const copy = Buffer.from(bytes.subarray(0, usable));
    // The offset has to be passed along because a small Buffer can lie inside a larger shared
    // ArrayBuffer.
    return new Int16Array(copy.buffer, copy.byteOffset, usable / 2);
  }
}
