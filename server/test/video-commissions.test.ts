/*
 * Checks how two-level commissions are configured, capped and paid, from the HTTP API down to the
 * stored rows and the arithmetic. Most cases build an app, sign in a chain of members linked by
 * share codes, set rates through the API or directly in the database, then pay a sandbox order and
 * read what was granted. The last three tests need no app and call the calculation or the config
 * loader directly. Units change along the way: the settings API takes percent strings, storage and
 * config hold hundredths of a percent, and commission rows hold fen.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, type CommissionSettings } from '../src/common/config.js';
import { cappedCommissions } from '../src/video/pay/money.js';
import { auth, buildVideo, serviceDatabase } from './helpers.js';
import { fiveOf, placeOrder, signIn, type Member, type Vd } from './payKit.js';

const db = (vd: Vd) => serviceDatabase(vd.dataDir, 'video');

/**
 * Writes the role straight into the table, so a test can set up any chain without going through
 * the API's own permission checks.
 */
async function makeRole(vd: Vd, m: Member, role: string) {
  await db(vd).updateTable('users').set({ user_role: role }).where('user_id', '=', m.userId).execute();
}

/** top (head distributor) → agent → buyer. */
async function tree(vd: Vd) {
  const top = await signIn(vd, '13800000001');
  await makeRole(vd, top, 'general agent');
  const agent = await signIn(vd, '13800000002', top.shareCode);
  await makeRole(vd, agent, 'agent');
  const buyer = await signIn(vd, '13800000003', agent.shareCode);
  return { top, agent, buyer };
}

/**
 * Rates travel as percent strings: '12.35' here corresponds to 1235 in `storeRates`.
 */
const save = (vd: Vd, m: Member, l1: string, l2: string) =>
  vd.api.post('/api/commissions/commissionSetting', { userId: m.userId, levelSettings: [{ level: 1, rate: l1 }, { level: 2, rate: l2 }] }, auth(m.token));
const shownRates = async (vd: Vd, m: Member) =>
  (await vd.api.post('/api/commissions/queryCommissionSetting', {}, auth(m.token))).body.data.levelSettings.map((s: { rate: string }) => s.rate);

/** Rates stored as if saved before these rules (or by hand), in hundredths of a percent. */
async function storeRates(vd: Vd, m: Member, l1: number, l2: number) {
  // Two different ids are in play: `users.user_id` is what the API hands out, while
  // `commission_settings.user_id` refers to the numeric `users.id`.
  const id = (await db(vd).selectFrom('users').select('id').where('user_id', '=', m.userId).executeTakeFirstOrThrow()).id as number;
  // Clearing the member's old rows first leaves exactly one row per level, whatever was saved
  // earlier.
  await db(vd).deleteFrom('commission_settings').where('user_id', '=', id).execute();
  await db(vd).insertInto('commission_settings').values([{ user_id: id, level: 1, rate: l1 }, { user_id: id, level: 2, rate: l2 }]).execute();
}

/**
 * Asserting the paid state here makes a failed payment show up as such, not later as a puzzling
 * empty list of commissions.
 */
async function buy(vd: Vd, m: Member, packageId: number): Promise<string> {
  const o = await placeOrder(vd, m.token, packageId);
  expect((await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(o.payData), outcome: 'pay' }, auth(m.token))).body.data.state).toBe(2);
  return o.orderId;
}

/**
 * Returns [level, fen] pairs in level order. A level that was granted nothing has no pair at all,
 * so an order without commissions gives [].
 */
async function paidOut(vd: Vd, orderId: string): Promise<[number, number][]> {
  const rows = await db(vd).selectFrom('commissions').select(['level', 'amount']).where('order_id', '=', orderId).orderBy('level').execute();
  return rows.map((r) => [Number(r.level), Number(r.amount)]);
}

/**
 * The default rates must fit under the cap as a pair, so a test with a cap below 15 % passes lower
 * ones.
 */
const settings = (capRate: number, l1 = 1000, l2 = 500): { config: { commissions: CommissionSettings } } => ({ config: { commissions: { capRate, defaultLevel1Rate: l1, defaultLevel2Rate: l2 } } });

