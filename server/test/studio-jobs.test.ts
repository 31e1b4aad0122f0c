/*
 * Drives the drawing service over HTTP as a signed-in user and checks what a job costs, stores,
 * draws and reports, from a refusal on sending to finished pictures or returned points. Most tests
 * take one path: build a service, sign in, send a job, poll its status, then compare the answer
 * with the history, the points and the database rows. A disabled worker leaves jobs queued, and a
 * hand-made engine decides when and how a render ends. Restart tests close one service and build
 * another on the same data directory and clock, so the job travels through what is stored on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/common/clock.js';
import { UNSTORABLE_TEXT_MESSAGE } from '../src/common/http.js';
import { createBuiltinEngine } from '../src/builtin/picture/engine.js';
import type { Engine } from '../src/engines/picture/types.js';
import { JobQueue } from '../src/drawing/repositories/studio-jobs.js';
import { StudioPoints } from '../src/drawing/repositories/studio-points.js';
import { pointsDay } from '../src/drawing/services/studio.js';
import type { Studio } from '../src/drawing/studio-setup.js';
import { runStudioJobs } from '../src/drawing/jobs/studio-worker.js';
import {
  buildStudio,
  coverOf,
  eventually,
  fetchPicture,
  openStudioDb,
  picture,
  send,
  sendOk,
  signIn,
  textJob,
  uploadSource,
  waitForPictures,
  type StudioService,
  type TestUser,
} from './studioKit.js';

const PHONE = '13812340001';
/**
 * A second number makes a second account, for the tests where one user reaches for another's job,
 * upload or clientId.
 */
const OTHER_PHONE = '13812340002';

/**
 * Goes through the API because the daily renewal shows up there: after a day has passed this
 * answer has the free points back, while the ledger table gains no row for it.
 */
async function points(pv: StudioService, user: TestUser) {
  return (await pv.api.post('/api/countRecord/getCountRecordByDay', undefined, user.headers)).body.data as { userPointsFree: number; userPoints: number };
}

/**
 * Takes `total` from the answer and not the length of the list, so the result does not depend on
 * the page size of 15.
 */
async function historyTotal(pv: StudioService, user: TestUser): Promise<number> {
  return (await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers)).body.data.total as number;
}

/**
 * Derived from the builder, so the helpers below stop compiling if they touch fields that
 * `textJob` no longer returns.
 */
type Job = ReturnType<typeof textJob>;
/**
 * Returns a function because the table of refusals is built before any user exists; the job to
 * change arrives later. Both levels are copied and `fields` is spread last: `withInfo({ Steps: 0
 * })` keeps the valid text, size and seed and replaces the steps alone, so no other field can
 * cause the refusal.
 */
const withInfo = (fields: Record<string, unknown>) => (job: Job) => ({ ...job, promptInfo: { ...job.promptInfo, ...fields } });
/**
 * Deletes the key from a copy, so the job passed in keeps its field. The wider `Record` type is
 * what lets TypeScript accept `delete` on a required property.
 */
const without = (field: string) => (job: Job) => {
  const promptInfo: Record<string, unknown> = { ...job.promptInfo };
  delete promptInfo[field];
  return { ...job, promptInfo };
};
/**
 * Replaces `promptInfo` as a whole, because the other kinds take different fields, and keeps the
 * clientId and title of the text job.
 */
const asKind = (type: number, promptInfo: Record<string, unknown>) => (job: Job) => ({ ...job, type, promptInfo });
/**
 * All eight parts are off, which counts as no choice made. Tests spread this first and then switch
 * a part on or spoil it; a spread after the override would undo it.
 */
const parts = { LeftArm: false, RightArm: false, Belt: false, Skirt: false, Dress: false, Pants: false, Scarf: false, UpperClothes: false };

