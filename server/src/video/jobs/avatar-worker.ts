/*
 * Turns a claimed avatar upload into a thumbnail, a cover and a preview video, and records the
 * outcome on its job row. A run works in a temporary folder and answers the stored files; finish
 * then completes the row, while discard removes files that will not be used. When footage is
 * refused, run leaves the user's reason in a map under the lease id, and failTry collects it, so
 * both must be called on the same handler instance.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Clock } from '../../common/clock.js';
import { FailedTry, FinalFailure, type FailureRules, type Lease, type LeaseHandler, type LeaseWorkerOptions } from '../../common/leases.js';
import type { AvatarJobs, ProcessedAvatar } from '../repositories/avatar-jobs.js';
import type { Catalogue } from '../repositories/catalogue.js';
import type { VideoAssets } from '../services/assets.js';
import { AvatarRefused } from '../services/avatar-face.js';
import { workerOf } from './task-worker.js';

// As with renders, only the engine's failures count; a crash of ours does not.
export const DEFAULT_AVATAR_WORKER: Omit<LeaseWorkerOptions, 'worker'> = {
  concurrency: 1, leaseMs: 10_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000, requeueDelayMs: 5000, maxClaims: Number.POSITIVE_INFINITY,
};

/** Processes one claimed avatar upload (`VideoAssets.processUpload`) and makes the avatar ready. */
export class AvatarJobHandler implements LeaseHandler<ProcessedAvatar> {
  // Refusal reasons of runs that just ended, until their failure is recorded.
  private readonly refusals = new Map<number, string>();

  constructor(
    private readonly jobs: AvatarJobs,
    private readonly assets: VideoAssets,
    private readonly catalogue: Catalogue,
    private readonly clock: Clock,
  ) {}

  async run(lease: Lease, signal: AbortSignal): Promise<ProcessedAvatar> {
    const row = await this.jobs.avatarOf(lease);
    if (row === undefined || row.state !== 0) throw new FinalFailure('upload gone');
    const work = await this.catalogue.workDir(workerOf(lease));
    // The claim count and three random bytes (six hex digits) keep tries apart: avatar 7 on claim
    // 2 gets a stem like 7-2-a1b2c3, so a late run cannot overwrite the files of a newer one.
    const stem = `ai-digital/user/avatar/${row.avatar_id}-${lease.claims}-${randomBytes(3).toString('hex')}`;
    try {
      return await this.assets.processUpload(row, stem, work, signal);
    } catch (err) {
      // A throw leaves no result to read the paths from, so they are rebuilt from the stem; the
      // suffixes must match those processUpload writes.
      await this.discard({ thumbnail: `${stem}_thumb.png`, cover: `${stem}_cover.png`, preview: `${stem}.mp4`, durationSec: 0, faceData: null });
      // Kept here because failTry receives only a message. An aborted run leaves no entry.
      if (err instanceof AvatarRefused && !signal.aborted) this.refusals.set(lease.id, err.userMessage);
      if (signal.aborted || err instanceof FinalFailure) throw err;
      throw new FailedTry((err as Error).message, { cause: err });
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true });
    }
  }

  async finish(lease: Lease, files: ProcessedAvatar): Promise<boolean> {
    const row = await this.jobs.avatarOf(lease);
    // On false the source video stays. After true, a failing removal is swallowed, since the
    // avatar is already recorded as complete.
    if (!(await this.jobs.complete(lease, { ...files, sourceVideo: `files/${files.preview}` }, this.clock.now()))) return false;
    // The filmed original is no longer needed once its avatar is ready.
    if (row?.source_video !== null && row?.source_video !== undefined) await this.catalogue.removeData(row.source_video).catch(() => undefined);
    return true;
  }

  async discard(files: ProcessedAvatar): Promise<void> {
    await this.catalogue.removeTree([files.preview, files.thumbnail, files.cover]);
  }

  async failTry(lease: Lease, message: string, rules: FailureRules): Promise<'retry' | 'failed' | 'lost'> {
    // Taken out at once, so a later failure under the same lease id cannot inherit this reason.
    // The source is removed only on 'failed'; a retry still needs it.
    const reason = this.refusals.get(lease.id) ?? null;
    this.refusals.delete(lease.id);
    const row = reason === null ? undefined : await this.jobs.avatarOf(lease);
    const outcome = await this.jobs.fail(lease, message, rules, this.clock.now(), reason);
    // Refused footage keeps nothing but its reason.
    if (outcome === 'failed' && row?.source_video) await this.catalogue.removeData(row.source_video).catch(() => undefined);
    return outcome;
  }
}
