// The whole system as an operator runs it: `npm start`, stopped by a signal to npm alone, and a
// system whose log reader stops reading, then goes away, in the middle of a load.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { onPostgres, tempDir } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STOP_LIMIT_MS = 10_000;

interface Started {
  child: ChildProcess;
  ports: Record<'APP_PORT' | 'PV_PORT' | 'VD_PORT' | 'FILES_PORT' | 'EXAMINE_PORT', number>;
  output: () => string;
  exited: Promise<void>;
}

/** Five different free ports: each held until all are chosen, so that none is handed out twice. */
async function freePorts(): Promise<Started['ports']> {
  const held = await Promise.all(Array.from({ length: 5 }, () => new Promise<net.Server>((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  })));
  const [APP_PORT, PV_PORT, VD_PORT, FILES_PORT, EXAMINE_PORT] = held.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(held.map((s) => new Promise((resolve) => s.close(resolve))));
  return { APP_PORT, PV_PORT, VD_PORT, FILES_PORT, EXAMINE_PORT };
}

/** Starts a command in a process group of its own (so that the test can reap whatever is left) and waits for the start line. */
async function startSystem(command: string, args: string[], env: Record<string, string>, ports: Started['ports']): Promise<Started> {
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PV_DATABASE_URL: '', VD_DATABASE_URL: '', ...env, ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])) },
  });
  onTestFinished(() => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // the group is gone already
    }
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-20_000)));
  child.stderr?.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-20_000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not started within 150 s: ${text.slice(-2000)}`)), 150_000);
    const look = () => {
      if (text.includes('Pictova is running')) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        resolve();
      }
    };
    child.stdout?.on('data', look);
    void exited.then(() => reject(new Error(`exited before it started: ${text.slice(-2000)}`)));
  });
  return { child, ports, output: () => text, exited };
}

/** True when no process of the group is left. */
function groupGone(child: ChildProcess): boolean {
  try {
    process.kill(-(child.pid as number), 0);
    return false;
  } catch {
    return true;
  }
}

async function waitUntil(check: () => boolean, limitMs: number): Promise<number> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

async function canBind(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** `clients` keep-alive loops asking `url` until `untilMs` has passed; answers counted by status. */
/** `clients` at once asking `url` for `untilMs`; `counts` runs along, for a look while it lasts. */
async function load(url: string, clients: number, untilMs: number, counts = { ok: 0, failed: 0 }): Promise<{ ok: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const until = Date.now() + untilMs;
  const ask = () => new Promise<void>((resolve) => {
    const req = http.get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => {
        counts[res.statusCode === 200 ? 'ok' : 'failed']++;
        resolve();
      });
    });
    req.on('error', () => {
      counts.failed++;
      resolve();
    });
  });
  await Promise.all(Array.from({ length: clients }, async () => {
    while (Date.now() < until) await ask();
  }));
  agent.destroy();
  return counts;
}

describe.skipIf(onPostgres)('stopping', () => {
  it('npm start stops every server on SIGTERM to npm alone, and a start right after binds the ports', { timeout: 400_000 }, async () => {
    const dataDir = tempDir();
    const ports = await freePorts();
    const first = await startSystem('npm', ['start'], { DATA_DIR: dataDir }, ports);
    // npm runs the services as a node process of its own (no tsx, no shell left between them).
    process.kill(first.child.pid as number, 'SIGTERM');
    const took = await waitUntil(() => groupGone(first.child), STOP_LIMIT_MS);
    expect(took).toBeLessThan(STOP_LIMIT_MS);
    expect(first.output()).toContain('SIGTERM: closed');
    for (const port of Object.values(ports)) expect(await canBind(port), `port ${port}`).toBe(true);

    // Ctrl-C: the terminal signals the whole group, and npm forwards it once more; one clean stop.
    const second = await startSystem('npm', ['start'], { DATA_DIR: dataDir }, ports);
    const answer = await fetch(`http://127.0.0.1:${ports.APP_PORT}/config.js`);
    expect(answer.status).toBe(200);
    process.kill(-(second.child.pid as number), 'SIGINT');
    await waitUntil(() => groupGone(second.child), STOP_LIMIT_MS);
    expect(second.output()).toContain('SIGINT: closed');
    expect(second.output()).not.toContain('not closed after');
  });

  // Pausing the pipe is a reader that stops reading: the pipe fills and stays full. Destroying it is a reader gone (EPIPE).
  it.each([
    // A log write stuck in the pool on a full blocking pipe would hold an ordinary exit: the process then ends itself by SIGKILL.
    { reader: 'stops reading', cut: (stdout: NodeJS.ReadableStream & { destroy(): void }) => void stdout.pause(), ends: [0, 'SIGKILL'] },
    { reader: 'goes away', cut: (stdout: NodeJS.ReadableStream & { destroy(): void }) => stdout.destroy(), ends: [0] },
  ])('goes on serving when its log reader $reader in the middle of a load, and stops within 10 s of SIGTERM', { timeout: 120_000 }, async ({ cut, ends }) => {
    const ports = await freePorts();
    // Every request logged: the pipe is full within a moment once nobody reads it.
    const system = await startSystem(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], { DATA_DIR: tempDir(), LOG_LEVEL: 'info', LOG_REQUESTS: 'true' }, ports);
    const url = `http://127.0.0.1:${ports.PV_PORT}/api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=1`;
    const stdout = system.child.stdout;
    if (stdout === null) throw new Error('no stdout');

    const counts = { ok: 0, failed: 0 };
    const running = load(url, 40, 4000, counts);
    await waitUntil(() => counts.ok > 0, 10_000);
    cut(stdout);
    // Enough requests logged since to fill the pipe (64 KiB, lines far above 100 bytes) had the server blocked on it.
    const atCut = counts.ok;
    await waitUntil(() => counts.ok - atCut >= 660, 10_000);
    const afterCut = await load(url, 4, 500);
    await running;
    expect(afterCut.ok).toBeGreaterThan(0);
    expect(counts.failed).toBe(0);

    process.kill(system.child.pid as number, 'SIGTERM');
    const took = await waitUntil(() => groupGone(system.child), STOP_LIMIT_MS);
    expect(took).toBeLessThan(STOP_LIMIT_MS);
    expect(ends).toContain(system.child.exitCode ?? system.child.signalCode);
  });
});
