// The works and task lists read their totals from counts kept by triggers and their pages through
// indexes in the lists' order; the answers must stay what a count and a sort of the rows give.
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { drawingMigrations } from '../migrations/drawing/index.js';
import { videoMigrations } from '../migrations/video/index.js';
import { CodeMigrationProvider } from '../src/common/db.js';
import { serviceDatabase, tempDir, testConfig, type Api } from './helpers.js';
import { buildStudio as buildDrawingStudio, openStudioDb, signIn as drawingSignIn } from './studioKit.js';
import { buildStudio as buildVideoStudio, signIn as videoSignIn, userIdOf, videoDb } from './videoStudioKit.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- rows of any table, as the tests write them */
const T0 = Date.UTC(2026, 0, 1);
/**
 * Pads the number to 31 digits, so task ids have one length and sort like their numbers.
 */
const tid = (i: number) => `t${String(i).padStart(31, '0')}`;

/**
 * Builds a row whose created_at steps once for two values of i: 4 and 5 both get T0 + 2000, and
 * only the id can order them. The prompt_id carries the user id, which keeps two users' works with
 * the same i apart.
 */
function work(userId: number, i: number, promptType: string) {
  // Every third pair shares its creation time: the id decides their order.
  return { user_id: userId, prompt_id: `p${userId}-${i}`, prompt_type: promptType, prompt_title: `作品${i}`, prompt_cover: '', status: i % 7 === 0 ? 2 : 1, created_at: T0 + Math.floor(i / 2) * 1000 };
}

/**
 * Inserts in batches of 200, since databases limit how many values one statement may bind. An
 * empty list runs no statement.
 */
async function insertAll(db: Kysely<any>, table: string, rows: object[]) {
  for (let i = 0; i < rows.length; i += 200) await db.insertInto(table).values(rows.slice(i, i + 200)).execute();
}

/**
 * The reference the answers are held against: it reads and sorts the rows themselves and does not
 * touch the kept counts. Sorting by id after created_at settles rows with the same time.
 */
async function expectedWorks(db: Kysely<any>, userId: number, promptType?: string): Promise<number[]> {
  let q = db.selectFrom('works').select('id').where('user_id', '=', userId);
  if (promptType !== undefined) q = q.where('prompt_type', '=', promptType);
  return (await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r: { id: number }) => Number(r.id));
}

const get = (api: Api, path: string, query: Record<string, string>, headers: Record<string, string>) => api.get(path, query, headers);

