// The render-worker mode (`main.ts render-worker`): processes that only render and process avatars
// from the shared database. Killed in the middle of renders, a worker's next life ends what the
// earlier one left running and does not count the crash against the task; several of them share
// the renders of many users fairly, each rendered and charged once.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OFFICIAL_AVATARS, OFFICIAL_BACKGROUNDS, OFFICIAL_VOICES } from '../src/video/catalogue/official.js';
import { apiAt, auth, databaseEnv, onPostgres, tempDir, type Api } from './helpers.js';
import { freePort, startProcess, VIDEO_PROCESS, type Running } from './processKit.js';
import { faceClip } from './fixtures/face/faceClips.js';
import { buildStudio, signIn, until, videoDb } from './videoStudioKit.js';

const RENDER_WORKER_PROCESS = fileURLToPath(new URL('./fixtures/render-worker-process.ts', import.meta.url));

/**
 * Tasks differ only in their text; avatar, background and voice are the first official ones, so no
 * user has to upload anything before submitting.
 */
const item = (text: string) => ({
  width: 1080, height: 1920, x: 0, y: 0, videoid: OFFICIAL_AVATARS[0].avatarId, backgroundid: OFFICIAL_BACKGROUNDS[0].backgroundId,
  audioid: OFFICIAL_VOICES[0].voiceId, text, videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
});

