/*
 * Runs the distributor, commission, invitation and account routes of the video service against a
 * fresh instance in each test that needs one. The distributor tests share a small tree of users,
 * linked by share codes and given roles straight in the database, and check who may see or change
 * whom. The account tests read the database or the stored file after a request, because the answer
 * alone would not show what was kept.
 */
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/common/clock.js';
import { rateOf, rateText } from '../src/video/services/distribution.js';
import { auth, buildVideo, serviceDatabase } from './helpers.js';
import { signIn, type Vd } from './payKit.js';

/**
 * Writes the role straight into the users table, since no route used here makes a general agent.
 * The token from the earlier sign-in stays in use afterwards, so a role change has to count
 * without a new sign-in.
 */
async function makeRole(vd: Vd, userId: string, role: string) {
  await serviceDatabase(vd.dataDir, 'video').updateTable('users').set({ user_role: role }).where('user_id', '=', userId).execute();
}

/** top (general agent) → agent → buyer; a stranger general agent beside them. */
async function tree(vd: Vd) {
  // The sign-ins run from the top down because each one passes the share code of the user above
  // it, which exists only once that user has signed in. The stranger passes no code and so stands
  // outside the tree.
  const top = await signIn(vd, '13800000001');
  await makeRole(vd, top.userId, 'general agent');
  const agent = await signIn(vd, '13800000002', top.shareCode);
  await makeRole(vd, agent.userId, 'agent');
  const buyer = await signIn(vd, '13800000003', agent.shareCode);
  const stranger = await signIn(vd, '13800000004');
  await makeRole(vd, stranger.userId, 'general agent');
  return { top, agent, buyer, stranger };
}

describe('distributors', () => {
  it('answers the caller and the distributors below it, and refuses everyone else', async () => {
    const vd = await buildVideo();
    const { top, agent, buyer, stranger } = await tree(vd);
    // The expected counts tell the levels apart: the buyer, two levels below top, is in neither of
    // top's counts of 1 and appears as the agent's one invited user instead.
    const own = await vd.api.get('/api/agent/getAgent', { userId: top.userId }, auth(top.token));
    // The caller's own number in full; everyone else's masked, as on every screen.
    expect(own.body.data).toMatchObject({ userId: top.userId, phoneNumber: '13800000001', totalDescendants: 1, invitedUserCount: 1, totalAmount: 0, totalOrders: 0 });
    expect((await vd.api.get('/api/agent/getAgent', { userId: agent.userId }, auth(top.token))).body.data).toMatchObject({ userId: agent.userId, phoneNumber: '138****0002', invitedUserCount: 1 });
    const children = await vd.api.get('/api/agent/getChild', { currentPage: '1', pageSize: '999', userId: top.userId }, auth(top.token));
    expect(children.body.data.records.map((r: { userId: string; phoneNumber: string }) => [r.userId, r.phoneNumber])).toEqual([[agent.userId, '138****0002']]);
    const invited = await vd.api.get('/api/agent/getInvitedUsers', { currentPage: '1', pageSize: '10', userId: agent.userId }, auth(top.token));
    expect(invited.body.data.records).toEqual([{ userId: buyer.userId, userName: '用户0003', phoneNumber: '138****0003', totalAmount: 0, totalOrders: 0 }]);

    // Upwards, sideways and to plain users: refused on every call.
    const refused: [string, Record<string, string>, string][] = [
      ['/api/agent/getAgent', { userId: top.userId }, agent.token],
      ['/api/agent/getAgent', { userId: agent.userId }, stranger.token],
      ['/api/agent/getAgent', { userId: buyer.userId }, agent.token],
      ['/api/agent/getChild', { currentPage: '1', pageSize: '999', userId: top.userId }, stranger.token],
      ['/api/agent/getInvitedUsers', { currentPage: '1', pageSize: '10', userId: agent.userId }, stranger.token],
      ['/api/agent/getInvitedUsers', { currentPage: '1', pageSize: '10', userId: top.userId }, buyer.token],
      ['/api/agent/beAgent', { userId: buyer.userId }, agent.token],
    ];
    // The route and query are passed as the assertion message, so a failure inside the loop names
    // the row that caused it.
    for (const [route, query, token] of refused) expect((await vd.api.get(route, query, auth(token))).body.code, `${route} ${JSON.stringify(query)}`).toBe(40300);
    // The rates of 50 and 50 sent here also serve the query below: if the refused call had stored
    // them, top would no longer see 10 and 5.
    const setOther = await vd.api.post('/api/commissions/commissionSetting', { userId: top.userId, levelSettings: [{ level: 1, rate: '50' }, { level: 2, rate: '50' }] }, auth(agent.token));
    expect(setOther.body.code).toBe(40300);
    // Nothing set yet: the platform's rates.
    expect((await vd.api.post('/api/commissions/queryCommissionSetting', {}, auth(top.token))).body.data.levelSettings).toEqual([{ level: 1, rate: '10' }, { level: 2, rate: '5' }]);
    // beAgent acts on the caller only.
    expect((await vd.api.post('/api/user/get/login', undefined, auth(buyer.token))).body.data.userRole).toBe('user');
    // The same route was refused above when the agent named this buyer. Here the buyer names
    // itself, and its unchanged token then reports the new role.
    expect((await vd.api.get('/api/agent/beAgent', { userId: buyer.userId }, auth(buyer.token))).body.code).toBe(0);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(buyer.token))).body.data.userRole).toBe('agent');
  });

  it('lets only a general agent invite a registered number', async () => {
    const vd = await buildVideo();
    const { top, agent } = await tree(vd);
    // The newcomer signs in without a share code, so it belongs to nobody until it is invited.
    const newcomer = await signIn(vd, '13800000009');
    // The three calls separate the reasons: a plain agent is refused for its role even though the
    // number is registered, a general agent gets 40400 for a number nobody has signed in with, and
    // only the third call changes anything.
    expect((await vd.api.post(`/api/agent/new?phoneNumber=13800000009`, undefined, auth(agent.token))).body.code).toBe(40300);
    expect((await vd.api.post(`/api/agent/new?phoneNumber=13800000008`, undefined, auth(top.token))).body.code).toBe(40400);
    expect((await vd.api.post(`/api/agent/new?phoneNumber=13800000009`, undefined, auth(top.token))).body.code).toBe(0);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(newcomer.token))).body.data.userRole).toBe('agent');
    // Without a userId the list is that of the caller. The total of 2 is the agent from the tree
    // plus the newcomer.
    const children = await vd.api.get('/api/agent/getChild', { currentPage: '1', pageSize: '999' }, auth(top.token));
    expect(children.body.data.total).toBe(2);
  });

  // Rates are held as whole hundredths of a percent: "12.5" becomes 1250 and "1.05" becomes 105. A
  // trailing point is accepted, while more than 100, a third decimal, a sign or letters give null.
  it.each([
    ['100', 10_000, '100'], ['0', 0, '0'], ['12.5', 1250, '12.5'], ['1.05', 105, '1.05'], ['5.', 500, '5'],
    ['100.01', null, ''], ['1.234', null, ''], ['-1', null, ''], ['abc', null, ''],
  ])('rate "%s" is %s hundredths of a percent', (text, value, shown) => {
    expect(rateOf(text)).toBe(value);
    // Turning the number back into text drops needless zeros, so 500 reads "5" and not "5.00".
    // Refused rows have no number to turn back and skip this step.
    if (value !== null) expect(rateText(value)).toBe(shown);
  });

  it('answers the QR code of the caller\'s invitation link', async () => {
    const vd = await buildVideo({ config: { appPort: 8100 } });
    const user = await signIn(vd, '13800000001');
    const res = await fetch(`${vd.api.url}/api/user/getShareUrl`, { method: 'POST', headers: auth(user.token) });
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect((await sharp(png).metadata()).format).toBe('png');
    // The picture is compared byte for byte, so the size, margin and error correction here must
    // equal those the service uses. The host comes from the address the request was sent to, the
    // port from appPort.
    const expected = await QRCode.toBuffer(`http://${new URL(vd.api.url).hostname}:8100/invite?invite_code=${user.shareCode}`, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
    expect(png.equals(expected)).toBe(true);
  });
});

