// Services run as their own processes (as `tsx server/src/main.ts drawing` runs them), steered and
// read through their standard output. They are killed when the test ends.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { onTestFinished } from 'vitest';

export const DRAWING_PROCESS = fileURLToPath(new URL('./fixtures/drawing-process.ts', import.meta.url));
export const VIDEO_PROCESS = fileURLToPath(new URL('./fixtures/video-process.ts', import.meta.url));

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Running {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line matching, from all lines so far and those to come. */
  line(pattern: RegExp, limitMs?: number): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a fixture as its own process with the given environment (on top of this one's). */
export function startProcess(fixture: string, env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { ...process.env, LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters) wake();
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-8000)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  const line = (pattern: RegExp, limitMs = 30_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        for (const l of lines) {
          const found = pattern.exec(l);
          if (found !== null) {
            waiters.delete(look);
            clearTimeout(timer);
            resolve(found);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no line ${pattern} within ${limitMs} ms; stdout: ${lines.slice(-20).join(' | ')}; stderr: ${stderr}`));
      }, limitMs);
      waiters.add(look);
      void exited.then(() => setTimeout(look, 10));
      look();
    });
  return { child, lines, line, exited };
}
