/*
 * Drives a running video service over HTTP and checks what its payment orders grant, refuse and
 * record. A test signs users in, places orders, then settles them in one of two ways: through the
 * sandbox pay sheet, or by posting a signed notify built from the keys of the same server. Results
 * are read back through the API and straight from the service's database. Order states met here
 * are 1 open, 2 paid and granted, 4 withdrawn by the buyer and 6 closed for age. Amounts are in
 * hundredths of a yuan unless a comment says otherwise, and time moves when a test advances the
 * server's clock.
 */
import { describe, expect, it } from 'vitest';
import { sandboxNotify, type SandboxKeys } from '../src/video/pay/sandbox.js';
import { signBody, type Transaction } from '../src/video/pay/wechat-crypto.js';
import { generateKeyPairSync } from 'node:crypto';
import { auth, buildVideo, serviceDatabase } from './helpers.js';
import { fiveOf, placeOrder, sandboxKeys, signIn, type Vd } from './payKit.js';
import { until } from './videoStudioKit.js';

const keysOf = sandboxKeys;
const order = placeOrder;

/**
 * Builds the decrypted content of a successful payment. The overrides are spread last, so they
 * replace whole top-level fields: passing mchid swaps the merchant, while passing amount would
 * have to supply total, payer_total and currency together. The transaction id is the same for each
 * order unless overridden, so tests that pay two orders also show that a repeated id does not
 * block the second grant.
 */
function paid(keys: SandboxKeys, orderId: string, amount: number, over: Partial<Transaction> = {}): Transaction {
  return {
    appid: keys.appid, mchid: keys.mchid, out_trade_no: orderId, transaction_id: '4200000001', trade_state: 'SUCCESS',
    success_time: '2025-01-01T08:00:00+08:00', amount: { total: amount, payer_total: amount, currency: 'CNY' }, ...over,
  };
}

/**
 * Sends the body string exactly as it was given, because the signature covers its bytes and
 * serializing it again could break the match. Just the status comes back: 204 means accepted,
 * including for a repeat.
 */
