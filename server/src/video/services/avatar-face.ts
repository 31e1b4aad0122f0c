// The face check step of the avatar processing: a refused upload keeps nothing but its reason.
import path from 'node:path';
import { analyseInWorker, faceFiles, FaceRefusal } from '../face/index.js';
import type { AvatarRow } from '../db-schema.js';
import type { Catalogue } from '../repositories/catalogue.js';

/**
 * Analyses the processed avatar video `video` and stores the analysis with the avatar; a refusal
 * marks the upload failed with its reason and removes the filmed original.
 */
export async function checkAvatarFace(
  catalogue: Catalogue,
  row: AvatarRow,
  video: string,
  work: string,
  opts: { timeoutMs: number; signal?: AbortSignal },
): Promise<{ analysis: string } | 'refused'> {
  const stored = faceFiles(row.avatar_id);
  const local = { analysis: path.join(work, 'face.json'), loop: path.join(work, 'face-loop.mp4') };
  try {
    await analyseInWorker(video, local, { timeoutMs: Math.max(1000, opts.timeoutMs), nice: 10, signal: opts.signal });
  } catch (err) {
    if (!(err instanceof FaceRefusal) || opts.signal?.aborted) throw err;
    await catalogue.finishAvatar(row.avatar_id, null, err.userMessage);
    if (row.source_video !== null) await catalogue.removeData(row.source_video);
    return 'refused';
  }
  // The analysis last: its presence means the loop clip is there.
  await catalogue.putDataFile(stored.loop, local.loop);
  await catalogue.putDataFile(stored.analysis, local.analysis);
  return { analysis: stored.analysis };
}