describe('the video account', () => {
  it('a profile save changes only the editable fields', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13800000001');
    const before = (await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.data;
    // The whole record is sent back with a new name and with forged values for membership, times,
    // role, phone number, share code and id. Comparing the answer with the earlier record plus the
    // name catches any other field that slipped through.
    const saved = await vd.api.post('/api/user/updateUserInfo', {
      ...before, nickName: '新名字', memberShip: 4, memberTime: 99999, packageTime: 99999, freeTime: 99999, userRole: 'general agent', phoneNumber: '13900000000', shareCode: 'HACKED', userId: '1',
    }, auth(user.token));
    expect(saved.body.code).toBe(0);
    expect(saved.body.data).toEqual({ ...before, nickName: '新名字' });
  });

  it('marks the account for deletion in seven days; signing in again cancels it', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13800000001');
    expect((await vd.api.post('/api/user/logoutUser', undefined, auth(user.token))).body.code).toBe(0);
    expect((await vd.api.post('/api/user/get/login', undefined, auth(user.token))).body.code).toBe(40100);
    const db = serviceDatabase(vd.dataDir, 'video');
    const row = await db.selectFrom('users').select('delete_after').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    // Equality to the millisecond is possible because the service reads the test's clock, which
    // the test moves itself.
    expect(Number(row.delete_after)).toBe(vd.clock.now() + 7 * DAY_MS);
    vd.clock.advance(2 * 60_000);
    await signIn(vd, '13800000001');
    const after = await db.selectFrom('users').select('delete_after').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    expect(after.delete_after).toBeNull();
  });

  it('takes a profile picture for folder 4 only, judged by content and stored without metadata', async () => {
    const vd = await buildVideo();
    const user = await signIn(vd, '13800000001');
    // The picture carries an EXIF artist on purpose. Without it the final check for missing
    // metadata would pass even if nothing were removed.
    const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#336699' } }).jpeg().withExif({ IFD0: { Artist: 'someone' } }).toBuffer();
    // The upload is named a.jpg whatever bytes it holds, so the SVG below arrives under a
    // picture's name and can be told apart only by its content.
    const send = async (file: Buffer, folder: string) => {
      const form = new FormData();
      form.append('fileFolder', folder);
      form.append('file', new Blob([new Uint8Array(file)]), 'a.jpg');
      const res = await fetch(`${vd.api.url}/api/minio/uploadFiles`, { method: 'POST', headers: auth(user.token), body: form });
      return (await res.json()) as { code: number; message: string; data: string[] | null };
    };
    // The same valid picture is accepted for folder 4 further down, so the folder alone causes
    // this refusal.
    expect((await send(jpeg, '3')).message).toBe('上传目录不正确');
    expect((await send(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '4')).code).toBe(40000);
    const ok = await send(jpeg, '4');
    expect(ok.code).toBe(0);
    // Finds the stored file from the answered URL: host dropped, path decoded, leading slash cut,
    // and the parts joined below the files folder. A path of /a/b.jpg would lead to files/a/b.jpg.
    const file = path.join(vd.dataDir, 'files', ...decodeURIComponent(new URL((ok.data as string[])[0]).pathname).slice(1).split('/'));
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
    expect(meta.exif).toBeUndefined();
  });
});
