/*
 * Extends `works` with the details of a drawing job and adds the tables around it: job state,
 * result pictures, uploads, points and example works. Rows that belong to a user or a work go with
 * it through cascading keys, except that ledger entries outlive their work. `up` creates a parent
 * table before the tables that refer to it, and `down` drops them in the reverse direction before
 * it strips the added columns from `works`.
 */
import { type Kysely, type Migration } from 'kysely';
import { withId } from '../schema.js';

// Jobs, their pictures, uploads, points and the example works of the explore feed.
export const studio: Migration = {
  async up(db: Kysely<unknown>) {
    // The table may already hold rows, so each new NOT NULL column needs a default: an older work
    // gets kind 1, one picture, zero points and `{}` as its info. `finished_at` has no default and
    // stays null for such rows.
    await db.schema.alterTable('works').addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('works').addColumn('prompt_info', 'text', (c) => c.notNull().defaultTo('{}')).execute();
    await db.schema.alterTable('works').addColumn('seed', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('works').addColumn('picture_count', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    // Free and paid points are kept apart on the work, matching the split in `point_accounts` and
    // `point_ledger`.
    await db.schema.alterTable('works').addColumn('points_free', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('works').addColumn('points_paid', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('works').addColumn('charge_day', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('works').addColumn('finished_at', 'bigint').execute();
    // Serves listing one user's works of one type by time. The middle column is `prompt_type`, not
    // the new `kind`.
    await db.schema.createIndex('works_user_kind_time').on('works').columns(['user_id', 'prompt_type', 'created_at']).execute();

    // `work_id` is unique, so a work has at most one job row, and another attempt has to reuse it.
    // The lease and claim columns are nullable, so a job can exist with no owner.
    await withId(db, db.schema.createTable('work_jobs'))
      .addColumn('work_id', 'integer', (c) => c.notNull().unique().references('works.id').onDelete('cascade'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run_after', 'bigint', (c) => c.notNull())
      .addColumn('lease_owner', 'text')
      .addColumn('claimed_at', 'bigint')
      .addColumn('lease_expires_at', 'bigint')
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // `state` comes first, so a search for one state can then range over `run_after` in order.
    await db.schema.createIndex('work_jobs_claim').on('work_jobs').columns(['state', 'run_after']).execute();

    // `user_id` repeats the owner held by the work, so results can be filtered by user without a
    // join. The database doesn't check that the two agree; the writer must.
    await withId(db, db.schema.createTable('work_results'))
      .addColumn('work_id', 'integer', (c) => c.notNull().references('works.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Gives a work's pictures in order, but isn't unique, so it doesn't stop two results from
    // sharing a position.
    await db.schema.createIndex('work_results_work').on('work_results').columns(['work_id', 'position']).execute();

    // `name` is unique across all users, not per user, so one name leads to one upload and one
    // owner.
    await withId(db, db.schema.createTable('uploads'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

    // Built without withId because the user's id is itself the primary key, which limits each user
    // to one account row. The defaults let a row be inserted with the user id alone.
    await db.schema
      .createTable('point_accounts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('paid_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('free_day', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('free_used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Deleting a work sets `work_id` to null and keeps the entry, so the point history survives;
    // deleting the user removes it. Both deltas are required, so an entry that touches one kind of
    // point still states 0 for the other.
    await withId(db, db.schema.createTable('point_ledger'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('work_id', 'integer', (c) => c.references('works.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('free_delta', 'integer', (c) => c.notNull())
      .addColumn('paid_delta', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('point_ledger_user').on('point_ledger').columns(['user_id', 'created_at']).execute();

    // Has no `user_id`: examples belong to nobody, so deleting an account can't remove them.
    await withId(db, db.schema.createTable('example_works'))
      .addColumn('prompt_id', 'text', (c) => c.notNull().unique())
      .addColumn('prompt_type', 'text', (c) => c.notNull())
      .addColumn('prompt_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('prompt_info', 'text', (c) => c.notNull())
      .addColumn('seed', 'bigint', (c) => c.notNull())
      // Unique: two processes seeding at once cannot both store the examples.
      .addColumn('position', 'integer', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('example_results'))
      .addColumn('example_id', 'integer', (c) => c.notNull().references('example_works.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('example_results_example').on('example_results').columns(['example_id', 'position']).execute();
  },
  async down(db: Kysely<unknown>) {
    // Tables that refer to others come first: `example_results` before `example_works`, and
    // `point_ledger`, `work_results` and `work_jobs` while `works` still stands. Their indexes go
    // with them.
    for (const table of ['example_results', 'example_works', 'point_ledger', 'point_accounts', 'uploads', 'work_results', 'work_jobs']) {
      await db.schema.dropTable(table).execute();
    }
    // Dropped by name because `works` stays, and none of this index's columns are among those
    // removed below.
    await db.schema.dropIndex('works_user_kind_time').execute();
    // Must match the columns added at the top of `up`; one left out would make a later `up` fail
    // on a duplicate column.
    for (const column of ['kind', 'prompt_info', 'seed', 'picture_count', 'points_free', 'points_paid', 'charge_day', 'finished_at']) {
      await db.schema.alterTable('works').dropColumn(column).execute();
    }
  },
};
