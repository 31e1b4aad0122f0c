/*
 * Builds tables that migrations share, so that they run on Postgres and on an engine with
 * autoincrement keys. withId asks isPostgres which key syntax to add and returns the builder for
 * further columns. The two create functions then make their tables first and the indexes on them
 * after, one awaited statement at a time.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered primary key `id`, written for the engine at hand. */
export function withId<T extends string, DB>(db: Kysely<DB>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  // Postgres has no autoincrement keyword and takes serial instead; any other adapter falls to the
  // second branch.
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Tables every service keeps for its own sign-in: bearer tokens and text-message codes. */
export async function createAccessTables<DB>(db: Kysely<DB>, usersTable: string): Promise<void> {
  // The users table must exist before this runs, since user_id refers to it. Deleting a user
  // deletes the tokens too.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references(`${usersTable}.id`).onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // A foreign key brings no index of its own, so this one also spares the cascade a full scan.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Phone comes first, so one number's codes can be read by time without sorting.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client_ip', 'created_at']).execute();
}

/** Failed password sign-ins per number and per client address, shared by every process of a service. */
export async function createSignInLimits<DB>(db: Kysely<DB>): Promise<void> {
  // Numbers and addresses share the one key column, with a single row per key.
  await db.schema
    .createTable('sign_in_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets rows be found by age without reading the whole table.
  await db.schema.createIndex('sign_in_limits_last').on('sign_in_limits').column('last_at').execute();
}
