/*
 * Holds the database and clock shortcuts to the results of the plain ways they replace. The
 * statement cache is compared with the bare better-sqlite3 driver over the same in-memory
 * database, compiledOnce is run through Kysely with changing values, and formatDateTime is checked
 * against the ISO text that Date gives. A shortcut that differs in a value, a key or the order of
 * keys counts as broken.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/common/clock.js';
import { compiledOnce, withStatementCache } from '../src/common/db.js';

/**
 * An in-memory database belongs to its connection, so both handles must rest on the same one to
 * see the same rows. The rows cover null, empty text, a blob, a negative number, a quote with a
 * backslash, and the largest integer a JavaScript number counts up to exactly.
 */
function twoHandles() {
  const plain = new Database(':memory:');
  plain.exec(`
    create table t (id integer primary key, name text not null, price real, note text, data blob, big integer);
    insert into t (name, price, note, data, big) values ('一', 1.5, null, x'00ff', 9007199254740991), ('b"\\', -0.25, '', null, -3);
  `);
  return { plain, kept: withStatementCache(plain) };
}

describe('SQLite statements kept and rows built in JavaScript', () => {
  // The awkward shapes are here on purpose. With repeated column names the last value wins, so row
  // 2 gives id as 'b"\\'. A column called "1" moves to the front of the object, as JavaScript
  // orders such keys first. The query for id > 99 gives no rows.
  it.each([
    ['select * from t order by id', []],
    ['select id, name, id, name as id from t where id = ?', [2]],
    ['select count(*) as n, max(price) as "max price", 1 as "1", null as z from t', []],
    ['select * from t where id > ?', [99]],
    ['insert into t (name) values (?) returning *', ['新']],
  ])('gives the rows the driver gives, same keys in the same order: %s', (text, parameters) => {
    const { plain, kept } = twoHandles();
    const first = kept.prepare(text);
    expect(first.reader).toBe(true);
    const ours = first.all(parameters);
    // Matters for the insert case. The table hands out the highest id plus one, so with the new
    // row removed the driver's insert gets id 3 again. Left in place, it would get 4 and the rows
    // would differ.
    plain.exec('delete from t where id > 2');
    const theirs = plain.prepare(text).all(parameters);
    plain.exec('delete from t where id > 2');
    expect(ours).toStrictEqual(theirs);
    // toStrictEqual does not look at the order of keys, so that is compared separately.
    expect(ours.map((r) => Object.keys(r as object))).toStrictEqual(theirs.map((r) => Object.keys(r as object)));
    // The kept statement, run again, still gives them.
    expect(kept.prepare(text)).toBe(first);
    expect(first.all(parameters)).toStrictEqual(theirs);
  });

  it('reads the new columns after a schema change, and keeps writes and transactions working through Kysely', async () => {
    const { plain, kept } = twoHandles();
    const db = new Kysely<{ t: { id: Generated<number>; name: string; extra?: string } }>({ dialect: new SqliteDialect({ database: kept }) });
    expect(await db.selectFrom('t').selectAll().where('id', '=', 1).execute()).toHaveLength(1);
    await sql`alter table t add column extra text not null default 'x'`.execute(db);
    // The same query text was already run and kept before the column was added. Rows built from
    // the old column list would lack extra.
    const [row] = await db.selectFrom('t').selectAll().where('id', '=', 1).execute();
    expect(row).toStrictEqual(plain.prepare('select * from t where id = 1').get());
    expect(row.extra).toBe('x');
    // The insert inside takes id 3, then the error rolls it back.
    await expect(db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ name: 'c' }).execute();
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    const inserted = await db.insertInto('t').values({ name: 'd' }).executeTakeFirst();
    // Id 3 is free again after the rollback, so the next insert gets it. Kysely gives insertId as
    // a bigint, hence the conversion.
    expect(Number(inserted.insertId)).toBe(3);
    expect((await db.selectFrom('t').select('name').orderBy('id').execute()).map((r) => r.name)).toStrictEqual(['一', 'b"\\', 'd']);
    await db.destroy();
  });
});

describe('compiledOnce', () => {
  it('runs the query compiled once with each call\'s values in their places, fixed values kept', async () => {
    const { kept } = twoHandles();
    const db = new Kysely<{ t: { id: Generated<number>; name: string; price: number | null } }>({ dialect: new SqliteDialect({ database: kept }) });
    // The three arguments stand in for values while the query is compiled; 'none' is written into
    // the query and stays the same on each call.
    const page = compiledOnce(db, 3, (minId, limit, offset) => db.selectFrom('t').select(['id', 'name']).where('id', '>=', minId).where('name', '!=', 'none').orderBy('id', 'desc').limit(limit).offset(offset));
    // Ids run downwards, so a limit of 1 gives row 2. The next call skips that row with offset 1
    // and gives row 1, and the last raises the minimum id to 2.
    expect(await page(1, 1, 0)).toStrictEqual([{ id: 2, name: 'b"\\' }]);
    expect(await page(1, 5, 1)).toStrictEqual([{ id: 1, name: '一' }]);
    expect(await page(2, 5, 0)).toStrictEqual([{ id: 2, name: 'b"\\' }]);
    await expect(page(1, 5)).rejects.toThrow('3 values expected');
    // A value Kysely does not pass as a parameter cannot be a stand-in.
    expect(() => compiledOnce(db, 1, () => db.selectFrom('t').selectAll())).toThrow('did not reach');
    await db.destroy();
  });
});

describe('formatDateTime', () => {
  // The expected text: move the moment forward by eight hours, read it as UTC and keep 19
  // characters, which drops the milliseconds and the Z.
  const iso = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);
  // The edges are midnight in China, the leap day of 2000, the end of February in 2100, which is
  // no leap year, and a year's last second. The 2100 case ends in 999 milliseconds and must be cut
  // off, not rounded up.
  it.each([
    [0, '1970-01-01T08:00:00'],
    [-8 * 3600_000, '1970-01-01T00:00:00'],
    [951_782_400_000 - 8 * 3600_000, '2000-02-29T00:00:00'],
    [4_107_542_399_999 - 8 * 3600_000, '2100-02-28T23:59:59'],
    [1_735_689_599_000 - 8 * 3600_000, '2024-12-31T23:59:59'],
  ])('formats %d as %s, in China time', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text);
  });

  it('gives the ISO text of the shifted time for any moment, also outside four-digit years', () => {
    // The millisecond before 1970 in China, the last one of 9999, year 10000, a fraction, and a
    // year before zero. Past 9999 the ISO year grows to '+010000', so 19 characters end at the
    // minutes: '+010000-01-01T08:00'.
    const samples = [-8 * 3600_000 - 1, 253_402_300_799_999 - 8 * 3600_000, 253_402_300_800_000, 1.5, -62_198_755_200_000];
    for (let i = 0; i < 20_000; i++) samples.push(Math.floor(Math.random() * 4_102_444_800_000));
    for (const ms of samples) expect(formatDateTime(ms)).toBe(iso(ms));
  });
});