describe('sending a job', () => {
  // Each row holds the test's name, a change to a valid text job, and a piece of the expected
  // message. Numbers sit just outside their range where there is one: 0 and 6 for kinds 1 to 5, 63
  // and 2049 for a width of 64 to 2048, 51 characters for a limit of 50. Numbers sent as text are
  // refused too, not converted.
  const refused: Array<[string, (job: Job) => unknown, string]> = [
    ['a kind below 1', (job) => ({ ...job, type: 0 }), '作品类型type应为1到5之间的整数'],
    ['a kind above 5', (job) => ({ ...job, type: 6 }), '作品类型type应为1到5之间的整数'],
    ['a kind as text', (job) => ({ ...job, type: '1' }), '作品类型type应为1到5之间的整数'],
    ['no clientId', (job) => ({ ...job, clientId: undefined }), '缺少用户标识clientId'],
    ['a title that is not text', (job) => ({ ...job, title: 12 }), '作品名称title应为文字'],
    ['a title of 51 characters', (job) => ({ ...job, title: '题'.repeat(51) }), '作品名称不能超过50个字'],
    ['no promptInfo', (job) => ({ ...job, promptInfo: undefined }), '缺少生成参数promptInfo'],
    ['an empty description', withInfo({ Text: '' }), '请输入描述语'],
    ['a description that is not text', withInfo({ Text: 42 }), '描述语Text应为文字'],
    ['a description of 1001 characters', withInfo({ Text: '字'.repeat(1001) }), '描述语不能超过1000个字'],
    ['a description with a NUL', withInfo({ Text: '月光\u0000狐狸' }), UNSTORABLE_TEXT_MESSAGE],
    ['a description with a lone surrogate', withInfo({ Text: '月光\ud800狐狸' }), UNSTORABLE_TEXT_MESSAGE],
    ['a title with a NUL', (job) => ({ ...job, title: '题\u0000' }), UNSTORABLE_TEXT_MESSAGE],
    ['a title with a lone surrogate', (job) => ({ ...job, title: '\udc00题' }), UNSTORABLE_TEXT_MESSAGE],
    ['no seed', without('NoiseSeed'), '缺少种子NoiseSeed'],
    ['a negative seed', withInfo({ NoiseSeed: -1 }), '种子NoiseSeed应为0到'],
    ['a fractional seed', withInfo({ NoiseSeed: 1.5 }), '种子NoiseSeed应为0到'],
    ['a seed as text', withInfo({ NoiseSeed: '123' }), '种子NoiseSeed应为0到'],
    ['no steps', without('Steps'), '缺少生成步数Steps'],
    ['0 steps', withInfo({ Steps: 0 }), '生成步数Steps应为1到50之间的整数'],
    ['a width of 63', withInfo({ Width: 63 }), '图片宽度Width应为64到2048之间的整数'],
    ['a width of 2049', withInfo({ Width: 2049 }), '图片宽度Width应为64到2048之间的整数'],
    ['a width as text', withInfo({ Width: '1024' }), '图片宽度Width应为64到2048之间的整数'],
    ['no height', without('Height'), '缺少图片高度Height'],
    ['a batch of 0', withInfo({ BatchSize: 0 }), '生成数量BatchSize应为1到8之间的整数'],
    ['a batch of 9', withInfo({ BatchSize: 9 }), '生成数量BatchSize应为1到8之间的整数'],
    ['polishing as text', withInfo({ IsPolish: 'true' }), '文本润色IsPolish应为true或false'],
    ['an unknown model', withInfo({ LoraName: '不存在的模型' }), '所选模型不存在，请重新选择模型'],
    ['an image job of 9 pictures', asKind(2, { Text: '水墨', NoiseSeed: 1, Steps: 10, Amount: 9, LoraName: '通用模型', NeedImgName: 'x.png' }), '生成数量Amount应为1到8之间的整数'],
    ['an image job without its picture', asKind(2, { Text: '水墨', NoiseSeed: 1, Steps: 10, Amount: 1, LoraName: '通用模型' }), '请上传参考图片'],
    ['a background job without description', asKind(3, { NoiseSeed: 1, NeedImgName: 'x.png' }), '请输入描述语'],
    ['a face job without its base picture', asKind(4, { NoiseSeed: 1, NeedImgName: 'x.png' }), '请上传原图'],
    ['an outfit job without body parts', asKind(5, { NoiseSeed: 1, NeedImgName: 'x.png', UsedImgName: 'y.png', ...parts }), '请选择肢体部位'],
    ['an outfit job with a part as text', asKind(5, { NoiseSeed: 1, NeedImgName: 'x.png', UsedImgName: 'y.png', ...parts, LeftArm: 'yes' }), '换装部位LeftArm应为true或false'],
    ['a resolution that is not text', asKind(3, { Text: '雪山', NoiseSeed: 1, NeedImgName: 'x.png', Resolution: 1024 }), '图片尺寸Resolution格式不正确'],
  ];

  // Each row gets a service of its own, so the history starts at 0 and the points at 20 whatever
  // the other rows did.
  it.each(refused)('refuses %s with a message naming it, and stores nothing', async (_name, mutate, message) => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const answer = await send(pv.api, user, mutate(textJob(user)));
    // The code and the null data must match exactly, the message only in part: the seed rows, for
    // example, leave out the upper bound.
    expect(answer.body).toEqual({ code: 40000, message: expect.stringContaining(message), data: null });
    expect(await historyTotal(pv, user)).toBe(0);
    // Still the full 20 points: a refused job must not be charged, not even for a moment that
    // leaves a trace here.
    expect(await points(pv, user)).toEqual({ userPointsFree: 20, userPoints: 0 });
  });

  it('takes null for the optional fields as their absence', async () => {
    // With the worker off the jobs stay as they were stored, and the stored parameters are what
    // this test reads.
    const pv = await buildStudio({ studio: { worker: { enabled: false } } });
    const user = await signIn(pv, PHONE);
    const upload = await uploadSource(pv.api, user, 'changeBackground');
    await sendOk(pv.api, user, { ...textJob(user, { LoraName: null }), title: null });
    await sendOk(pv.api, user, { clientId: user.clientId, type: 3, title: '', promptInfo: { Text: '雪山', NoiseSeed: 3, NeedImgName: upload.imgName, Resolution: null } });
    const db = openStudioDb(pv.dataDir);
    const works = await db.selectFrom('works').select(['prompt_title', 'prompt_info']).orderBy('id').execute();
    // Rows come back in sending order. For the text job a null model is stored as the default
    // model and a null title as an empty one. The second job's parameters are compared whole, so a
    // stored `Resolution: null` would fail: the key has to be gone.
    expect(works.map((w) => ({ title: w.prompt_title, info: JSON.parse(w.prompt_info) as Record<string, unknown> }))).toEqual([
      { title: '', info: expect.objectContaining({ LoraName: '通用模型' }) },
      { title: '', info: { Text: '雪山', NoiseSeed: 3, NeedImgName: upload.imgName } },
    ]);
  });

  // In UTF-16 both characters are surrogate pairs: the fox is D83E DD8A and the rare character
  // D840 DC00. A check that looked at single units would refuse them, since DC00 is the very unit
  // that makes one of the titles above unstorable when it stands alone.
  it('takes text beyond the basic plane whole: emoji and rare characters are no lone surrogates', async () => {
    const pv = await buildStudio({ studio: { worker: { enabled: false } } });
    const user = await signIn(pv, PHONE);
    await sendOk(pv.api, user, textJob(user, { Text: '月下的狐狸🦊𠀀' }));
    const list = (await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers)).body.data.list;
    expect(list).toHaveLength(1);
  });

  it('refuses a clientId that is not the caller\'s, and pictures the caller did not upload', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const other = await signIn(pv, OTHER_PHONE);
    const foreignUpload = await uploadSource(pv.api, other, 'changeBackground');
    const ownUpload = await uploadSource(pv.api, user, 'changeFace');

    const foreignClient = await send(pv.api, user, { ...textJob(user), clientId: other.clientId });
    expect(foreignClient.body).toMatchObject({ code: 40300, message: '用户标识clientId与当前登录账号不一致' });

    // Someone else's upload and a name that was never uploaded get the same answer, so the reply
    // does not reveal which names exist. In the last job the first picture is the caller's own and
    // only the second is foreign, which shows that both names are checked.
    const cases = [
      { type: 3, promptInfo: { Text: '雪山', NoiseSeed: 7, NeedImgName: foreignUpload.imgName } },
      { type: 3, promptInfo: { Text: '雪山', NoiseSeed: 7, NeedImgName: 'never-uploaded0000.png' } },
      { type: 4, promptInfo: { NoiseSeed: 7, NeedImgName: ownUpload.imgName, UsedImgName: foreignUpload.imgName } },
    ];
    for (const job of cases) {
      const answer = await send(pv.api, user, { clientId: user.clientId, title: '', ...job });
      expect(answer.body).toMatchObject({ code: 40300, message: '图片不存在或已失效，请重新上传' });
    }
    expect(await historyTotal(pv, user)).toBe(0);
    // The other account is checked as well, because the job sent with its clientId could have been
    // filed there.
    expect(await historyTotal(pv, other)).toBe(0);
    expect(await points(pv, user)).toEqual({ userPointsFree: 20, userPoints: 0 });
  });

  it('charges the day\'s free points first, then paid points, refuses a user who cannot pay, and renews the free points daily', async () => {
    // One picture costs one point: of the 3 free points a batch of 2 leaves 1. The worker is off,
    // so no run can change the balance in between.
    const pv = await buildStudio({ studio: { freePointsPerDay: 3, worker: { enabled: false } } });
    const user = await signIn(pv, PHONE);
    await sendOk(pv.api, user, textJob(user, { BatchSize: 2 }));
    expect(await points(pv, user)).toEqual({ userPointsFree: 1, userPoints: 0 });

    // Needs 2 with 1 left. The refusal takes nothing, not even the one remaining point, and the
    // history stays at one work.
    const short = await send(pv.api, user, textJob(user, { BatchSize: 2 }));
    expect(short.body).toEqual({ code: 40300, message: '积分不足：本次需要2积分，当前剩余1积分', data: null });
    expect(await historyTotal(pv, user)).toBe(1);

    const db = openStudioDb(pv.dataDir);
    const userId = (await db.selectFrom('users').select('id').where('client_id', '=', user.clientId).executeTakeFirstOrThrow()).id;
    // Writes the grant straight through the repository, on the service's own database and clock.
    // The 3 repeats `freePointsPerDay`, so both sides count the same daily allowance.
    await new StudioPoints(db, 3).grant(userId, 5, pointsDay(pv.clock.now()), pv.clock.now());
    await sendOk(pv.api, user, textJob(user, { BatchSize: 2 }));
    // The batch of 2 takes the last free point and one of the 5 paid ones, leaving 0 and 4.
    expect(await points(pv, user)).toEqual({ userPointsFree: 0, userPoints: 4 });

    // A day later the free points are back at 3, while the 4 paid points carry over unchanged.
    pv.clock.advance(DAY_MS);
    expect(await points(pv, user)).toEqual({ userPointsFree: 3, userPoints: 4 });
    // The refused job left no row, and neither did the renewal. The job paid from both purses is a
    // single row with two deltas.
    const ledger = await db.selectFrom('point_ledger').select(['reason', 'free_delta', 'paid_delta']).where('user_id', '=', userId).orderBy('id').execute();
    expect(ledger).toEqual([
      { reason: 'job', free_delta: -2, paid_delta: 0 },
      { reason: 'grant', free_delta: 0, paid_delta: 5 },
      { reason: 'job', free_delta: -1, paid_delta: -1 },
    ]);
  });
});

