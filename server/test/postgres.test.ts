/*
 * Walks one user through both services on Postgres: code sign-in, the bridge from drawing to
 * video, an empty history, logout, then a restart a week later. It is skipped when the tests do
 * not run on Postgres.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS } from '../src/common/clock.js';
import { auth, buildPair, drawingSignIn, onPostgres, scratchDatabase, TestClock } from './helpers.js';

describe.skipIf(!onPostgres)('on Postgres', () => {
  it('signs in, bridges, limits codes and purges as on SQLite', async () => {
    const pvUrl = scratchDatabase('pv');
    const vdUrl = scratchDatabase('vd');
    // Eight digits of the current time after 139 give an eleven-digit number that rarely repeats
    // between runs, so old rows do not get in the way.
    const phone = `139${String(Date.now()).slice(-8)}`;
    // Real time, so that rows left by earlier runs in the scratch database age out as they would.
    const { drawing, video, clock } = await buildPair({ clock: new TestClock(Date.now()), config: { pvDatabaseUrl: pvUrl, vdDatabaseUrl: vdUrl } });
    const user = await drawingSignIn(drawing, phone);
    expect((await drawing.api.post('/api/getCode/getPhoneCode', { phone })).body.code).toBe(42900);

    // The body names another number; the answer must carry the one behind the token.
    const bridged = await video.api.post('/api/user/loginToDigital', { phone: '13800000000' }, auth(user.authorization));
    expect(bridged.body.data).toMatchObject({ phoneNumber: phone, memberShip: 0, freeTime: 60 });
    const history = await drawing.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, auth(user.authorization));
    expect(history.body.data).toEqual({ list: [], total: 0, phoneNumber: phone });

    await drawing.api.post('/api/user/userLogout', undefined, auth(user.authorization));
    await drawing.close();
    // A minute past seven days; the different clientId below shows that the old user was not found
    // again.
    clock.advance(7 * DAY_MS + MINUTE_MS);
    const restarted = await buildPair({ clock, config: { pvDatabaseUrl: pvUrl, vdDatabaseUrl: vdUrl } });
    const fresh = await drawingSignIn(restarted.drawing, phone);
    expect(fresh.clientId).not.toBe(user.clientId);
  });
});
