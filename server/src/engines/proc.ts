// Child processes of the video engines: lower CPU priority, a time limit, cancellation.
import { spawn } from 'node:child_process';
import { ProcessGroups } from '../common/process-groups.js';

export type EngineErrorKind = 'timeout' | 'aborted' | 'failed' | 'unreachable' | 'bad-input';

/** Why an engine could not finish; `kind` lets the task queue choose between a retry and a failure. */
export class EngineError extends Error {
  constructor(
    readonly kind: EngineErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export interface RunOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Added niceness (0 = same priority as the service). */
  nice?: number;
  /** Told the child's process id as soon as it runs. */
  onSpawn?: (pid: number) => void;
  stdin?: Buffer;
  cwd?: string;
}

export interface RunResult {
  stdout: Buffer;
  stderr: string;
}

/**
 * Runs one program in its own process group, so a time-out or a cancel ends it and its
 * helpers together; rejects with an EngineError unless it exits 0.
 */
export function runProcess(cmd: string, args: string[], opts: RunOptions): Promise<RunResult> {
  const nice = opts.nice ?? 0;
  const [file, argv] = nice > 0 ? ['nice', ['-n', String(nice), cmd, ...args]] : [cmd, args];
  return new Promise((resolve, reject) => {
    if (opts.signal?.aborted) {
      reject(new EngineError('aborted', `${cmd} cancelled`));
      return;
    }
    const child = spawn(file, argv, { detached: true, cwd: opts.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    // Written down while it runs, so that after a crash of ours the next start ends it.
    const groups = ProcessGroups.current();
    const forget = () => {
      if (child.pid !== undefined) groups?.remove(child.pid);
    };
    const out: Buffer[] = [];
    let err = '';
    let ended: EngineError | undefined;
    const kill = (why: EngineError) => {
      ended ??= why;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => kill(new EngineError('timeout', `${cmd} took longer than ${opts.timeoutMs} ms`)), opts.timeoutMs);
    const onAbort = () => kill(new EngineError('aborted', `${cmd} cancelled`));
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-4000);
    });
    child.stdin.on('error', () => undefined);
    child.on('spawn', () => {
      if (child.pid !== undefined) groups?.add(child.pid);
      if (child.pid !== undefined) opts.onSpawn?.(child.pid);
    });
    child.on('error', (e) => {
      forget();
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      reject(new EngineError('failed', `${cmd} could not start: ${e.message}`));
    });
    child.on('close', (code, sig) => {
      forget();
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (ended) reject(ended);
      else if (code === 0) resolve({ stdout: Buffer.concat(out), stderr: err });
      else reject(new EngineError('failed', `${cmd} ended with ${sig ?? `code ${code}`}: ${err.trim().split('\n').slice(-3).join(' | ')}`));
    });
    child.stdin.end(opts.stdin);
  });
}
