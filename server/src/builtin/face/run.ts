// The face analysis of an upload, and the warp of an own-footage render, each in a child process
// of its own (see worker.ts), at the renders' lower priority.
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { recordChild } from '../../common/process-groups.js';
import type { FootageFiles } from '../render/footage/render.js';
import type { MouthPose } from '../render/footage/warp.js';
import { EngineError, type EngineErrorKind } from '../../engines/proc.js';
import { FaceRefusal, type AnalyseOptions } from './analyse.js';
import type { ChildJob } from './worker.js';

type Answer = { ok: true } | { ok: false; refusal?: string; message: string; kind?: EngineErrorKind };

// The worker is the same kind of file as this one: built JavaScript, or TypeScript that the child
// runs through tsx's loader.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER = fileURLToPath(new URL(`./worker${FROM_SOURCE ? '.ts' : '.js'}`, import.meta.url));

interface ChildOptions {
  timeoutMs: number;
  nice: number;
  signal?: AbortSignal;
  /** Told the id of each ffmpeg the child starts. */
  onChild?: (pid: number) => void;
}

function inChild(job: ChildJob, opts: ChildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    // A group of its own, written down with the ffmpeg groups it starts, so that after a crash of ours the next start ends them.
    const child = fork(WORKER, [], { detached: true, stdio: ['ignore', 'inherit', 'inherit', 'ipc'], ...(FROM_SOURCE ? { execArgv: ['--import', 'tsx'] } : {}) });
    const recorded = recordChild(child);
    let answer: Answer | undefined;
    const onAbort = () => child.connected && child.send({ abort: true });
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    // Past its own time limit and a margin the child is ended outright.
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs + 10_000);
    child.on('message', (m: Answer | { pid: number }) => {
      if ('pid' in m) {
        recorded.reported(m.pid);
        opts.onChild?.(m.pid);
      }
      else answer = m;
    });
    child.on('spawn', () => {
      // Its ffmpeg children inherit the lower priority.
      try {
        if (child.pid !== undefined && opts.nice > 0) os.setPriority(child.pid, Math.min(19, os.getPriority(child.pid) + opts.nice));
      } catch {
        // a priority we may not set leaves it as it is
      }
      child.send({ job });
    });
    child.on('error', (e) => reject(new EngineError('failed', `face worker could not start: ${e.message}`)));
    child.on('exit', (code, sig) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (answer?.ok) resolve();
      else if (answer?.refusal !== undefined) reject(new FaceRefusal(answer.refusal, answer.message));
      else if (answer) reject(new EngineError(answer.kind ?? 'failed', answer.message));
      else reject(new EngineError(opts.signal?.aborted ? 'aborted' : 'failed', `face worker ended with ${sig ?? `code ${code}`}`));
    });
  });
}

export function analyseInWorker(video: string, out: { analysis: string; loop: string }, opts: AnalyseOptions): Promise<void> {
  return inChild({ kind: 'analyse', video, out, timeoutMs: opts.timeoutMs }, opts);
}

/** The talking clip of own footage (see render/footage/render.ts), made in the child. */
export function talkInWorker(files: FootageFiles, poses: MouthPose[], out: string, work: string, opts: ChildOptions): Promise<void> {
  return inChild({ kind: 'talk', files, poses, out, work, timeoutMs: opts.timeoutMs }, opts);
}
