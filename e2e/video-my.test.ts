// The video my page's role grid, the commission settings and the invitation poster, in a phone
// browser against the real system.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { api, freshPhone, openRoute, storeVideoUser, top, useBrowserSystem, videoSignIn, type VideoSession } from './harness';
import { toastSays } from './videoStudio';

/**
 * Takes the bare `newPage`: the tests here sign the user in through the API, so they can change
 * its role before a page is opened.
 */
const { sys, newPage } = useBrowserSystem();

/**
 * The session goes into the page before any route is opened, so call this ahead of `openRoute`.
 */
async function signedInPage(s: VideoSession): Promise<Page> {
  const page = await newPage();
  await storeVideoUser(page, sys, s);
  return page;
}

/**
 * Asks the service each time and keeps nothing, so a role or share code changed meanwhile shows up
 * in the next call.
 */
async function record(s: VideoSession): Promise<{ userId: string; shareCode: string; userRole: string }> {
  const r = await api<{ userId: string; shareCode: string; userRole: string }>(sys.urls.vd, 'api/user/get/login', {}, s.token);
  return r.data;
}

/**
 * Makes the user a distributor through the API, without the my page's dialog, so that the
 * distributor tests do not depend on that screen. The id travels in the query and there is no
 * body.
 */
async function becomeAgent(s: VideoSession): Promise<void> {
  const me = await record(s);
  const r = await api(sys.urls.vd, `api/agent/beAgent?userId=${me.userId}`, undefined, s.token);
  expect(r.code).toBe(0);
}

/**
 * Does not wait: before the grid is drawn it gives an empty list, so callers poll it.
 */
const gridLabels = (page: Page) => top(page, 'pages1/my/my').locator('.vd-my__fn-label').allTextContents();

describe('video my page', () => {
  it('a user sees "成为推荐官"; after becoming one, the distributor entries', async () => {
    const s = await videoSignIn(sys, freshPhone());
    const page = await signedInPage(s);
    await openRoute(page, sys, '/pages1/my/my');
    await expect.poll(() => gridLabels(page)).toEqual(['我的创作', '历史记录', '成为推荐官', '注销用户']);
    await top(page, 'pages1/my/my').locator('.vd-my__fn--beAgent').click();
    await page.locator('.pv-modal').getByText('成为推荐官后，您可以邀请他人').waitFor();
    // The dialog only informs, so it must offer the confirm button alone.
    expect(await page.locator('.pv-modal .van-dialog__cancel').count()).toBe(0);
    await page.locator('.pv-modal .van-dialog__confirm').click();
    // The stored role is awaited before the reload. A reload sent too early could fetch the old
    // record and draw the old grid again.
    await expect.poll(async () => (await record(s)).userRole).toBe('agent');
    // The page reloads the record each time it is shown.
    await page.reload();
    await top(page, 'pages1/my/my').waitFor();
    await expect.poll(() => gridLabels(page)).toEqual(['我的创作', '历史记录', '推荐官管理', '邀请用户', '注销用户']);
    await page.context().close();
  });
});

describe('profile and account', () => {
  it('a chosen avatar is uploaded and saved at once, with the unsaved nickname', async () => {
    const s = await videoSignIn(sys, freshPhone());
    const page = await signedInPage(s);
    await openRoute(page, sys, '/pages1/my/myInfo');
    const screen = top(page, 'pages1/my/myInfo');
    // The name arrives with the user's record. Typing before it is there could be overwritten when
    // it comes in.
    await expect.poll(() => screen.locator('.vd-info__row--name input').inputValue()).not.toBe('');
    await screen.locator('.vd-info__row--name input').fill('新的名字');
    // A plain 64 by 64 PNG made in memory, enough for an upload.
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#39c' } }).png().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.vd-info__avatar-btn').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // No save button is tapped: choosing the picture alone has to bring the typed nickname to the
    // service. Seeing the name there also means the save is through, so the avatar address read
    // next is the new one.
    await expect.poll(async () => (await api<{ userAvatar: string; nickName: string }>(sys.urls.vd, 'api/user/get/login', {}, s.token)).data.nickName).toBe('新的名字');
    const saved = (await api<{ userAvatar: string }>(sys.urls.vd, 'api/user/get/login', {}, s.token)).data.userAvatar;
    expect(saved).toMatch(/^https?:/);
    // The screen must show the very address the service stored, not a local preview of the chosen
    // file.
    expect(await screen.locator('.vd-info__avatar').getAttribute('src')).toBe(saved);
    await page.context().close();
  });

  it('deletion asks twice, then clears the store and opens the sign-in', async () => {
    const s = await videoSignIn(sys, freshPhone());
    const page = await signedInPage(s);
    await openRoute(page, sys, '/pages1/my/my');
    await top(page, 'pages1/my/my').locator('.vd-my__fn--deleteAccount').click();
    await page.locator('.pv-modal').getByText('请谨慎操作').waitFor();
    await page.locator('.pv-modal .van-dialog__confirm').click();
    await page.locator('.pv-modal').getByText('请再次确认').waitFor();
    // The first dialog may still be in the page while the second opens, so two confirm buttons can
    // match. `.last()` takes the later one; a plain click on two matches would be an error.
    await page.locator('.pv-modal .van-dialog__confirm').last().click();
    await top(page, 'pages1/login/login').waitFor();
    // `null` means the key itself is gone, so no session is left behind for the next start.
    expect(await page.evaluate(() => localStorage.getItem('pictova:pro_vd_user'))).toBeNull();
    await page.context().close();
  });
});

