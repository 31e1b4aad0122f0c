// The speech engine chosen by the settings.
import type { Config } from '../../common/config.js';
import { CosyVoiceSpeech } from './cosyvoice.js';
import { officialVoicePrompts } from './cosyvoice-voices.js';
import { EspeakSpeech } from '../../builtin/speech/espeak.js';
import type { SpeechEngine } from '../../engines/speech/types.js';

export type { SpeechEngine, SpeechRequest, SpeechResult, TimedSentence, VoiceChoice } from '../../engines/speech/types.js';

type SpeechSettings = Pick<Config, 'vdSpeech' | 'cosyvoiceUrl' | 'cosyvoiceModel' | 'cosyvoiceSampleRate' | 'cosyvoiceVoicesDir' | 'renderNice' | 'renderTimeoutMs'>;

/** The engine the settings choose; with CosyVoice, refuses (ConfigError) when an official voice could not be spoken. */
export function createSpeechEngine(cfg: SpeechSettings): SpeechEngine {
  // Each call builds a new engine. With CosyVoice the voice prompts are worked out here, so a
  // voice that cannot be spoken shows at creation and not at the first script.
  switch (cfg.vdSpeech) {
    case 'builtin':
      // The lower limit wins: a render timeout of 600000 ms gives 120000, one of 30000 stays
      // 30000.
      return new EspeakSpeech({ nice: cfg.renderNice, timeoutMs: Math.min(cfg.renderTimeoutMs, 120_000) });
    case 'cosyvoice': {
      // The resolved name goes to both the voice prompts and the engine, so the two agree on the
      // model.
      const model = cfg.cosyvoiceModel === '' ? '300m-sft' : cfg.cosyvoiceModel;
      // The limit holds for one piece's request, so ten pieces may take up to ten times as long.
      return new CosyVoiceSpeech({
        baseUrl: cfg.cosyvoiceUrl, model, sampleRate: cfg.cosyvoiceSampleRate, voices: officialVoicePrompts(model, cfg.cosyvoiceVoicesDir),
        requestTimeoutMs: Math.min(cfg.renderTimeoutMs, 120_000),
      });
    }
  }
}
