/*
 * Runs the video task service through its HTTP calls, from submission through queue and rendering
 * to the finished row and the seconds charged. A test builds a studio on a data folder, signs
 * users in, posts submissions and polls the history until the rows reach the wanted state.
 * FakeRenderer decides the video's length, how many renders fail and when they finish. Studios
 * built without a renderer leave their tasks waiting, which the queue and refusal tests rely on.
 * For situations the API can't produce, such as a lost lease, tests write to the same database or
 * call TaskStore directly.
 */
import { describe, expect, it } from 'vitest';
import { OFFICIAL_AVATARS, OFFICIAL_BACKGROUNDS, OFFICIAL_VOICES, USER_VOICE } from '../src/video/catalogue/official.js';
import { TaskStore } from '../src/video/repositories/tasks.js';
import type { Api } from './helpers.js';
import { buildStudio, FakeRenderer, setTime, signIn, timeOf, until, userIdOf, videoDb } from './videoStudioKit.js';

const ALICE = '13800000001';
const BOB = '13800000002';

const AVATAR = OFFICIAL_AVATARS[0].avatarId;
const BACKGROUND = OFFICIAL_BACKGROUNDS[0].backgroundId;
const VOICE = OFFICIAL_VOICES[0];

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined replaces
 * its default too, which is how the case without any text is made.
 */
function submission(over: Record<string, unknown> = {}) {
  return {
    width: 1080, height: 1920, x: 0, y: 0, videoid: AVATAR, source_video: OFFICIAL_AVATARS[0].name, background_name: OFFICIAL_BACKGROUNDS[0].name,
    backgroundid: BACKGROUND, ref_audio: VOICE.audioName, audioid: VOICE.voiceId, text: '大家好，欢迎来到我的频道。', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice', ...over,
  };
}

/**
 * Checks the answer before handing out its data, so a refused call shows up here and not as a
 * missing field later. Rows come newest first, and the tests that use the default page size have
 * fewer than 20 tasks, so one page holds them.
 */
async function history(api: Api, headers: Record<string, string>, pageSize = 20) {
  const answer = await api.post('/api/task/history', { currentPage: 1, pageSize }, headers);
  expect(answer.body.message).toBe('ok');
  return answer.body.data as { records: Record<string, unknown>[]; total: number };
}

