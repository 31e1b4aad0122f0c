import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { formatDateTime, MINUTE_MS, shownDateTime, type Clock } from '../../common/clock.js';
import type { CommissionSettings } from '../../common/config.js';
import { fail } from '../../common/errors.js';
import type { Caller } from '../../common/tokens.js';
import type { OrderRow, VideoDatabase } from '../db-schema.js';
import { OPEN_STATES, ORDER_STATE, type OrderStore } from '../repositories/orders.js';
import { currentMembership, membershipEnd, ORDER_TTL_MS, PACKAGES, type Package } from '../pay/packages.js';
import { cappedCommissions } from '../pay/money.js';
import type { PayProvider } from '../pay/provider.js';
import { appliedRates, DISTRIBUTOR_ROLES } from './commission-rates.js';
import { openNotify, type Transaction as PayTransaction } from '../pay/wechat-crypto.js';

/** Unpaid orders one user may have at once; a new order for a package with an open one reuses it. */
export const MAX_OPEN_ORDERS = 5;
/** An open order is reused only while this much of its time is left. */
const REUSE_MARGIN_MS = 10 * MINUTE_MS;

/** After this long without a notify an open order is asked about. */
export const QUERY_AFTER_MS = 3 * MINUTE_MS;

export interface NotifyOutcome {
  status: number;
  body: { code: string; message: string } | null;
}

export class Orders {
  /** Called after a drawing-points order commits, to hand the points over. */
  onDrawingGrant: () => void = () => undefined;

  constructor(
    private readonly store: OrderStore,
    private readonly provider: PayProvider,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly commissions: CommissionSettings,
  ) {}

  async create(caller: Caller, packageId: number) {
    const pkg = PACKAGES.get(packageId);
    if (pkg === undefined) fail('invalidInput', `unknown package ${packageId}`, '套餐不存在');
    const now = this.clock.now();
    if (pkg.grant.kind === 'membership') {
      const user = await this.store.membershipOf(caller.userId);
      const current = currentMembership(user, now).level;
      if (current >= 4 || current >= pkg.grant.level) fail('invalidInput', 'same or lower membership', '不能购买同级别或低级别会员');
    }
    const placed = await this.store.transaction(async (tx) => {
      // One order at a time per user, so the limit holds against parallel taps.
      await this.store.lockUser(tx, caller.userId);
      const open = await this.store.openOrders(tx, caller.userId, now);
      const same = open.find((o) => o.package_id === pkg.id && o.state === ORDER_STATE.paying && o.prepay_id !== '' && o.expires_at - now >= REUSE_MARGIN_MS);
      if (same !== undefined) return same;
      if (open.length >= MAX_OPEN_ORDERS) fail('invalidInput', 'too many open orders', `您已有${MAX_OPEN_ORDERS}笔待支付的订单，请先完成或取消其中的订单`);
      const orderId = `PV${formatDateTime(now).replace(/\D/g, '')}${randomBytes(5).toString('hex')}`;
      return this.store.insert(tx, {
        order_id: orderId, owner_id: caller.userId, package_id: pkg.id, subject: pkg.subject, amount: pkg.amount, state: ORDER_STATE.created,
        provider: this.provider.name, prepay_id: '', transaction_id: null, created_at: now, expires_at: now + ORDER_TTL_MS, paid_at: null, checked_at: null,
      });
    });
    let prepayId = placed.prepay_id;
    if (prepayId === '') {
      try {
        prepayId = await this.provider.prepay({ orderId: placed.order_id, subject: pkg.subject, amount: pkg.amount, expiresAt: placed.expires_at });
      } catch (err) {
        // Never placed with the platform: it is no open order.
        await this.store.setState(placed.id, ORDER_STATE.failed);
        throw err;
      }
      await this.store.setPrepay(placed.id, prepayId, ORDER_STATE.paying);
    }
    const payData = await this.provider.payData(prepayId);
    return { code: 0, message: 'ok', data: { orderId: placed.order_id, amount: pkg.amount, subject: pkg.subject, payData: JSON.stringify(payData) } };
  }

