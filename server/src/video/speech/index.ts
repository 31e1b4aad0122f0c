// The speech engine chosen by the settings, the voice catalogue and the voices' preview samples.
import { access, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../../common/config.js';
import { runProcess } from '../render/proc.js';
import { CosyVoiceSpeech } from './cosyvoice.js';
import { officialVoicePrompts } from './cosyvoice-voices.js';
import { EspeakSpeech } from './espeak.js';
import type { SpeechEngine } from './types.js';
import { OFFICIAL_VOICES, voicePreviewFile, type OfficialVoice } from './voices.js';

export { OFFICIAL_VOICES, DEFAULT_VOICE_ID, findVoice, voicePreviewFile, type OfficialVoice } from './voices.js';
export type { SpeechEngine, SpeechRequest, SpeechResult, TimedSentence, VoiceSpec } from './types.js';

type SpeechSettings = Pick<Config, 'vdSpeech' | 'cosyvoiceUrl' | 'cosyvoiceModel' | 'cosyvoiceSampleRate' | 'cosyvoiceVoicesDir' | 'renderNice' | 'renderTimeoutMs'>;

/** The engine the settings choose; with CosyVoice, refuses (ConfigError) when an official voice could not be spoken. */
export function createSpeechEngine(cfg: SpeechSettings): SpeechEngine {
  switch (cfg.vdSpeech) {
    case 'builtin':
      return new EspeakSpeech({ nice: cfg.renderNice, timeoutMs: Math.min(cfg.renderTimeoutMs, 120_000) });
    case 'cosyvoice': {
      const model = cfg.cosyvoiceModel === '' ? '300m-sft' : cfg.cosyvoiceModel;
      return new CosyVoiceSpeech({
        baseUrl: cfg.cosyvoiceUrl, model, sampleRate: cfg.cosyvoiceSampleRate, voices: officialVoicePrompts(model, cfg.cosyvoiceVoicesDir),
        requestTimeoutMs: Math.min(cfg.renderTimeoutMs, 120_000),
      });
    }
  }
}

const exists = (p: string) => access(p).then(() => true, () => false);

/**
 * Writes each official voice's preview sample (`<id>.mp3`, spoken by the built-in engine) into
 * `dir`, skipping those that exist; returns the voices.
 */
export async function buildVoicePreviews(dir: string, opts: { nice?: number } = {}): Promise<readonly OfficialVoice[]> {
  await mkdir(dir, { recursive: true });
  const speech = new EspeakSpeech({ nice: opts.nice ?? 10, timeoutMs: 60_000 });
  for (const v of OFFICIAL_VOICES) {
    const out = path.join(dir, voicePreviewFile(v.id));
    if (await exists(out)) continue;
    const wav = path.join(dir, `.${v.id}.wav`);
    const tmp = path.join(dir, `.${v.id}.tmp.mp3`);
    try {
      await speech.synthesize({ text: v.sample, voice: { kind: 'official', voiceId: v.id }, outPath: wav });
      await runProcess('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'libmp3lame', '-b:a', '64k', '-ar', '22050', tmp], { timeoutMs: 30_000, nice: opts.nice ?? 10 });
      await rename(tmp, out);
    } finally {
      await rm(wav, { force: true });
      await rm(tmp, { force: true });
    }
  }
  return OFFICIAL_VOICES;
}
