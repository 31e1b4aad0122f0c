import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/** What a module run apart gets: the JSON value its starter handed over. */
export function apartInput<T>(): T {
  const text = process.env.PICTOVA_APART;
  if (text === undefined) throw new Error('started without its input (PICTOVA_APART)');
  return JSON.parse(text) as T;
}

/**
 * Runs a module in a child process of its own and waits for it to end. For one-off heavy work (the
 * pictures drawn at a first start): the memory it takes goes with the child, where a service
 * process would keep it for good (libvips' and the allocator's). Sources (.ts) run through tsx, as
 * they run themselves; the child is ended with this process.
 */
export async function runApart(entry: URL, input: unknown): Promise<void> {
  const file = fileURLToPath(entry);
  const execArgv = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...execArgv, file], { env: { ...process.env, PICTOVA_APART: JSON.stringify(input) }, stdio: ['ignore', 'inherit', 'inherit'] });
  const orphaned = () => child.kill();
  process.once('exit', orphaned);
  try {
    const [code, signal] = (await once(child, 'exit')) as [number | null, NodeJS.Signals | null];
    if (code !== 0) throw new Error(`${file} ended with ${signal ?? code}`);
  } finally {
    process.off('exit', orphaned);
  }
}

/** The module's own file with the extension this code runs under (.ts as sources, .js built). */
export function sibling(base: string, name: string): URL {
  return new URL(`./${name}${base.endsWith('.ts') ? '.ts' : '.js'}`, base);
}
