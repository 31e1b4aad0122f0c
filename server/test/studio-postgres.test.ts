/*
 * Runs the studio service against real Postgres, in a suite that is skipped unless onPostgres is
 * true. Before each test a fresh database address goes into pvUrl, which both buildStudio and
 * connect read, so neither may be called before that hook has run. The first test drives jobs,
 * history and deletion through the HTTP API. The second fills the job table through the same API
 * with the service's own worker off, then lets four queues drain it at once.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { onPostgres, scratchDatabase } from './helpers.js';
import { LeaseQueue, type Lease } from '../src/common/leases.js';
import type { DrawingDatabase } from '../src/drawing/db-schema.js';
import { buildStudio, picture, sendOk, signIn, textJob, uploadSource, waitForPictures } from './studioKit.js';

// Each test has a database of its own, so no other service's workers take its jobs.
let pvUrl = '';

/**
 * Call it inside a running test: it reads pvUrl at that moment and ties the pool's closing to that
 * test's end.
 */
function connect(): Kysely<DrawingDatabase> {
  const db = new Kysely<DrawingDatabase>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pvUrl, max: 4 }) }) });
  onTestFinished(() => db.destroy());
  return db;
}

describe.skipIf(!onPostgres)('the studio on Postgres', () => {
  beforeEach(() => {
    pvUrl = scratchDatabase('studio');
  });

  it('runs jobs, lists and deletes works as on SQLite', async () => {
    const pv = await buildStudio({ config: { pvDatabaseUrl: pvUrl } });
    // Three fixed digits and the last eight of the current time make an eleven-digit phone number.
    const user = await signIn(pv, `137${String(Date.now()).slice(-8)}`);
    const upload = await uploadSource(pv.api, user, 'changeBackground', await picture('jpeg', 320, 240));
    const text = await sendOk(pv.api, user, textJob(user));
    const background = await sendOk(pv.api, user, { clientId: user.clientId, type: 3, title: '', promptInfo: { Text: '海边', NoiseSeed: 0, NeedImgName: upload.imgName } });
    const records = await waitForPictures(pv.api, user, text);
    expect(records).toHaveLength(2);
    // The 320 by 240 source comes out at 512 by 384: both sides grow by 1.6, so the 4:3 shape is
    // kept.
    expect((await waitForPictures(pv.api, user, background))[0]).toMatchObject({ resolution: '512*384', promptType: 'changeBackground' });

    const history = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
    expect(history.body.data.total).toBe(2);
    await pv.api.post('/api/appHistory/deleteImgHistory', { id: records[0].id, promptType: 'textToImg' }, user.headers);
    expect(await waitForPictures(pv.api, user, text)).toEqual([records[1]]);
    expect((await pv.api.post('/api/countRecord/getCountRecordByDay', undefined, user.headers)).body.data).toEqual({ userPointsFree: 17, userPoints: 0 });
  });

  it('hands every job to exactly one of several workers claiming at once', async () => {
    // With the service's worker on, it would take jobs before the four queues below could compete
    // for them.
    const pv = await buildStudio({ config: { pvDatabaseUrl: pvUrl }, studio: { worker: { enabled: false }, freePointsPerDay: 100 } });
    const user = await signIn(pv, `136${String(Date.now()).slice(-8)}`);
    const promptIds = new Set<string>();
    for (let i = 0; i < 12; i++) promptIds.add(await sendOk(pv.api, user, textJob(user, { BatchSize: 1 })));

    const db = connect();
    // A lease is matched by its job id, while the API answered prompt ids, so the join through
    // works translates one into the other.
    const ours = await db.selectFrom('work_jobs').innerJoin('works', 'works.id', 'work_jobs.work_id').select('work_jobs.id').where('works.prompt_id', 'in', [...promptIds]).execute();
    const claimed: Lease[] = [];
    const workers = Array.from({ length: 4 }, (_, w) => {
      const queue = new LeaseQueue(connect(), 'work_jobs');
      // The four loops start without waiting for each other, each on its own pool, so their claims
      // overlap. A loop ends when claim finds nothing left.
      return (async () => {
        for (;;) {
          const job = await queue.claim(`worker-${w}`, pv.clock.now(), 60_000);
          if (job === undefined) return;
          claimed.push(job);
        }
      })();
    });
    await Promise.all(workers);
    const claimedOurs = claimed.filter((c) => ours.some((o) => o.id === c.id));
    // Both checks are needed: one job claimed twice and another missed would still give 12 leases,
    // but only 11 distinct ids.
    expect(claimedOurs).toHaveLength(12);
    expect(new Set(claimedOurs.map((c) => c.id)).size).toBe(12);
    // Nobody is going to finish them.
    await db.deleteFrom('works').where('prompt_id', 'in', [...promptIds]).execute();
  });
});