  /**
   * The user backed out of paying: the order is closed with the platform and shows as withdrawn at
   * once. One the platform reports paid meanwhile is granted instead.
   */
  async cancel(caller: Caller, orderId: string): Promise<OrderRow> {
    const order = await this.ownOrder(caller, orderId);
    if (!OPEN_STATES.includes(order.state)) return order;
    if (order.prepay_id !== '') {
      const t = await this.provider.query(order.order_id);
      if (t !== null && t.trade_state === 'SUCCESS') {
        await this.settle(t);
        return this.ownOrder(caller, orderId);
      }
      await this.provider.close(order.order_id);
    }
    await this.store.endOpen(order.id, ORDER_STATE.cancelled);
    return this.ownOrder(caller, orderId);
  }

  async page(caller: Caller, currentPage: number, pageSize: number) {
    const { rows, total } = await this.store.page(caller.userId, (currentPage - 1) * pageSize, pageSize);
    return {
      total,
      records: rows.map((o) => ({
        orderId: o.order_id, subject: o.subject, state: o.state, amount: o.amount, packageId: o.package_id,
        createTime: shownDateTime(o.created_at), successTime: o.paid_at === null ? '' : shownDateTime(o.paid_at),
      })),
    };
  }

  /** The caller's usage records: seconds taken by finished videos (negative) and what purchases brought. */
  async usage(caller: Caller, currentPage: number, pageSize: number) {
    const { rows, total } = await this.store.usagePage(caller.userId, (currentPage - 1) * pageSize, pageSize);
    return {
      total,
      records: rows.map((r) => ({ id: r.id, kind: r.kind, ref: r.ref, title: r.title, seconds: r.seconds, createTime: shownDateTime(r.created_at) })),
    };
  }

  /** The caller's own order (the pay sheet asks after a payment); another user's is not found. */
  async ownOrder(caller: Caller, orderId: string): Promise<OrderRow> {
    const row = await this.store.ofOwner(caller.userId, orderId);
    if (row === undefined) fail('notFound', 'order of another user or none');
    return row;
  }

  /** The caller's order after asking the platform about it, when it is still open. */
  async refresh(caller: Caller, orderId: string): Promise<OrderRow> {
    const order = await this.ownOrder(caller, orderId);
    if (order.state !== ORDER_STATE.created && order.state !== ORDER_STATE.paying) return order;
    const t = await this.provider.query(order.order_id);
    if (t !== null) await this.settle(t);
    return this.ownOrder(caller, orderId);
  }

  /** A notify from the platform: verified, opened and checked against our order; a paid order is granted once. */
  async notify(headers: Record<string, unknown>, rawBody: string): Promise<NotifyOutcome> {
    const opened = openNotify(this.provider.platform, headers, rawBody, Math.floor(this.clock.now() / 1000));
    if (!opened.ok) {
      this.log.warn({ reason: opened.reason }, 'pay notify refused');
      return { status: 401, body: { code: 'FAIL', message: '签名验证失败' } };
    }
    const result = await this.settle(opened.transaction);
    if (result === 'mismatch') return { status: 400, body: { code: 'FAIL', message: '订单信息不符' } };
    return { status: 204, body: null };
  }

  /**
   * What the platform says about an order, from a notify or a query. Only a SUCCESS naming our
   * merchant, app, order and amount grants, and the state change from open to paid happens once.
   */
  async settle(t: PayTransaction): Promise<'granted' | 'already' | 'open' | 'mismatch'> {
    const order = typeof t.out_trade_no === 'string' ? await this.store.byOrderId(t.out_trade_no) : undefined;
    if (order === undefined || t.mchid !== this.provider.mchid || t.appid !== this.provider.appid || (t.amount?.total !== undefined && t.amount.total !== order.amount)) {
      this.log.warn({ orderId: t.out_trade_no, mchid: t.mchid }, 'pay result does not match an order of ours');
      return 'mismatch';
    }
    if (t.trade_state !== 'SUCCESS') return 'open';
    if (t.amount?.total !== order.amount) return 'mismatch';
    const granted = await this.store.transaction(async (tx) => {
      const now = this.clock.now();
      // A closed order still takes a payment the platform confirms (paid as it was being closed):
      // the money has been taken, so what it buys is granted.
      if (!(await this.store.markPaid(tx, order.id, now, t.transaction_id ?? null))) return false;
      await this.grant(tx, order, now);
      return true;
    });
    if (granted) {
      if (order.state === ORDER_STATE.closed || order.state === ORDER_STATE.cancelled) this.log.warn({ orderId: order.order_id }, 'payment arrived for a closed order; granted');
      this.log.info({ orderId: order.order_id, packageId: order.package_id }, 'order paid and granted');
      if (PACKAGES.get(order.package_id)?.grant.kind === 'drawingPoints') this.onDrawingGrant();
    }
    return granted ? 'granted' : 'already';
  }

