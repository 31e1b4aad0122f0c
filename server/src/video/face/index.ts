// The face check of own avatar videos and the analysis stored with them.
export { analyseFootage, FaceRefusal, FACE_REFUSALS, mouthOpening } from './analyse.js';
export type { FaceAnalysis } from './mesh.js';
export { analyseInWorker } from './run.js';

/** Data-folder paths of an avatar's face analysis and of its loop clip. */
export function faceFiles(avatarId: string): { analysis: string; loop: string } {
  return { analysis: `uploads/avatar-face/${avatarId}.json`, loop: loopOf(`uploads/avatar-face/${avatarId}.json`) };
}

/** The loop clip stored beside an analysis. */
export function loopOf(analysisPath: string): string {
  return analysisPath.replace(/\.json$/, '.loop.mp4');
}
