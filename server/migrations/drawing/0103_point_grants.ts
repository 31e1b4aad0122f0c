import { type Kysely, type Migration } from 'kysely';

/** Points bought through the video service's orders, each order granted once. */
export const pointGrants: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createTable('point_grants')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
