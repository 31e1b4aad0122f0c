// The layer pictures the built-in renderer animates, one folder per avatar.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { EngineError } from '../../engines/proc.js';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** `layers.json` of an avatar folder: the pictures and where they sit on the 1080 x 1920 frame. */
export interface LayerManifest {
  /** Top-left of the body layer on the frame. */
  place: { x: number; y: number };
  body: string;
  /** The head layer and its box relative to the body layer. */
  head: string;
  headBox: Box;
  /** The eye-and-mouth patch box relative to the head layer. */
  patchBox: Box;
  mouthLevels: number;
  /** Patch pictures by `${mouthLevel}${eyesClosed ? 1 : 0}`. */
  faces: Record<string, string>;
}

export const LAYERS_FILE = 'layers.json';

export function faceKey(mouth: number, closed: boolean): string {
  return `${mouth}${closed ? 1 : 0}`;
}

export async function readLayers(dir: string): Promise<LayerManifest> {
  let m: LayerManifest;
  try {
    m = JSON.parse(await readFile(path.join(dir, LAYERS_FILE), 'utf8')) as LayerManifest;
  } catch (e) {
    throw new EngineError('bad-input', `avatar layers missing in ${dir}: ${(e as Error).message}`);
  }
  for (let l = 0; l < m.mouthLevels; l++) {
    for (const closed of [false, true]) {
      if (!m.faces[faceKey(l, closed)]) throw new EngineError('bad-input', `avatar layers in ${dir} lack face ${faceKey(l, closed)}`);
    }
  }
  return m;
}
