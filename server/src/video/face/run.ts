// The face analysis of one video in a child process of its own (see worker.ts).
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { FaceRefusal, type AnalyseOptions } from './analyse.js';
import { EngineError, type EngineErrorKind } from '../render/proc.js';

type Answer = { ok: true } | { ok: false; refusal?: string; message: string; kind?: EngineErrorKind };

// The worker is the same kind of file as this one: built JavaScript, or TypeScript that the child
// runs through tsx's loader.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER = fileURLToPath(new URL(`./worker${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url));

export function analyseInWorker(video: string, out: { analysis: string; loop: string }, opts: AnalyseOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], ...(FROM_SOURCE ? { execArgv: ['--import', 'tsx'] } : {}) });
    let answer: Answer | undefined;
    const onAbort = () => child.connected && child.send({ abort: true });
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    // Past its own time limit and a margin the child is ended outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs + 10_000);
    child.on('message', (a: Answer) => (answer = a));
    child.on('spawn', () => {
      // The model runs at the renders' lower priority; its ffmpeg children are niced on their own.
      try {
        if (child.pid !== undefined && opts.nice > 0) os.setPriority(child.pid, Math.min(19, os.getPriority(child.pid) + opts.nice));
      } catch {
        // a priority we may not set leaves it as it is
      }
      child.send({ job: { video, out, timeoutMs: opts.timeoutMs, nice: 0 } });
    });
    child.on('error', (e) => reject(new EngineError('failed', `face analysis could not start: ${e.message}`)));
    child.on('exit', (code, sig) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (answer?.ok) resolve();
      else if (answer?.refusal !== undefined) reject(new FaceRefusal(answer.refusal, answer.message));
      else if (answer) reject(new EngineError(answer.kind ?? 'failed', answer.message));
      else reject(new EngineError(opts.signal?.aborted ? 'aborted' : 'failed', `face analysis ended with ${sig ?? `code ${code}`}`));
    });
  });
}
