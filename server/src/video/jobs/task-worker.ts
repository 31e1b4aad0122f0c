import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../common/clock.js';
import { FailedTry, FinalFailure, type FailureRules, type Lease, type LeaseHandler, type LeaseWorkerOptions } from '../../common/leases.js';
import { loopOf } from '../repositories/face-files.js';
import type { VideoRenderer } from '../../engines/render/types.js';
import type { VoiceChoice } from '../../engines/speech/types.js';
import type { Catalogue } from '../repositories/catalogue.js';
import type { RenderedFiles, TaskStore } from '../repositories/tasks.js';

export interface TaskWorkerOptions extends Omit<LeaseWorkerOptions, 'worker'> {
  /** A render taking longer is stopped and counts as a failed try. */
  renderTimeoutMs: number;
  /** Time the renders under way get to finish at a stop before they go back to the queue. */
  graceMs: number;
  /** Fixed identity (tests); by default this host and the port the service listens on. */
  identity?: string;
}

// Renders run in child processes: a claim that ends without an answer is a crash of ours (or a
// kill), never the task's fault, so only the engine's failures count (`maxAttempts`).
export const DEFAULT_TASK_WORKER: TaskWorkerOptions = {
  concurrency: 1, leaseMs: 10_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000, requeueDelayMs: 5000, maxClaims: Number.POSITIVE_INFINITY,
  renderTimeoutMs: 15 * 60_000, graceMs: 5000,
};

/** The worker identity a claim was made by (its owner is the identity and a per-claim suffix). */
export function workerOf(lease: Lease): string {
  return lease.owner.slice(0, lease.owner.indexOf('.'));
}

/** Folder of finished videos in the file-server tree. */
export const RESULTS_DIR = 'ai-digital/results';

/** Renders one claimed task with the renderer and stores the video with its charge. */
export class RenderTaskHandler implements LeaseHandler<RenderedFiles> {
  constructor(
    private readonly tasks: TaskStore,
    private readonly catalogue: Catalogue,
    private readonly renderer: VideoRenderer,
    private readonly clock: Clock,
    private readonly renderTimeoutMs: number,
  ) {}

  async run(lease: Lease, signal: AbortSignal): Promise<RenderedFiles> {
    const row = await this.tasks.byId(lease.id);
    if (row === undefined) throw new FinalFailure('task row gone');
    const [avatar, background, voice] = await Promise.all([this.catalogue.avatar(row.avatar_id), this.catalogue.background(row.background_id), this.catalogue.voice(row.voice_id)]);
    if (avatar === undefined || background === undefined || voice === undefined) throw new FinalFailure('an element of the task is gone');
    const work = await this.catalogue.workDir(workerOf(lease));
    try {
      const chosen: VoiceChoice = voice.savename === null
        ? { kind: 'official', voiceId: voice.audio_id }
        : { kind: 'sample', samplePath: await this.catalogue.localFile(`files/${voice.preview}`, work), sampleText: voice.sample_text ?? '' };
      // A new name for every claim, so that a stale worker never writes over a finished video.
      const stem = `${RESULTS_DIR}/${row.task_id}-${lease.claims}-${randomBytes(3).toString('hex')}`;
      const tree = { video: `${stem}.mp4`, cover: `${stem}_cover.jpg`, hd: `${stem}_hd.jpg` };
      // The renderer works on local files; the finished ones are moved into the store.
      const out = { videoPath: path.join(work, 'video.mp4'), coverPath: path.join(work, 'cover.jpg'), hdCoverPath: path.join(work, 'hd.jpg') };
      const limited = AbortSignal.any([signal, AbortSignal.timeout(this.renderTimeoutMs)]);
      try {
        const result = await this.renderer.render({
          taskKey: `${row.task_id}-${lease.claims}`,
          text: row.text.trim(),
          voice: chosen,
          avatar: {
            id: avatar.avatar_id,
            videoPath: avatar.source_video === null ? undefined : await this.catalogue.localFile(avatar.source_video, work),
            layersDir: avatar.layers_dir === null ? undefined : this.catalogue.dataPath(avatar.layers_dir),
            face: avatar.face_data === null ? undefined : { analysisPath: await this.catalogue.localFile(avatar.face_data, work), loopPath: await this.catalogue.localFile(loopOf(avatar.face_data), work) },
          },
          backgroundPath: await this.catalogue.localFile(`files/${background.cover}`, work),
          out,
          signal: limited,
        });
        if (!(result.durationSec > 0)) throw new Error('renderer answered no length');
        // The video last: a stored video always has its covers.
        await this.catalogue.putTreeFile(tree.cover, out.coverPath);
        await this.catalogue.putTreeFile(tree.hd, out.hdCoverPath);
        await this.catalogue.putTreeFile(tree.video, out.videoPath);
        return { resultPath: tree.video, coverPath: tree.cover, hdCoverPath: tree.hd, durationSec: result.durationSec };
      } catch (err) {
        await this.discard({ resultPath: tree.video, coverPath: tree.cover, hdCoverPath: tree.hd, durationSec: 0 });
        // The renderer failing (a killed or stuck process, a refusal) is a failed try of this task.
        if (signal.aborted) throw err;
        throw new FailedTry(limited.aborted ? 'render took too long' : (err as Error).message, { cause: err });
      }
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true });
    }
  }

  finish(lease: Lease, files: RenderedFiles): Promise<boolean> {
    return this.tasks.complete(lease, files, this.clock.now());
  }

  async discard(files: RenderedFiles): Promise<void> {
    await this.catalogue.removeTree([files.resultPath, files.coverPath, files.hdCoverPath]);
  }

  failTry(lease: Lease, message: string, rules: FailureRules): Promise<'retry' | 'failed' | 'lost'> {
    return this.tasks.fail(lease, message, rules, this.clock.now());
  }
}