describe('distributor screens', () => {
  it('a user who signed in with the share code is listed under the distributor', async () => {
    const s = await videoSignIn(sys, freshPhone());
    await becomeAgent(s);
    // Read for its share code, which the new user below passes on when signing in.
    const me = await record(s);
    const phone = freshPhone();
    await api(sys.urls.vd, 'api/sms/sendCode', { mobile: phone });
    // The code has to be requested first; `sys.codes` then holds it under the phone number. The
    // share code in this call is what ties the new user to the distributor.
    const joined = await api(sys.urls.vd, 'api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: sys.codes.get(phone), shareCode: me.shareCode, openidMiniApp: '', unionId: '' });
    expect(joined.code).toBe(0);
    const page = await signedInPage(s);
    const asked: string[] = [];
    // Attached before the route opens, so no request for the list can slip past. A request without
    // a page size would be noted as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/agent/getInvitedUsers')) asked.push(new URL(r.url()).searchParams.get('pageSize') ?? '');
    });
    await openRoute(page, sys, '/pages1/my/distributor');
    const own = top(page, 'pages1/my/distributor').locator('.vd-dist__card--own');
    await expect.poll(() => own.locator('.vd-dist__view').textContent()).toBe('查看用户(1)');
    // A plain distributor gets no button for adding others.
    expect(await top(page, 'pages1/my/distributor').locator('.vd-dist__add').count()).toBe(0);
    await own.locator('.vd-dist__view').click();
    const down = top(page, 'pages1/my/distributorDown');
    await down.locator('.vd-down__card').first().waitFor();
    expect(await down.locator('.vd-down__card').count()).toBe(1);
    // The service masks the middle of the number.
    expect(await down.locator('.vd-down__card').textContent()).toContain(phone.slice(-4));
    expect(await down.textContent()).toContain('真的没有了~');
    // One request with a page size of 10, and no second: a list of one user is already complete,
    // so the screen must not ask for another page.
    expect(asked).toEqual(['10']);
    await page.context().close();
  });
});

/** Head distributors are made by the operator, in the video database. */
function makeHeadDistributor(s: VideoSession): void {
  const db = new Database(path.join(sys.dataDir, 'video.sqlite'));
  try {
    // An update that matches no row raises no error, so the user has to have signed in before this
    // is called. `finally` releases the database file even if the statement throws.
    db.prepare("UPDATE users SET user_role = 'general agent' WHERE phone_number = ?").run(s.phone);
  } finally {
    db.close();
  }
}

