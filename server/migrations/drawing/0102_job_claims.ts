import type { Kysely, Migration } from 'kysely';

// Jobs count their claims apart from their failed tries: a crash of our own process is not a failed try.
export const jobClaims: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('work_jobs').addColumn('claims', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('work_jobs').dropColumn('claims').execute();
  },
};
