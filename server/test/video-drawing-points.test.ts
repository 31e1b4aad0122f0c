/*
 * Follows one purchase across two running services: a points package is ordered and paid on the
 * video service, and the points must reach the buyer's account on the drawing service exactly
 * once. The phone number ties the two accounts together, and the handover happens after the
 * payment is confirmed, so the results are polled from both databases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERNAL_SECRET_HEADER, SECRET_FILE } from '../src/common/internal.js';
import { auth, buildPair, drawingSignIn, serviceDatabase } from './helpers.js';
import { fiveOf, placeOrder, type Vd } from './payKit.js';

describe('the drawing centre\'s packages', () => {
  it('charge the drawing price and hand the points to the drawing service once', async () => {
    const { drawing, video } = await buildPair();
    const phone = '13812345678';
    const pv = await drawingSignIn(drawing, phone);
    const signOn = await video.api.post('/api/user/loginToDigital', { phone }, auth(pv.authorization));
    const token = signOn.body.data.token as string;
    // This package costs 5800 and is worth 580 points, the number expected in the drawing
    // service's database below.
    const { orderId, payData } = await placeOrder(video as Vd, token, 12);
    const shown = await video.api.post('/api/pay/sandbox/payment', fiveOf(payData), auth(token));
    expect(shown.body.data).toMatchObject({ amount: 5800 });
    expect((await video.api.post('/api/pay/sandbox/confirm', { ...fiveOf(payData), outcome: 'pay' }, auth(token))).body.data.state).toBe(2);

    const pvDb = serviceDatabase(drawing.dataDir, 'drawing');
    // The join goes through the phone number because the two services share no user id. Without an
    // account row the result is undefined, which lets the poll go on.
    const paidPoints = async () => (await pvDb.selectFrom('point_accounts as a').innerJoin('users as u', 'u.id', 'a.user_id').select('a.paid_points').where('u.phone', '=', phone).executeTakeFirst())?.paid_points;
    await expect.poll(paidPoints, { timeout: 5000 }).toBe(580);
    const vdDb = serviceDatabase(video.dataDir, 'video');
    await expect.poll(async () => (await vdDb.selectFrom('drawing_grants').select('done_at').where('order_id', '=', orderId).executeTakeFirst())?.done_at, { timeout: 5000 }).not.toBeNull();
    // A delivery repeated after a lost answer adds nothing.
    const secret = fs.readFileSync(path.join(drawing.dataDir, SECRET_FILE), 'utf8').trim();
    // Repeats the delivery with the same order id, which is how the drawing service recognises it:
    // it answers normally but grants nothing, and the balance stays at 580.
    const again = await drawing.api.post('/internal/grant-points', { orderId, phone, points: 580 }, { [INTERNAL_SECRET_HEADER]: secret });
    expect(again.body.data).toEqual({ granted: false });
    const member = (await video.api.post('/api/user/get/login', undefined, auth(token))).body.data;
    // A points package must leave the buyer's membership on the video service as it was.
    expect(member.memberShip).toBe(0);
    expect(await paidPoints()).toBe(580);
  });
});