describe('commission settings', () => {
  it("a plain distributor's save is refused by the service with its reason", async () => {
    const s = await videoSignIn(sys, freshPhone());
    await becomeAgent(s);
    const page = await signedInPage(s);
    await openRoute(page, sys, '/pages1/my/kickbackSet');
    const screen = top(page, 'pages1/my/kickbackSet');
    const first = screen.locator('.vd-kset__row').nth(0).locator('input');
    // The rates that apply to it: the platform's, with no head distributor above.
    await expect.poll(() => first.inputValue()).toBe('10');
    // Typed only after the loaded rate is visible, as the answer could otherwise replace the
    // input.
    await first.fill('20');
    await screen.locator('.vd-kset__save').click();
    await toastSays(page, '错误：分佣比例由总推荐官统一设置，您无法修改');
    // The refusal must leave the stored rates untouched, still 10 and 5.
    expect((await api<{ levelSettings: Array<{ rate: string }> }>(sys.urls.vd, 'api/commissions/queryCommissionSetting', {}, s.token)).data.levelSettings.map((l) => l.rate)).toEqual(['10', '5']);
    await page.context().close();
  });

  it('refuses more than two decimals and more than 100 before sending, the service a sum above the cap; saves valid rates', async () => {
    const s = await videoSignIn(sys, freshPhone());
    await becomeAgent(s);
    // The role is raised before the page opens, so the screen loads with it already in place.
    makeHeadDistributor(s);
    const page = await signedInPage(s);
    const sent: unknown[] = [];
    // Collects the body of each save request in order, which is how the test tells a refusal on
    // the screen from one by the service.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/commissions/commissionSetting')) sent.push(r.postDataJSON());
    });
    await openRoute(page, sys, '/pages1/my/kickbackSet');
    const screen = top(page, 'pages1/my/kickbackSet');
    const first = screen.locator('.vd-kset__row').nth(0).locator('input');
    const second = screen.locator('.vd-kset__row').nth(1).locator('input');
    await expect.poll(() => first.inputValue()).toBe('10');

    await first.fill('1.234');
    await screen.locator('.vd-kset__save').click();
    await toastSays(page, '分佣最多两位小数');
    // Two decimals, so it passes the first check and is stopped by the limit of 100 alone.
    await first.fill('100.01');
    await screen.locator('.vd-kset__save').click();
    await toastSays(page, '分佣比例不能超过100%');
    // Below 100 and without decimals, so the screen lets it go out. With a second rate of 5, as in
    // the test above, the sum is 31 and breaks the service's cap of 30.
    await first.fill('26');
    await screen.locator('.vd-kset__save').click();
    await toastSays(page, '错误：分佣比例之和不能超过30%');
    // The service's answer came after the two refusals: had either been sent, it would be listed first.
    expect(sent.map((b) => (b as { levelSettings: Array<{ rate: string }> }).levelSettings[0].rate)).toEqual(['26']);
    // Emptied in place, because the listener keeps pushing to this same array; the count of 1
    // below then covers the valid save alone.
    sent.length = 0;

    await first.fill('12.5');
    await second.fill('3');
    // One step adds 1, so 3 becomes 4. With 12.5 the sum is 16.5, well within the cap.
    await screen.locator('.vd-kset__row').nth(1).locator('.vd-kset__step--up').click();
    expect(await second.inputValue()).toBe('4');
    await screen.locator('.vd-kset__save').click();
    await toastSays(page, '分佣设置成功');
    expect(sent).toHaveLength(1);
    // Levels count from 1 and rates travel as strings, the typed `12.5` and the stepped `4` alike.
    expect((sent[0] as { levelSettings: unknown }).levelSettings).toEqual([{ level: 1, rate: '12.5' }, { level: 2, rate: '4' }]);
    const stored = await api<{ levelSettings: Array<{ level: number; rate: string }> }>(sys.urls.vd, 'api/commissions/queryCommissionSetting', {}, s.token);
    // Compared as numbers, so that `4` and `4.00` count as the same rate.
    expect(stored.data.levelSettings.map((l) => [l.level, Number(l.rate)])).toEqual([[1, 12.5], [2, 4]]);
    await page.context().close();
  });
});

describe('invitation poster', () => {
  it("the QR code decodes to the caller's link, and each tap saves a new file", async () => {
    const s = await videoSignIn(sys, freshPhone());
    await becomeAgent(s);
    const me = await record(s);
    const page = await signedInPage(s);
    await openRoute(page, sys, '/pages1/my/share');
    const qr = top(page, 'pages1/my/share').locator('img.vd-share__qr');
    await qr.waitFor();
    const src = (await qr.getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/jpg;base64,')).toBe(true);
    // Strips the data URL's prefix up to the comma and decodes the picture to raw pixels.
    // `ensureAlpha` gives four bytes per pixel, the layout jsQR expects; with three the rows would
    // be read shifted.
    const { data, info } = await sharp(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A Node buffer can be a slice of a larger block of memory, so offset and length are passed
    // along; without them the view could cover foreign bytes.
    const decoded = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
    expect(decoded).not.toBeNull();
    const link = new URL(decoded!.data);
    expect(decoded!.data).toContain('?invite_code=');
    expect(link.pathname).toBe('/invite');
    expect(link.searchParams.get('invite_code')).toBe(me.shareCode);
    // Only the port is compared with the app's address; the host is left open.
    expect(link.port).toBe(new URL(sys.urls.app).port);

    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Registered before the tap so that a quick download is not missed.
      const download = page.waitForEvent('download');
      await qr.click();
      const d = await download;
      names.push(d.suggestedFilename());
      // `path()` resolves once the download is complete, and the format is read from the bytes
      // themselves, not from the file name.
      const saved = await sharp(await d.path()).metadata();
      expect(saved.format).toBe('png');
      await toastSays(page, '图片保存成功');
    }
    expect(names[0]).toMatch(/^\d{13}\.png$/);
    expect(names[1]).toMatch(/^\d{13}\.png$/);
    // Two equal names could make the second picture replace the first on the phone.
    expect(names[1]).not.toBe(names[0]);
    await page.context().close();
  });
});