describe('running jobs', () => {
  it('draws a text job on the built-in engine: the requested count and size, and records that carry its parameters', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 320, Height: 256, BatchSize: 3, NoiseSeed: 0, LoraName: '水墨画风格' }));
    expect(promptId).toMatch(/^[0-9a-f]{32}$/);

    const records = await waitForPictures(pv.api, user, promptId);
    expect(records).toHaveLength(3);
    // The job asked for seed 0, yet the records carry a positive one: 0 leaves the choice to the
    // service. The loop below expects this same seed on each of the three records.
    const seed = records[0].seed as number;
    expect(seed).toBeGreaterThan(0);
    for (const record of records) {
      expect(record).toEqual({
        id: expect.any(Number),
        resultUrl: expect.stringMatching(new RegExp(`^${pv.api.url}/files/results/${promptId.slice(0, 12)}-[0-9a-f]{32}\\.png$`)),
        promptType: 'textToImg',
        text: '一只在月光下奔跑的白色狐狸',
        createTime: '2025-01-01T08:00:00',
        resolution: '320*256',
        seed,
        steps: 10,
        loraName: '水墨画风格',
        drawnWords: '已画出：月光、奔跑、白色、狐狸',
      });
      // The fields in the order the app has always had them.
      expect(Object.keys(record)).toEqual(['id', 'promptType', 'text', 'createTime', 'resolution', 'seed', 'steps', 'loraName', 'drawnWords', 'resultUrl']);
      // Fetches the file itself, because `resolution` in the record is only text and would not
      // show a picture drawn at another size.
      expect(await fetchPicture(record.resultUrl)).toEqual({ status: 200, type: 'image/png', width: 320, height: 256 });
    }
    expect(new Set(records.map((r) => r.resultUrl)).size).toBe(3);

    // Three pictures still make one history entry, with the first picture as its cover.
    const history = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
    expect(history.body.data.list).toEqual([
      { id: expect.any(Number), promptId, promptType: 'textToImg', promptCover: coverOf(records[0].resultUrl), promptTitle: '测试作品', createTime: '2025-01-01T08:00:00', status: 1 },
    ]);
  });

  it('draws each edit kind from the caller\'s uploads at the size of its base picture', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    // One picture is wide and the other tall, so a result sized after the wrong one shows at once.
    const wide = await uploadSource(pv.api, user, 'imgToImg', await picture('jpeg', 600, 400));
    const tall = await uploadSource(pv.api, user, 'changeFace', await picture('webp', 400, 640, '#aa3355'));
    // Which field holds the base picture depends on the kind. Kind 4 draws at the size of
    // `UsedImgName`, here the tall one, while kind 5 uses `NeedImgName`, again the tall one. The
    // two rows swap the names, so both expect 400*640.
    const jobs: Array<[number, Record<string, unknown>, string, string]> = [
      [2, { Text: '水墨', NoiseSeed: 11, Steps: 10, Amount: 2, LoraName: '水墨画风格', NeedImgName: wide.imgName, Resolution: wide.resolution }, 'imgToImg', '600*400'],
      [3, { Text: '雪山和格子', NoiseSeed: 12, NeedImgName: wide.imgName, Resolution: wide.resolution }, 'changeBackground', '600*400'],
      [4, { NoiseSeed: 13, NeedImgName: wide.imgName, UsedImgName: tall.imgName, Resolution: tall.resolution, UsedImgResolution: wide.resolution }, 'changeFace', '400*640'],
      [5, { NoiseSeed: 14, NeedImgName: tall.imgName, UsedImgName: wide.imgName, ...parts, UpperClothes: true }, 'changeClothes', '400*640'],
    ];
    for (const [type, promptInfo, promptType, resolution] of jobs) {
      const promptId = await sendOk(pv.api, user, { clientId: user.clientId, type, title: '', promptInfo });
      const records = await waitForPictures(pv.api, user, promptId);
      // Only kind 2 has an `Amount`; the other edits make a single picture.
      expect(records).toHaveLength(type === 2 ? 2 : 1);
      // Kinds 3 to 5 send neither steps nor a model, and their records show 20 steps and an empty
      // model name.
      expect(records[0]).toMatchObject({ promptType, resolution, seed: promptInfo.NoiseSeed, steps: type === 2 ? 10 : 20, loraName: type === 2 ? '水墨画风格' : '' });
      // Only a background drawn from the description's words says which words it drew.
      expect(records[0].drawnWords).toBe(type === 3 ? '已画出：雪山；未画出：格子' : undefined);
      expect(Object.keys(records[0])).toEqual(['id', 'promptType', 'text', 'createTime', 'resolution', 'seed', 'steps', 'loraName', ...(type === 3 ? ['drawnWords'] : []), 'resultUrl']);
    }
    // The pictures add up to 2 + 1 + 1 + 1 = 5, so 15 of the 20 free points remain.
    expect(await points(pv, user)).toEqual({ userPointsFree: 15, userPoints: 0 });
  });

  it('lets a render under way when the service stops finish within the grace time, and claims nothing new meanwhile', async () => {
    const builtin = createBuiltinEngine();
    let started = 0;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before any render
    // can wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Counts the start before waiting at the gate, so the test can tell a render under way from
    // one that has finished.
    const slow: Engine = { name: 'builtin', render: async (request, signal) => { started += 1; await gate; return builtin.render(request, signal); } };
    // With a concurrency of 1 the second job has to stay queued while the first one is held.
    const pv = await buildStudio({ studio: { engine: slow, worker: { concurrency: 1, graceMs: 5000 } } });
    const user = await signIn(pv, PHONE);
    const first = await sendOk(pv.api, user, textJob(user, { BatchSize: 1 }));
    const second = await sendOk(pv.api, user, textJob(user, { BatchSize: 1 }));
    // Closing earlier could catch the service before it claimed anything, and then no render would
    // be under way.
    await eventually(async () => (started === 1 ? true : undefined));
    // Not awaited yet: the gate has to open while the stop is in progress. The 300 ms before that
    // lie well within the 5000 ms of grace.
    const closing = pv.close();
    setTimeout(release, 300);
    await closing;
    // The slot became free during the stop, and the second job was still not started.
    expect(started).toBe(1);
    const db = openStudioDb(pv.dataDir);
    const states = await db.selectFrom('work_jobs').innerJoin('works', 'works.id', 'work_jobs.work_id').select(['works.prompt_id', 'work_jobs.state', 'work_jobs.lease_owner']).execute();
    expect(states).toEqual(expect.arrayContaining([
      { prompt_id: first, state: 'done', lease_owner: null },
      { prompt_id: second, state: 'queued', lease_owner: null },
    ]));
  });

  // The first run leaves the job in one of two states. A disabled worker never claims it, so it
  // stays queued. The other engine settles only when its signal aborts, so the job stays running
  // until the service is closed.
  it.each([
    ['queued', { worker: { enabled: false } }],
    ['running', { engine: { name: 'builtin', render: (_r, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))) } satisfies Engine }],
  ] as const)('keeps a %s job across a restart and finishes it after', async (state, firstRun) => {
    const first = await buildStudio({ studio: firstRun });
    const user = await signIn(first, PHONE);
    const promptId = await sendOk(first.api, user, textJob(user));
    const db = openStudioDb(first.dataDir);
    // Reads the row anew on each call. There is only one job in this database, so no filter is
    // needed.
    const job = () => db.selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow();
    await eventually(async () => ((await job()).state === state ? true : undefined));
    expect(await waitForNothing(first, user, promptId)).toEqual([]);
    await first.close();
    // A stop hands a running job back: queued, without an owner, and with no failed try counted
    // against it.
    expect(await job()).toMatchObject({ state: 'queued', lease_owner: null, attempts: 0 });

    const second = await buildStudio({ dataDir: first.dataDir, clock: first.clock });
    // The sign-in from the first service still works here, since both run on the same data
    // directory.
    const records = await waitForPictures(second.api, user, promptId);
    expect(records).toHaveLength(2);
    // `claims` counts how often a worker took the job, `attempts` how often it failed. A queued
    // job is first taken by the second service, so 1; a running one was taken by both, so 2.
    expect(await job()).toMatchObject({ state: 'done', attempts: 0, claims: state === 'queued' ? 1 : 2 });
  });

  it('reclaims a job whose worker died elsewhere once its lease runs out, and takes the result only once', async () => {
    const first = await buildStudio({ studio: { worker: { enabled: false } } });
    const user = await signIn(first, PHONE);
    const promptId = await sendOk(first.api, user, textJob(user, { BatchSize: 1 }));
    await first.close();

    const clock = first.clock;
    const db = openStudioDb(first.dataDir);
    // Works the queue directly on the closed service's database, so the test plays the workers
    // itself and decides when each goes silent.
    const queue = new JobQueue(db, new StudioPoints(db, 20));
    const dead = await queue.leases.claim('dead-worker', clock.now(), 1000);
    expect(dead).toMatchObject({ attempts: 0, claims: 1, owner: expect.stringMatching(/^dead-worker\./) });
    // At 999 ms the lease of 1000 ms still holds and there is nothing to claim. At exactly 1000
    // ms, below, the job can be taken.
    expect(await queue.leases.claim('early-worker', clock.now() + 999, 1000)).toBeUndefined();

    clock.advance(1000);
    const taker = await queue.leases.claim('taking-worker', clock.now(), 1000);
    expect(taker).toMatchObject({ attempts: 0, claims: 2 });
    // The first worker wakes up late: none of its writes count any more.
    const late = { fileName: 'late.png', width: 1, height: 1 };
    // With three tries allowed and none used, a failure that counted would show; `lost` has to
    // come from the claim no longer being current.
    const rules = { maxAttempts: 3, retryDelayMs: 0 };
    expect(await queue.complete(dead!, [late], clock.now())).toBe(false);
    expect(await queue.leases.renew(dead!, clock.now(), 1000)).toBe(false);
    expect(await queue.leases.release(dead!, clock.now())).toBe(false);
    expect(await queue.fail(dead!, 'late', rules, '2025-01-01', clock.now())).toBe('lost');
    // Even a failure marked as final must not end a job that another worker holds now.
    expect(await queue.fail(dead!, 'late', { ...rules, final: true }, '2025-01-01', clock.now())).toBe('lost');

    // The second one dies as well; the service takes the job over once that lease has run out too.
    const second = await buildStudio({ dataDir: first.dataDir, clock });
    // The clock has not moved since the second claim, so its lease is still valid and the new
    // service has to leave the job alone.
    expect(await waitForNothing(second, user, promptId)).toEqual([]);
    clock.advance(1000);
    const records = await waitForPictures(second.api, user, promptId);
    expect(records).toHaveLength(1);
    // Dead workers are not failed tries.
    expect(await db.selectFrom('work_jobs').selectAll().executeTakeFirstOrThrow()).toMatchObject({ state: 'done', attempts: 0, claims: 3, lease_owner: null });
    // The late worker's result arrives after the job is done. It is turned down, and the records
    // stay the same as before, so no second picture appears.
    expect(await queue.complete(taker!, [late], clock.now())).toBe(false);
    expect(await waitForPictures(second.api, user, promptId)).toEqual(records);
  });

  it('tries a failing job a few times, then marks the work failed and gives the points back', async () => {
    let tries = 0;
    const failing: Engine = { name: 'builtin', render: async () => { tries += 1; throw new Error('engine exploded'); } };
    const pv = await buildStudio({ studio: { engine: failing } });
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { BatchSize: 4 }));

    // Code 0 means the job is still pending, and `undefined` makes `eventually` ask again. The
    // first other code ends the wait.
    const failed = await eventually(async () => {
      const answer = await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
      return answer.body.code === 0 ? undefined : answer;
    });
    // A plain refusal: the ask was fine, the job is not.
    expect(failed.status).toBe(200);
    expect(failed.body).toEqual({ code: 42200, message: '作品生成失败，积分已退回', data: null });
    // The refusal is given only after the last try; the earlier two failures were still answered
    // as pending.
    expect(tries).toBe(3);
    // The 4 points taken for the batch are back, so the balance is 20 again.
    expect(await points(pv, user)).toEqual({ userPointsFree: 20, userPoints: 0 });
    const history = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
    // The failed work stays in the history, with status 3 and no cover; its list of pictures is
    // empty and not an error.
    expect(history.body.data.list).toEqual([expect.objectContaining({ promptId, status: 3, promptCover: '' })]);
    const detail = await pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId, typeName: 'textToImg' }, user.headers);
    expect(detail.body).toEqual({ code: 0, message: 'ok', data: [] });
  });

  it('fails for good, with the points back, a job whose runs keep ending without an answer, or whose picture file is gone', async () => {
    const first = await buildStudio({ studio: { worker: { enabled: false } } });
    const user = await signIn(first, PHONE);
    const crashing = await sendOk(first.api, user, textJob(user, { BatchSize: 1 }));
    const upload = await uploadSource(first.api, user, 'changeBackground');
    // Removes the file after the upload was accepted. The service still takes the job below, so
    // the loss comes to light only when the job runs.
    fs.rmSync(path.join(first.dataDir, 'uploads', upload.imgName));
    const missing = await sendOk(first.api, user, { clientId: user.clientId, type: 3, title: '', promptInfo: { Text: '雪山', NoiseSeed: 3, NeedImgName: upload.imgName } });
    await first.close();
    const db = openStudioDb(first.dataDir);
    // As if the process had died in the middle of it twenty times.
    await db.updateTable('work_jobs').set({ claims: 20 }).where('id', '=', 1).execute();

    const pv = await buildStudio({ dataDir: first.dataDir, clock: first.clock });
    for (const promptId of [crashing, missing]) {
      const answer = await eventually(async () => {
        const status = await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
        return status.body.code === 0 ? undefined : status.body;
      });
      expect(answer).toEqual({ code: 42200, message: '作品生成失败，积分已退回', data: null });
    }
    // One attempt each, not three: neither failure is worth repeating, so both jobs end on the
    // first.
    expect(await db.selectFrom('work_jobs').select(['state', 'attempts']).orderBy('id').execute()).toEqual([{ state: 'failed', attempts: 1 }, { state: 'failed', attempts: 1 }]);
    expect(await points(pv, user)).toEqual({ userPointsFree: 20, userPoints: 0 });
  });

  it('recovers when the engine fails once', async () => {
    const builtin = createBuiltinEngine();
    let tries = 0;
    // The counter is raised before the comparison, so the first call is rejected and the later
    // ones reach the built-in engine.
    const flaky: Engine = { name: 'builtin', render: async (request, signal) => (++tries === 1 ? Promise.reject(new Error('busy')) : builtin.render(request, signal)) };
    const pv = await buildStudio({ studio: { engine: flaky } });
    const user = await signIn(pv, PHONE);
    const records = await waitForPictures(pv.api, user, await sendOk(pv.api, user, textJob(user)));
    expect(records).toHaveLength(2);
    expect(tries).toBe(2);
    // Two pictures cost 2 points once; the repeated try is not charged again.
    expect(await points(pv, user)).toEqual({ userPointsFree: 18, userPoints: 0 });
  });

  it('answers a job\'s status to its owner only', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const other = await signIn(pv, OTHER_PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user));
    await waitForPictures(pv.api, user, promptId);
    // A stranger gets the same answer for an existing job as for an invented one, so the reply
    // does not give away that the job exists.
    for (const query of [{ promptId }, { promptId: 'no-such-job' }]) {
      const answer = await pv.api.get('/api/appComfyUi/getPromptStatus', query, other.headers);
      expect(answer.body).toEqual({ code: 40400, message: '作品不存在或已删除', data: null });
    }
    const missing = await pv.api.get('/api/appComfyUi/getPromptStatus', {}, user.headers);
    expect(missing.body).toMatchObject({ code: 40000, message: '缺少作品标识promptId' });
  });
});

