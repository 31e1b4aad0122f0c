import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import type { CommissionTable, CustomAvatarOrderRow, OrderRow, OrderTable, VideoDatabase, VideoUser } from '../db-schema.js';
import { RateReader } from './rates.js';

/** Order states as the order list shows them. */
export const ORDER_STATE = { created: 0, paying: 1, paid: 2, failed: 3, cancelled: 4, closed: 6 } as const;

/** Orders still waiting for their payment. */
export const OPEN_STATES: number[] = [ORDER_STATE.created, ORDER_STATE.paying];
/** States from which a confirmed payment moves an order to paid. */
const PAYABLE_STATES = [ORDER_STATE.created, ORDER_STATE.paying, ORDER_STATE.cancelled, ORDER_STATE.closed];

export type NewOrder = Omit<Insertable<OrderTable>, 'id'>;
export type NewCommission = Omit<Insertable<CommissionTable>, 'id'>;
type Db = Kysely<VideoDatabase> | Transaction<VideoDatabase>;

/** A page of rows with the count of all. */
export interface Paged<R> {
  rows: R[];
  total: number;
}

/**
 * Orders and what a paid one brings: the buyer's time, custom-avatar orders, drawing-point grants,
 * usage records and commissions. Writes of a grant run in the caller's transaction.
 */
