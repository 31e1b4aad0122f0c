// The renderer chosen by the settings, and what the video service needs of the engines.
import type { Config } from '../../common/config.js';
import type { SpeechEngine } from '../speech/types.js';
import { BuiltinRenderer } from './builtin.js';
import { HeyGemRenderer } from './heygem.js';
import type { VideoRenderer } from './types.js';

export { BuiltinRenderer, FPS, WIDTH, HEIGHT, COVER_WIDTH } from './builtin.js';
export { HeyGemRenderer } from './heygem.js';
export { AVATAR_FILES, OFFICIAL_AVATARS, buildAvatarFiles, officialAvatarSource, type OfficialAvatar } from './avatars.js';
export { probe, sweepRenderLeftovers, type Probe } from './files.js';
export { EngineError, type EngineErrorKind } from './proc.js';
export type { AvatarSource, RenderRequest, RenderResult, VideoRenderer } from './types.js';

type RenderSettings = Pick<Config, 'vdRenderer' | 'renderTimeoutMs' | 'renderNice' | 'heygemUrl' | 'heygemSharedDir' | 'heygemSharedBase' | 'heygemResultDir'>;

export function createRenderer(cfg: RenderSettings, speech: SpeechEngine): VideoRenderer {
  switch (cfg.vdRenderer) {
    case 'builtin':
      return new BuiltinRenderer({ speech, nice: cfg.renderNice, timeoutMs: cfg.renderTimeoutMs });
    case 'heygem':
      return new HeyGemRenderer({ baseUrl: cfg.heygemUrl, sharedDir: cfg.heygemSharedDir, sharedBase: cfg.heygemSharedBase, resultDir: cfg.heygemResultDir, speech, timeoutMs: cfg.renderTimeoutMs, nice: cfg.renderNice });
  }
}
