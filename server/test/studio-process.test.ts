import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiAt, auth, databaseEnv, tempDir, type Api } from './helpers.js';
import { DRAWING_PROCESS, freePort, startProcess, type Running } from './processKit.js';
import { eventually, openStudioDb, sendOk, textJob, waitForPictures, type TestUser } from './studioKit.js';

const PHONE = '13812340077';

/** Starts the drawing service as its own process on `port` and `dataDir`. */
const startDrawing = (dataDir: string, port: number, env: Record<string, string>) =>
  startProcess(DRAWING_PROCESS, { ...databaseEnv(dataDir), DATA_DIR: dataDir, PV_PORT: String(port), ...env });

async function signInThrough(service: Running, api: Api): Promise<TestUser> {
  const sent = await api.post('/api/getCode/getPhoneCode', { phone: PHONE });
  expect(sent.body.code).toBe(0);
  const code = (await service.line(new RegExp(`^SMS ${PHONE} (\\d+)$`)))[1];
  const answer = await api.post('/api/user/userLogin', { phone: PHONE, code, shareCode: '' });
  expect(answer.body.code).toBe(0);
  return { token: answer.body.data.authorization, clientId: answer.body.data.clientId, headers: auth(answer.body.data.authorization) };
}

describe('the drawing service as a process', { timeout: 60_000 }, () => {
  it('finishes a job soon after a crash of the process that held it, not once its claim runs out, and removes what the crashed run left', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // Claims held 60 s: the job can only finish within the test's bounds if the restart takes its own claim back.
    const first = startDrawing(dataDir, port, { PROCESS_RENDER: 'hang', PROCESS_LEASE_MS: '60000' });
    const api = apiAt((await first.line(/^READY (.+)$/))[1]);
    const user = await signInThrough(first, api);
    const promptId = await sendOk(api, user, textJob(user, { BatchSize: 1 }));
    await first.line(/^RENDER /);

    // What a run killed while storing its pictures leaves: a half-written file and one never recorded.
    const results = path.join(dataDir, 'results');
    const leftovers = [`${promptId.slice(0, 12)}-${'a'.repeat(32)}.png.part`, `${promptId.slice(0, 12)}-${'b'.repeat(32)}.png`];
    for (const name of leftovers) fs.writeFileSync(path.join(results, name), 'partial');
    // And the list rendition of the picture never recorded.
    const covers = path.join(dataDir, 'covers');
    fs.writeFileSync(path.join(covers, leftovers[1].replace(/\.png$/, '.webp')), 'partial');
    first.child.kill('SIGKILL');
    await first.exited;

    const second = startDrawing(dataDir, port, { PROCESS_RENDER: 'fast', PROCESS_LEASE_MS: '60000' });
    await second.line(/^READY /);
    // Well within the 60 s claim.
    const records = await waitForPictures(api, user, promptId, 20_000);
    expect(records).toHaveLength(1);

    const db = openStudioDb(dataDir);
    // The crash was ours, not the job's: no failed try.
    expect(await db.selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow()).toMatchObject({ state: 'done', attempts: 0, claims: 2, lease_owner: null });
    const stored = (await db.selectFrom('work_results').select('file_name').execute()).map((r) => r.file_name);
    expect(fs.readdirSync(results).sort()).toEqual(stored.sort());
    expect(fs.readdirSync(covers).sort()).toEqual(stored.map((n) => n.replace(/\.png$/, '.webp')).sort());
  });

  it('stops on SIGTERM within 10 s while a client keeps polling, hands the running job back, and a restart at once takes the port and finishes it', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const first = startDrawing(dataDir, port, { PROCESS_RENDER: 'hang', PROCESS_GRACE_MS: '2000' });
    const api = apiAt((await first.line(/^READY (.+)$/))[1]);
    const user = await signInThrough(first, api);
    const promptId = await sendOk(api, user, textJob(user, { BatchSize: 1 }));
    await first.line(/^RENDER /);

    // A result page polling over one kept-alive connection, as a phone does.
    let polling = true;
    let answered = 0;
    const poller = (async () => {
      while (polling) {
        await api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers).then(() => answered++, () => undefined);
        await sleep(100);
      }
    })();
    onTestFinished(async () => {
      polling = false;
      await poller;
    });
    // The poll's connection is open and in use when the stop comes.
    await eventually(async () => (answered >= 2 ? true : undefined));

    const stopped = Date.now();
    first.child.kill('SIGTERM');
    // Started before the first one is gone: it waits for the port instead of dying.
    const second = startDrawing(dataDir, port, { PROCESS_RENDER: 'fast' });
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
