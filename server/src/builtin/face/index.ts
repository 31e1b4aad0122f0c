// The face check of own avatar videos: the analysis of their footage, run in a child process.
export { analyseFootage, FaceRefusal, FACE_REFUSALS, mouthOpening } from './analyse.js';
export type { FaceAnalysis } from './mesh.js';
export { analyseInWorker } from './run.js';
