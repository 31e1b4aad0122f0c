import { DRAWING_MODELS, GENERAL_MODEL_NAME, modelByName } from '../../engines/picture/models.js';
import type { JobKind, RenderRequest, SourcePicture } from '../../engines/picture/types.js';
import { chosenParts, MAX_SIDE, MIN_SIDE, pictureCount, type PromptInfo } from './studio-requests.js';

// Steps of the edit kinds, which the app does not send.
const EDIT_STEPS = 20;
// Small uploads are drawn at least this large on their long side.
const MIN_EDIT_LONG_SIDE = 512;

/** Output size of an edit: the driving picture's shape, within the sizes a model takes, in steps of 8. */
export function editSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const scale = long > MAX_SIDE ? MAX_SIDE / long : long < MIN_EDIT_LONG_SIDE ? MIN_EDIT_LONG_SIDE / long : 1;
  const fit = (side: number) => Math.min(MAX_SIDE, Math.max(MIN_SIDE, Math.round((side * scale) / 8) * 8));
  return { width: fit(width), height: fit(height) };
}

export function stepsOf(kind: JobKind, info: PromptInfo): number {
  return kind === 1 || kind === 2 ? (info.Steps ?? 10) : EDIT_STEPS;
}

/** What the engine is asked for a stored job: the same for a user's work and for an example. */
export function renderRequestFor(kind: JobKind, info: PromptInfo, seed: number, primary?: SourcePicture, secondary?: SourcePicture): RenderRequest {
  const model = modelByName(info.LoraName ?? GENERAL_MODEL_NAME) ?? DRAWING_MODELS[0];
  const text = info.Text ?? '';
  // Polishing enriches what a model reads; the words the user wrote stay as they were.
  const prompt = info.IsPolish === true ? `${text}, ${model.keywords}, 细节丰富, 光影自然, 构图精美` : text;
  // Kind 4 repaints the base picture (UsedImgName); the others their first picture.
  const driving = kind === 4 ? secondary : primary;
  const size = kind === 1 ? { width: info.Width ?? 1024, height: info.Height ?? 1024 } : editSize(driving?.width ?? 1024, driving?.height ?? 1024);
  return {
    kind,
    text,
    prompt,
    seed,
    steps: stepsOf(kind, info),
    ...size,
    count: pictureCount(kind, info),
    model,
    primary,
    secondary,
    parts: kind === 5 ? chosenParts(info) : [],
  };
}
