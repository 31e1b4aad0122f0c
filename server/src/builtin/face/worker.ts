// Child process for the CPU-heavy face work: the face analysis of an upload (the model's wasm
// kernels compute synchronously) and the lower-face warp of an own-footage render. The service's
// requests must not wait behind either.
import { talkingClip, type FootageFiles } from '../render/footage/render.js';
import type { MouthPose } from '../render/footage/warp.js';
import { analyseFootage, FaceRefusal } from './analyse.js';

export type ChildJob =
  | { kind: 'analyse'; video: string; out: { analysis: string; loop: string }; timeoutMs: number }
  | { kind: 'talk'; files: FootageFiles; poses: MouthPose[]; out: string; work: string; timeoutMs: number };

const stop = new AbortController();

function work(job: ChildJob): Promise<void> {
  if (job.kind === 'analyse') return analyseFootage(job.video, job.out, { timeoutMs: job.timeoutMs, nice: 0, signal: stop.signal }).then(() => undefined);
  const deadline = Date.now() + job.timeoutMs;
  return talkingClip(job.files, job.poses, job.out, job.work, { signal: stop.signal, onChild: (pid) => process.send!({ pid }) }, { nice: 0, left: () => Math.max(1, deadline - Date.now()) });
}

process.on('message', (m: { job?: ChildJob; abort?: true }) => {
  if (m.abort) stop.abort();
  if (!m.job) return;
  work(m.job).then(
    () => process.send!({ ok: true }),
    (err: unknown) => process.send!(err instanceof FaceRefusal
      ? { ok: false, refusal: err.userMessage, message: err.message }
      : { ok: false, message: (err as Error).message, kind: (err as { kind?: string }).kind }),
  ).finally(() => process.disconnect());
});
// The service going away takes the work with it.
process.on('disconnect', () => stop.abort());