describe('the drawing works lists', () => {
  it('answer the totals and orders a count and a sort give, through inserts and deletes, and the whole list in slices', async () => {
    const pv = await buildDrawingStudio({ studio: { worker: { enabled: false } } });
    const user = await drawingSignIn(pv, '13800001001');
    const other = await drawingSignIn(pv, '13800001002');
    const db = openStudioDb(pv.dataDir);
    const idOf = async (phone: string) => Number((await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id);
    const [me, them] = [await idOf('13800001001'), await idOf('13800001002')];
    // More than one slice of the whole list (500), and another user's works beside them.
    await insertAll(db, 'works', [
      ...Array.from({ length: 1103 }, (_, i) => work(me, i, i % 10 === 9 ? 'changeFace' : 'textToImg')),
      ...Array.from({ length: 20 }, (_, i) => work(them, i, 'textToImg')),
    ]);

    // Compares the answers with the rows as they are now, so it can run again after a change. Of
    // the 1103 works, the 110 whose i ends in 9 are changeFace, which leaves 993 textToImg: the
    // whole list of that type is still longer than one slice of 500.
    const check = async () => {
      const all = await expectedWorks(db, me);
      const text = await expectedWorks(db, me, 'textToImg');
      const page = await get(pv.api, '/api/appHistory/getAllHistory', { pageNum: '2', pageSize: '15' }, user.headers);
      expect(page.body.data.total).toBe(all.length);
      expect(page.body.data.list.map((w: { id: number }) => w.id)).toEqual(all.slice(15, 30));
      const ofKind = await get(pv.api, '/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg', pageNum: '3', pageSize: '15' }, user.headers);
      expect(ofKind.body.data.total).toBe(text.length);
      expect(ofKind.body.data.list.map((w: { id: number }) => w.id)).toEqual(text.slice(30, 45));
      // Without pageNum and pageSize the route gives the whole list, and data is a bare array
      // instead of a total with a list.
      const whole = await get(pv.api, '/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg' }, user.headers);
      expect(whole.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(whole.body).toMatchObject({ code: 0, message: 'ok' });
      expect(whole.body.data.map((w: { id: number }) => w.id)).toEqual(text);
      return whole.body.data as Record<string, unknown>[];
    };
    const [first] = await check();
    // Compares the order of the keys as well as their names.
    expect(Object.keys(first)).toEqual(['id', 'promptId', 'promptType', 'promptCover', 'promptTitle', 'createTime', 'status']);

    // Takes away two textToImg works (0 and 500) and one changeFace (9), so the total falls from
    // 1103 to 1100. The update below then moves work 1 to another type: textToImg goes from 991 to
    // 990 while the total stays, so the kept counts must follow updates as well as inserts and
    // deletes.
    await db.deleteFrom('works').where('user_id', '=', me).where('prompt_id', 'in', ['p' + me + '-0', 'p' + me + '-9', 'p' + me + '-500']).execute();
    await db.updateTable('works').set({ prompt_type: 'changeClothes' }).where('prompt_id', '=', `p${me}-1`).execute();
    await check();

    // This user has only textToImg works. A known type without rows gives an empty list, while an
    // unknown type is refused.
    const empty = await get(pv.api, '/api/appHistory/getAllHistoryPromptId', { promptType: 'changeBackground' }, other.headers);
    expect(empty.body).toEqual({ code: 0, message: 'ok', data: [] });
    const refused = await get(pv.api, '/api/appHistory/getAllHistoryPromptId', { promptType: 'nonsense' }, user.headers);
    expect(refused.body).toMatchObject({ code: expect.any(Number), data: null });
    expect(refused.body.code).not.toBe(0);
    // The changes to the first user's works must not have moved this user's count.
    const theirs = await get(pv.api, '/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, other.headers);
    expect(theirs.body.data.total).toBe(20);
  });
});

describe('the video task list', () => {
  it('answers the total of shown tasks through inserts, single and batch deletes', async () => {
    const vd = await buildVideoStudio();
    const alice = await videoSignIn(vd, '13800002001');
    const owner = await userIdOf(vd.dataDir, '13800002001');
    const db = videoDb(vd.dataDir) as Kysely<any>;
    const now = Date.now();
    // The first 5 of the 250 tasks are stored as deleted, so 245 are shown from the start.
    await insertAll(db, 'tasks', Array.from({ length: 250 }, (_, i) => ({
      task_id: tid(i), owner_id: owner, avatar_id: 'a', background_id: 'b', voice_id: 'v', text: '你好', name: '', custom: 0,
      is_delete: i < 5 ? 1 : 0, estimate_sec: 1, finished_at: now, result_path: '', cover_path: '', hd_cover_path: '', duration_sec: 1,
      charged_free: 0, charged_member: 0, charged_package: 0, state: 'done', attempts: 0, claims: 0, run_after: now, created_at: now + i, updated_at: now,
    })));
    // Holds page 2 against a fresh read of the shown rows and returns their number, so that the
    // caller can pin the expected total as well.
    const check = async () => {
      const shown = (await db.selectFrom('tasks').select('id').where('owner_id', '=', owner).where('is_delete', '=', 0).orderBy('id', 'desc').execute()).map((r: { id: number }) => String(r.id));
      const answer = await vd.api.post('/api/task/history', { currentPage: 2, pageSize: 20 }, alice.headers);
      expect(Number(answer.body.data.total)).toBe(shown.length);
      const records = answer.body.data.records as { taskid: string }[];
      // The answer names tasks by task_id while the reference holds row ids. This query returns
      // its rows in no fixed order, so the map turns each record into its row id in the order of
      // the answer.
      const ids = await db.selectFrom('tasks').select(['id', 'task_id']).where('task_id', 'in', records.map((r) => r.taskid)).execute();
      const idOf = new Map(ids.map((r: { id: number; task_id: string }) => [r.task_id, String(r.id)]));
      expect(records.map((r) => idOf.get(r.taskid))).toEqual(shown.slice(20, 40));
      return shown.length;
    };
    expect(await check()).toBe(245);
    // One shown task goes here and three more with the batch below, which takes the total from 245
    // to 241.
    const one = await vd.api.post('/api/task/updateresult', { task_id: tid(100), isdelete: 1 }, alice.headers);
    expect(one.body.data).toBe(true);
    const batch = await vd.api.post('/api/task/delete', [7, 8, 9].map((i) => ({ task_id: tid(i) })), alice.headers);
    expect(batch.body.code).toBe(0);
    expect(await check()).toBe(241);
    await db.deleteFrom('tasks').where('task_id', '=', tid(1)).execute(); // a deleted one: no change
    await db.deleteFrom('tasks').where('task_id', '=', tid(200)).execute();
    expect(await check()).toBe(240);
  });
});

describe('the kept counts of data stored before them', () => {
  it.each([
    { service: 'drawing' as const, migrations: drawingMigrations, mine: '0150_work_list' },
    { service: 'video' as const, migrations: videoMigrations, mine: '0350_task_list' },
  ])('are counted when the $service service migrates', async ({ service, migrations, mine }) => {
    const dataDir = tempDir();
    testConfig(dataDir);
    const db = serviceDatabase(dataDir, service);
    // Kysely runs migrations in the order of their names, so the sorted neighbour before mine is
    // the last to run ahead of it.
    const names = Object.keys(migrations).sort();
    const migrator = new Migrator({ db, provider: new CodeMigrationProvider(migrations) });
    // Stops just short of the migration under test, so that the rows below are stored before it
    // runs. The migrator hands back an error instead of throwing it, hence the check.
    expect((await migrator.migrateTo(names[names.indexOf(mine) - 1])).error).toBeUndefined();
    const now = Date.now();
    if (service === 'drawing') {
      await db.insertInto('users').values([1, 2].map((n) => ({ client_id: `c${n}`, phone: `1380000300${n}`, share_code: `s${n}`, created_at: now }))).execute();
      const [a, b] = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r: { id: number }) => Number(r.id));
      await insertAll(db, 'works', [work(a, 1, 'textToImg'), work(a, 2, 'textToImg'), work(a, 3, 'changeFace'), work(b, 4, 'textToImg')]);
      // The rest of the migrations must count the rows already there: user a has two textToImg and
      // one changeFace, user b one textToImg.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const counts = await db.selectFrom('work_counts').select(['user_id', 'prompt_type', 'works']).orderBy('user_id').orderBy('prompt_type').execute();
      expect(counts.map((c: any) => [Number(c.user_id), c.prompt_type, Number(c.works)])).toEqual([[a, 'changeFace', 1], [a, 'textToImg', 2], [b, 'textToImg', 1]]);
    } else {
      await db.insertInto('users').values([1].map((n) => ({ user_id: `u${n}`, phone_number: `1380000400${n}`, share_code: `s${n}`, created_at: now }))).execute();
      const [a] = (await db.selectFrom('users').select('id').execute()).map((r: { id: number }) => Number(r.id));
      // Two shown tasks and one deleted: the deleted one must stay out of the count, so shown is
      // 2.
      await insertAll(db, 'tasks', [0, 0, 1].map((isDelete, i) => ({
        task_id: `t${i}`, owner_id: a, avatar_id: 'a', background_id: 'b', voice_id: 'v', text: '', is_delete: isDelete, estimate_sec: 1,
        state: 'done', attempts: 0, claims: 0, run_after: now, created_at: now, updated_at: now,
      })));
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const counts = await db.selectFrom('task_counts').select(['owner_id', 'shown']).execute();
      expect(counts.map((c: any) => [Number(c.owner_id), Number(c.shown)])).toEqual([[a, 2]]);
    }
  });
});
