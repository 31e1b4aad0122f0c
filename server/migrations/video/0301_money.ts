import { type Kysely, type Migration } from 'kysely';
import { withId } from '../schema.js';

/** Drawing points delivered with a backoff per grant; the custom avatars that training orders bought. */
export const money: Migration = {
  async up(db: Kysely<unknown>) {
    // When the grant is next tried; a failed try pushes it back, so it never holds up the others.
    await db.schema.alterTable('drawing_grants').addColumn('next_try_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('drawing_grants_due').on('drawing_grants').columns(['done_at', 'next_try_at']).execute();

    // state: 0 waiting for the user's footage, 1 being made, 2 delivered.
    await withId(db, db.schema.createTable('custom_avatar_orders'))
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('custom_avatar_orders_owner').on('custom_avatar_orders').columns(['owner_id', 'id']).execute();
  },
};
