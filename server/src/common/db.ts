import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, type Compilable, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';

export interface DatabaseOptions {
  /** A postgres:// URL, or empty for the SQLite file. */
  url: string;
  sqliteFile: string;
  migrations: Record<string, Migration>;
}

// pg hands 64-bit integers back as text; our bigint columns are epoch milliseconds and fit a double.
const PG_INT8 = 20;
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function dialectFor(options: DatabaseOptions): { dialect: PostgresDialect | SqliteDialect } {
  if (options.url !== '') {
    return { dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.url, types: pgTypes, max: 10 }) }) };
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new Database(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) };
}

const CACHED_STATEMENTS = 500;
const SCHEMA_CHANGE = /^\s*(?:create|alter|drop)\b/i;

/**
 * A function that makes one row object from a row's values: an object literal of the columns'
 * names in their order, so that a repeated name keeps its first place and its last value, as when
 * better-sqlite3 sets them one after another. Made per statement, so each one keeps to one shape.
 */
function rowMaker(names: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * A reading statement that builds its rows in JavaScript from better-sqlite3's arrays: the driver's
 * own row objects are made one property at a time through the native API, several times slower for
 * the wide rows the lists read.
 */
function readingStatement(statement: Database.Statement): SqliteStatement {
  statement.raw(true);
  let width = -1;
  let makeRow: (values: unknown[]) => Record<string, unknown> = () => ({});
  const toRow = (values: unknown[]) => {
    // A schema changed by another connection can change what a kept statement gives.
    if (values.length !== width) {
      const names = statement.columns().map((c) => c.name);
      width = names.length;
      makeRow = rowMaker(names);
    }
    return makeRow(values);
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
    },
  };
}

/**
 * The database as Kysely's SQLite driver uses it, with its statements kept: the driver prepares
 * every query afresh, and preparing costs about as much as running a small one. Reusing a statement
 * is safe here: the driver runs one query at a time on its one connection, and SQLite prepares a
 * kept statement again by itself after a schema change. A schema change made here drops them all,
 * so that no kept statement reads its columns by an old list.
 */
export function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = kept.get(sqlText);
      if (statement === undefined) {
        if (SCHEMA_CHANGE.test(sqlText)) {
          kept.clear();
          return sqlite.prepare(sqlText);
        }
        const prepared = sqlite.prepare(sqlText);
        statement = prepared.reader ? readingStatement(prepared) : prepared;
        // Texts that vary (lists of values) must not fill the memory: the oldest goes first.
        if (kept.size >= CACHED_STATEMENTS) kept.delete(kept.keys().next().value as string);
        kept.set(sqlText, statement);
      }
      return statement;
    },
  };
}

export class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly migrations: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.migrations;
  }
}

export async function migrateToLatest(db: Kysely<unknown>, migrations: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(migrations) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Opens the service's database and brings its schema up to date. */
export async function openDatabase<DB>(options: DatabaseOptions): Promise<Kysely<DB>> {
  const { dialect } = dialectFor(options);
  const db = new Kysely<DB>({ dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, options.migrations);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** True when an insert failed on a unique constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}

export type QueryValue = string | number | null;
const SLOT = Symbol('slot');
interface Slot { readonly [SLOT]: number }
const slotOf = (value: unknown) => (typeof value === 'object' && value !== null && SLOT in value ? (value as Slot)[SLOT] : -1);

/**
 * A query built and compiled once and then run with new values: Kysely builds and compiles a query
 * on every call, which costs more than running it on the hot polls. `build` is given one stand-in
 * per value (typed `never`, so it fits any place a value goes) and builds the query as usual; each
 * run puts the values where their stand-ins went.
 */
export function compiledOnce<R>(db: Kysely<any>, arity: number, build: (...values: never[]) => Compilable<R>): (...values: QueryValue[]) => Promise<R[]> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const slots = Array.from({ length: arity }, (_, i) => ({ [SLOT]: i }) as Slot);
  const compiled = build(...(slots as never[])).compile();
  const places = compiled.parameters.map(slotOf);
  for (let i = 0; i < arity; i++) if (!places.includes(i)) throw new Error(`value ${i} did not reach the compiled query`);
  return async (...values: QueryValue[]) => {
    if (values.length !== arity) throw new Error(`${arity} values expected, ${values.length} given`);
    const parameters = compiled.parameters.map((p, i) => (places[i] === -1 ? p : values[places[i]]));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