describe('task submission', () => {
  it('queues a task, renders it, and charges its real length once, free time first', async () => {
    const renderer = new FakeRenderer(12);
    const vd = await buildStudio({ options: { renderer } });
    const alice = await signIn(vd, ALICE);
    // A 12-second video uses up the 5 free seconds first and takes the other 7 from member time:
    // 100 - 7 = 93. Package time is left alone because member time covers the rest.
    await setTime(vd.dataDir, ALICE, { free: 5, member: 100, package: 100 });

    // The body is a list with one element per video, and the answer is a list of task ids. A
    // single video therefore still goes in and comes back inside an array.
    const answer = await vd.api.post('/api/task/submitTask', [submission()], alice.headers);
    expect(answer.body).toMatchObject({ code: 0, message: 'ok' });
    expect(answer.body.data).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);

    // The status numbers are 1 for queued, 2 for running, 3 for done and 4 for failed. Rendering
    // runs in the background after the submission was answered, so the test has to poll.
    const done = await until(() => history(vd.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(done.total).toBe(1);
    const row = done.records[0];
    expect(row).toMatchObject({
      taskid: answer.body.data[0], custom: false, text: '大家好，欢迎来到我的频道。', videonmae: '', isdelete: 0,
      videoid: AVATAR, backgroundid: BACKGROUND, audioid: VOICE.voiceId, videotime: 12, queueNumber: 0,
    });
    expect(row.resultpath).toMatch(/^http:\/\/127\.0\.0\.1:8103\/ai-digital\/results\/.+\.mp4$/);
    expect(row.videocover).toMatch(/_cover\.jpg$/);
    expect(row.videocoverHd).toMatch(/_hd\.jpg$/);
    expect(typeof row.starttime).toBe('number');
    expect(row.createdtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await timeOf(vd.dataDir, ALICE)).toEqual({ free: 0, member: 93, package: 100 });

    // What the renderer was asked for: the stored elements, not what the app named.
    expect(renderer.calls).toHaveLength(1);
    // The submission held ids and display names. The renderer gets the voice and avatar looked up
    // from those ids, and a background path inside the data tree.
    expect(renderer.calls[0]).toMatchObject({ text: '大家好，欢迎来到我的频道。', voice: { kind: 'official', voiceId: VOICE.voiceId }, avatar: { id: AVATAR } });
    expect(renderer.calls[0].backgroundPath).toMatch(/ai-digital\/background\/official\/bg01\.jpg$/);
  });

  it('answers each waiting task\'s place in the fair order, and renders in that order after a restart', async () => {
    // No renderer is given here, so the four tasks stay queued and their places can be read
    // without a race against a worker.
    const first = await buildStudio();
    const alice = await signIn(first, ALICE);
    const bob = await signIn(first, BOB);
    const texts = ['第一条', '第二条', '第三条'];
    expect((await first.api.post('/api/task/submitTask', texts.map((text) => submission({ text })), alice.headers)).body.code).toBe(0);
    expect((await first.api.post('/api/task/submitTask', [submission({ text: '鲍勃的' })], bob.headers)).body.code).toBe(0);
    // The fair order takes turns between users: Alice's first, Bob's first, Alice's second,
    // Alice's third. Counted from 0, her places are 0, 2 and 3, shown reversed because the newest
    // row comes first.
    const waiting = await history(first.api, alice.headers);
    // Newest first. Bob's first task comes right after Alice's first, ahead of her second and third.
    expect(waiting.records.map((r) => [r.text, r.taskstatus, r.queueNumber])).toEqual([['第三条', 1, 3], ['第二条', 1, 2], ['第一条', 1, 0]]);
    expect((await history(first.api, bob.headers)).records.map((r) => r.queueNumber)).toEqual([1]);
    // The first studio is closed before another opens the same data folder, so just one service
    // works on the queue. The order has to come from what was stored, since nothing in memory
    // survives the change.
    await first.close();

    const renderer = new FakeRenderer(3);
    // With a concurrency of 1, a render starts after the one before it has ended. The sequence of
    // renderer calls is then the sequence in which tasks were claimed.
    const second = await buildStudio({ dataDir: first.dataDir, options: { renderer, taskWorker: { pollMs: 20, retryDelayMs: 0, leaseMs: 2000, concurrency: 1 } } });
    const after = await until(() => history(second.api, alice.headers), (h) => h.records.every((r) => r.taskstatus === 3));
    expect(after.total).toBe(3);
    // Alice's rows being done says nothing about Bob's, so his task is awaited separately before
    // the four calls are compared.
    await until(() => history(second.api, bob.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(renderer.calls.map((c) => c.text)).toEqual(['第一条', '鲍勃的', '第二条', '第三条']);
  });

  it('renders several tasks at once, but at most two of one user\'s, so another user\'s first task starts at once', async () => {
    const renderer = new FakeRenderer(2);
    // The Promise constructor runs its callback at once, so release is set before anything can use
    // it; the exclamation mark tells the compiler so. Until release is called, the renders wait at
    // the gate and keep their slots.
    let release!: () => void;
    renderer.gate = new Promise((r) => (release = r));
    // Four slots against a limit of two per user: Alice's five tasks could fill the slots if the
    // limit did not hold two of them back.
    const vd = await buildStudio({ options: { renderer, taskWorker: { pollMs: 20, retryDelayMs: 0, leaseMs: 2000, concurrency: 4 } } });
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    await setTime(vd.dataDir, ALICE, { free: 600, member: 0, package: 0 });
    const five = ['一', '二', '三', '四', '五'].map((n) => submission({ text: `爱丽丝第${n}条` }));
    expect((await vd.api.post('/api/task/submitTask', five, alice.headers)).body.code).toBe(0);
    // Waiting for two calls before Bob submits makes sure that Alice already has her share
    // running. Otherwise his task might start early simply because it was there in time.
    await until(async () => renderer.calls.length, (n) => n === 2);
    expect((await vd.api.post('/api/task/submitTask', [submission({ text: '鲍勃的' })], bob.headers)).body.code).toBe(0);
    await until(async () => renderer.calls.length, (n) => n === 3);
    // Both lists are sorted because the two renders start side by side, and which of them reaches
    // the renderer first is not part of the rule.
    expect(renderer.calls.slice(0, 2).map((c) => c.text).sort()).toEqual(['爱丽丝第一条', '爱丽丝第二条'].sort());
    expect(renderer.calls[2].text).toBe('鲍勃的');
    // A free slot remains, yet nothing else may be claimed: Alice has two running, Bob none waiting.
    expect(await new TaskStore(videoDb(vd.dataDir) as never, 2).leases.claim('probe', vd.clock.now(), 1000)).toBeUndefined();
    // Running rows show 0. The first waiting row shows 3, which matches the three renders under
    // way (two of Alice's and one of Bob's), and the later ones follow with 4 and 5.
    expect((await history(vd.api, alice.headers)).records.map((r) => [r.taskstatus, r.queueNumber])).toEqual([[1, 5], [1, 4], [1, 3], [2, 0], [2, 0]]);

    release();
    await until(() => history(vd.api, alice.headers), (h) => h.records.every((r) => r.taskstatus === 3));
    expect(renderer.calls).toHaveLength(6);
    // One claim and no failed attempt per row shows that the parallel slots did not pick up the
    // same task twice. Number() keeps the comparison independent of the type in which the driver
    // returns integers.
    const rows = await videoDb(vd.dataDir).selectFrom('tasks').select(['state', 'claims', 'attempts']).execute();
    expect(rows.map((r) => [r.state, Number(r.claims), Number(r.attempts)])).toEqual(Array(6).fill(['done', 1, 0]));
  });

  it('refuses the whole call when one element is bad, storing nothing', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    const bobsBackground = 'bobbg';
    // The row goes straight into the table with Bob as its owner. The background therefore exists,
    // and Alice's request can be refused only because it belongs to someone else.
    await videoDb(vd.dataDir).insertInto('backgrounds')
      .values({ background_id: bobsBackground, owner_id: await userIdOf(vd.dataDir, BOB), name: 'x', category: 3, thumbnail: 'a.jpg', cover: 'b.jpg', position: 0, created_at: 0 }).execute();
    const good = submission();
    // A good element stands before or after the bad one in several cases, so the message must name
    // the right position, counted from 1. For a single video the message carries no position,
    // which the anchored pattern of the emoji case checks.
    const cases: [string, unknown[], RegExp][] = [
      ['an unknown avatar', [good, submission({ videoid: 'nope' })], /第2个视频：所选数字人不存在/],
      ["another user's background", [submission({ backgroundid: bobsBackground }), good], /第1个视频：所选背景不存在/],
      ['an unknown voice', [submission({ audioid: 'f'.repeat(32) })], /所选音色不存在/],
      ['a text of blanks', [good, submission({ text: '   ' })], /文案不能为空/],
      ['emoji only', [submission({ text: '😀🎉👍' })], /^文案中没有可朗读的文字$/],
      ['marks only', [good, submission({ text: '。。。！？……，' })], /^第2个视频：文案中没有可朗读的文字$/],
      ['a text of 701 characters', [submission({ text: '字'.repeat(701) })], /不能超过700字/],
      ['no text at all', [submission({ text: undefined })], /请填写文案/],
      ['six videos', Array.from({ length: 6 }, () => good), /最多提交5个/],
      ['a regeneration of a task that is not failed', [submission({ task_id: 'a'.repeat(32) })], /只能重新生成自己失败的视频/],
    ];
    for (const [what, body, message] of cases) {
      // The cases share one user and one studio. If a refused call stored its good elements, they
      // would add up and appear in the total of 0 checked at the end.
      const answer = await vd.api.post('/api/task/submitTask', body, alice.headers);
      expect(answer.body.code, what).not.toBe(0);
      expect(answer.body.message, what).toMatch(message);
    }
    // 700 characters after trimming pass; blanks around them are not counted.
    await setTime(vd.dataDir, BOB, { free: 600, member: 0, package: 0 });
    // Bob submits the valid texts so that Alice's history stays empty for the last check. His 600
    // seconds leave room: at about 40 characters for 10 seconds, 700 characters need roughly 175.
    expect((await vd.api.post('/api/task/submitTask', [submission({ text: `  ${'字'.repeat(700)}  ` })], bob.headers)).body.code).toBe(0);
    // An emoji with a skin tone is one character, as the app counts it, and a name of ten of them passes.
    expect((await vd.api.post('/api/task/submitTask', [submission({ text: `${'字'.repeat(600)}${'👍🏽'.repeat(100)}`, videonmae: '👍🏽'.repeat(10) })], bob.headers)).body.code).toBe(0);
    expect((await history(vd.api, alice.headers)).total).toBe(0);
  });

  it('refuses a batch that the remaining time does not cover, counting the tasks still waiting', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    // Free and package time add up to 20 seconds, enough for two texts of 40 characters. The kinds
    // of time are counted together when a submission is checked, although they are charged one
    // after the other.
    await setTime(vd.dataDir, ALICE, { free: 10, member: 0, package: 10 });
    // 40 characters are about 10 seconds.
    const forty = '一'.repeat(40);
    expect((await vd.api.post('/api/task/submitTask', [submission({ text: forty })], alice.headers)).body.code).toBe(0);
    // The waiting task already speaks for 10 of the 20 seconds. This batch needs 10 and a little
    // more, so it is refused as a whole, and its first element is not stored either.
    const refused = await vd.api.post('/api/task/submitTask', [submission({ text: forty }), submission({ text: '短' })], alice.headers);
    expect(refused.body.code).not.toBe(0);
    expect(refused.body.message).toMatch(/剩余视频时长不足/);
    expect((await history(vd.api, alice.headers)).total).toBe(1);
    // The same long text alone needs exactly the 10 seconds that are left and passes. Time that is
    // just enough must be accepted.
    expect((await vd.api.post('/api/task/submitTask', [submission({ text: forty })], alice.headers)).body.code).toBe(0);
  });

  it('lets only one of several submissions at once spend the same seconds', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    // Twelve seconds cover one video of about 10 seconds but not two. The three requests are sent
    // without waiting for each other, so checking the time and storing the task must act as one
    // step; otherwise several could see the same 12 seconds as free.
    await setTime(vd.dataDir, ALICE, { free: 12, member: 0, package: 0 });
    const ten = submission({ text: '一'.repeat(40) });
    const answers = await Promise.all([1, 2, 3].map(() => vd.api.post('/api/task/submitTask', [ten], alice.headers)));
    expect(answers.map((a) => a.body.code).filter((c) => c === 0)).toHaveLength(1);
    expect((await history(vd.api, alice.headers)).total).toBe(1);
  });

  it('takes the fixed user voice with a user avatar and sends it as a sample', async () => {
    const renderer = new FakeRenderer(2);
    const vd = await buildStudio({ options: { renderer } });
    const alice = await signIn(vd, ALICE);
    const mine = 'mine';
    // The avatar is written to the table directly, which spares the test an upload. Its
    // source_video is a path relative to the data tree, and the renderer later receives a path
    // that ends with it.
    await videoDb(vd.dataDir).insertInto('avatars').values({
      avatar_id: mine, owner_id: await userIdOf(vd.dataDir, ALICE), name: 'me', videotype: 1, thumbnail: 't', cover: 'c', preview: 'p', source_video: 'files/x.mp4', no_change_background: 1, state: 1, created_at: 0,
    }).execute();
    const answer = await vd.api.post('/api/task/submitTask', [submission({ videoid: mine, custom: true, audioid: USER_VOICE.voiceId, ref_audio: USER_VOICE.savename })], alice.headers);
    expect(answer.body.code).toBe(0);
    const done = await until(() => history(vd.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(done.records[0].custom).toBe(true);
    // An official voice reaches the renderer as an id, while the user voice arrives as a sample
    // together with the text spoken in it.
    expect(renderer.calls[0].voice).toMatchObject({ kind: 'sample', sampleText: USER_VOICE.sampleText });
    expect(renderer.calls[0].avatar.videoPath).toMatch(/files\/x\.mp4$/);
    // Bob may not use Alice's avatar.
    const bob = await signIn(vd, BOB);
    expect((await vd.api.post('/api/task/submitTask', [submission({ videoid: mine })], bob.headers)).body.message).toMatch(/数字人不存在/);
  });
});

describe('task history answers', () => {
  it('answers every field of a row in every state, in the order the app has always had them', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const texts = ['完成的', '渲染中', '失败的', '排队的'];
    // Submitting four texts at once gives four rows to put into four states. A name is set on the
    // first one alone, so the rows cover both a filled and an empty name.
    const submitted = await vd.api.post('/api/task/submitTask', texts.map((text, i) => submission({ text, videonmae: i === 0 ? '名字' : '' })), alice.headers);
    expect(submitted.body.code).toBe(0);
    const db = videoDb(vd.dataDir);
    // The ids come back in the order of the submitted elements. The fourth is not taken out
    // because its row stays queued as it is.
    const [done, running, failed] = submitted.body.data as string[];
    // The half second at the end matters: starttime is in whole seconds and must be rounded down,
    // to 1767000000.
    const claimedAt = 1_767_000_000_500;
    // The path has a space and Chinese characters so that the address must be encoded, and 7.2
    // seconds must be answered as 8, because a started second counts as a whole one.
    await db.updateTable('tasks').set({ state: 'done', claimed_at: claimedAt, finished_at: claimedAt + 9000, result_path: 'ai-digital/results/视频 1.mp4', cover_path: 'ai-digital/results/a_cover.jpg', hd_cover_path: 'ai-digital/results/a_hd.jpg', duration_sec: 7.2 }).where('task_id', '=', done).execute();
    await db.updateTable('tasks').set({ state: 'running', claimed_at: claimedAt }).where('task_id', '=', running).execute();
    await db.updateTable('tasks').set({ state: 'failed', claimed_at: claimedAt }).where('task_id', '=', failed).execute();

    const stored = await db.selectFrom('tasks').selectAll().orderBy('id', 'desc').execute();
    // The parts between the slashes are encoded one by one. Encoding the whole path would turn the
    // slashes into %2F as well. An empty path stays empty and does not become a bare server
    // address.
    const address = (treePath: string) => (treePath === '' ? '' : `http://127.0.0.1:8103/${treePath.split('/').map(encodeURIComponent).join('/')}`);
    // The order of the keys is part of the expectation, since the page is compared as JSON text
    // below. A missing HD cover is null while a missing cover is an empty string. The queued row
    // shows 1 because one task is running. Adding eight hours and then reading the time as UTC
    // gives UTC+8 whatever zone the machine uses.
    const expected = stored.map((row) => ({
      taskid: row.task_id,
      taskstatus: ({ queued: 1, running: 2, done: 3, failed: 4 } as Record<string, number>)[row.state as string],
      queueNumber: row.state === 'queued' ? 1 : 0,
      starttime: row.state === 'queued' ? null : Math.floor(claimedAt / 1000),
      custom: false,
      text: row.text,
      videonmae: row.name,
      createdtime: new Date(Number(row.created_at) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      videocover: address(row.cover_path),
      videocoverHd: row.hd_cover_path === '' ? null : address(row.hd_cover_path),
      resultpath: address(row.result_path),
      isdelete: 0,
      videoid: AVATAR,
      backgroundid: BACKGROUND,
      audioid: VOICE.voiceId,
      videotime: row.state === 'done' ? 8 : 0,
    }));
    const page = await history(vd.api, alice.headers);
    // The list is copied first because reverse changes an array in place.
    expect(page.records.map((r) => r.text)).toEqual([...texts].reverse());
    // Compared as text: the same fields with the same values in the same order.
    expect(JSON.stringify(page)).toBe(JSON.stringify({ records: expected, total: 4, current: 1, size: 20 }));
    expect(page.records[3]).toMatchObject({ videonmae: '名字', resultpath: 'http://127.0.0.1:8103/ai-digital/results/%E8%A7%86%E9%A2%91%201.mp4' });
  });
});

describe('failed renders', () => {
  it('retries a render that was killed mid-task and charges the finished video once', async () => {
    const renderer = new FakeRenderer(7);
    // The first call to the renderer fails and the next one succeeds, so two calls are expected
    // for a single task.
    renderer.failFirst = 1;
    const vd = await buildStudio({ options: { renderer } });
    const alice = await signIn(vd, ALICE);
    // New users start with some free time. Reading it beforehand lets the check below state the
    // charge itself, 7 seconds, without knowing the starting amount.
    const before = await timeOf(vd.dataDir, ALICE);
    await vd.api.post('/api/task/submitTask', [submission()], alice.headers);
    const done = await until(() => history(vd.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(renderer.calls).toHaveLength(2);
    expect(done.records[0].videotime).toBe(7);
    expect(await timeOf(vd.dataDir, ALICE)).toMatchObject({ free: before.free - 7 });
    // Claims count how often a worker took the task, and attempts count the renders that failed.
    // One failure followed by one success gives 2 claims, 1 attempt and a single charge of 7.
    const row = await videoDb(vd.dataDir).selectFrom('tasks').select(['attempts', 'claims', 'charged_free']).executeTakeFirstOrThrow();
    expect([Number(row.attempts), Number(row.claims), Number(row.charged_free)]).toEqual([1, 2, 7]);
  });

  it('picks up a task whose worker died, when its lease runs out', async () => {
    const renderer = new FakeRenderer(4);
    let release!: () => void;
    // The gate holds the first studio's render open, so its task is still running when the lease
    // is taken away below.
    renderer.gate = new Promise((r) => (release = r));
    const first = await buildStudio({ options: { renderer } });
    const alice = await signIn(first, ALICE);
    await first.api.post('/api/task/submitTask', [submission()], alice.headers);
    await until(() => history(first.api, alice.headers), (h) => h.records[0]?.taskstatus === 2);
    // The process dies: its lease is left as it was, pointing at a worker that is gone.
    await videoDb(first.dataDir).updateTable('tasks').set({ lease_owner: 'dead-worker', lease_expires_at: Date.now() - 1 }).execute();
    // The second studio has a renderer of its own that no gate holds, and works on the same data
    // folder. The lease has already run out, so it may claim the task at once.
    const second = await buildStudio({ dataDir: first.dataDir, options: { renderer: new FakeRenderer(4) } });
    const done = await until(() => history(second.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(done.records[0].videotime).toBe(4);
    // The first worker's late answer changes nothing and charges nothing more.
    release();
    // The late render finishes in the background with nothing to poll for, so the test gives it
    // 100 ms. A second charge would leave 52 free seconds where 56 are expected.
    await new Promise((r) => setTimeout(r, 100));
    expect(await timeOf(first.dataDir, ALICE)).toMatchObject({ free: 60 - 4 });
  });

  it('takes nothing from a render that ends after its lease was lost: no charge, no change', async () => {
    const first = await buildStudio();
    const alice = await signIn(first, ALICE);
    const [taskId] = (await first.api.post('/api/task/submitTask', [submission()], alice.headers)).body.data as string[];
    await first.close();

    // The studio's clock is reused so that the leases run out when the test says so, without any
    // real waiting. The studio was closed before, so its worker cannot claim the task in between.
    const clock = first.clock;
    const db = videoDb(first.dataDir);
    const store = new TaskStore(db as never);
    const dead = await store.leases.claim('dead-worker', clock.now(), 1000);
    // The owner is the worker's name followed by a dot and more, so a claim is told apart by more
    // than the name alone.
    expect(dead).toMatchObject({ attempts: 0, claims: 1, owner: expect.stringMatching(/^dead-worker\./) });
    // The lease lasts 1000 ms and still holds 999 ms after the claim. Once the clock has moved the
    // full 1000, the next claim succeeds.
    expect(await store.leases.claim('early-worker', clock.now() + 999, 1000)).toBeUndefined();
    clock.advance(1000);
    const taker = await store.leases.claim('taking-worker', clock.now(), 1000);
    // Losing a lease raises the number of claims but not of attempts. A worker's death therefore
    // does not use up one of the tries a task has for failed renders.
    expect(taker).toMatchObject({ attempts: 0, claims: 2 });

    // The first worker's render ends late: none of its writes count any more.
    const before = await db.selectFrom('tasks').selectAll().executeTakeFirstOrThrow();
    // A length of 30 seconds and paths containing "late" would be easy to spot in the balance or
    // in the row if one of these writes got through.
    const late = { resultPath: 'ai-digital/results/late.mp4', coverPath: 'ai-digital/results/late_cover.jpg', hdCoverPath: 'ai-digital/results/late_hd.jpg', durationSec: 30 };
    const rules = { maxAttempts: 3, retryDelayMs: 0 };
    // A worker whose lease has passed to another gets false or 'lost' and no exception, and must
    // drop its result. The same holds for renewing and releasing, which would otherwise disturb
    // the lease of the new owner.
    expect(await store.complete(dead!, late, clock.now())).toBe(false);
    expect(await store.leases.renew(dead!, clock.now(), 1000)).toBe(false);
    expect(await store.leases.release(dead!, clock.now())).toBe(false);
    expect(await store.fail(dead!, 'late', rules, clock.now())).toBe('lost');
    // Even a failure declared final may not end a task that now belongs to another worker.
    expect(await store.fail(dead!, 'late', { ...rules, final: true }, clock.now())).toBe('lost');
    // Comparing the whole row also catches changes to the lease columns, which a look at state and
    // result alone would miss.
    expect(await db.selectFrom('tasks').selectAll().executeTakeFirstOrThrow()).toEqual(before);
    expect(await timeOf(first.dataDir, ALICE)).toMatchObject({ free: 60 });
    expect(await db.selectFrom('usage_records').selectAll().execute()).toEqual([]);

    // The second one dies as well; the service takes the task over once that lease has run out too.
    const second = await buildStudio({ dataDir: first.dataDir, clock, options: { renderer: new FakeRenderer(4) } });
    // The second studio shares this clock, so the step ends the lease of 'taking-worker' and frees
    // the task for the studio's own worker.
    clock.advance(1000);
    const done = await until(() => history(second.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(done.records[0]).toMatchObject({ taskid: taskId, videotime: 4 });
    // The task is finished by now, and the second holder is turned away as well. Three claims were
    // made: two by hand and one by the studio.
    expect(await store.complete(taker!, late, clock.now())).toBe(false);
    expect(await db.selectFrom('tasks').select(['state', 'attempts', 'claims', 'result_path']).executeTakeFirstOrThrow())
      .toMatchObject({ state: 'done', attempts: 0, claims: 3, result_path: expect.not.stringContaining('late') });
    expect(await timeOf(first.dataDir, ALICE)).toMatchObject({ free: 56 });
    // One usage record of -4 matches the balance of 60 - 4 = 56, so neither late answer left a
    // trace in the accounts.
    expect(await db.selectFrom('usage_records').select('seconds').execute()).toEqual([{ seconds: -4 }]);
  });

  it('marks a task failed after its tries run out, charges nothing, and regenerates only the owner\'s', async () => {
    const renderer = new FakeRenderer(5);
    // Three failures are set up and a fourth call would succeed. Reaching status 4 therefore shows
    // that the service stopped after three tries at most.
    renderer.failFirst = 3;
    const vd = await buildStudio({ options: { renderer } });
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    const [taskId] = (await vd.api.post('/api/task/submitTask', [submission()], alice.headers)).body.data as string[];
    const failed = await until(() => history(vd.api, alice.headers), (h) => h.records[0]?.taskstatus === 4);
    expect(failed.records[0].resultpath).toBe('');
    expect(await timeOf(vd.dataDir, ALICE)).toMatchObject({ free: 60 });

    // With a task_id the element asks for that failed task to be rendered again. It may bring a
    // changed text, which the finished row must then show.
    const regeneration = { width: 1080, height: 1920, x: 0, y: 0, videoid: AVATAR, backgroundid: BACKGROUND, audioid: VOICE.voiceId, text: '大家好', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice', task_id: taskId };
    // Bob tries first, while the task is still failed. His refusal is thus about the owner and not
    // about the state, and it must leave the task fit for Alice's own request.
    expect((await vd.api.post('/api/task/submitTask', [regeneration], bob.headers)).body.code).not.toBe(0);
    // The answer holds the old id: the row is queued again and no new one is added, so the total
    // stays at 1. The 5 seconds are charged once, for the render that succeeded.
    expect((await vd.api.post('/api/task/submitTask', [regeneration], alice.headers)).body).toMatchObject({ code: 0, message: 'ok', data: [taskId] });
    const done = await until(() => history(vd.api, alice.headers), (h) => h.records[0]?.taskstatus === 3);
    expect(done.total).toBe(1);
    expect(done.records[0].text).toBe('大家好');
    expect(await timeOf(vd.dataDir, ALICE)).toMatchObject({ free: 55 });
  });
});

describe('the creation list', () => {
  it('pages the caller\'s tasks, renames and deletes only the caller\'s', async () => {
    const vd = await buildStudio({ options: { renderer: new FakeRenderer(1) } });
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    await setTime(vd.dataDir, ALICE, { free: 600, member: 0, package: 0 });
    // One call takes five videos at most, so the eight are sent in two batches of four.
    for (let i = 0; i < 2; i += 1) {
      expect((await vd.api.post('/api/task/submitTask', [1, 2, 3, 4].map((n) => submission({ text: `视频${i * 4 + n}` })), alice.headers)).body.code).toBe(0);
    }
    await until(() => history(vd.api, alice.headers), (h) => h.records.every((r) => r.taskstatus === 3));
    const page1 = (await vd.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, alice.headers)).body.data;
    const page2 = (await vd.api.post('/api/task/history', { currentPage: 2, pageSize: 6 }, alice.headers)).body.data;
    expect([page1.records.length, page2.records.length, page1.total]).toEqual([6, 2, 8]);
    expect((await history(vd.api, bob.headers)).total).toBe(0);

    // These are the three newest tasks: one to rename, one to delete through updateresult and one
    // to delete through the delete call.
    const [first, second, third] = page1.records.map((r: { taskid: string }) => r.taskid);
    const refusals: [string, unknown][] = [
      ['/api/task/updateresult', { task_id: first, videonmae: '鲍勃改的' }],
      ['/api/task/updateresult', { task_id: first, isdelete: 1 }],
      ['/api/task/delete', [{ task_id: first }]],
    ];
    // Bob's attempts come before Alice's own changes. If one of them had worked, the name, the
    // total or the first row checked at the end would differ.
    for (const [path, body] of refusals) expect((await vd.api.post(path, body, bob.headers)).body.code, path).not.toBe(0);
    // The name has eleven characters, one more than the ten a name may have.
    expect((await vd.api.post('/api/task/updateresult', { task_id: first, videonmae: '十一个字的名字太长了吧' }, alice.headers)).body.code).not.toBe(0);

    // The blanks around the name are cut off before it is stored, as the history read at the end
    // shows.
    expect((await vd.api.post('/api/task/updateresult', { task_id: first, videonmae: ' 我的视频 ' }, alice.headers)).body).toEqual({ code: 0, message: 'ok', data: true });
    // Setting isdelete to 1 here removes the task from the list just as the delete call does.
    expect((await vd.api.post('/api/task/updateresult', { task_id: second, isdelete: 1 }, alice.headers)).body).toEqual({ code: 0, message: 'ok', data: true });
    // A batch naming one task of another user deletes nothing.
    expect((await vd.api.post('/api/task/delete', [{ task_id: third }, { task_id: 'x'.repeat(32) }], alice.headers)).body.code).not.toBe(0);
    // This works only because the refused batch before it left the third task in place. Two of the
    // eight tasks are now deleted, which leaves 6.
    expect((await vd.api.post('/api/task/delete', [{ task_id: third }], alice.headers)).body).toEqual({ code: 0, message: 'ok', data: true });

    const after = await history(vd.api, alice.headers);
    expect(after.total).toBe(6);
    expect(after.records[0]).toMatchObject({ taskid: first, videonmae: '我的视频' });
    expect(after.records.map((r) => r.taskid)).not.toContain(second);
  });

  it('refuses to delete a task still waiting', async () => {
    // Without a renderer the task stays queued for the whole test. Both ways of deleting are
    // tried, since a check in one of them would not protect the other.
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const [taskId] = (await vd.api.post('/api/task/submitTask', [submission()], alice.headers)).body.data as string[];
    expect((await vd.api.post('/api/task/delete', [{ task_id: taskId }], alice.headers)).body.code).not.toBe(0);
    expect((await vd.api.post('/api/task/updateresult', { task_id: taskId, isdelete: 1 }, alice.headers)).body.code).not.toBe(0);
    expect((await history(vd.api, alice.headers)).total).toBe(1);
  });

  it('asks for a signed-in caller on every task call', async () => {
    const vd = await buildStudio();
    for (const path of ['/api/task/history', '/api/task/submitTask', '/api/task/delete', '/api/task/updateresult', '/api/task/chat', '/api/task/batchchat']) {
      // The calls carry no sign-in headers and an empty body. Getting 40100 means that the caller
      // is checked before the body is, so a stranger learns nothing about what a call expects.
      expect((await vd.api.post(path, {})).body.code, path).toBe(40100);
    }
  });
});
