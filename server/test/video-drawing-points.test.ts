/*
 * Runs the drawing and the video service side by side and follows paid points from an order on the
 * video side to an account on the drawing side. Payment leaves a row in drawing_grants, and
 * delivery happens after the confirm answer, so the tests poll both databases instead of reading
 * them once. The phone number is what links a person across the two services. The last tests cover
 * delivery that keeps failing: how long a grant waits, and that it does not hold up others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INTERNAL_SECRET_HEADER, SECRET_FILE } from '../src/common/internal.js';
import { auth, buildPair, drawingSignIn, serviceDatabase } from './helpers.js';
import { retryDelay } from '../src/video/services/drawing-points.js';
import { fiveOf, placeOrder, signIn, type Vd } from './payKit.js';

describe('the drawing centre\'s packages', () => {
  it('charge the drawing price and hand the points to the drawing service once', async () => {
    const { drawing, video } = await buildPair();
    const phone = '13812345678';
    const pv = await drawingSignIn(drawing, phone);
    // The drawing token is exchanged for a video token here. The order below is placed and paid
    // with the video one.
    const signOn = await video.api.post('/api/user/loginToDigital', { phone }, auth(pv.authorization));
    const token = signOn.body.data.token as string;
    const { orderId, payData } = await placeOrder(video as Vd, token, 12);
    const shown = await video.api.post('/api/pay/sandbox/payment', fiveOf(payData), auth(token));
    expect(shown.body.data).toMatchObject({ amount: 5800 });
    expect((await video.api.post('/api/pay/sandbox/confirm', { ...fiveOf(payData), outcome: 'pay' }, auth(token))).body.data.state).toBe(2);

    const pvDb = serviceDatabase(drawing.dataDir, 'drawing');
    // Gives undefined while no matching account exists, which the poll treats as not there yet.
    const paidPoints = async () => (await pvDb.selectFrom('point_accounts as a').innerJoin('users as u', 'u.id', 'a.user_id').select('a.paid_points').where('u.phone', '=', phone).executeTakeFirst())?.paid_points;
    await expect.poll(paidPoints, { timeout: 5000 }).toBe(580);
    const vdDb = serviceDatabase(video.dataDir, 'video');
    // The points arriving and the grant being marked done are separate writes in separate
    // databases, so each is waited for on its own.
    await expect.poll(async () => (await vdDb.selectFrom('drawing_grants').select('done_at').where('order_id', '=', orderId).executeTakeFirst())?.done_at, { timeout: 5000 }).not.toBeNull();
    // A delivery repeated after a lost answer adds nothing.
    const secret = fs.readFileSync(path.join(drawing.dataDir, SECRET_FILE), 'utf8').trim();
    // Sends the same order id again, straight to the drawing service. The answer says nothing was
    // granted, and the balance read at the end is still 580, not 1160.
    const again = await drawing.api.post('/internal/grant-points', { orderId, phone, points: 580 }, { [INTERNAL_SECRET_HEADER]: secret });
    expect(again.body.data).toEqual({ granted: false });
    const member = (await video.api.post('/api/user/get/login', undefined, auth(token))).body.data;
    // Buying a drawing package leaves the membership on the video side at 0.
    expect(member.memberShip).toBe(0);
    expect(await paidPoints()).toBe(580);
  });

  it('make the drawing account of a buyer who has only signed in on the video side, and deliver the points there', async () => {
    const { drawing, video } = await buildPair();
    const phone = '13812345670';
    const buyer = await signIn(video, phone);
    const { payData } = await placeOrder(video as Vd, buyer.token, 13);
    expect((await video.api.post('/api/pay/sandbox/confirm', { ...fiveOf(payData), outcome: 'pay' }, auth(buyer.token))).body.data.state).toBe(2);
    const pvDb = serviceDatabase(drawing.dataDir, 'drawing');
    await expect.poll(async () => (await pvDb.selectFrom('point_accounts as a').innerJoin('users as u', 'u.id', 'a.user_id').select('a.paid_points').where('u.phone', '=', phone).executeTakeFirst())?.paid_points, { timeout: 5000 }).toBe(1680);
    // The first drawing sign-in finds that account, not a second one.
    await drawingSignIn(drawing, phone);
    expect((await pvDb.selectFrom('users').select('id').where('phone', '=', phone).execute()).length).toBe(1);
  });

  it('retry an undeliverable grant with its own backoff, behind the grants that are due', async () => {
    // The short interval lets retries happen within the polls' time limits.
    const { video, clock } = await buildPair({ reconcileEveryMs: 30 });
    const vdDb = serviceDatabase(video.dataDir, 'video');
    // 120 grants the drawing service refuses, all older than the next order: once they blocked every later one.
    const stuck = Array.from({ length: 120 }, (_, i) => ({ order_id: `A${String(i).padStart(4, '0')}`, phone_number: '1', points: 10, done_at: null, tries: 0, next_try_at: 0 }));
    // A next_try_at of 0 makes all 120 rows due at once, ahead of the order placed below.
    await vdDb.insertInto('drawing_grants').values(stuck).execute();
    const buyer = await signIn(video, '13812345671');
    const { orderId, payData } = await placeOrder(video as Vd, buyer.token, 12);
    expect((await video.api.post('/api/pay/sandbox/confirm', { ...fiveOf(payData), outcome: 'pay' }, auth(buyer.token))).body.data.state).toBe(2);
    const grant = (id: string) => vdDb.selectFrom('drawing_grants').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    await expect.poll(async () => (await grant(orderId)).done_at, { timeout: 5000 }).not.toBeNull();
    // Waits for the highest id before reading the lowest, so the check covers both ends of the 120
    // rows.
    await expect.poll(async () => (await grant('A0119')).tries, { timeout: 5000 }).toBe(1);
    const first = await grant('A0000');
    // The wait can be exact because the clock stands still until the test advances it.
    expect({ tries: Number(first.tries), wait: Number(first.next_try_at) - clock.now() }).toEqual({ tries: 1, wait: 30_000 });
    // Due again once its wait is over; then it waits twice as long.
    clock.advance(30_000);
    await expect.poll(async () => Number((await grant('A0119')).tries), { timeout: 5000 }).toBe(2);
    expect(Number((await grant('A0000')).next_try_at) - clock.now()).toBe(60_000);
  });

  // The wait doubles from 30 seconds: the fifth failure gives 30,000 × 16 = 480,000 ms. The eighth
  // would give 3,840,000 and is held at one hour. Forty tries show that the cap still holds when
  // doubling would give a huge number.
  it.each([[1, 30_000], [2, 60_000], [5, 480_000], [8, 3_600_000], [40, 3_600_000]])('wait after %s failed tries is %s ms', (tries, ms) => {
    expect(retryDelay(tries)).toBe(ms);
  });
});
