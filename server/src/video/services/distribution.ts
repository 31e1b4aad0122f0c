import QRCode from 'qrcode';
import { shownDateTime } from '../../common/clock.js';
import type { CommissionSettings } from '../../common/config.js';
import { fail } from '../../common/errors.js';
import { maskPhone } from '../../common/phone.js';
import type { Caller } from '../../common/tokens.js';
import type { VideoUser } from '../db-schema.js';
import { yuanOf } from '../pay/money.js';
import type { DistributionStore } from '../repositories/distribution.js';
import { appliedRates, DISTRIBUTOR_ROLES, HEAD_DISTRIBUTOR, MAX_CHAIN_DEPTH } from './commission-rates.js';

export { DISTRIBUTOR_ROLES };

/** A rate as the app sends it ("12.5", "100", "5.") in hundredths of a percent, or null when it is not 0 to 100 with two decimals at most. */
export function rateOf(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (m === null) return null;
  // Padding on the right gives the decimals their place value: "12.5" becomes 12 * 100 + 50 =
  // 1250, and both "5" and "5." become 500. Working on digits avoids floating-point error.
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // The pattern admits three whole digits, so the upper limit is enforced here: "100" gives 10000
  // and passes, "100.01" gives 10001 and is null.
  return value <= 10_000 ? value : null;
}

