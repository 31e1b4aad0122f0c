import type { Kysely, Migration } from 'kysely';
import { withId } from '../schema.js';

// One row per work (one job) of a user; the job machinery adds its own columns or tables later.
export const works: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('works'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('prompt_id', 'text', (c) => c.notNull().unique())
      .addColumn('prompt_type', 'text', (c) => c.notNull())
      .addColumn('prompt_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prompt_cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('works_user_time').on('works').columns(['user_id', 'created_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('works').execute();
  },
};
