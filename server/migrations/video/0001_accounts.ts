/*
 * Creates the users table and, through the shared helper, the sign-in tables that hang on it. The
 * order matters both ways: tokens refer to users.id, so users is made first and dropped last.
 */
import type { Kysely, Migration } from 'kysely';
import { createAccessTables, withId } from '../schema.js';

export const accounts: Migration = {
  async up(db: Kysely<unknown>) {
    // Two identifiers live here: the numeric id, which other tables refer to, and user_id, a
    // separate unique text. inviter_id points back into the same table and turns null when the
    // inviter is deleted, so invited users stay.
    await withId(db, db.schema.createTable('users'))
      .addColumn('user_id', 'text', (c) => c.notNull().unique())
      .addColumn('phone_number', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_synopsis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('member_ship', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('member_expires_at', 'bigint')
      .addColumn('user_role', 'text', (c) => c.notNull().defaultTo('user'))
      .addColumn('member_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('free_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('package_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('share_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('delete_after', 'bigint')
      .execute();
    // Finds everyone a user invited, and the rows to set to null when an inviter is deleted.
    await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();
    await createAccessTables(db, 'users');
  },
  async down(db: Kysely<unknown>) {
    // sms_codes refers to no table, so only auth_tokens has to go before users.
    await db.schema.dropTable('sms_codes').execute();
    await db.schema.dropTable('auth_tokens').execute();
    await db.schema.dropTable('users').execute();
  },
};
