/*
 * Keeps each user's drawing points in two pots: a daily free allowance counted up in `free_used`,
 * and a stored paid balance. Writes to an account go through `lockedAccount`, which makes sure the
 * row exists and holds it until the transaction ends, so the new totals computed in code rest on
 * current values. A job's points travel as a `Charge`: `charge` returns it, `record` logs it once
 * the work has an id, and `refund` takes it back if the job fails. Grants open their own
 * transaction, while the job methods need the caller's.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import type { DrawingDatabase } from '../db-schema.js';

/** What one job took: from the day's free points first, then from the paid ones. */
export interface Charge {
  free: number;
  paid: number;
  /**
   * Decides whether the free part can still be returned, as `refund` compares it with both the
   * account's day and today.
   */
  day: string;
}

export interface Balance {
  /** Free points left today. */
  free: number;
  paid: number;
}

/**
 * Inserting first gives a new user a row to lock; for a known user the conflict clause leaves the
 * row as it is. Must run inside a transaction, or the lock would end with the select and two
 * writers could overwrite each other's totals.
 */
async function lockedAccount(db: Kysely<DrawingDatabase>, userId: number, day: string) {
  await db
    .insertInto('point_accounts')
    .values({ user_id: userId, paid_points: 0, free_day: day, free_used: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  let query = db.selectFrom('point_accounts').selectAll().where('user_id', '=', userId);
  // SQLite has no `FOR UPDATE`, so the row lock is asked for on Postgres alone.
  if (isPostgres(db)) query = query.forUpdate();
  return query.executeTakeFirstOrThrow();
}

/** Points of the drawing studio. Charges and refunds run inside the caller's transaction. */
export class StudioPoints {
  constructor(
    private readonly db: Kysely<DrawingDatabase>,
    private readonly freePerDay: number,
  ) {}

  async balance(userId: number, day: string): Promise<Balance> {
    const row = await this.db.selectFrom('point_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (row === undefined) return { free: this.freePerDay, paid: 0 };
    // A count from another day says nothing about this one, so it reads as 0. The row itself stays
    // untouched until the next charge.
    const used = row.free_day === day ? row.free_used : 0;
    return { free: Math.max(0, this.freePerDay - used), paid: row.paid_points };
  }

  /** Takes `cost` points, or answers null (and changes nothing) when the user has fewer. */
  async charge(tx: Kysely<DrawingDatabase>, userId: number, cost: number, day: string): Promise<Charge | null> {
    const account = await lockedAccount(tx, userId, day);
    const used = account.free_day === day ? account.free_used : 0;
    // Clamped because the allowance may be configured lower than what was already used today.
    const freeLeft = Math.max(0, this.freePerDay - used);
    if (freeLeft + account.paid_points < cost) return null;
    // With 10 free per day, 7 used, 5 paid and a cost of 6: 3 are free, 3 paid, leaving
    // `free_used` 10 and `paid_points` 2.
    const free = Math.min(freeLeft, cost);
    const paid = cost - free;
    await tx
      .updateTable('point_accounts')
      .set({ free_day: day, free_used: used + free, paid_points: account.paid_points - paid })
      .where('user_id', '=', userId)
      .execute();
    return { free, paid, day };
  }

  /** Gives back what a job took. Free points return only while their day lasts; later a new allowance has begun. */
  async refund(tx: Kysely<DrawingDatabase>, userId: number, workId: number, charge: Charge, today: string, now: number): Promise<void> {
    const account = await lockedAccount(tx, userId, today);
    // Once the account has moved to another day, `free_used` counts that day's use and must not
    // shrink for an older job. The minimum keeps it from going below 0.
    const free = account.free_day === charge.day && charge.day === today ? Math.min(charge.free, account.free_used) : 0;
    await tx
      .updateTable('point_accounts')
      .set({ free_used: account.free_used - free, paid_points: account.paid_points + charge.paid })
      .where('user_id', '=', userId)
      .execute();
    // Logs the free points really returned, which may be 0 although the job took some.
    await tx
      .insertInto('point_ledger')
      .values({ user_id: userId, work_id: workId, reason: 'refund', free_delta: free, paid_delta: charge.paid, created_at: now })
      .execute();
  }

  /**
   * Separate from `charge` because the ledger row needs the work's id, which exists only after the
   * work is inserted. Amounts are negated: points leaving the account are negative deltas.
   */
  async record(tx: Kysely<DrawingDatabase>, userId: number, workId: number, charge: Charge, now: number): Promise<void> {
    await tx
      .insertInto('point_ledger')
      .values({ user_id: userId, work_id: workId, reason: 'job', free_delta: -charge.free, paid_delta: -charge.paid, created_at: now })
      .execute();
  }

  /** Adds paid points (purchases, support). */
  async grant(userId: number, points: number, day: string, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const account = await lockedAccount(tx, userId, day);
      await tx.updateTable('point_accounts').set({ paid_points: account.paid_points + points }).where('user_id', '=', userId).execute();
      await tx.insertInto('point_ledger').values({ user_id: userId, work_id: null, reason: 'grant', free_delta: 0, paid_delta: points, created_at: now }).execute();
    });
  }

  /** Points an order of the video service paid for; a repeated order id adds nothing. */
  async grantForOrder(orderId: string, userId: number, points: number, day: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      // The order row is the guard against paying twice: on a repeated id the insert does nothing
      // and returns no row. It shares the transaction with the balance, so a failure further down
      // also removes it and the order can be tried again.
      const inserted = await tx.insertInto('point_grants').values({ order_id: orderId, user_id: userId, points, created_at: now })
        .onConflict((oc) => oc.column('order_id').doNothing()).returning('order_id').executeTakeFirst();
      if (inserted === undefined) return false;
      const account = await lockedAccount(tx, userId, day);
      await tx.updateTable('point_accounts').set({ paid_points: account.paid_points + points }).where('user_id', '=', userId).execute();
      await tx.insertInto('point_ledger').values({ user_id: userId, work_id: null, reason: 'grant', free_delta: 0, paid_delta: points, created_at: now }).execute();
      return true;
    });
  }
}
