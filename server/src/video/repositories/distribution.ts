import { sql, type Kysely } from 'kysely';
import type { VideoDatabase, VideoUser } from '../db-schema.js';
import { ORDER_STATE } from './orders.js';
import { RateReader } from './rates.js';

/** The distributors: their chains of inviters, what the users they brought in paid, their rates and commissions. */
export class DistributionStore {
  constructor(private readonly db: Kysely<VideoDatabase>) {}

  rates(): RateReader {
    return new RateReader(this.db);
  }

  byId(id: number): Promise<VideoUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byUserId(userId: string): Promise<VideoUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  byPhone(phone: string): Promise<VideoUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
  }

  async inviterOf(id: number): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirst();
    return row?.inviter_id ?? null;
  }

  /** A plain user becomes a distributor; any other role stays. */
  async makeAgent(id: number): Promise<void> {
    await this.db.updateTable('users').set({ user_role: 'agent' }).where('id', '=', id).where('user_role', '=', 'user').execute();
  }

  /** The user becomes a distributor below `inviterId`. */
  async placeAgent(id: number, inviterId: number): Promise<void> {
    await this.db.updateTable('users').set({ user_role: 'agent', inviter_id: inviterId }).where('id', '=', id).execute();
  }

  /** What the users `inviterId` brought in have paid, and in how many orders. */
  async salesOf(inviterId: number): Promise<{ total: number; orders: number }> {
    const invited = this.db.selectFrom('users').select('id').where('inviter_id', '=', inviterId);
    const sales = await this.db.selectFrom('orders')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'), eb.fn.countAll<number>().as('n')])
      .where('state', '=', ORDER_STATE.paid).where('owner_id', 'in', invited).executeTakeFirstOrThrow();
    return { total: Number(sales.total), orders: Number(sales.n) };
  }

  /** How many of the users `inviterId` brought in have one of `roles` (all of them without `roles`). */
  async invitedCount(inviterId: number, roles?: readonly string[]): Promise<number> {
    let q = this.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', inviterId);
    if (roles !== undefined) q = q.where('user_role', 'in', [...roles]);
    return Number((await q.executeTakeFirstOrThrow()).n);
  }

  /** The users with one of `roles` that `inviterId` brought in, oldest first. */
  async invitedWithRole(inviterId: number, roles: readonly string[], offset: number, limit: number): Promise<{ rows: VideoUser[]; total: number }> {
    const base = this.db.selectFrom('users').where('inviter_id', '=', inviterId).where('user_role', 'in', [...roles]);
    const rows = await base.selectAll().orderBy('id').limit(limit).offset(offset).execute();
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(total.n) };
  }

  /** The users `inviterId` brought in, newest first, each with the sum and count of its paid orders. */
  async invitedWithSales(inviterId: number, offset: number, limit: number) {
    const rows = await this.db.selectFrom('users as u')
      .leftJoin('orders as o', (j) => j.onRef('o.owner_id', '=', 'u.id').on('o.state', '=', ORDER_STATE.paid))
      .select((eb) => ['u.user_id', 'u.nick_name', 'u.phone_number', eb.fn.coalesce(eb.fn.sum<number>('o.amount'), sql<number>`0`).as('total'), eb.fn.count<number>('o.id').as('n')])
      .where('u.inviter_id', '=', inviterId)
      .groupBy(['u.id', 'u.user_id', 'u.nick_name', 'u.phone_number'])
      .orderBy('u.id', 'desc').limit(limit).offset(offset).execute();
    return {
      rows: rows.map((r) => ({ user_id: r.user_id, nick_name: r.nick_name, phone_number: r.phone_number, total: Number(r.total), orders: Number(r.n) })),
      total: await this.invitedCount(inviterId),
    };
  }

  /** The commissions `beneficiaryId` earned, newest first, with the buyer's name (null once the buyer is gone). */
  async commissionPage(beneficiaryId: number, offset: number, limit: number) {
    const rows = await this.db.selectFrom('commissions as c').leftJoin('users as b', 'b.id', 'c.buyer_id')
      .select(['c.id', 'c.order_id', 'c.level', 'c.amount', 'c.rate', 'c.order_amount', 'c.created_at', 'b.nick_name'])
      .where('c.beneficiary_id', '=', beneficiaryId).orderBy('c.id', 'desc').limit(limit).offset(offset).execute();
    const total = await this.db.selectFrom('commissions').select((eb) => eb.fn.countAll<number>().as('n')).where('beneficiary_id', '=', beneficiaryId).executeTakeFirstOrThrow();
    return { rows, total: Number(total.n) };
  }

  /** Replaces the user's rate of each level given, all or none. */
  async setRates(userId: number, levels: ReadonlyMap<number, number>): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      for (const [level, rate] of levels) {
        await tx.deleteFrom('commission_settings').where('user_id', '=', userId).where('level', '=', level).execute();
        await tx.insertInto('commission_settings').values({ user_id: userId, level, rate }).execute();
      }
    });
  }
}
