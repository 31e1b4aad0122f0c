import type { Kysely } from 'kysely';
import { shownDateTime, type Clock } from '../../common/clock.js';
import { fail } from '../../common/errors.js';
import type { Caller } from '../../common/tokens.js';
import type { CustomAvatarOrderRow, VideoDatabase } from '../db-schema.js';

/** What a paid "定制训练" order has come to; customer service moves it on. */
export const CUSTOM_AVATAR_STATES: readonly string[] = ['待提交素材', '制作中', '已完成'];

/**
 * The custom avatars bought with "定制训练" orders: the user follows them on the avatars screen,
 * the operator lists them and records their progress through the internal API.
 */
export class CustomAvatars {
  constructor(
    private readonly db: Kysely<VideoDatabase>,
    private readonly clock: Clock,
  ) {}

  private record(r: CustomAvatarOrderRow) {
    return {
      orderId: r.order_id, subject: r.subject, state: r.state, stateText: CUSTOM_AVATAR_STATES[r.state] ?? '', note: r.note,
      createTime: shownDateTime(r.created_at), updateTime: shownDateTime(r.updated_at),
    };
  }

  /** The caller's own, newest first. */
  async own(caller: Caller) {
    const rows = await this.db.selectFrom('custom_avatar_orders').selectAll().where('owner_id', '=', caller.userId).orderBy('id', 'desc').execute();
    return rows.map((r) => this.record(r));
  }

  /** Every order for the operator, oldest first, with the buyer's number to reach them; optionally one state only. */
  async all(state: number | undefined) {
    let q = this.db.selectFrom('custom_avatar_orders as c').innerJoin('users as u', 'u.id', 'c.owner_id')
      .selectAll('c').select(['u.user_id', 'u.phone_number', 'u.nick_name']);
    if (state !== undefined) q = q.where('c.state', '=', state);
    const rows = await q.orderBy('c.id').execute();
    return rows.map((r) => ({ ...this.record(r), userId: r.user_id, phoneNumber: r.phone_number, nickName: r.nick_name }));
  }

  /** The operator records progress: the state and a word to the user. */
  async update(orderId: string, state: number, note: string | undefined) {
    const changed = await this.db.updateTable('custom_avatar_orders')
      .set({ state, updated_at: this.clock.now(), ...(note === undefined ? {} : { note }) })
      .where('order_id', '=', orderId).executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) fail('notFound', 'no custom avatar order of this number');
    const row = await this.db.selectFrom('custom_avatar_orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    return this.record(row);
  }
}
