import { FailedTry, FinalFailure, type FailureRules, type Lease, type LeaseHandler } from '../../common/leases.js';
import type { Engine, JobKind, SourcePicture } from '../../engines/picture/types.js';
import type { StudioFiles } from '../repositories/studio-files.js';
import type { JobQueue, StoredPicture } from '../repositories/studio-jobs.js';
import type { StudioWorks } from '../repositories/studio-works.js';
import { renderRequestFor } from '../services/studio-render.js';
import { sourceNames, type PromptInfo } from '../services/studio-requests.js';

/** Result files of a work start with this (a part of its random id), so that what a crashed run left can be found. */
export const resultPrefix = (promptId: string) => `${promptId.slice(0, 12)}-`;

/** Runs a claimed job: reloads its work and source pictures, has the engine draw, stores the pictures. */
export class RenderJobHandler implements LeaseHandler<StoredPicture[]> {
  constructor(
    private readonly jobs: JobQueue,
    private readonly works: StudioWorks,
    private readonly files: StudioFiles,
    private readonly engine: Engine,
    /** Today's date in China time, for refunds of the daily free points. */
    private readonly today: () => string,
    private readonly now: () => number,
  ) {}

  async run(lease: Lease, signal: AbortSignal): Promise<StoredPicture[]> {
    const workId = await this.jobs.workOf(lease);
    const work = workId === undefined ? undefined : await this.works.findById(workId);
    if (work === undefined) throw new FinalFailure('the work is gone');
    // An earlier claim that ended in a crash may have left files half written or never recorded.
    if (lease.claims > 1) await this.files.removeLeftovers('results', resultPrefix(work.prompt_id), (await this.works.results(work.id)).map((r) => r.file_name));
    const info = JSON.parse(work.prompt_info) as PromptInfo;
    const names = sourceNames(info);
    const uploads = await this.works.ownSources(work.user_id, names);
    const sources: SourcePicture[] = [];
    for (const name of names) {
      const upload = uploads.find((u) => u.name === name);
      if (upload === undefined) throw new FinalFailure(`source picture ${name} is gone`);
      const data = await this.files.read('uploads', name).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') throw new FinalFailure(`source picture file ${name} is gone`);
        throw err;
      });
      sources.push({ name, data, width: upload.width, height: upload.height });
    }
    const request = renderRequestFor(work.kind as JobKind, info, work.seed, sources[0], sources[1]);
    let pictures;
    try {
      pictures = await this.engine.render(request, signal);
    } catch (err) {
      if (signal.aborted) throw err;
      // Only the engine's own failures count as failed tries.
      throw new FailedTry(err instanceof Error ? err.message : String(err), { cause: err });
    }
    if (pictures.length === 0) throw new FailedTry('the engine drew no picture');
    const stored: StoredPicture[] = [];
    try {
      for (const picture of pictures) {
        signal.throwIfAborted();
        stored.push({ fileName: await this.files.saveResult(picture.data, resultPrefix(work.prompt_id)), width: picture.width, height: picture.height });
      }
    } catch (err) {
      await this.discard(stored);
      throw err;
    }
    return stored;
  }

  finish(lease: Lease, pictures: StoredPicture[]): Promise<boolean> {
    return this.jobs.complete(lease, pictures, this.now());
  }

  async discard(pictures: StoredPicture[]): Promise<void> {
    await this.files.remove('results', pictures.map((p) => p.fileName));
  }

  failTry(lease: Lease, message: string, rules: FailureRules): Promise<'retry' | 'failed' | 'lost'> {
    return this.jobs.fail(lease, message, rules, this.today(), this.now());
  }
}
