import { DRAWING_MODELS, GENERAL_MODEL_NAME, modelByName } from '../engine/models.js';
import type { Engine, JobKind, RenderRequest, SourcePicture } from '../engine/types.js';
import type { ClaimedJob, StoredPicture } from '../repositories/studio-jobs.js';
import type { StudioFiles } from '../repositories/studio-files.js';
import type { StudioWorks } from '../repositories/studio-works.js';
import { chosenParts, MAX_SIDE, MIN_SIDE, pictureCount, sourceNames, type PromptInfo } from '../services/studio-requests.js';
import { PermanentJobError, type JobHandler } from './worker.js';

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

/** Runs a claimed job: reloads its work and source pictures, has the engine draw, stores the pictures. */
export class RenderJobHandler implements JobHandler {
  constructor(
    private readonly works: StudioWorks,
    private readonly files: StudioFiles,
    private readonly engine: Engine,
  ) {}

  async run(job: ClaimedJob, signal: AbortSignal): Promise<StoredPicture[]> {
    const work = await this.works.findById(job.workId);
    if (work === undefined) throw new PermanentJobError('the work is gone');
    const info = JSON.parse(work.prompt_info) as PromptInfo;
    const names = sourceNames(info);
    const uploads = await this.works.ownSources(work.user_id, names);
    const sources: SourcePicture[] = [];
    for (const name of names) {
      const upload = uploads.find((u) => u.name === name);
      if (upload === undefined) throw new PermanentJobError(`source picture ${name} is gone`);
      sources.push({ name, data: await this.files.read('uploads', name), width: upload.width, height: upload.height });
    }
    const request = renderRequestFor(work.kind as JobKind, info, work.seed, sources[0], sources[1]);
    const pictures = await this.engine.render(request, signal);
    if (pictures.length === 0) throw new Error('the engine drew no picture');
    const stored: StoredPicture[] = [];
    try {
      for (const picture of pictures) {
        signal.throwIfAborted();
        stored.push({ fileName: await this.files.save('results', picture.data, 'png'), width: picture.width, height: picture.height });
      }
    } catch (err) {
      await this.discard(stored);
      throw err;
    }
    return stored;
  }

  async discard(pictures: StoredPicture[]): Promise<void> {
    await this.files.remove('results', pictures.map((p) => p.fileName));
  }
}
