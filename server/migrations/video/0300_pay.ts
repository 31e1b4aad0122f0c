/*
 * Adds the tables for money to the video database: orders, what they grant, what was used, and who
 * earns on them. Uniqueness rules carry much of the safety against double booking, since a
 * repeated insert for the same order and level, or the same kind and ref, is refused by the
 * database itself. Owners and beneficiaries are tied to users by cascade, while order ids in the
 * grant and commission tables are plain text without a foreign key.
 */
import { type Kysely, type Migration } from 'kysely';
import { withId } from '../schema.js';

/** Orders and their payments, usage records, the distributors' rates and commissions. */
export const pay: Migration = {
  async up(db: Kysely<unknown>) {
    // The default is needed because users may already hold rows: a column that forbids null could
    // not be added to them otherwise. Existing users start at 0.
    await db.schema.alterTable('users').addColumn('custom_trainings', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    // Amounts in hundredths of a yuan. state: 0 created, 1 paying, 2 paid, 3 failed, 6 closed.
    await withId(db, db.schema.createTable('orders'))
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('package_id', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('checked_at', 'bigint')
      .execute();
    // Reads one user's orders in the order they were made, without a sort.
    await db.schema.createIndex('orders_owner').on('orders').columns(['owner_id', 'id']).execute();
    // Picks out orders in one state by age, for example those still at 1 (paying) since before a
    // given time.
    await db.schema.createIndex('orders_state').on('orders').columns(['state', 'created_at']).execute();

    // What a paid order still owes the drawing service (points), handed over once it answers.
    await db.schema.createTable('drawing_grants')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // kind "render": seconds taken by a finished video; kind "purchase": seconds or goods bought.
    await withId(db, db.schema.createTable('usage_records'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // One user's records in the order they were written, ready for paging.
    await db.schema.createIndex('usage_records_owner').on('usage_records').columns(['owner_id', 'id']).execute();
    // One row per kind and ref. A second "render" row with the same ref fails, but a "purchase"
    // row may carry that ref, since the kind differs.
    await db.schema.createIndex('usage_records_ref').on('usage_records').columns(['kind', 'ref']).unique().execute();

    // Rates in hundredths of a percent (12.5 % = 1250).
    await db.schema.createTable('commission_settings')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('rate', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('commission_settings_pk', ['user_id', 'level'])
      .execute();

    // Order amount and rate are stored beside the result, so a later change in commission_settings
    // leaves old rows as they were. In the units above, 10000 (100 yuan) at rate 1250 gives 10000
    // * 1250 / 10000 = 1250, or 12.5 yuan. Deleting the buyer only empties buyer_id; deleting the
    // beneficiary removes the row.
    await withId(db, db.schema.createTable('commissions'))
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('beneficiary_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('buyer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('order_amount', 'integer', (c) => c.notNull())
      .addColumn('rate', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // An order can pay level 1 and level 2 once each; a repeated insert for the same pair fails
    // instead of paying twice.
    await db.schema.createIndex('commissions_once').on('commissions').columns(['order_id', 'level']).unique().execute();
    // Lists one beneficiary's commissions in the order they were written.
    await db.schema.createIndex('commissions_beneficiary').on('commissions').columns(['beneficiary_id', 'id']).execute();

    // The sandbox platform's own book of prepaid orders (what WeChat Pay keeps on its side).
    await db.schema.createTable('sandbox_payments')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('appid', 'text', (c) => c.notNull())
      .addColumn('mchid', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('pay_sign', 'text', (c) => c.notNull())
      // NOTPAY, SUCCESS, CLOSED, PAYERROR
      .addColumn('trade_state', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('success_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Speeds up lookup by pay_sign but does not make it unique, so two rows may share a value.
    await db.schema.createIndex('sandbox_payments_sign').on('sandbox_payments').column('pay_sign').execute();
  },
};
