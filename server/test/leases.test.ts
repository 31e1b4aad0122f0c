/*
 * Runs LeaseQueue against a real database table and checks who may claim a row, for how long, and
 * what becomes of it. A claimed row goes from queued to running, and from there to done, to failed
 * or back to queued; a write made with a claim that no longer holds is turned away and the result
 * says so. Times are plain numbers handed in by the tests, so the moments of expiry and retry are
 * exact. The later tests let many workers claim at once and check the turns between owners.
 */
import { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withId } from '../migrations/schema.js';
import { leaseColumns, LeaseQueue, workerIdentity, type Lease, type LeaseColumns } from '../src/common/leases.js';
import { onPostgres, serviceDatabase, tempDir, testConfig } from './helpers.js';

// Any table with the lease columns is a queue: here one of a test's own, as the video tasks will have.
interface TestDb {
  test_tasks: LeaseColumns & { name: string };
}

/** A fresh database of the run's engine (the video service's of a new data folder) with the test's queue table. */
async function openDb(): Promise<Kysely<TestDb>> {
  const dataDir = tempDir();
  testConfig(dataDir);
  const db = serviceDatabase(dataDir, 'video') as Kysely<TestDb>;
  await leaseColumns(withId(db, db.schema.createTable('test_tasks')))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  return db;
}

/**
 * now becomes run_after, the earliest time the row may be claimed: the default 0 makes it due from
 * the start, 5000 keeps it back until then.
 */
async function addTask(db: Kysely<TestDb>, name: string, now = 0): Promise<void> {
  await db.insertInto('test_tasks').values({ name, state: 'queued', attempts: 0, claims: 0, run_after: now, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: now }).execute();
}