  private async grant(tx: Transaction<VideoDatabase>, order: OrderRow, now: number): Promise<void> {
    const pkg = PACKAGES.get(order.package_id) as Package;
    const buyer = await this.store.lockBuyer(tx, order.owner_id);
    const g = pkg.grant;
    let seconds = 0;
    if (g.kind === 'membership') {
      seconds = g.seconds;
      const running = currentMembership(buyer, now);
      if (running.level >= g.level) {
        // Paid for while the same or a higher level runs (two orders made at once, both paid):
        // the running level stays, and the term and time paid for come after it rather than lost.
        const end = buyer.member_expires_at === null ? null : membershipEnd(buyer.member_expires_at, g.days);
        await this.store.setMembership(tx, buyer.id, { member_expires_at: end, member_time: buyer.member_time + g.seconds });
      } else {
        // A new membership replaces the old one, its time included (the centre says so before buying).
        await this.store.setMembership(tx, buyer.id, { member_ship: g.level, member_expires_at: membershipEnd(now, g.days), member_time: g.seconds });
      }
    } else if (g.kind === 'topUp') {
      seconds = g.seconds;
      await this.store.addPackageTime(tx, buyer.id, g.seconds);
    } else if (g.kind === 'training') {
      await this.store.addCustomAvatarOrder(tx, order, buyer.id, now);
    } else {
      await this.store.addDrawingGrant(tx, order.order_id, buyer.phone_number, g.points, now);
    }
    await this.store.addPurchaseRecord(tx, order, buyer.id, seconds, now);
    await this.credit(tx, order, buyer.inviter_id, now);
  }

  /**
   * The inviter earns at level 1 and the inviter's inviter at level 2, distributors only, at the
   * rates of the head distributor above the buyer (or the platform's). What the order pays out in
   * all never passes the cap: checked here, in the transaction of the grant.
   */
  private async credit(tx: Transaction<VideoDatabase>, order: OrderRow, inviterId: number | null, now: number): Promise<void> {
    if (inviterId === null) return;
    const chain = this.store.rates(tx);
    const { rates } = await appliedRates(chain, inviterId, this.commissions);
    const paid = await this.store.commissionsPaid(tx, order.order_id);
    const amounts = cappedCommissions(order.amount, rates, this.commissions.capRate, paid);
    let beneficiaryId: number | null = inviterId;
    for (const level of [1, 2] as const) {
      if (beneficiaryId === null) return;
      const beneficiary = await chain.link(beneficiaryId);
      if (beneficiary === undefined) return;
      const amount = amounts[level - 1];
      if (DISTRIBUTOR_ROLES.includes(beneficiary.user_role) && amount > 0) {
        await this.store.addCommission(tx, {
          order_id: order.order_id, level, beneficiary_id: beneficiary.id, buyer_id: order.owner_id, order_amount: order.amount, rate: rates[level - 1], amount, created_at: now,
        });
      }
      beneficiaryId = beneficiary.inviter_id;
    }
  }

  /** Open orders without a notify are asked about; unpaid ones past their time are closed. */
  async reconcile(): Promise<void> {
    const now = this.clock.now();
    const open = await this.store.unanswered(this.provider.name, now - QUERY_AFTER_MS, now - MINUTE_MS, 100);
    for (const order of open) {
      try {
        await this.store.setChecked(order.id, now);
        const t = await this.provider.query(order.order_id);
        if (t !== null && t.trade_state === 'SUCCESS') {
          await this.settle(t);
        } else if (order.expires_at <= now) {
          await this.provider.close(order.order_id);
          await this.store.endOpen(order.id, ORDER_STATE.closed);
        }
      } catch (err) {
        this.log.warn({ err, orderId: order.order_id }, 'order query failed');
      }
    }
  }
}
