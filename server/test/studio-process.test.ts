import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiAt, auth, tempDir, type Api } from './helpers.js';
import { openStudioDb, sendOk, textJob, waitForPictures, type TestUser } from './studioKit.js';

const FIXTURE = fileURLToPath(new URL('./fixtures/drawing-process.ts', import.meta.url));
const PHONE = '13812340077';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Running {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line matching, from all lines so far and those to come. */
  line(pattern: RegExp, limitMs?: number): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the drawing service as its own process on `port` and `dataDir`. */
function startProcess(dataDir: string, port: number, env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
    env: { ...process.env, DATA_DIR: dataDir, PV_PORT: String(port), LOG_LEVEL: 'silent', NODE_ENV: 'development', ...env },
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
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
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
        reject(new Error(`no line ${pattern} within ${limitMs} ms; stdout: ${lines.join(' | ')}; stderr: ${stderr}`));
      }, limitMs);
      waiters.add(look);
      void exited.then(() => setTimeout(look, 10));
      look();
    });
  return { child, lines, line, exited };
}

async function signInThrough(service: Running, api: Api): Promise<TestUser> {
  const sent = await api.post('/api/getCode/getPhoneCode', { phone: PHONE });
  expect(sent.body.code).toBe(0);
  const code = (await service.line(new RegExp(`^SMS ${PHONE} (\\d+)$`)))[1];
  const answer = await api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
  expect(answer.body.code).toBe(0);
  return { token: answer.body.data.authorization, clientId: answer.body.data.clientId, headers: auth(answer.body.data.authorization) };
}

describe('the drawing service as a process', () => {
  // Child processes start slowly on a busy machine; the bounds that matter are the waits inside.
  it('finishes a job soon after a crash of the process that held it, not once its claim runs out, and removes what the crashed run left', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // Claims held 60 s: the job can only finish within the test's bounds if the restart takes its own claim back.
    const first = startProcess(dataDir, port, { PROCESS_RENDER: 'hang', PROCESS_LEASE_MS: '60000' });
    const api = apiAt((await first.line(/^READY (.+)$/))[1]);
    const user = await signInThrough(first, api);
    const promptId = await sendOk(api, user, textJob(user, { BatchSize: 1 }));
    await first.line(/^RENDER /);

    // What a run killed while storing its pictures leaves: a half-written file and one never recorded.
    const results = path.join(dataDir, 'results');
    const leftovers = [`${promptId.slice(0, 12)}-${'a'.repeat(32)}.png.part`, `${promptId.slice(0, 12)}-${'b'.repeat(32)}.png`];
    for (const name of leftovers) fs.writeFileSync(path.join(results, name), 'partial');
    first.child.kill('SIGKILL');
    await first.exited;

    const second = startProcess(dataDir, port, { PROCESS_RENDER: 'fast', PROCESS_LEASE_MS: '60000' });
    await second.line(/^READY /);
    // Well within the 60 s claim.
    const records = await waitForPictures(api, user, promptId, 20_000);
    expect(records).toHaveLength(1);

    const db = openStudioDb(dataDir);
    // The crash was ours, not the job's: no failed try.
    expect(await db.selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow()).toMatchObject({ state: 'done', attempts: 0, claims: 2, lease_owner: null });
    const stored = (await db.selectFrom('work_results').select('file_name').execute()).map((r) => r.file_name);
    expect(fs.readdirSync(results).sort()).toEqual(stored.sort());
  });

  it('stops on SIGTERM within 10 s while a client keeps polling, hands the running job back, and a restart at once takes the port and finishes it', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const first = startProcess(dataDir, port, { PROCESS_RENDER: 'hang', PROCESS_GRACE_MS: '2000' });
    const api = apiAt((await first.line(/^READY (.+)$/))[1]);
    const user = await signInThrough(first, api);
    const promptId = await sendOk(api, user, textJob(user, { BatchSize: 1 }));
    await first.line(/^RENDER /);

    // A result page polling over one kept-alive connection, as a phone does.
    let polling = true;
    const poller = (async () => {
      while (polling) {
        await api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers).catch(() => undefined);
        await sleep(100);
      }
    })();
    onTestFinished(async () => {
      polling = false;
      await poller;
    });
    await sleep(300);

    const stopped = Date.now();
    first.child.kill('SIGTERM');
    // Started before the first one is gone: it waits for the port instead of dying.
    const second = startProcess(dataDir, port, { PROCESS_RENDER: 'fast' });
    const exit = await first.exited;
    expect(Date.now() - stopped).toBeLessThan(10_000);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(first.lines).toContain('SIGTERM: closed');

    await second.line(/^READY /);
    const records = await waitForPictures(api, user, promptId, 20_000);
    expect(records).toHaveLength(1);
    polling = false;
    await poller;
    const job = await openStudioDb(dataDir).selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    expect(job).toMatchObject({ state: 'done', attempts: 0, lease_owner: null });
    second.child.kill('SIGTERM');
    expect(await second.exited).toEqual({ code: 0, signal: null });
  });
});