const row = (db: Kysely<TestDb>, id: number) => db.selectFrom('test_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * With these, the first failure puts a row off by 100 and the second by 200; the third is the
 * last.
 */
const rules = { maxAttempts: 3, retryDelayMs: 100 };

describe(`the lease queue on ${onPostgres ? 'Postgres' : 'SQLite'}`, () => {
  it('claims due rows oldest first, one claim per row, and lets only the claim\'s owner write', async () => {
    const db = await openDb();
    const queue = new LeaseQueue(db, 'test_tasks');
    await addTask(db, 'a');
    await addTask(db, 'b');
    await addTask(db, 'later', 5000);

    // The arguments are the worker, the time now and the length of the lease, so both leases run
    // to 1500.
    const a = await queue.claim('w1', 1000, 500);
    const b = await queue.claim('w2', 1000, 500);
    expect([a?.id, b?.id]).toEqual([1, 2]);
    // Rows 1 and 2 are leased and row 3 is not due before 5000, so there is nothing to claim,
    // though all three still count as pending.
    expect(await queue.claim('w3', 1000, 500)).toBeUndefined();
    expect(await queue.pending()).toBe(3);

    expect(await queue.renew(a!, 1400, 500)).toBe(true);
    // b's lease runs out at 1500; a's was renewed to 1900.
    const taken = await queue.claim('w3', 1500, 500);
    // A lease that ran out adds to claims but not to attempts, which count only reported failures.
    expect(taken).toMatchObject({ id: 2, claims: 2, attempts: 0 });
    // The old lease object is still in hand, but the row now belongs to w3's claim, so late writes
    // with it must fail.
    expect(await queue.complete(b!, 1500)).toBe(false);
    expect(await queue.renew(b!, 1500, 500)).toBe(false);
    expect(await queue.complete(taken!, 1600)).toBe(true);
    expect(await row(db, 2)).toMatchObject({ state: 'done', lease_owner: null });
    expect(await queue.release(a!, 1600)).toBe(true);
    expect(await row(db, 1)).toMatchObject({ state: 'queued', attempts: 0, claims: 1, lease_owner: null });
  });

  it('counts failed tries only, waits longer after each, and fails a row for good at the last or at once', async () => {
    const db = await openDb();
    const queue = new LeaseQueue(db, 'test_tasks');
    await addTask(db, 'flaky');
    await addTask(db, 'hopeless');

    let lease = await queue.claim('w', 0, 1000);
    expect(await queue.fail(lease!, 'busy', 0, rules)).toBe('retry');
    expect(await row(db, 1)).toMatchObject({ state: 'queued', attempts: 1, run_after: 100, last_error: 'busy' });
    // Row 2 has been due since 0 and row 1 only since 100, yet row 1 comes first: the order does
    // not follow run_after. Its second failure, at 100, then sets run_after to 100 + 200 = 300.
    lease = await queue.claim('w', 100, 1000);
    expect(lease).toMatchObject({ id: 1, attempts: 1 });
    expect(await queue.fail(lease!, 'busy', 100, rules)).toBe('retry');
    expect(await row(db, 1)).toMatchObject({ attempts: 2, run_after: 300 });
    lease = await queue.claim('w', 300, 1000);
    expect(await queue.fail(lease!, 'broken', 300, rules)).toBe('failed');
    expect(await row(db, 1)).toMatchObject({ state: 'failed', attempts: 3, claims: 3, last_error: 'broken' });

    // Row 1 has failed for good, so this claim gets row 2. final ends it at its first failure with
    // two tries left, and a second fail with the same lease finds the claim over and reports
    // 'lost'.
    const hopeless = await queue.claim('w', 300, 1000);
    expect(await queue.fail(hopeless!, 'gone', 300, { ...rules, final: true })).toBe('failed');
    expect(await queue.fail(hopeless!, 'gone', 300, rules)).toBe('lost');
    expect(await queue.pending()).toBe(0);
  });

  it('gives a restarted worker its own earlier claims back at once, and nobody else\'s', async () => {
    const db = await openDb();
    const queue = new LeaseQueue(db, 'test_tasks');
    for (const name of ['mine', 'theirs', 'mine too']) await addTask(db, name);
    // The same arguments give the same name, which is what lets a restarted worker find its own
    // rows.
    const me = workerIdentity(8101, 'host-a');
    const other = workerIdentity(8101, 'host-b');
    expect(me).not.toBe(other);
    expect(workerIdentity(8101, 'host-a')).toBe(me);
    // The claims take rows 1, 2 and 3 in turn. Their leases run to 60000, so at 10 none has run
    // out and recovery has to go by the owner's name alone.
    const mine = await queue.claim(me, 0, 60_000);
    await queue.claim(other, 0, 60_000);
    await queue.claim(me, 0, 60_000);

    expect((await queue.recover(me, 10)).sort()).toEqual([1, 3]);
    expect(await row(db, 1)).toMatchObject({ state: 'queued', run_after: 10, lease_owner: null, attempts: 0 });
    expect(await row(db, 2)).toMatchObject({ state: 'running' });
    // The claim from before the restart counts for nothing any more.
    expect(await queue.complete(mine!, 20)).toBe(false);
    expect(await queue.claim(me, 20, 60_000)).toMatchObject({ id: 1, claims: 2 });
  });

  it.skipIf(!onPostgres)('lets a second worker claim the next row while the first one\'s claim is not yet committed, and never the same row', async () => {
    const db = await openDb();
    for (const name of ['a', 'b', 'c']) await addTask(db, name);
    const queue = new LeaseQueue(db, 'test_tasks');
    let second: Lease | undefined | 'waited';
    await db.transaction().execute(async (trx) => {
      // The first claim holds its row locked until this transaction ends.
      const first = await new LeaseQueue(trx, 'test_tasks').claim('w1', 0, 1000);
      expect(first?.id).toBe(1);
      // This claim runs outside trx. The timer is needed because a claim stuck behind the lock
      // would wait for a transaction that itself waits for this line; after 3 seconds the race
      // gives 'waited', and the test fails instead of hanging.
      second = await Promise.race([queue.claim('w2', 0, 1000), new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 3000))]);
    });
    // Queued behind the lock (no SKIP LOCKED), the second claim would wait, then find row 1 taken and claim nothing.
    expect(second).toMatchObject({ id: 2 });
    const third = await queue.claim('w3', 0, 1000);
    expect(third?.id).toBe(3);
  });

  it('hands each of many rows to exactly one of many workers claiming at once', async () => {
    const db = await openDb();
    for (let i = 0; i < 40; i++) await addTask(db, `t${i}`);
    const queue = new LeaseQueue(db, 'test_tasks');
    const taken: number[] = [];
    await Promise.all(Array.from({ length: 8 }, async (_, w) => {
      for (;;) {
        const lease = await queue.claim(`w${w}`, 0, 60_000);
        if (lease === undefined) {
          // Finding no row to claim does not mean the work is over, since others may hold rows
          // they have not completed. pending counts those as well, so a worker leaves only when it
          // is 0.
          if ((await queue.pending()) === 0) return;
          continue;
        }
        taken.push(lease.id);
        expect(await queue.complete(lease, 1)).toBe(true);
      }
    }));
    // A row handed out twice would show up as a repeated id. The compare function sorts by number;
    // the default sort would put 10 before 2.
    expect(taken.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect((await db.selectFrom('test_tasks').select('state').where('state', '!=', 'done').execute())).toEqual([]);
  });

  it('claims fairly: in turns across owners, the owner served longest ago first, never more than the per-owner count at once', async () => {
    const db = await openDb();
    await leaseColumns(withId(db, db.schema.createTable('fair_tasks'))).addColumn('owner_id', 'integer', (c) => c.notNull()).execute();
    const fairDb = db as unknown as Kysely<{ fair_tasks: LeaseColumns & { owner_id: number } }>;
    // Owner 1 queues five, then owners 2 and 3 one each.
    for (const owner of [1, 1, 1, 1, 1, 2, 3]) {
      await fairDb.insertInto('fair_tasks').values({ owner_id: owner, state: 'queued', attempts: 0, claims: 0, run_after: 0, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: 0 }).execute();
    }
    const queue = new LeaseQueue(db, 'fair_tasks', { ownerColumn: 'owner_id', perOwner: 2 });
    // Rows 1 to 5 are owner 1's, 6 is owner 2's and 7 is owner 3's. One row of each comes first,
    // then the rest of owner 1's; rows past the per-owner count are listed too.
    expect(await queue.order(1000)).toEqual({ running: 0, queued: [1, 6, 7, 2, 3, 4, 5] });
    // Eight workers at once (at the same moment on Postgres): owner 1 gets two, the others one each.
    const claims = await Promise.all(Array.from({ length: 8 }, (_, w) => queue.claim(`w${w}`, 1000, 5000)));
    const taken = claims.filter((c) => c !== undefined);
    expect(taken.map((c) => c.id).sort((a, b) => a - b)).toEqual([1, 2, 6, 7]);
    expect(await queue.order(1000)).toEqual({ running: 4, queued: [3, 4, 5] });

    // Owner 1's first ends and owner 4 queues: owner 4 has never been served, so goes first.
    await fairDb.insertInto('fair_tasks').values({ owner_id: 4, state: 'queued', attempts: 0, claims: 0, run_after: 0, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: 0 }).execute();
    // Leaves owner 1 with only row 2 running, so one more of its rows may start after row 8.
    expect(await queue.complete(taken.find((c) => c.id === 1)!, 1100)).toBe(true);
    expect(await queue.order(1100)).toEqual({ running: 3, queued: [8, 3, 4, 5] });
    expect((await queue.claim('w9', 1100, 5000))?.id).toBe(8);
    expect((await queue.claim('w9', 1100, 5000))?.id).toBe(3);
    // Rows 4 and 5 are queued, but owner 1 has 2 and 3 running and is at its count.
    expect(await queue.claim('w9', 1100, 5000)).toBeUndefined();
    // Leases taken at 1000 run out: those rows wait again, owner 1 (served last at 1100) after the others.
    const again = [];
    // Rows 2, 6 and 7 were leased to 6000 and can be claimed again; 8 and 3 run to 6100. Row 2
    // together with row 3 brings owner 1 back to two, so the fourth claim gets nothing although 4
    // and 5 are queued.
    for (let i = 0; i < 4; i++) again.push((await queue.claim('w9', 6000, 5000))?.id);
    expect(again).toEqual([6, 7, 2, undefined]);
  });
});