export class OrderStore {
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<VideoDatabase>) {
    this.postgres = isPostgres(db);
  }

  transaction<T>(work: (tx: Transaction<VideoDatabase>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /** The rates' chain of inviters and head settings, read in `tx` when given. */
  rates(tx: Db = this.db): RateReader {
    return new RateReader(tx);
  }

  membershipOf(userId: number): Promise<Pick<VideoUser, 'member_ship' | 'member_expires_at' | 'member_time'>> {
    return this.db.selectFrom('users').select(['member_ship', 'member_expires_at', 'member_time']).where('id', '=', userId).executeTakeFirstOrThrow();
  }

  /** Locks the user's row on Postgres, so that one user's orders are placed one after the other. */
  async lockUser(tx: Transaction<VideoDatabase>, userId: number): Promise<void> {
    let lock = tx.selectFrom('users').select('id').where('id', '=', userId);
    if (this.postgres) lock = lock.forUpdate();
    await lock.executeTakeFirstOrThrow();
  }

  /** The user's open orders not yet expired, newest first. */
  openOrders(tx: Transaction<VideoDatabase>, ownerId: number, now: number): Promise<OrderRow[]> {
    return tx.selectFrom('orders').selectAll().where('owner_id', '=', ownerId)
      .where('state', 'in', OPEN_STATES).where('expires_at', '>', now).orderBy('id', 'desc').execute();
  }

  insert(tx: Transaction<VideoDatabase>, order: NewOrder): Promise<OrderRow> {
    return tx.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
  }

  async setState(id: number, state: number): Promise<void> {
    await this.db.updateTable('orders').set({ state }).where('id', '=', id).execute();
  }

  async setPrepay(id: number, prepayId: string, state: number): Promise<void> {
    await this.db.updateTable('orders').set({ prepay_id: prepayId, state }).where('id', '=', id).execute();
  }

  /** Moves an order still open to `state`; one that has moved on meanwhile stays as it is. */
  async endOpen(id: number, state: number): Promise<void> {
    await this.db.updateTable('orders').set({ state }).where('id', '=', id).where('state', 'in', OPEN_STATES).execute();
  }

  async setChecked(id: number, at: number): Promise<void> {
    await this.db.updateTable('orders').set({ checked_at: at }).where('id', '=', id).execute();
  }

  async page(ownerId: number, offset: number, limit: number): Promise<Paged<OrderRow>> {
    const rows = await this.db.selectFrom('orders').selectAll().where('owner_id', '=', ownerId)
      .orderBy('id', 'desc').limit(limit).offset(offset).execute();
    const total = await this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    return { rows, total: Number(total.n) };
  }

  async usagePage(ownerId: number, offset: number, limit: number) {
    const rows = await this.db.selectFrom('usage_records').selectAll().where('owner_id', '=', ownerId)
      .orderBy('id', 'desc').limit(limit).offset(offset).execute();
    const total = await this.db.selectFrom('usage_records').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
    return { rows, total: Number(total.n) };
  }

  ofOwner(ownerId: number, orderId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('owner_id', '=', ownerId).executeTakeFirst();
  }

  byOrderId(orderId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  }

  /** Open orders of `provider` created before `createdBefore` and not asked about since `checkedBefore`, oldest first. */
  unanswered(provider: string, createdBefore: number, checkedBefore: number, limit: number): Promise<OrderRow[]> {
    return this.db.selectFrom('orders').selectAll()
      .where('state', 'in', OPEN_STATES).where('provider', '=', provider)
      .where('created_at', '<', createdBefore)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<', checkedBefore)]))
      .orderBy('id').limit(limit).execute();
  }

  /** The order paid, once: false when it had already left the states a payment moves on. */
  async markPaid(tx: Transaction<VideoDatabase>, id: number, now: number, transactionId: string | null): Promise<boolean> {
    // A closed order still takes a payment the platform confirms (paid as it was being closed).
    const changed = await tx.updateTable('orders')
      .set({ state: ORDER_STATE.paid, paid_at: now, transaction_id: transactionId })
      .where('id', '=', id).where('state', 'in', PAYABLE_STATES)
      .executeTakeFirst();
    return Number(changed.numUpdatedRows) === 1;
  }

  /** The buyer's row, locked on Postgres until the grant commits. */
  lockBuyer(tx: Transaction<VideoDatabase>, userId: number): Promise<VideoUser> {
    let query = tx.selectFrom('users').selectAll().where('id', '=', userId);
    if (this.postgres) query = query.forUpdate();
    return query.executeTakeFirstOrThrow();
  }

  async setMembership(tx: Transaction<VideoDatabase>, userId: number, set: Partial<Pick<VideoUser, 'member_ship' | 'member_expires_at' | 'member_time'>>): Promise<void> {
    await tx.updateTable('users').set(set).where('id', '=', userId).execute();
  }

  async addPackageTime(tx: Transaction<VideoDatabase>, userId: number, seconds: number): Promise<void> {
    await tx.updateTable('users').set({ package_time: sql`package_time + ${seconds}` }).where('id', '=', userId).execute();
  }

  async addCustomAvatarOrder(tx: Transaction<VideoDatabase>, order: OrderRow, ownerId: number, now: number): Promise<void> {
    await tx.insertInto('custom_avatar_orders').values({ order_id: order.order_id, owner_id: ownerId, subject: order.subject, state: 0, note: '', created_at: now, updated_at: now }).execute();
  }

  /** The user's custom-avatar orders, newest first. */
  customAvatarOrdersOf(ownerId: number): Promise<CustomAvatarOrderRow[]> {
    return this.db.selectFrom('custom_avatar_orders').selectAll().where('owner_id', '=', ownerId).orderBy('id', 'desc').execute();
  }

  /** Every custom-avatar order, oldest first, with its buyer; optionally of one state only. */
  allCustomAvatarOrders(state: number | undefined) {
    let q = this.db.selectFrom('custom_avatar_orders as c').innerJoin('users as u', 'u.id', 'c.owner_id')
      .selectAll('c').select(['u.user_id', 'u.phone_number', 'u.nick_name']);
    if (state !== undefined) q = q.where('c.state', '=', state);
    return q.orderBy('c.id').execute();
  }

  /** The custom-avatar order with its new state (and note, when given); undefined when there is none of this number. */
  async updateCustomAvatarOrder(orderId: string, state: number, note: string | undefined, now: number): Promise<CustomAvatarOrderRow | undefined> {
    const changed = await this.db.updateTable('custom_avatar_orders')
      .set({ state, updated_at: now, ...(note === undefined ? {} : { note }) })
      .where('order_id', '=', orderId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return undefined;
    return this.db.selectFrom('custom_avatar_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  }

  async addDrawingGrant(tx: Transaction<VideoDatabase>, orderId: string, phone: string, points: number, now: number): Promise<void> {
    await tx.insertInto('drawing_grants').values({ order_id: orderId, phone_number: phone, points, done_at: null, tries: 0, next_try_at: now }).execute();
  }

  /** Drawing-point grants not yet delivered whose next try has come, in the order they fell due. */
  dueDrawingGrants(now: number, limit: number) {
    return this.db.selectFrom('drawing_grants').selectAll().where('done_at', 'is', null).where('next_try_at', '<=', now)
      .orderBy('next_try_at').orderBy('order_id').limit(limit).execute();
  }

  async drawingGrantDelivered(orderId: string, at: number): Promise<void> {
    await this.db.updateTable('drawing_grants').set({ done_at: at }).where('order_id', '=', orderId).execute();
  }

  async drawingGrantRetry(orderId: string, tries: number, nextTryAt: number): Promise<void> {
    await this.db.updateTable('drawing_grants').set({ tries, next_try_at: nextTryAt }).where('order_id', '=', orderId).execute();
  }

  async addPurchaseRecord(tx: Transaction<VideoDatabase>, order: OrderRow, ownerId: number, seconds: number, now: number): Promise<void> {
    await tx.insertInto('usage_records').values({ owner_id: ownerId, kind: 'purchase', ref: order.order_id, seconds, title: order.subject, created_at: now }).execute();
  }

  /** What an order has paid out in commissions so far. */
  async commissionsPaid(tx: Transaction<VideoDatabase>, orderId: string): Promise<number> {
    const paid = await tx.selectFrom('commissions').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total')).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    return Number(paid.total);
  }

  async addCommission(tx: Transaction<VideoDatabase>, commission: NewCommission): Promise<void> {
    await tx.insertInto('commissions').values(commission).execute();
  }
}
