/*
 * Places and pays one order through the sandbox, then reads it from two sides: the buyer's own
 * list, and the internal routes that an operator calls with a shared secret. One service instance
 * carries the whole test, so the order of the steps matters: the list is empty before payment,
 * shows state 0 after it, and state 1 with the operator's note after the update.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERNAL_SECRET_HEADER, SECRET_FILE } from '../src/common/internal.js';
import { auth, buildVideo } from './helpers.js';
import { fiveOf, placeOrder, signIn } from './payKit.js';

describe('custom training', () => {
  it('a paid "定制训练" order is a custom-avatar order the buyer follows and the operator moves on', async () => {
    const vd = await buildVideo();
    const buyer = await signIn(vd, '13812345678');
    const other = await signIn(vd, '13812345679');
    const own = async (token: string) => (await vd.api.post('/api/pay/customAvatarOrders', {}, auth(token))).body.data as Record<string, unknown>[];
    expect(await own(buyer.token)).toEqual([]);
    const o = await placeOrder(vd, buyer.token, 5);
    expect((await vd.api.post('/api/pay/sandbox/confirm', { ...fiveOf(o.payData), outcome: 'pay' }, auth(buyer.token))).body.data.state).toBe(2);
    // The times are checked by shape only. The matcher stands in for a value inside toEqual, which
    // still compares the rest of the record exactly.
    const shownTime = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await own(buyer.token)).toEqual([{ orderId: o.orderId, subject: '定制训练 个人版', state: 0, stateText: '待提交素材', note: '', createTime: shownTime, updateTime: shownTime }]);
    expect(await own(other.token)).toEqual([]);

    const secret = fs.readFileSync(path.join(vd.dataDir, SECRET_FILE), 'utf8').trim();
    const operator = { [INTERNAL_SECRET_HEADER]: secret };
    // Only with the internal secret.
    expect((await vd.api.post('/internal/custom-avatar-orders', {}, auth(buyer.token))).body.code).toBe(40300);
    const listed = await vd.api.post('/internal/custom-avatar-orders', {}, operator);
    expect(listed.body.data).toMatchObject([{ orderId: o.orderId, state: 0, userId: buyer.userId, phoneNumber: '13812345678' }]);
    // The order is still in state 0 here, so asking for state 1 must find nothing.
    expect((await vd.api.post('/internal/custom-avatar-orders', { state: 1 }, operator)).body.data).toEqual([]);

    // Both refusals run before the real move: a state that is not accepted on an existing order,
    // then an accepted state on an unknown order.
    const refused: [Record<string, unknown>, number][] = [
      [{ orderId: o.orderId, state: 3 }, 40000],
      [{ orderId: 'PV0000', state: 1 }, 40400],
    ];
    for (const [body, code] of refused) expect((await vd.api.post('/internal/custom-avatar-orders/update', body, operator)).body.code, JSON.stringify(body)).toBe(code);
    const moved = await vd.api.post('/internal/custom-avatar-orders/update', { orderId: o.orderId, state: 1, note: '素材已收到，预计7天完成' }, operator);
    expect(moved.body.data).toMatchObject({ state: 1, stateText: '制作中' });
    expect(await own(buyer.token)).toMatchObject([{ orderId: o.orderId, state: 1, stateText: '制作中', note: '素材已收到，预计7天完成' }]);
  });
});
