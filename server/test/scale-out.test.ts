// Two drawing and two video processes on one Postgres database and one data folder, as the
// README's "Scaling out" runs them behind a balancer: every process works the queues, each job is
// done exactly once and charged once, and any process answers any user's request.
import { describe, expect, it } from 'vitest';
import { apiAt, auth, databaseEnv, onPostgres, tempDir, type Api } from './helpers.js';
import { DRAWING_PROCESS, freePort, startProcess, VIDEO_PROCESS, type Running } from './processKit.js';
import { openStudioDb, textJob, type TestUser } from './studioKit.js';
import { until, videoDb } from './videoStudioKit.js';

const USERS = 20;
const JOBS_PER_USER = 10;
const VIDEO_TASKS = 50;
/**
 * What a new user starts with: 20 points for pictures, 60 seconds for video. Ten jobs leave 10
 * points, so no user runs dry midway.
 */
const FREE_POINTS = 20;
const FREE_SECONDS = 60;

interface Service {
  process: Running;
  api: Api;
}

/**
 * Waits up to 60 s for the READY line, whose captured text is the address the client is built on.
 */
async function start(fixture: string, env: Record<string, string>): Promise<Service> {
  const process = startProcess(fixture, env);
  return { process, api: apiAt((await process.line(/^READY (.+)$/, 60_000))[1]!) };
}

const phoneOf = (i: number) => `1391234${String(i).padStart(4, '0')}`;

/** Asks for a code through `asked`, reads it where that process sent it, signs in through `other`. */
async function signInAcross(asked: Service, other: Service, phone: string, video: boolean): Promise<{ token: string; clientId: string }> {
  const sent = video ? await asked.api.post('/api/sms/sendCode', { mobile: phone }) : await asked.api.post('/api/getCode/getPhoneCode', { phone });
  expect(sent.body.code).toBe(0);
  // The code appears in the output of the process that was asked. The search starts at its first
  // line, so a second code for the same phone from the same process would return the old one; ask
  // once per phone and process.
  const code = (await asked.process.line(new RegExp(`^SMS ${phone} (\\d+)$`)))[1];
  const answer = video
    ? await other.api.post('/api/user/loginByPhone', { phoneNumber: phone, verifyCode: code })
    : await other.api.post('/api/user/userLogin', { phone, code, shareCode: '' });
  expect(answer.body.code).toBe(0);
  return { token: video ? answer.body.data.token : answer.body.data.authorization, clientId: answer.body.data.clientId ?? '' };
}

