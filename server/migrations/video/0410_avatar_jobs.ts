import { sql, type Kysely, type Migration } from 'kysely';
import { leaseColumns } from '../../src/common/leases.js';
import { withId } from '../schema.js';

/** The processing of the users' avatar videos as a queue any video process can work; both queues claimed fairly. */
export const avatarJobs: Migration = {
  async up(db: Kysely<unknown>) {
    await leaseColumns(withId(db, db.schema.createTable('avatar_jobs'))
      .addColumn('avatar_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade')))
      .execute();
    await db.schema.createIndex('avatar_jobs_claim').on('avatar_jobs').columns(['state', 'run_after']).execute();
    // Fair claims ask when each waiting owner was last served.
    await db.schema.createIndex('avatar_jobs_served').on('avatar_jobs').columns(['owner_id', 'claimed_at']).execute();
    await db.schema.createIndex('tasks_served').on('tasks').columns(['owner_id', 'claimed_at']).execute();
    // Uploads still waiting from before: queued as they are.
    await sql`INSERT INTO avatar_jobs (avatar_id, owner_id, state, attempts, claims, run_after, updated_at)
      SELECT avatar_id, owner_id, 'queued', 0, 0, created_at, created_at FROM avatars WHERE state = 0 AND owner_id IS NOT NULL`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('avatar_jobs').execute();
  },
};