/** Hundredths of a percent as the shortest decimal text (1250 → "12.5"). */
export function rateText(rate: number): string {
  const whole = Math.floor(rate / 100);
  const cents = rate % 100;
  if (cents === 0) return String(whole);
  // The left padding keeps a leading zero, so 1205 gives "12.05" and not "12.5"; then one trailing
  // zero is dropped, so 1250 gives "12.5".
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

export class Distribution {
  constructor(
    private readonly store: DistributionStore,
    private readonly commissions: CommissionSettings,
  ) {}

  private async me(caller: Caller): Promise<VideoUser> {
    const user = await this.store.byId(caller.userId);
    if (user === undefined) fail('notSignedIn', 'token of a removed account');
    return user;
  }

  /** The caller, or a distributor whose chain of inviters reaches the caller; anyone else is refused. */
  async reachable(caller: Caller, userId: string | undefined): Promise<VideoUser> {
    const me = await this.me(caller);
    if (userId === undefined || userId === '' || userId === me.user_id) return me;
    const target = await this.store.byUserId(userId);
    if (target === undefined || !DISTRIBUTOR_ROLES.includes(target.user_role) || !DISTRIBUTOR_ROLES.includes(me.user_role)) fail('forbidden', 'not a distributor below the caller');
    let up = target.inviter_id;
    for (let depth = 0; up !== null && depth < MAX_CHAIN_DEPTH; depth += 1) {
      if (up === me.id) return target;
      up = await this.store.inviterOf(up);
    }
    fail('forbidden', 'not a distributor below the caller');
  }

  /** Only the caller's own account becomes a distributor. */
  async beAgent(caller: Caller, userId: string | undefined): Promise<void> {
    const me = await this.me(caller);
    if (userId !== undefined && userId !== '' && userId !== me.user_id) fail('forbidden', 'beAgent for another account');
    await this.store.makeAgent(me.id);
  }

  /** One distributor's card; a number other than the caller's own is masked. */
  private async summary(user: VideoUser, callerId: number) {
    const sales = await this.store.salesOf(user.id);
    const children = await this.store.invitedCount(user.id, DISTRIBUTOR_ROLES);
    const invitedCount = await this.store.invitedCount(user.id);
    return {
      userId: user.user_id, userName: user.nick_name, phoneNumber: user.id === callerId ? user.phone_number : maskPhone(user.phone_number), userRole: user.user_role,
      totalAmount: yuanOf(sales.total), totalOrders: sales.orders, totalDescendants: children, invitedUserCount: invitedCount,
    };
  }

  async getAgent(caller: Caller, userId: string | undefined) {
    return this.summary(await this.reachable(caller, userId), caller.userId);
  }

  /** The distributors directly below one, page by page. */
  async children(caller: Caller, userId: string | undefined, currentPage: number, pageSize: number) {
    const parent = await this.reachable(caller, userId);
    const { rows, total } = await this.store.invitedWithRole(parent.id, DISTRIBUTOR_ROLES, (currentPage - 1) * pageSize, pageSize);
    return { total, records: await Promise.all(rows.map((r) => this.summary(r, caller.userId))) };
  }

  /** The users one distributor brought in, with what each has paid; their numbers are shown masked. */
  async invitedUsers(caller: Caller, userId: string | undefined, currentPage: number, pageSize: number) {
    const parent = await this.reachable(caller, userId);
    const { rows, total } = await this.store.invitedWithSales(parent.id, (currentPage - 1) * pageSize, pageSize);
    return {
      total,
      records: rows.map((r) => ({ userId: r.user_id, userName: r.nick_name, phoneNumber: maskPhone(r.phone_number), totalAmount: yuanOf(r.total), totalOrders: r.orders })),
    };
  }

  /**
   * A general agent names a registered user to become a distributor below it. A number without
   * an account, or an account already placed under another inviter, is refused.
   */
  async invite(caller: Caller, phone: string) {
    const me = await this.me(caller);
    if (me.user_role !== 'general agent') fail('forbidden', 'agent/new by a non general agent');
    const user = await this.store.byPhone(phone);
    if (user === undefined) fail('notFound', 'invited number has no account', '该手机号尚未注册，请先邀请对方登录');
    if (user.id === me.id || (user.inviter_id !== null && user.inviter_id !== me.id) || user.user_role !== 'user') {
      if (!(user.inviter_id === me.id && user.user_role === 'agent')) fail('forbidden', 'account already placed', '该用户已是推荐官或已有上级');
    }
    await this.store.placeAgent(user.id, me.id);
    return { userId: user.user_id };
  }

  async commissionPage(caller: Caller, currentPage: number, pageSize: number) {
    const { rows, total } = await this.store.commissionPage(caller.userId, (currentPage - 1) * pageSize, pageSize);
    return {
      total,
      records: rows.map((r) => ({
        id: r.id, orderId: r.order_id, level: r.level, amount: yuanOf(r.amount), orderAmount: yuanOf(r.order_amount), rate: rateText(r.rate),
        nickName: r.nick_name ?? '已注销用户', createTime: shownDateTime(r.created_at),
      })),
    };
  }

  /**
   * The rates that apply to orders of the users the account brings in: its head distributor's
   * (itself, when it is one), or the platform's.
   */
  async settings(user: VideoUser) {
    const { rates } = await appliedRates(this.store.rates(), user.id, this.commissions);
    return { userId: user.user_id, levelSettings: [{ level: 1, rate: rateText(rates[0]) }, { level: 2, rate: rateText(rates[1]) }] };
  }

  async ownSettings(caller: Caller) {
    return this.settings(await this.me(caller));
  }

  /**
   * Only a head distributor sets rates, its own, for every distributor below it; together they
   * stay within the platform's cap. A plain distributor's rates are its head distributor's.
   */
  async setSettings(caller: Caller, userId: string | undefined, levelSettings: readonly { level: number; rate: string }[]) {
    const me = await this.me(caller);
    if (userId !== undefined && userId !== '' && userId !== me.user_id) fail('forbidden', 'rates of another account');
    if (me.user_role !== HEAD_DISTRIBUTOR) fail('forbidden', 'rates set by a non head distributor', '分佣比例由总推荐官统一设置，您无法修改');
    const levels = new Map<number, number>();
    for (const s of levelSettings) {
      const rate = rateOf(s.rate);
      if (rate === null) fail('invalidInput', 'rate out of range', s.rate.includes('.') && /\.\d{3,}/.test(s.rate) ? '分佣最多两位小数' : '分佣比例不能超过100%');
      levels.set(s.level, rate);
    }
    const { rates } = await appliedRates(this.store.rates(), me.id, this.commissions);
    const sum = (levels.get(1) ?? rates[0]) + (levels.get(2) ?? rates[1]);
    if (sum > this.commissions.capRate) fail('invalidInput', 'rates above the cap', `分佣比例之和不能超过${rateText(this.commissions.capRate)}%`);
    await this.store.setRates(me.id, levels);
    return this.settings(me);
  }

  /** The QR code of the caller's invitation link (the app server's invitation page), as a PNG. */
  async shareQr(caller: Caller, appOrigin: string): Promise<Buffer> {
    const me = await this.me(caller);
    return QRCode.toBuffer(`${appOrigin}/invite?invite_code=${encodeURIComponent(me.share_code)}`, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
  }
}