async function postNotify(vd: Vd, notify: { body: string; headers: Record<string, string> }) {
  const res = await fetch(`${vd.api.url}/api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', ...notify.headers }, body: notify.body });
  return res.status;
}

/**
 * Notify timestamps are in whole seconds and must come from the server's own test clock. After a
 * test has advanced that clock by hours, the real time would count as stale.
 */
const nowSec = (vd: Vd) => Math.floor(vd.clock.now() / 1000);

async function me(vd: Vd, token: string) {
  return (await vd.api.post('/api/user/get/login', undefined, auth(token))).body.data as Record<string, unknown>;
}

/**
 * Reads the tables directly, so a duplicate grant shows as an extra row even where the API would
 * hide it. Commissions are sorted by level so that tests can compare them by position. An unknown
 * order id throws instead of giving empty counts.
 */
async function counts(vd: Vd, orderId: string) {
  const db = serviceDatabase(vd.dataDir, 'video');
  const commissions = await db.selectFrom('commissions').selectAll().where('order_id', '=', orderId).orderBy('level').execute();
  const usage = await db.selectFrom('usage_records').selectAll().where('ref', '=', orderId).execute();
  const orderRow = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return { commissions, usage: usage.length, state: orderRow.state as number };
}

/** A buyer invited by an agent, who was invited by a general agent; the general agent's rates apply. */
async function chain(vd: Vd) {
  // The order of steps matters: a share code exists once its owner has signed in, so the three
  // accounts are created from the top down, and each passes its code to the next.
  const top = await signIn(vd, '13800000001');
  const db = serviceDatabase(vd.dataDir, 'video');
  // The role is written straight into the database, before the agent signs up under this user and
  // before the rates are set with this user's token.
  await db.updateTable('users').set({ user_role: 'general agent' }).where('user_id', '=', top.userId).execute();
  const agent = await signIn(vd, '13800000002', top.shareCode);
  expect((await vd.api.get('/api/agent/beAgent', { userId: agent.userId }, auth(agent.token))).body.code).toBe(0);
  const buyer = await signIn(vd, '13800000003', agent.shareCode);
  // Rates are percentages sent as strings, and level counts upwards from the buyer: level 1 is the
  // direct inviter, level 2 the inviter's inviter.
  const answer = await vd.api.post('/api/commissions/commissionSetting', { userId: top.userId, levelSettings: [{ level: 1, rate: '20' }, { level: 2, rate: '2.5' }] }, auth(top.token));
  expect(answer.body.code).toBe(0);
  return { top, agent, buyer };
}

describe('orders through the payment sandbox', () => {
  it('prices the package itself and answers the five payment fields', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    // The amount of 1 sent here must have no effect: the list further down shows the order at
    // 9800, the price of package 2.
    const answer = await vd.api.post('/api/pay/order', { openId: '', packageId: 2, wayCode: 6, amount: 1 }, auth(user.token));
    expect(answer.body.code).toBe(0);
    // The payment data is a JSON string inside the answer, so it needs a parse of its own. Key
    // case matters in the loop below: timeStamp and timestamp, or nonceStr and noncestr, are
    // separate keys and both spellings must be filled.
    const payData = JSON.parse(answer.body.data.data.payData as string) as Record<string, string>;
    for (const field of ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign', 'appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']) expect(payData[field]).toBeTruthy();
    expect(payData.package).toBe('Sign=WXPay');
    const list = await vd.api.post('/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, auth(user.token));
    expect(list.body.data.total).toBe(1);
    expect(list.body.data.records[0]).toMatchObject({ subject: '高级会员（月）', amount: 9800, state: 1, successTime: '' });
  });

  // Each row gives a name for the title, the request body and the exact message expected. The code
  // is merely required to differ from 0, the success code.
  it.each([
    ['an unknown package', { packageId: 6, wayCode: 6 }, '套餐不存在'],
    ['another way of paying', { packageId: 2, wayCode: 1 }, '不支持的支付方式'],
  ])('refuses %s', async (_name, body, message) => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    const answer = await vd.api.post('/api/pay/order', body, auth(user.token));
    expect(answer.body.code).not.toBe(0);
    expect(answer.body.message).toBe(message);
  });

  it('confirming on the pay sheet grants the membership; cancelling leaves everything as it was', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    // Package 7 is the five-minute top-up at 1000, which adds to packageTime. Package 2, used
    // further down, is the monthly membership, which sets memberShip and memberTime instead.
    const a = await order(vd, user.token, 7);
    const five = fiveOf(a.payData);
    const shown = await vd.api.post('/api/pay/sandbox/payment', five, auth(user.token));
    expect(shown.body.data).toMatchObject({ orderId: a.orderId, subject: '加油包 5分钟', amount: 1000, tradeState: 'NOTPAY' });
    // Cancelling on the sheet sends no money and does not withdraw the order: it stays in state 1
    // and the platform still reports NOTPAY, so it could be paid later.
    const cancelled = await vd.api.post('/api/pay/sandbox/confirm', { ...five, outcome: 'cancel' }, auth(user.token));
    expect(cancelled.body.data).toMatchObject({ state: 1, tradeState: 'NOTPAY' });
    expect(await me(vd, user.token)).toMatchObject({ packageTime: 0, memberShip: 0 });

    const m = await order(vd, user.token, 2);
    const mFive = fiveOf(m.payData);
    // The stranger tries before the owner pays. Holding valid payment data is not enough: another
    // account gets 40400, and the owner's confirmation right after still succeeds, so the attempt
    // left the order untouched.
    const other = await signIn(vd, '13812345679');
    expect((await vd.api.post('/api/pay/sandbox/confirm', { ...mFive, outcome: 'pay' }, auth(other.token))).body.code).toBe(40400);
    const confirmed = await vd.api.post('/api/pay/sandbox/confirm', { ...mFive, outcome: 'pay' }, auth(user.token));
    expect(confirmed.body.data).toMatchObject({ state: 2, tradeState: 'SUCCESS' });
    expect(await me(vd, user.token)).toMatchObject({ memberShip: 2, memberTime: 600 });
    // The later order comes first in the list, so records[0] is the membership and not the top-up
    // that is still open.
    const list = await vd.api.post('/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, auth(user.token));
    // The order's amount stays in hundredths (the list divides it); its time reads as on screen, China time.
    expect(list.body.data.records[0]).toMatchObject({ orderId: m.orderId, state: 2, amount: 9800, successTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    // The same level again is refused on the service too.
    expect((await vd.api.post('/api/pay/order', { packageId: 2, wayCode: 6 }, auth(user.token))).body.message).toBe('不能购买同级别或低级别会员');
  });

  it('a membership whose end has passed is reported at the free level, in every user answer, and may be bought again', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    const m = await order(vd, user.token, 2);
    expect((await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(m.payData), outcome: 'pay' }, auth(user.token))).body.data.state).toBe(2);
    const db = serviceDatabase(vd.dataDir, 'video');
    // Moves the end of the membership directly in the database, which lets the test probe one
    // second on either side of the present without advancing the clock by a month.
    const endsAt = async (at: number) => db.updateTable('users').set({ member_expires_at: at }).where('user_id', '=', user.userId).execute();
    await endsAt(vd.clock.now() + 1000);
    expect(await me(vd, user.token)).toMatchObject({ memberShip: 2, memberTime: 600 });
    await endsAt(vd.clock.now() - 1000);
    // Level and member time both read as zero once the end has passed, although the update changed
    // nothing but the end date. The free allowance of 60 is reported in their place.
    expect(await me(vd, user.token)).toMatchObject({ memberShip: 0, memberTime: 0, freeTime: 60 });
    vd.clock.advance(61_000);
    await vd.api.post('/api/sms/sendCode', { mobile: '13812345678' });
    // Logging in afresh checks a second answer that carries the user, since the login reply must
    // apply the same expiry rule as the current-user call.
    const again = await vd.api.post('/api/user/loginByPhone', { phoneNumber: '13812345678', verifyCode: vd.sms.lastCode('13812345678') });
    expect(again.body.data).toMatchObject({ memberShip: 0, memberTime: 0 });
    // While the membership was running, this order would have been refused as one of the same
    // level, as the test above shows.
    await order(vd, user.token, 2);
  });

  it('an order unpaid for two hours is closed; a payment that still arrives for it is granted once', async () => {
    // The reconcile pass repeats every 20 ms of real time, while the ages it judges come from the
    // test clock. That is why the test advances the clock and then polls for the effect.
    const vd = await buildVideo({ reconcileEveryMs: 20 });
    const user = await signIn(vd, '13812345678');
    const o = await order(vd, user.token, 7);
    const db = serviceDatabase(vd.dataDir, 'video');
    const row = () => db.selectFrom('orders').select(['state', 'checked_at']).where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
    const listed = async () => (await vd.api.post('/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, auth(user.token))).body.data.records[0] as Record<string, unknown>;

    // Asked about a little before its time: still open.
    vd.clock.advance(2 * 3_600_000 - 60_000);
    // Waits for a pass made after the clock moved. Without this, state 1 could be read before the
    // order had been looked at, and the check below would prove nothing.
    await until(row, (r) => r.checked_at === vd.clock.now());
    expect(await listed()).toMatchObject({ orderId: o.orderId, state: 1 });

    // The order is now 7,200,000 - 60,000 + 61,000 = 7,201,000 ms old, one second past two hours.
    vd.clock.advance(61_000);
    await until(row, (r) => r.state === 6);
    expect(await listed()).toMatchObject({ orderId: o.orderId, state: 6, successTime: '' });
    // Closed on the platform too: its pay sheet no longer takes the payment.
    const sheet = await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(o.payData), outcome: 'pay' }, auth(user.token));
    expect(sheet.body.data).toMatchObject({ state: 6, tradeState: 'CLOSED' });
    expect((await me(vd, user.token)).packageTime).toBe(0);

    // The platform took the money all the same (paid as it was being closed): the user gets what was paid for.
    const keys = keysOf(vd);
    const late = sandboxNotify(keys, paid(keys, o.orderId, 1000), nowSec(vd));
    // The same signed notify arrives three times and is answered 204 each time, so the sender sees
    // success for a repeat. The checks below show it was granted once: 300 seconds, not 900, and a
    // single usage record.
    for (let i = 0; i < 3; i += 1) expect(await postNotify(vd, { body: late.body, headers: { ...late.headers } })).toBe(204);
    expect((await me(vd, user.token)).packageTime).toBe(300);
    expect(await listed()).toMatchObject({ orderId: o.orderId, state: 2, successTime: expect.stringMatching(/^\d{4}-/) });
    expect((await counts(vd, o.orderId)).usage).toBe(1);
  });

  it('a lower membership paid for after a higher one was bought is added to the higher one, not put in its place', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    // Both orders must be placed while the user is still at the free level. Once the yearly
    // membership is paid, an order for the monthly one would be refused, so its payment could not
    // arrive late.
    const monthly = await order(vd, user.token, 2);
    const yearly = await order(vd, user.token, 3);
    expect((await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(yearly.payData), outcome: 'pay' }, auth(user.token))).body.data.state).toBe(2);
    const db = serviceDatabase(vd.dataDir, 'video');
    const end = async () => (await db.selectFrom('users').select('member_expires_at').where('user_id', '=', user.userId).executeTakeFirstOrThrow()).member_expires_at as number;
    // The end date is noted before the late payment, because the monthly term has to be counted
    // from here and not from the present.
    const yearEnd = await end();
    const keys = keysOf(vd);
    const late = sandboxNotify(keys, paid(keys, monthly.orderId, 9800), nowSec(vd));
    expect(await postNotify(vd, { body: late.body, headers: { ...late.headers } })).toBe(204);
    // The level stays at 3 and the seconds add up: 12 * 600 + 600 = 7800. The end moves out by one
    // monthly term, 31 days.
    expect(await me(vd, user.token)).toMatchObject({ memberShip: 3, memberTime: 12 * 600 + 600 });
    expect(await end()).toBe(yearEnd + 31 * 86_400_000);
    expect((await counts(vd, monthly.orderId)).state).toBe(2);
  });

  // The columns are title, package id, term in days and seconds granted. The package id doubles as
  // the expected membership level. A year counts as twelve months of 31 days, which makes 372.
  it.each([
    ['monthly', 2, 31, 600],
    ['yearly', 3, 372, 12 * 600],
  ])('a second %s order made while free and paid while the first runs adds its term and time after it', async (_name, packageId, days, seconds) => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    const first = await order(vd, user.token, packageId);
    // The first has too little time left to be handed out again: the second is an order of its own.
    vd.clock.advance(2 * 3_600_000 - 5 * 60_000);
    // The first order is 1 hour 55 minutes old here, so it is still open but has five minutes
    // left. A much younger one would be returned again, and the test would then have a single
    // order to pay.
    const second = await order(vd, user.token, packageId);
    expect(second.orderId).not.toBe(first.orderId);
    const keys = keysOf(vd);
    // Taken after the clock was advanced and before either payment, since the first term starts at
    // payment and not at ordering.
    const start = vd.clock.now();
    for (const o of [first, second]) {
      // The amount has to equal the price of the package, 9800 or 16800; a notify with another sum
      // is answered 400.
      const n = sandboxNotify(keys, paid(keys, o.orderId, packageId === 2 ? 9800 : 16800), nowSec(vd));
      expect(await postNotify(vd, { body: n.body, headers: { ...n.headers } })).toBe(204);
    }
    expect(await me(vd, user.token)).toMatchObject({ memberShip: packageId, memberTime: 2 * seconds });
    const row = await serviceDatabase(vd.dataDir, 'video').selectFrom('users').select('member_expires_at').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    // The second term starts where the first ends, so two monthly orders end exactly 62 days after
    // the start and two yearly ones 744 days after it.
    expect(Number(row.member_expires_at)).toBe(start + 2 * days * 86_400_000);
  });

  it('reuses the open order of a package, refuses a sixth open order, and closes a cancelled payment at once', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    const first = await order(vd, user.token, 7);
    const again = await order(vd, user.token, 7);
    expect(again.orderId).toBe(first.orderId);
    // The payment data of the reused order pays it.
    const shown = await vd.api.post('/api/pay/sandbox/payment', fiveOf(again.payData), auth(user.token));
    expect(shown.body.data).toMatchObject({ orderId: first.orderId, amount: 1000 });
    // Together with the reused order of package 7 these four make five open orders, the limit.
    // Reuse is what keeps the second request for package 7 from taking up a place.
    for (const packageId of [8, 9, 10, 2]) await order(vd, user.token, packageId);
    const sixth = await vd.api.post('/api/pay/order', { openId: '', packageId: 3, wayCode: 6 }, auth(user.token));
    expect(sixth.body).toMatchObject({ code: 40000, message: '您已有5笔待支付的订单，请先完成或取消其中的订单' });
    const list = async () => (await vd.api.post('/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, auth(user.token))).body.data as { total: number; records: { orderId: string; state: number }[] };
    // A total of five shows two things: the reused order was not stored twice, and the refused
    // sixth left no row behind.
    expect((await list()).total).toBe(5);

    // Backing out on the pay sheet, then telling the service: withdrawn at once, closed on the platform too.
    expect((await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(again.payData), outcome: 'cancel' }, auth(user.token))).body.data.state).toBe(1);
    // Another user's attempt to withdraw the order is answered like an unknown order, and the
    // owner can still withdraw it afterwards.
    const other = await signIn(vd, '13812345679');
    expect((await vd.api.post('/api/pay/cancelOrder', { orderId: first.orderId }, auth(other.token))).body.code).toBe(40400);
    const cancelled = await vd.api.post('/api/pay/cancelOrder', { orderId: first.orderId }, auth(user.token));
    expect(cancelled.body.data).toEqual({ orderId: first.orderId, state: 4 });
    expect((await list()).records.find((r) => r.orderId === first.orderId)?.state).toBe(4);
    // The old payment data is tried once more after the withdrawal. The platform side must be
    // closed as well, or money could still be taken for an order the service has dropped.
    const sheet = await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(again.payData), outcome: 'pay' }, auth(user.token));
    expect(sheet.body.data).toMatchObject({ state: 4, tradeState: 'CLOSED' });
    expect((await me(vd, user.token)).packageTime).toBe(0);
    // Room again for one; a new order of the same package is a new one.
    const fresh = await order(vd, user.token, 7);
    expect(fresh.orderId).not.toBe(first.orderId);

    // An order the platform has paid meanwhile (its notify not yet in) is granted, not withdrawn.
    const paidOne = (await list()).records.find((r) => r.state === 1 && r.orderId !== fresh.orderId) as { orderId: string };
    const db = serviceDatabase(vd.dataDir, 'video');
    // Marks the payment as successful on the platform side alone. No notify is sent and the
    // service's own order row still says open, so cancelOrder has to ask the platform to find out.
    await db.updateTable('sandbox_payments').set({ trade_state: 'SUCCESS', transaction_id: '4200000002', success_at: vd.clock.now() }).where('out_trade_no', '=', paidOne.orderId).execute();
    expect((await vd.api.post('/api/pay/cancelOrder', { orderId: paidOne.orderId }, auth(user.token))).body.data.state).toBe(2);
    expect((await counts(vd, paidOne.orderId)).usage).toBe(1);
  });

  it('a notify replayed ten times, and ten times at once, grants one order and one set of commissions', async () => {
    const vd = await buildVideo();
    const { top, agent, buyer } = await chain(vd);
    const keys = keysOf(vd);
    const one = await order(vd, buyer.token, 8);
    // The notify is signed once and posted ten times in sequence, so the repeats are identical in
    // body, signature and timestamp.
    const notify = sandboxNotify(keys, paid(keys, one.orderId, 3800), nowSec(vd));
    for (let i = 0; i < 10; i += 1) expect(await postNotify(vd, { body: notify.body, headers: { ...notify.headers } })).toBe(204);
    const two = await order(vd, buyer.token, 9);
    const notify2 = sandboxNotify(keys, paid(keys, two.orderId, 18000), nowSec(vd));
    // Here the ten requests start together, so several may find the order unpaid before one of
    // them has granted it. The sequential replay above cannot reveal that kind of double grant.
    const statuses = await Promise.all(Array.from({ length: 10 }, () => postNotify(vd, { body: notify2.body, headers: { ...notify2.headers } })));
    expect(statuses.every((s) => s === 204)).toBe(true);

    expect((await me(vd, buyer.token)).packageTime).toBe(20 * 60 + 100 * 60);
    const usage = await vd.api.post('/api/pay/usageRecords', { currentPage: 1, pageSize: 10 }, auth(buyer.token));
    // The newest record comes first: 6000 seconds from the 100-minute package, then 1200 from the
    // 20-minute one. They match the packageTime of 7200 checked above.
    expect(usage.body.data.records.map((r: { kind: string; seconds: number }) => [r.kind, r.seconds])).toEqual([['purchase', 6000], ['purchase', 1200]]);
    for (const [id, amount] of [[one.orderId, 3800], [two.orderId, 18000]] as const) {
      // For the order of 3800 the commissions are 760 and 95; for the order of 18000 they are 3600
      // and 450. Ten replays must still leave exactly these two rows per order.
      const c = await counts(vd, id);
      expect(c.state).toBe(2);
      expect(c.usage).toBe(1);
      // The agent at level 1 (20 %), the general agent at level 2 (2.5 %): the general agent's rates.
      expect(c.commissions.map((r) => [r.level, r.amount])).toEqual([[1, amount / 5], [2, Math.floor(amount * 0.025)]]);
    }
    // Delivered in yuan, dated as users read it.
    const agentList = await vd.api.post('/api/commissions/queryListPage', { currentPage: 1, pageSize: 10 }, auth(agent.token));
    expect(agentList.body.data.total).toBe(2);
    // The first record belongs to the later order: 3600 and 18000 hundredths become 36 and 180
    // yuan. The nickname ends in the last four digits of the buyer's phone number.
    expect(agentList.body.data.records[0]).toMatchObject({ amount: 36, orderAmount: 180, nickName: '用户0003', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const topList = await vd.api.post('/api/commissions/queryListPage', { currentPage: 1, pageSize: 10 }, auth(top.token));
    expect(topList.body.data.records.map((r: { amount: number }) => r.amount)).toEqual([4.5, 0.95]);
  });

  it('a forged signature, an unknown serial, a stale timestamp, a wrong amount and another merchant change nothing', async () => {
    const vd = await buildVideo();
    const { buyer } = await chain(vd);
    const keys = keysOf(vd);
    const o = await order(vd, buyer.token, 10);
    // A valid RSA key that is not the platform's. It signs the genuine body under the genuine
    // serial, so the signature check alone can tell the two apart.
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const good = sandboxNotify(keys, paid(keys, o.orderId, 75000), nowSec(vd));
    // Each case spoils one thing and leaves the rest valid. Failures of signature, serial or age
    // give 401: the altered body differs by one letter, and the stale one is signed 301 seconds
    // ago. The last two are properly signed but do not fit the order, by sum or by merchant, and
    // give 400.
    const cases: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['forged signature', { body: good.body, headers: { ...signBody(forger, keys.serial, good.body, nowSec(vd)) } }, 401],
      ['body changed after signing', { body: good.body.replace('encrypt-resource', 'encrypt-resourcf'), headers: { ...good.headers } }, 401],
      ['unknown serial', { body: good.body, headers: { ...signBody(keys.platformPrivateKey, 'FFFF', good.body, nowSec(vd)) } }, 401],
      ['stale timestamp', (() => { const n = sandboxNotify(keys, paid(keys, o.orderId, 75000), nowSec(vd) - 301); return { body: n.body, headers: { ...n.headers } }; })(), 401],
      ['wrong amount', (() => { const n = sandboxNotify(keys, paid(keys, o.orderId, 1), nowSec(vd)); return { body: n.body, headers: { ...n.headers } }; })(), 400],
      ['another merchant', (() => { const n = sandboxNotify(keys, paid(keys, o.orderId, 75000, { mchid: '1900000999' }), nowSec(vd)); return { body: n.body, headers: { ...n.headers } }; })(), 400],
    ];
    for (const [name, notify, status] of cases) {
      expect(await postNotify(vd, notify), name).toBe(status);
      // The cases share one order and it is examined after each of them, so a grant that slipped
      // through is reported under the name of the case that caused it.
      const c = await counts(vd, o.orderId);
      expect(c, name).toEqual({ commissions: [], usage: 0, state: 1 });
    }
    expect((await me(vd, buyer.token)).packageTime).toBe(0);
  });

  it('an order the client calls paid is not granted while the platform says otherwise', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13812345678');
    const o = await order(vd, user.token, 7);
    // The request claims state 2, but the sandbox payment was never confirmed. The answer has to
    // follow the platform and stay at 1.
    const asked = await vd.api.post('/api/pay/queryOrder', { orderId: o.orderId, state: 2 }, auth(user.token));
    expect(asked.body.data).toMatchObject({ orderId: o.orderId, state: 1 });
    expect((await me(vd, user.token)).packageTime).toBe(0);
    // A second account can neither query the order by its id nor find it in its own list.
    const other = await signIn(vd, '13812345679');
    expect((await vd.api.post('/api/pay/queryOrder', { orderId: o.orderId }, auth(other.token))).body.code).toBe(40400);
    expect((await vd.api.post('/api/pay/payOrderPage', { currentPage: 1, pageSize: 10 }, auth(other.token))).body.data.total).toBe(0);
  });
});
