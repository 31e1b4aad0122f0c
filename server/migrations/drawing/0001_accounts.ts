/*
 * Creates the account tables of the drawing service and takes them away again. `up` makes `users`
 * first, because createAccessTables is handed that table's name. `down` goes the other way and
 * drops `users` last, so nothing that refers to it is left behind.
 */
import type { Kysely, Migration } from 'kysely';
import { createAccessTables, withId } from '../schema.js';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Client id, phone and share code are each unique, so a duplicate insert fails in the
    // database. Deleting an inviter clears `invited_by` and keeps the invited account.
    await withId(db, db.schema.createTable('users'))
      .addColumn('client_id', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_synopsis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('share_code', 'text', (c) => c.notNull().unique())
      .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('delete_after', 'bigint')
      .execute();
    await createAccessTables(db, 'users');
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sms_codes').execute();
    await db.schema.dropTable('auth_tokens').execute();
    await db.schema.dropTable('users').execute();
  },
};
