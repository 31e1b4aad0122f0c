import type { DrawingModel } from './models.js';

/** Job kinds as the job request numbers them. */
export type JobKind = 1 | 2 | 3 | 4 | 5;

export const CLOTHING_PARTS = ['LeftArm', 'RightArm', 'Belt', 'Skirt', 'Dress', 'Pants', 'Scarf', 'UpperClothes'] as const;
export type ClothingPart = (typeof CLOTHING_PARTS)[number];

/** A source picture the user uploaded, read back for the engine. */
export interface SourcePicture {
  name: string;
  data: Buffer;
  width: number;
  height: number;
}

/** Everything an engine needs to draw one job; the job runner fills it from the stored work. */
export interface RenderRequest {
  kind: JobKind;
  /** Description as the user wrote it (empty for face and outfit jobs). */
  text: string;
  /** Description sent to a model: the text, polished when asked for. */
  prompt: string;
  /** Never 0: the service draws one when the request had 0. */
  seed: number;
  steps: number;
  width: number;
  height: number;
  count: number;
  model: DrawingModel;
  /** Kind 2 reference, 3 base, 4 face, 5 person. */
  primary?: SourcePicture;
  /** Kind 4 base, 5 clothing. */
  secondary?: SourcePicture;
  /** Kind 5 only. */
  parts: ClothingPart[];
}

export interface RenderedPicture {
  /** PNG bytes. */
  data: Buffer;
  width: number;
  height: number;
}

export interface Engine {
  readonly name: 'builtin' | 'comfyui';
  /** Draws every picture of the job; rejects when the job cannot be drawn (the runner retries). */
  render(request: RenderRequest, signal: AbortSignal): Promise<RenderedPicture[]>;
}

/** Upper bound of seeds the app draws, also used when the service draws one. */
export const SEED_LIMIT = 100_000_000_000;
