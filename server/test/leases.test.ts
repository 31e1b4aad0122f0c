import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { isPostgres, withId } from '../migrations/schema.js';
import { leaseColumns, LeaseQueue, workerIdentity, type LeaseColumns } from '../src/common/leases.js';
import { tempDir } from './helpers.js';

// Any table with the lease columns is a queue: here one of a test's own, as the video tasks will have.
interface TestDb {
  test_tasks: LeaseColumns & { name: string };
}

const pgUrl = process.env.TEST_STUDIO_DATABASE_URL ?? '';
// Epoch milliseconds in bigint columns, read back as numbers as the services read them.
pg.types.setTypeParser(20, Number);

async function openDb(engine: 'sqlite' | 'postgres'): Promise<Kysely<TestDb>> {
  const db =
    engine === 'sqlite'
      ? new Kysely<TestDb>({ dialect: new SqliteDialect({ database: new Database(path.join(tempDir(), 'leases.sqlite')) }) })
      : new Kysely<TestDb>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl, max: 4 }) }) });
  onTestFinished(() => db.destroy());
  if (isPostgres(db)) await db.schema.dropTable('test_tasks').ifExists().execute();
  await leaseColumns(withId(db, db.schema.createTable('test_tasks')))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  return db;
}

async function addTask(db: Kysely<TestDb>, name: string, now = 0): Promise<void> {
  await db.insertInto('test_tasks').values({ name, state: 'queued', attempts: 0, claims: 0, run_after: now, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: now }).execute();
}

const row = (db: Kysely<TestDb>, id: number) => db.selectFrom('test_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const rules = { maxAttempts: 3, retryDelayMs: 100 };

describe.each(pgUrl === '' ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const))('the lease queue on %s', (engine) => {
  it('claims due rows oldest first, one claim per row, and lets only the claim\'s owner write', async () => {
    const db = await openDb(engine);
    const queue = new LeaseQueue(db, 'test_tasks');
    await addTask(db, 'a');
    await addTask(db, 'b');
    await addTask(db, 'later', 5000);

    const a = await queue.claim('w1', 1000, 500);
    const b = await queue.claim('w2', 1000, 500);
    expect([a?.id, b?.id]).toEqual([1, 2]);
    expect(await queue.claim('w3', 1000, 500)).toBeUndefined();
    expect(await queue.pending()).toBe(3);

    expect(await queue.renew(a!, 1400, 500)).toBe(true);
    // b's lease runs out at 1500; a's was renewed to 1900.
    const taken = await queue.claim('w3', 1500, 500);
    expect(taken).toMatchObject({ id: 2, claims: 2, attempts: 0 });
    expect(await queue.complete(b!, 1500)).toBe(false);
    expect(await queue.renew(b!, 1500, 500)).toBe(false);
    expect(await queue.complete(taken!, 1600)).toBe(true);
    expect(await row(db, 2)).toMatchObject({ state: 'done', lease_owner: null });
    expect(await queue.release(a!, 1600)).toBe(true);
    expect(await row(db, 1)).toMatchObject({ state: 'queued', attempts: 0, claims: 1, lease_owner: null });
  });

  it('counts failed tries only, waits longer after each, and fails a row for good at the last or at once', async () => {
    const db = await openDb(engine);
    const queue = new LeaseQueue(db, 'test_tasks');
    await addTask(db, 'flaky');
    await addTask(db, 'hopeless');

    let lease = await queue.claim('w', 0, 1000);
    expect(await queue.fail(lease!, 'busy', 0, rules)).toBe('retry');
    expect(await row(db, 1)).toMatchObject({ state: 'queued', attempts: 1, run_after: 100, last_error: 'busy' });
    lease = await queue.claim('w', 100, 1000);
    expect(lease).toMatchObject({ id: 1, attempts: 1 });
    expect(await queue.fail(lease!, 'busy', 100, rules)).toBe('retry');
    expect(await row(db, 1)).toMatchObject({ attempts: 2, run_after: 300 });
    lease = await queue.claim('w', 300, 1000);
    expect(await queue.fail(lease!, 'broken', 300, rules)).toBe('failed');
    expect(await row(db, 1)).toMatchObject({ state: 'failed', attempts: 3, claims: 3, last_error: 'broken' });

    const hopeless = await queue.claim('w', 300, 1000);
    expect(await queue.fail(hopeless!, 'gone', 300, { ...rules, final: true })).toBe('failed');
    expect(await queue.fail(hopeless!, 'gone', 300, rules)).toBe('lost');
    expect(await queue.pending()).toBe(0);
  });

  it('gives a restarted worker its own earlier claims back at once, and nobody else\'s', async () => {
    const db = await openDb(engine);
    const queue = new LeaseQueue(db, 'test_tasks');
    for (const name of ['mine', 'theirs', 'mine too']) await addTask(db, name);
    const me = workerIdentity(8101, 'host-a');
    const other = workerIdentity(8101, 'host-b');
    expect(me).not.toBe(other);
    expect(workerIdentity(8101, 'host-a')).toBe(me);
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
});