/** The status a result page sees right now: no pictures yet. */
async function waitForNothing(pv: StudioService, user: TestUser, promptId: string): Promise<unknown> {
  const answer = await pv.api.get('/api/appComfyUi/getPromptStatus', { promptId }, user.headers);
  // Asks once and does not wait. A pending job gives its empty list; a failed one gives the whole
  // answer, so a comparison with `[]` fails and shows the code and message.
  return answer.body.code === 0 ? answer.body.data : answer.body;
}

describe('stopping the picture worker', () => {
  it('gives up waiting for a worker that never stops, a little after the grace time', async () => {
    const app = Fastify({ logger: false });
    const warnings: string[] = [];
    // Has to be replaced before `runStudioJobs` is called, so that the logger it takes from the
    // app is the one that collects warnings.
    app.log.child = () => ({ warn: (_o: unknown, msg: string) => warnings.push(msg) }) as never;
    // The promise stays open for good, so only the time limit can end the wait.
    const stuck = { stop: () => new Promise<void>(() => undefined) };
    // Carries just the worker and its options. The stub has no start method, so the worker is
    // marked as disabled.
    const studio = { options: { worker: { enabled: false, graceMs: 50 } }, worker: stuck } as unknown as Studio;
    const { stop } = runStudioJobs(app, studio);
    // Returns although the worker's own stop does not; without the limit of a little over 50 ms
    // this line would hang until the test timed out.
    await stop();
    expect(warnings).toEqual(['the picture worker did not stop in time; its claims run out instead']);
    await app.close();
  });
});
