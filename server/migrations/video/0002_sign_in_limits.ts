/*
 * Creates the table of failed sign-in counts through the shared helper, and drops it with its
 * index.
 */
import type { Kysely, Migration } from 'kysely';
import { createSignInLimits } from '../schema.js';

export const signInLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await createSignInLimits(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_in_limits').execute();
  },
};
