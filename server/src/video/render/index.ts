// The renderer chosen by the settings, and what the video service needs of the engines.
import type { Config } from '../../common/config.js';
import type { SpeechEngine } from '../../engines/speech/types.js';
import { BuiltinRenderer } from '../../builtin/render/renderer.js';
import { HeyGemRenderer } from './heygem.js';
import type { VideoRenderer } from '../../engines/render/types.js';

export { HeyGemRenderer } from './heygem.js';
export type { AvatarSource, RenderRequest, RenderResult, VideoRenderer } from '../../engines/render/types.js';

/**
 * Maps the settings onto one of two renderers, both given the same speech engine, niceness and
 * time limit.
 */
type RenderSettings = Pick<Config, 'vdRenderer' | 'renderTimeoutMs' | 'renderNice' | 'heygemUrl' | 'heygemSharedDir' | 'heygemSharedBase' | 'heygemResultDir'>;

export function createRenderer(cfg: RenderSettings, speech: SpeechEngine): VideoRenderer {
  // There is no default case, so a new `vdRenderer` value needs its own branch or the function
  // returns undefined.
  switch (cfg.vdRenderer) {
    case 'builtin':
      return new BuiltinRenderer({ speech, nice: cfg.renderNice, timeoutMs: cfg.renderTimeoutMs });
    case 'heygem':
      // Polling and request limits are not set here, so the class defaults hold: 3 s between
      // polls, 15 s per request.
      return new HeyGemRenderer({ baseUrl: cfg.heygemUrl, sharedDir: cfg.heygemSharedDir, sharedBase: cfg.heygemSharedBase, resultDir: cfg.heygemResultDir, speech, timeoutMs: cfg.renderTimeoutMs, nice: cfg.renderNice });
  }
}
