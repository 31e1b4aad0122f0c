import { createBuiltinEngine } from '../../builtin/picture/engine.js';
import { createComfyEngine } from './comfyui.js';
import type { Engine } from '../../engines/picture/types.js';
import type { Config } from '../../common/config.js';

export interface EngineSettings {
  /** `PV_ENGINE`: "builtin" (default) or "comfyui". */
  kind: 'builtin' | 'comfyui';
  /** `COMFYUI_URL`: where the ComfyUI server listens; needed for "comfyui". */
  comfyuiUrl: string;
  /** Folder of the ComfyUI workflow files; the shipped server/workflows when absent. */
  workflowsDir?: string;
}

/** The engine settings of the service's configuration. */
export function engineSettingsFrom(config: Pick<Config, 'pvEngine' | 'comfyuiUrl'>): EngineSettings {
  return { kind: config.pvEngine, comfyuiUrl: config.comfyuiUrl };
}

export function createEngine(settings: EngineSettings): Engine {
  return settings.kind === 'comfyui' ? createComfyEngine({ baseUrl: settings.comfyuiUrl, workflowsDir: settings.workflowsDir }) : createBuiltinEngine();
}

export type { Engine } from '../../engines/picture/types.js';