/** A process that exists and is no zombie. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A killed process keeps its /proc entry until its parent reaps it, so the entry alone proves
    // nothing. The state letter follows the last bracket: "42 (ffmpeg) Z 1" gives "Z", which
    // counts as dead.
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

describe('a render worker killed in the middle of a render', () => {
  it('ends the child processes its earlier life left, removes that life\'s work folder, and does not count the crash as a failed try', async () => {
    // The service takes the task; only the worker processes render.
    const vd = await buildStudio();
    const alice = await signIn(vd, '13800000001');
    expect((await vd.api.post('/api/task/submitTask', [item('大家好。')], alice.headers)).body.code).toBe(0);
    const db = videoDb(vd.dataDir);
    // One render at a time and no avatar work, so each life holds a single task and its groups
    // file a single entry.
    const env = { ...databaseEnv(vd.dataDir), DATA_DIR: vd.dataDir, VD_RENDER_WORKERS: '1', VD_AVATAR_WORKERS: '0' };

    const leftovers: number[] = [];
    const folders: string[] = [];
    // As many kills as a task has tries: counted, they would fail it.
    for (let life = 0; life < 3; life++) {
      const worker = startProcess(RENDER_WORKER_PROCESS, { ...env, WORKER_RENDER: 'stuck' });
      // This line carries the pid of the render's child. Waiting for it also means that the task
      // is claimed by now, so the lease owner, the work folder and the groups file can be read
      // below.
      const child = Number((await worker.line(/^RENDER \S+ (\d+)$/, 60_000))[1]);
      // Before claiming, this life ended what the earlier ones left and removed their folders.
      for (const pid of leftovers) expect(alive(pid), `child ${pid} of an earlier life`).toBe(false);
      for (const folder of folders) expect(fs.existsSync(folder), folder).toBe(false);
      const { lease_owner: owner } = await db.selectFrom('tasks').select('lease_owner').executeTakeFirstOrThrow();
      // The part of the lease owner before the first dot names both the work folder and the groups
      // file of this life: an owner "a.b" leads to work/a and work/a.groups.
      const identity = String(owner).split('.')[0]!;
      const ownFolder = path.join(vd.dataDir, 'work', identity);
      // Noted before the kill, while the render is stuck and its folder must exist; the next life
      // is then held to having removed these very paths.
      folders.push(...fs.readdirSync(ownFolder).map((name) => path.join(ownFolder, name)));
      // The recorded group number equals the child's pid, so the child leads a group of its own
      // and can be ended without touching other processes.
      expect(JSON.parse(fs.readFileSync(path.join(vd.dataDir, 'work', `${identity}.groups`), 'utf8'))).toEqual([{ pgid: child, start: expect.any(Number) }]);

      // SIGKILL cannot be caught, so the worker gets no chance to end its child, remove its folder
      // or give its claim back.
      worker.child.kill('SIGKILL');
      await worker.exited;
      // What a crash leaves: the render's child runs on, its folder stays.
      expect(alive(child)).toBe(true);
      leftovers.push(child);
    }
    // Guards the loops over folders: with an empty list their checks would pass without having
    // looked at anything.
    expect(folders.length).toBeGreaterThanOrEqual(3);

    // Started without WORKER_RENDER, unlike the three before, so this life can finish the render.
    const worker = startProcess(RENDER_WORKER_PROCESS, env);
    await worker.line(/^READY$/, 60_000);
    const task = await until(() => db.selectFrom('tasks').selectAll().executeTakeFirstOrThrow(), (t) => t.state === 'done' || t.state === 'failed', 60_000);
    // Three killed lives and this one make four claims, while attempts stays at 0: a claim lost to
    // a crash is counted apart from a failed try.
    expect(task).toMatchObject({ state: 'done', attempts: 0, claims: 4, lease_owner: null });
    for (const pid of leftovers) expect(alive(pid)).toBe(false);
    for (const folder of folders) expect(fs.existsSync(folder)).toBe(false);
    worker.child.kill('SIGTERM');
    // A process ended by the signal itself would report a null code, so 0 shows that the worker
    // handled SIGTERM and left in order.
    expect((await worker.exited).code).toBe(0);
  }, 180_000);

  it('ends an avatar processing\'s ffmpeg left by a killed worker, and processes the upload again without counting a failed try', async () => {
    // With no avatar worker in the service itself, the upload waits for the processes started
    // below.
    const vd = await buildStudio({ options: { avatarWorker: { concurrency: 0 } } });
    const alice = await signIn(vd, '13800000002');
    // A face (the face check refuses anything else), large enough that its processing is caught running.
    const clip = path.join(tempDir(), 'me.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', faceClip(tempDir(), 'still', 20), '-vf', 'scale=1080:1920', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'copy', clip]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(fs.readFileSync(clip))]), 'me.mp4');
    expect(((await (await fetch(`${vd.api.url}/api/video/uploadUserVideo`, { method: 'POST', headers: alice.headers, body: form })).json()) as { code: number }).code).toBe(0);
    const env = { ...databaseEnv(vd.dataDir), DATA_DIR: vd.dataDir, VD_RENDER_WORKERS: '0', VD_AVATAR_WORKERS: '1' };
    // Gathers the entries of all groups files under the work folder. It is polled while the worker
    // starts, so a folder that does not exist yet gives an empty list, and a file caught empty is
    // read as "[]" instead of failing to parse.
    const recorded = () => (fs.existsSync(path.join(vd.dataDir, 'work')) ? fs.readdirSync(path.join(vd.dataDir, 'work')) : []).filter((n) => n.endsWith('.groups'))
      .flatMap((n) => JSON.parse(fs.readFileSync(path.join(vd.dataDir, 'work', n), 'utf8') || '[]') as { pgid: number }[]);

    const first = startProcess(RENDER_WORKER_PROCESS, env);
    // The first entry to appear shows that processing has begun; the kill must follow at once,
    // before the work is done and the entry dropped.
    const [{ pgid }] = await until(async () => recorded(), (groups) => groups.length > 0, 60_000);
    first.child.kill('SIGKILL');
    await first.exited;
    expect(alive(pgid!)).toBe(true);

    const second = startProcess(RENDER_WORKER_PROCESS, env);
    await second.line(/^READY$/, 60_000);
    // Checked without any waiting, so the clean-up has to be complete before READY is printed.
    expect(alive(pgid!)).toBe(false);
    const mine = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as unknown[], (list) => list.length === 1, 150_000);
    expect(mine).toHaveLength(1);
    // Two claims, one for each life, and no failed try: the killed run is not held against the
    // upload.
    expect(await videoDb(vd.dataDir).selectFrom('avatar_jobs').select(['state', 'attempts', 'claims']).executeTakeFirstOrThrow()).toMatchObject({ state: 'done', attempts: 0, claims: 2 });
  }, 240_000);
});

describe.skipIf(!onPostgres)('render workers on one Postgres database', () => {
  it('renders 30 tasks of 6 users on two render workers, each once and charged once, every user\'s first task before anyone\'s fifth', async () => {
    const dataDir = tempDir();
    const env = { ...databaseEnv(dataDir), DATA_DIR: dataDir };
    // The service renders nothing itself.
    const service: Running = startProcess(VIDEO_PROCESS, { ...env, VD_PORT: String(await freePort()), FILES_PORT: String(await freePort()), VD_RENDER_WORKERS: '0' });
    const api: Api = apiAt((await service.line(/^READY (.+)$/, 60_000))[1]!);
    const tokens: string[] = [];
    for (let u = 0; u < 6; u++) {
      const phone = `1391234${String(u).padStart(4, '0')}`;
      expect((await api.post('/api/sms/sendCode', { mobile: phone })).body.code).toBe(0);
      // The code is read from the service's output. The pattern holds the phone number because the
      // search covers all lines so far, including the codes of earlier users.
      const code = (await service.line(new RegExp(`^SMS ${phone} (\\d+)$`)))[1];
      tokens.push((await api.post('/api/user/loginByPhone', { phoneNumber: phone, verifyCode: code })).body.data.token as string);
    }
    // Users one after the other, each with a queue of five.
    for (const token of tokens) {
      const answer = await api.post('/api/task/submitTask', ['一', '二', '三', '四', '五'].map((n) => item(`大家好，第${n}条。`)), auth(token));
      expect(answer.body.code, answer.body.message).toBe(0);
    }
    const waiting = (await api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, auth(tokens[5]!))).body.data.records as { queueNumber: number }[];
    // The last user's first task is sixth in the fair order, its fifth last.
    expect(waiting.map((r) => r.queueNumber)).toEqual([29, 23, 17, 11, 5]);

    const workers = [startProcess(RENDER_WORKER_PROCESS, { ...env, VD_RENDER_WORKERS: '2' }), startProcess(RENDER_WORKER_PROCESS, { ...env, VD_RENDER_WORKERS: '2' })];
    const db = videoDb(dataDir);
    const rendering = new Set<string>();
    let mostOfOneUser = 0;
    // Failed tasks count as ended too, so a failure shows in the state check below rather than as
    // a timeout here.
    await until(async () => {
      const rows = await db.selectFrom('tasks').select(['state', 'lease_owner', 'owner_id']).execute();
      const running = rows.filter((row) => row.state === 'running' && row.lease_owner !== null);
      // The part before the dot stands for the process, so two entries in the set prove that both
      // workers took tasks.
      for (const row of running) rendering.add(String(row.lease_owner).split('.')[0]!);
      // For each running task, counts those running for the same owner. This is a sample taken at
      // each poll, so a short peak between two polls goes unseen.
      for (const row of running) mostOfOneUser = Math.max(mostOfOneUser, running.filter((r) => r.owner_id === row.owner_id).length);
      return rows.filter((row) => row.state === 'done' || row.state === 'failed').length;
    }, (n) => n === 30, 240_000);
    expect(rendering.size).toBe(2);
    // Proves that the polling caught renders under way; otherwise the upper bound of two would
    // hold for nothing.
    expect(mostOfOneUser).toBeGreaterThan(0);
    expect(mostOfOneUser).toBeLessThanOrEqual(2);

    const tasks = await db.selectFrom('tasks').selectAll().orderBy('id').execute();
    for (const task of tasks) expect(task).toMatchObject({ state: 'done', claims: 1, attempts: 0, lease_owner: null });
    const rendered = workers.flatMap((w) => w.lines.filter((l) => l.startsWith('RENDER ')));
    expect(rendered).toHaveLength(30);
    expect(new Set(rendered).size).toBe(30);
    // Each user's tasks by id are their first to fifth.
    const byUser = new Map<number, number[]>();
    // The rows come ordered by id, so each user's claim times line up with the order of
    // submission: index 0 is the first task, index 4 the fifth.
    for (const task of tasks) byUser.set(Number(task.owner_id), [...(byUser.get(Number(task.owner_id)) ?? []), Number(task.claimed_at)]);
    const firsts = [...byUser.values()].map((claims) => claims[0]!);
    const fifths = [...byUser.values()].map((claims) => claims[4]!);
    // The latest of the six first claims may not come after the earliest fifth claim; equal times
    // pass.
    expect(Math.max(...firsts)).toBeLessThanOrEqual(Math.min(...fifths));
    for (const token of tokens) {
      const history = (await api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, auth(token))).body.data.records as { videotime: number }[];
      const spent = history.reduce((sum, r) => sum + r.videotime, 0);
      expect(spent).toBeGreaterThan(0);
      // The balance is held against the videos' own lengths, starting from 60: five videos of 2
      // would leave 50, and one charged twice would leave 48.
      expect((await api.post('/api/user/get/login', {}, auth(token))).body.data.freeTime).toBe(60 - spent);
    }
    const usage = await db.selectFrom('usage_records').select(['ref']).where('kind', '=', 'render').execute();
    expect(usage).toHaveLength(30);
    // Thirty records could still hide one task charged twice and another not at all; distinct refs
    // rule that out.
    expect(new Set(usage.map((u) => u.ref)).size).toBe(30);
  }, 300_000);
});
