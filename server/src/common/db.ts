import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely';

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

/**
 * The database as Kysely's SQLite driver uses it, with its statements kept: the driver prepares
 * every query afresh, and preparing costs about as much as running a small one. Reusing a statement
 * is safe here: the driver runs one query at a time on its one connection, and SQLite prepares a
 * kept statement again by itself after a schema change.
 */
export function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = kept.get(sqlText);
      if (statement === undefined) {
        statement = sqlite.prepare(sqlText);
        // Texts that vary (lists of values) must not fill the memory: the oldest goes first.
        if (kept.size >= CACHED_STATEMENTS) kept.delete(kept.keys().next().value as string);
        kept.set(sqlText, statement);
      }
      return statement;
    },
  };
}

class CodeMigrationProvider implements MigrationProvider {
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