describe.skipIf(!onPostgres)('several processes on one Postgres database', () => {
  it('works 200 picture jobs and 50 video tasks of 20 users on two drawing and two video processes, each exactly once', async () => {
    const dataDir = tempDir();
    const env = { ...databaseEnv(dataDir), DATA_DIR: dataDir };
    // One after the other: each builds the shared data folder's assets at its start.
    const drawing: Service[] = [];
    for (let i = 0; i < 2; i++) drawing.push(await start(DRAWING_PROCESS, { ...env, PV_PORT: String(await freePort()), PROCESS_RENDER: 'fast' }));
    const video: Service[] = [];
    for (let i = 0; i < 2; i++) video.push(await start(VIDEO_PROCESS, { ...env, VD_PORT: String(await freePort()), FILES_PORT: String(await freePort()) }));
    const [d0, d1] = drawing as [Service, Service];
    const [v0, v1] = video as [Service, Service];

    // Picture jobs: each user signs in through one process and sends through both in turn.
    const users: TestUser[] = [];
    for (let i = 0; i < USERS; i++) {
      // User 0 asks the first process for the code and signs in through the second, user 1 the
      // other way round, so a code must be valid beyond the process that sent it.
      const { token, clientId } = await signInAcross(drawing[i % 2]!, drawing[(i + 1) % 2]!, phoneOf(i), false);
      users.push({ token, clientId, headers: auth(token) });
    }
    const seeds: number[] = [];
    // Users run side by side while one user's ten jobs go in turn, even ones to the first process
    // and odd ones to the second.
    const promptIds = await Promise.all(users.map(async (user, u) => {
      const ids: string[] = [];
      for (let j = 0; j < JOBS_PER_USER; j++) {
        // Each job has its own seed, so it can be found in the render output: user 3, job 4 gets
        // 100034, and the 200 jobs fill 100000 to 100199.
        const seed = 100_000 + u * JOBS_PER_USER + j;
        seeds.push(seed);
        const answer = await drawing[j % 2]!.api.post('/api/appComfyUi/sendPrompt', textJob(user, { BatchSize: 1, Width: 64, Height: 64, Steps: 1, NoiseSeed: seed }), user.headers);
        expect(answer.body.code, answer.body.message).toBe(0);
        ids.push(answer.body.data.promptId as string);
      }
      return ids;
    }));

    // Video tasks: users 0-9 send three, the others two, alternating processes.
    const videoTokens: string[] = [];
    for (let i = 0; i < USERS; i++) videoTokens.push((await signInAcross(video[i % 2]!, video[(i + 1) % 2]!, phoneOf(i), true)).token);
    const [template] = (await v0.api.post('/api/video/getVideoTemplete', {}, auth(videoTokens[0]!))).body.data;
    const [voice] = (await v1.api.post('/api/audio/audioList', {}, auth(videoTokens[0]!))).body.data;
    const item = { width: 360, height: 640, x: 0, y: 0, videoid: template.videoid, backgroundid: template.backgroundid, audioid: voice.audioid, text: '大家好。', videonmae: '' };
    // 50 - 2 * 20 = 10, so users 0 to 9 send three and the rest two: 30 + 20 = 50.
    const tasksOf = (u: number) => (u < VIDEO_TASKS - 2 * USERS ? 3 : 2);
    await Promise.all(videoTokens.map(async (token, u) => {
      for (let j = 0; j < tasksOf(u); j++) {
        const answer = await video[(u + j) % 2]!.api.post('/api/task/submitTask', [item], auth(token));
        expect(answer.body.code, answer.body.message).toBe(0);
      }
    }));

    const pv = openStudioDb(dataDir);
    const vd = videoDb(dataDir);
    // Postgres counts can arrive as text, hence Number. Failed jobs are not counted, so one
    // failure keeps the total below 200.
    await until(async () => Number((await pv.selectFrom('work_jobs').select((e) => e.fn.countAll().as('n')).where('state', '=', 'done').executeTakeFirstOrThrow()).n), (n) => n === USERS * JOBS_PER_USER, 150_000);
    // The workers holding video tasks, as seen while they render (a claim's owner starts with its worker's identity).
    const videoWorkers = new Set<string>();
    // Owners must be collected while polling, because a finished task has its lease_owner cleared.
    // Failed tasks count as finished so that the wait can end; the state check further down then
    // reports them.
    await until(async () => {
      const rows = await vd.selectFrom('tasks').select(['state', 'lease_owner']).execute();
      for (const row of rows) if (row.state === 'running' && row.lease_owner !== null) videoWorkers.add(String(row.lease_owner).split('.')[0]!);
      return rows.filter((row) => row.state === 'done' || row.state === 'failed').length;
    }, (n) => n === VIDEO_TASKS, 150_000);
    // Two different identities mean that both video processes took part.
    expect(videoWorkers.size).toBe(2);

    // Each job claimed once, drawn once (the engine says which seed it drew), by both processes together.
    const jobs = await pv.selectFrom('work_jobs').selectAll().execute();
    expect(jobs).toHaveLength(USERS * JOBS_PER_USER);
    // One claim and no counted attempts rule out a job that was taken twice, even if both runs
    // ended well.
    for (const job of jobs) expect(job).toMatchObject({ state: 'done', claims: 1, attempts: 0, lease_owner: null });
    const drawn = (s: Service) => s.process.lines.filter((l) => l.startsWith('RENDER ')).map((l) => Number(l.slice('RENDER '.length)));
    // Duplicates stay in these lists, so a seed drawn twice or not at all breaks the match; both
    // sides are sorted because the drawing order is open.
    expect([...drawn(d0), ...drawn(d1)].sort()).toEqual([...seeds].sort());
    expect(drawn(d0).length).toBeGreaterThan(0);
    expect(drawn(d1).length).toBeGreaterThan(0);

    // Any process answers any user's job and points.
    await Promise.all(users.map(async (user, u) => {
      for (const [j, promptId] of promptIds[u]!.entries()) {
        // Half the users ask the process that did not take the job: job 0 went to the first, user
        // 0 asks the second about it, user 1 the first.
        const status = await drawing[(u + j + 1) % 2]!.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
        expect(status.body.data, promptId).toHaveLength(1);
      }
      for (const service of drawing) {
        const points = (await service.api.post('/api/countRecord/getCountRecordByDay', undefined, user.headers)).body.data;
        // 20 - 10 = 10 on both processes, one point for each single-picture job. A job charged
        // twice would leave 9.
        expect(points.userPointsFree).toBe(FREE_POINTS - JOBS_PER_USER);
      }
    }));

    const tasks = await vd.selectFrom('tasks').selectAll().execute();
    expect(tasks).toHaveLength(VIDEO_TASKS);
    for (const task of tasks) expect(task).toMatchObject({ state: 'done', claims: 1, attempts: 0, lease_owner: null });
    expect(new Set(tasks.map((t) => t.task_id)).size).toBe(VIDEO_TASKS);
    await Promise.all(videoTokens.map(async (token, u) => {
      for (const service of video) {
        // A page of 6 holds the three tasks a user has at most, so the sum below covers all of
        // them.
        const history = (await service.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, auth(token))).body.data.records as { taskstatus: number; videotime: number }[];
        expect(history).toHaveLength(tasksOf(u));
        for (const record of history) expect(record.taskstatus).toBe(3);
        const spent = history.reduce((sum, r) => sum + r.videotime, 0);
        expect(spent).toBeGreaterThan(0);
        const me = (await service.api.post('/api/user/get/login', {}, auth(token))).body.data;
        // The charge is checked against the lengths in the history, not a fixed figure: tasks of
        // 3, 4 and 5 s would leave 48.
        expect(me.freeTime).toBe(FREE_SECONDS - spent);
      }
    }));
  }, 300_000);

  it('ends a session on every process within 2 s of a password change through one of them', async () => {
    const dataDir = tempDir();
    const env = { ...databaseEnv(dataDir), DATA_DIR: dataDir };
    const a = await start(DRAWING_PROCESS, { ...env, PV_PORT: String(await freePort()) });
    const b = await start(DRAWING_PROCESS, { ...env, PV_PORT: String(await freePort()) });
    const phone = phoneOf(99);
    const first = (await signInAcross(a, b, phone, false)).token;
    const password = 'Lantern-Harbour-73';
    expect((await a.api.post('/api/user/userUpdatePassWord', { phone, password }, auth(first))).body.code).toBe(0);
    const second = (await b.api.post('/api/user/userLoginByPassWord', { phone, password })).body.data.authorization as string;
    // b now trusts the second session for a while without asking the database.
    expect((await b.api.get('/api/user/getShareUrl', {}, auth(second))).body.code).toBe(0);

    // Changing the password with the first token ends the second session but keeps the first, as
    // the last check confirms on the other process.
    expect((await a.api.post('/api/user/userUpdatePassWord', { phone, password: 'Lantern-Harbour-74' }, auth(first))).body.code).toBe(0);
    expect((await a.api.get('/api/user/getShareUrl', {}, auth(second))).body.code).toBe(40100);
    // Timing starts once a has refused the token. The poll may run for 5 s, so a late end fails on
    // the 2.5 s bound, which leaves half a second above the 2 s in the test's name.
    const ended = Date.now();
    await until(async () => (await b.api.get('/api/user/getShareUrl', {}, auth(second))).body.code, (code) => code === 40100, 5000);
    expect(Date.now() - ended).toBeLessThan(2500);
    expect((await b.api.get('/api/user/getShareUrl', {}, auth(first))).body.code).toBe(0);
  }, 120_000);
});
