// The face check step of the avatar processing: a refused upload keeps nothing but its reason.
import path from 'node:path';
import { FinalFailure } from '../../common/leases.js';
import { analyseInWorker, FaceRefusal } from '../../builtin/face/index.js';
import { faceFiles } from '../repositories/face-files.js';
import type { AvatarRow } from '../db-schema.js';
import type { Catalogue } from '../repositories/catalogue.js';

/** Footage refused for good, with the reason its owner is told. */
export class AvatarRefused extends FinalFailure {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

/**
 * Analyses the processed avatar video `video` and stores the analysis and its loop clip; footage
 * without one usable face throws `AvatarRefused`.
 */
export async function checkAvatarFace(
  catalogue: Catalogue,
  row: AvatarRow,
  video: string,
  work: string,
  opts: { timeoutMs: number; signal?: AbortSignal },
): Promise<{ analysis: string }> {
  const stored = faceFiles(row.avatar_id);
  const local = { analysis: path.join(work, 'face.json'), loop: path.join(work, 'face-loop.mp4') };
  try {
    await analyseInWorker(video, local, { timeoutMs: Math.max(1000, opts.timeoutMs), nice: 10, signal: opts.signal });
  } catch (err) {
    if (!(err instanceof FaceRefusal) || opts.signal?.aborted) throw err;
    throw new AvatarRefused(err.userMessage);
  }
  // The analysis last: its presence means the loop clip is there.
  await catalogue.putDataFile(stored.loop, local.loop);
  await catalogue.putDataFile(stored.analysis, local.analysis);
  return { analysis: stored.analysis };
}
