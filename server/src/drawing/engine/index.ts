import { createBuiltinEngine } from './builtin.js';
import { createComfyEngine } from './comfyui.js';
import type { Engine } from './types.js';

export interface EngineSettings {
  /** `PV_ENGINE`: "builtin" (default) or "comfyui". */
  kind: 'builtin' | 'comfyui';
  /** `COMFYUI_URL`: where the ComfyUI server listens; needed for "comfyui". */
  comfyuiUrl: string;
}

export class EngineSettingsError extends Error {}

/** Reads `PV_ENGINE` and `COMFYUI_URL`; a wrong value stops the start rather than failing every job. */
export function engineSettingsFrom(env: Record<string, string | undefined> = process.env): EngineSettings {
  const kind = (env.PV_ENGINE ?? '').trim() || 'builtin';
  if (kind !== 'builtin' && kind !== 'comfyui') throw new EngineSettingsError(`PV_ENGINE must be builtin or comfyui, got "${kind}"`);
  const comfyuiUrl = (env.COMFYUI_URL ?? '').trim().replace(/\/+$/, '');
  if (kind === 'comfyui' && !/^https?:\/\/[^/]+/.test(comfyuiUrl)) throw new EngineSettingsError('PV_ENGINE=comfyui needs COMFYUI_URL, e.g. http://127.0.0.1:8188');
  return { kind, comfyuiUrl };
}

export function createEngine(settings: EngineSettings): Engine {
  return settings.kind === 'comfyui' ? createComfyEngine({ baseUrl: settings.comfyuiUrl }) : createBuiltinEngine();
}

export type { Engine } from './types.js';
