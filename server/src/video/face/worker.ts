// Runs the face analysis of one video in a child process: the model's wasm kernels compute
// synchronously, and the service's requests must not wait behind them.
import { analyseFootage, FaceRefusal } from './analyse.js';

interface Job {
  video: string;
  out: { analysis: string; loop: string };
  timeoutMs: number;
  nice: number;
}

const stop = new AbortController();
process.on('message', (m: { job?: Job; abort?: true }) => {
  if (m.abort) stop.abort();
  if (!m.job) return;
  analyseFootage(m.job.video, m.job.out, { timeoutMs: m.job.timeoutMs, nice: m.job.nice, signal: stop.signal }).then(
    () => process.send!({ ok: true }),
    (err: unknown) => process.send!(err instanceof FaceRefusal
      ? { ok: false, refusal: err.userMessage, message: err.message }
      : { ok: false, message: (err as Error).message, kind: (err as { kind?: string }).kind }),
  ).finally(() => process.disconnect());
});
// The service going away takes the analysis with it.
process.on('disconnect', () => stop.abort());
