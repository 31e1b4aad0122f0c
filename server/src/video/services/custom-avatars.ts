import { shownDateTime, type Clock } from '../../common/clock.js';
import { fail } from '../../common/errors.js';
import type { Caller } from '../../common/tokens.js';
import type { CustomAvatarOrderRow } from '../db-schema.js';
import type { OrderStore } from '../repositories/orders.js';

/** What a paid "定制训练" order has come to; customer service moves it on. */
export const CUSTOM_AVATAR_STATES: readonly string[] = ['待提交素材', '制作中', '已完成'];

/**
 * The custom avatars bought with "定制训练" orders: the user follows them on the avatars screen,
 * the operator lists them and records their progress through the internal API.
 */
export class CustomAvatars {
  constructor(
    private readonly store: OrderStore,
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
    const rows = await this.store.customAvatarOrdersOf(caller.userId);
    return rows.map((r) => this.record(r));
  }

  /** Every order for the operator, oldest first, with the buyer's number to reach them; optionally one state only. */
  async all(state: number | undefined) {
    const rows = await this.store.allCustomAvatarOrders(state);
    return rows.map((r) => ({ ...this.record(r), userId: r.user_id, phoneNumber: r.phone_number, nickName: r.nick_name }));
  }

  /** The operator records progress: the state and a word to the user. */
  async update(orderId: string, state: number, note: string | undefined) {
    const row = await this.store.updateCustomAvatarOrder(orderId, state, note, this.clock.now());
    if (row === undefined) fail('notFound', 'no custom avatar order of this number');
    return this.record(row);
  }
}