describe('commission rates', () => {
  it('are set by a head distributor only, within the cap, and checked before anything is saved', async () => {
    const vd = await buildVideo();
    const { top, agent, buyer } = await tree(vd);
    for (const m of [agent, buyer]) {
      expect((await save(vd, m, '10', '5')).body).toMatchObject({ code: 40300, message: '分佣比例由总推荐官统一设置，您无法修改' });
    }
    // The last two pairs miss the 30 % cap by a hundredth of a percent: 25 + 5.01 and 30 + 0.01.
    // The accepted 25 + 5 further down lands exactly on it, so the limit itself is allowed.
    const refusals: [string, string, string][] = [
      ['100.01', '1', '分佣比例不能超过100%'],
      ['1', '1.234', '分佣最多两位小数'],
      ['25', '5.01', '分佣比例之和不能超过30%'],
      ['30', '0.01', '分佣比例之和不能超过30%'],
    ];
    for (const [l1, l2, message] of refusals) expect((await save(vd, top, l1, l2)).body.message, `${l1} + ${l2}`).toBe(message);
    // Still the platform defaults, which shows that none of the refused pairs was stored, not even
    // in part.
    expect(await shownRates(vd, top)).toEqual(['10', '5']);
    expect((await save(vd, top, '25', '5')).body.data.levelSettings).toEqual([{ level: 1, rate: '25' }, { level: 2, rate: '5' }]);
    // Below it, everyone sees the rates that apply to them: the head distributor's.
    expect(await shownRates(vd, agent)).toEqual(['25', '5']);
    expect(await shownRates(vd, buyer)).toEqual(['25', '5']);
  });

  it('names the cap the platform is set to', async () => {
    const vd = await buildVideo(settings(1250, 500, 500));
    const { top } = await tree(vd);
    // 10 + 2.51 is 12.51 and refused; 10 + 2.5 meets the cap of 12.5 exactly and passes.
    expect((await save(vd, top, '10', '2.51')).body.message).toBe('分佣比例之和不能超过12.5%');
    expect((await save(vd, top, '10', '2.5')).body.code).toBe(0);
  });

  it("pay at the head distributor's rates, never the earner's own, floored to the fen and delivered in yuan", async () => {
    const vd = await buildVideo();
    const { top, agent, buyer } = await tree(vd);
    expect((await save(vd, top, '12.35', '5.55')).body.code).toBe(0);
    // What a plain distributor could once give itself counts for nothing.
    await storeRates(vd, agent, 10_000, 10_000);
    const orderId = await buy(vd, buyer, 7);
    // 10 yuan at 12.35 % is 1.235 yuan and at 5.55 % 0.555 yuan: floored, not rounded.
    expect(await paidOut(vd, orderId)).toEqual([[1, 123], [2, 55]]);
    const credits = async (m: Member) => (await vd.api.post('/api/commissions/queryListPage', { currentPage: 1, pageSize: 10 }, auth(m.token))).body.data.records;
    // Level 1 goes to the buyer's direct inviter and level 2 to the member above that one.
    expect(await credits(agent)).toMatchObject([{ amount: 1.23, orderAmount: 10, level: 1, rate: '12.35' }]);
    expect(await credits(top)).toMatchObject([{ amount: 0.55, orderAmount: 10, level: 2, rate: '5.55' }]);
    const card = await vd.api.get('/api/agent/getAgent', { userId: agent.userId }, auth(top.token));
    // These totals count the buyer's order value of 10 yuan, not the commission earned on it.
    expect(card.body.data).toMatchObject({ totalAmount: 10, totalOrders: 1 });
    const invited = await vd.api.get('/api/agent/getInvitedUsers', { currentPage: '1', pageSize: '10', userId: agent.userId }, auth(agent.token));
    expect(invited.body.data.records).toMatchObject([{ phoneNumber: '138****0003', totalAmount: 10, totalOrders: 1 }]);
  });

  it("take the platform's rates when no head distributor stands above the buyer", async () => {
    const vd = await buildVideo();
    const first = await signIn(vd, '13800000011');
    await makeRole(vd, first, 'agent');
    const second = await signIn(vd, '13800000012', first.shareCode);
    await makeRole(vd, second, 'agent');
    // 50 % at both levels would show clearly in the payout if the inviter's own rates were used.
    await storeRates(vd, second, 5000, 5000);
    const buyer = await signIn(vd, '13800000013', second.shareCode);
    // 380 and 190 fen are the default 10 % and 5 % of a 3800 fen order.
    expect(await paidOut(vd, await buy(vd, buyer, 8))).toEqual([[1, 380], [2, 190]]);
  });

  // Rates stored before the cap was lowered (or set by hand) still pay no more than the cap and the order.
  it.each([
    ['30 %, rates 100 and 100', 3000, [10_000, 10_000], [[1, 300]]],
    ['100 %, rates 100 and 100', 10_000, [10_000, 10_000], [[1, 1000]]],
    ['20 %, rates 10 and 15', 2000, [1000, 1500], [[1, 100], [2, 100]]],
    ['0 %', 0, [1000, 500], []],
  ] as const)('hold the cap at %s in the grant', async (_name, capRate, [l1, l2], expected) => {
    // Zero defaults fit under every cap in the table, even 0 %, so the payout can come only from
    // the rates stored for the head distributor.
    const vd = await buildVideo(settings(capRate, 0, 0));
    const { top, buyer } = await tree(vd);
    await storeRates(vd, top, l1, l2);
    // Level 1 is served first and level 2 gets what is left: at a 20 % cap on 1000 fen, 10 % takes
    // 100 and 15 % is cut from 150 to 100. A share cut to nothing leaves no row.
    expect(await paidOut(vd, await buy(vd, buyer, 7))).toEqual(expected);
  });

  it.each([
    [1000, [1000, 500], 3000, 0, [100, 50]],
    [1000, [1235, 555], 3000, 0, [123, 55]],
    [1000, [2500, 1000], 3000, 0, [250, 50]],
    [999, [3000, 3000], 3000, 0, [299, 0]],
    [1000, [10_000, 10_000], 10_000, 0, [1000, 0]],
    [1000, [1000, 1000], 3000, 250, [50, 0]],
  ] as const)('of %s fen at %j with a cap of %s (paid %s) are %j', (amount, rates, cap, paid, expected) => {
    // The cap is floored to whole fen as well: 30 % of 999 is 299.7, so level 1 gets 299 and level
    // 2 nothing. Fen already paid reduce the room: 300 less 250 leaves 50, which level 1 uses up.
    expect(cappedCommissions(amount, rates, cap, paid)).toEqual(expected);
  });

  it.each([
    [{ COMMISSION_CAP_PERCENT: '101' }, /COMMISSION_CAP_PERCENT/],
    [{ COMMISSION_CAP_PERCENT: '12.345' }, /COMMISSION_CAP_PERCENT/],
    [{ COMMISSION_DEFAULT_LEVEL1_PERCENT: 'ten' }, /COMMISSION_DEFAULT_LEVEL1_PERCENT/],
    [{ COMMISSION_CAP_PERCENT: '12', COMMISSION_DEFAULT_LEVEL1_PERCENT: '10', COMMISSION_DEFAULT_LEVEL2_PERCENT: '5' }, /must not exceed COMMISSION_CAP_PERCENT/],
  ])('settings %j are refused', (env, message) => {
    // The last case has valid values one by one, but its defaults add up to 15 % against a cap of
    // 12 %.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('settings default to a 30 % cap with 10 % and 5 %, and read percentages with two decimals', () => {
    expect(loadConfig({}).commissions).toEqual({ capRate: 3000, defaultLevel1Rate: 1000, defaultLevel2Rate: 500 });
    // An explicit '0' is kept as a rate of zero and does not fall back to the default of 500.
    expect(loadConfig({ COMMISSION_CAP_PERCENT: '12.5', COMMISSION_DEFAULT_LEVEL1_PERCENT: '7.25', COMMISSION_DEFAULT_LEVEL2_PERCENT: '0' }).commissions)
      .toEqual({ capRate: 1250, defaultLevel1Rate: 725, defaultLevel2Rate: 0 });
  });
});
