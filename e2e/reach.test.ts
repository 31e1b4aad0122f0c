// What a user reaches beyond the screens themselves, in a phone browser against the real system:
// the invitation page behind the poster's QR code, the first-launch consent, the entries to the
// membership centres, one sign-out for both modules, customer service without a chat link, and
// sharing a picture.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { api, drawingSignIn, freshPhone, openRoute, top, topRoute, useBrowserSystem, videoSignIn, type VideoSession } from './harness';
import { toastSays } from './videoStudio';

/**
 * The tests here work on one system, so they sign in with fresh phones, and a test that rewrites
 * one of its files must put it back for the others.
 */
const { sys, newPage, newContext } = useBrowserSystem();

/**
 * Grants the clipboard to the app's origin, which is written without the closing slash of the
 * app's address. Returns the same context, so the call can be chained before `newPage`.
 */
async function withClipboard(ctx: BrowserContext): Promise<BrowserContext> {
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.urls.app.replace(/\/$/, '') });
  return ctx;
}

/**
 * Gives the raw stored text, not the parsed value: a missing key is null, while a stored string
 * keeps its JSON quotes. The sign-out tests tell the two apart.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('pictova:' + k), key);

/**
 * Asks the service on each call, so a second call after a change, such as becoming an agent, shows
 * the new state.
 */
async function record(s: VideoSession): Promise<{ userId: string; shareCode: string; nickName: string }> {
  return (await api<{ userId: string; shareCode: string; nickName: string }>(sys.urls.vd, 'api/user/get/login', {}, s.token)).data;
}

/** The link in the poster's QR code, decoded from the picture the service makes. */
async function posterLink(s: VideoSession): Promise<string> {
  const res = await fetch(sys.urls.vd + 'api/user/getShareUrl', { method: 'POST', headers: { authorization: s.token } });
  // jsQR expects four bytes per pixel, hence the added alpha: a picture of 100 by 100 must give
  // 40,000 bytes, where plain RGB would give 30,000.
  const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer can be a window into a larger block of memory, so offset and length are passed
  // on; without them the decoder could read bytes that are not the picture's.
  const decoded = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  if (!decoded) throw new Error('QR code not readable');
  return decoded.data;
}

/** Both sign-ins of one phone, with the phone the module switch keeps, in the app's store. */
async function storeBoth(page: Page, phone: string): Promise<void> {
  const drawing = await drawingSignIn(sys, phone);
  // The video session comes from the drawing authorization, which makes the two stored sign-ins
  // one account, as after a switch between the modules.
  const video = await api<Record<string, unknown>>(sys.urls.pv, 'api/user/loginToDigital', {}, drawing.authorization);
  await page.goto(sys.urls.app + '#/pages/login/protocol');
  // The function runs inside the page and cannot see the test's variables, so the values are
  // handed over as an argument.
  await page.evaluate(({ d, v, p }) => {
    localStorage.setItem('pictova:user', JSON.stringify(d));
    localStorage.setItem('pictova:pro_vd_user', JSON.stringify(v));
    localStorage.setItem('pictova:phoneNumber', JSON.stringify(p));
  }, { d: drawing, v: video.data, p: phone });
  // Leaves the app's document, so the route a test opens next starts the app anew and it reads
  // what was just stored.
  await page.goto('about:blank');
}

describe('invitation page', () => {
  it('leads from the poster to a sign-in that lists the invitee under the inviter', async () => {
    const inviter = await videoSignIn(sys, freshPhone());
    expect((await api(sys.urls.vd, `api/agent/beAgent?userId=${(await record(inviter)).userId}`, undefined, inviter.token)).code).toBe(0);
    // Read only after the inviter has become an agent, so the name and code compared below are
    // those of the finished record.
    const me = await record(inviter);
    const link = new URL(await posterLink(inviter));
    expect(link.pathname).toBe('/invite');
    expect(link.searchParams.get('invite_code')).toBe(me.shareCode);
    // The port ties the link to the app started for this run; the host is not compared.
    expect(link.port).toBe(new URL(sys.urls.app).port);

    const page = await (await withClipboard(await newContext())).newPage();
    await page.goto(link.href);
    // The name is filled in after the page has loaded, hence the poll. An inviter with an empty
    // nickname is shown under the general wording instead.
    await expect.poll(() => page.locator('#name').textContent()).toBe(me.nickName || '一位用户');
    // Keeps the first three digits and everything from the eighth on: 13800001234 becomes
    // 138****1234.
    expect(await page.locator('#phone').textContent()).toBe(`${inviter.phone.slice(0, 3)}****${inviter.phone.slice(7)}`);
    expect(await page.locator('#free').textContent()).toContain('60秒');

    // The tap copies the link and opens the video home, which finds the code and asks for a sign-in.
    await page.locator('#go').click();
    const login = top(page, 'pages1/login/login');
    await login.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link.href);
    const phone = freshPhone();
    await login.getByPlaceholder('输入手机号').fill(phone);
    await login.locator('.sign-in__get-code').click();
    // The code exists only once the service has handled the request, so reading it straight after
    // the tap could find nothing.
    await expect.poll(() => sys.codes.get(phone)).toBeTruthy();
    await login.getByPlaceholder('输入验证码').fill(sys.codes.get(phone)!);
    await login.locator('.sign-in__consent-text').first().click();
    // The wait is set up before the tap; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/loginByPhone'));
    await login.locator('.sign-in__submit').click();
    // Shows that the code from the link travels with the sign-in itself. Other fields in the
    // request are allowed.
    expect((await sent).postDataJSON()).toMatchObject({ shareCode: me.shareCode, phoneNumber: phone });
    await expect.poll(() => topRoute(page)).toBe('pages1/index/index');

    const invited = await api<{ records: Array<{ phoneNumber: string }> }>(sys.urls.vd, 'api/agent/getInvitedUsers?currentPage=1&pageSize=10', undefined, inviter.token);
    // Compares the whole list, so the invitee must appear exactly once and nobody else beside
    // them, with the number masked as on the invitation page.
    expect(invited.data.records.map((r) => r.phoneNumber)).toEqual([`${phone.slice(0, 3)}****${phone.slice(7)}`]);
    // The drawing side came along with the video sign-in.
    await expect.poll(async () => JSON.parse((await stored(page, 'user')) ?? '""').authorization ?? '').toBeTruthy();
    await page.context().close();
  });

  it('on an Android phone copies the link and leads to the package the update document names', async () => {
    const inviter = await videoSignIn(sys, freshPhone());
    const { shareCode } = await record(inviter);
    const doc = path.join(sys.dataDir, 'files', 'ai-digital', 'config', 'app.json');
    // The document belongs to the shared system, so its text is kept as it was and written back at
    // the end.
    const kept = readFileSync(doc, 'utf8');
    const apk = `${sys.urls.files}pictova-1.0.0.apk`;
    // Not newer than the app, so no video home offers it as an update meanwhile.
    writeFileSync(doc, JSON.stringify({ ...JSON.parse(kept), versionCode: 100, url: apk }));
    // The user agent is what presents this browser as an Android phone. Consent is not given
    // beforehand, and the invitation is expected to work all the same.
    const ctx = await newContext({ consent: false, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' });
    try {
      await withClipboard(ctx);
      // The download answers "no content", so the browser stays on the page and its clipboard can be read.
      await ctx.route(apk, (route) => route.fulfill({ status: 204 }));
      const page = await ctx.newPage();
      const link = `${sys.urls.app}invite?invite_code=${shareCode}`;
      await page.goto(link);
      await expect.poll(() => page.locator('#go').textContent()).toBe('接受邀请并下载App');
      // Set up before the tap, since the request for the package follows from it at once. The
      // exact address must match the one written into the document.
      const leaving = page.waitForRequest((r) => r.url() === apk);
      await page.locator('#go').click();
      await leaving;
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    } finally {
      // Runs after a failed check too; otherwise the later tests would start with this version and
      // package address.
      writeFileSync(doc, kept);
      await ctx.close();
    }
  });

  it('says plainly that an unknown or broken link is no invitation', async () => {
    const page = await newPage();
    // Three ways to have no inviter: a code nobody holds, a code left empty, and no query at all.
    for (const q of ['?invite_code=ZZZZ2222', '?invite_code=', '']) {
      await page.goto(`${sys.urls.app}invite${q}`);
      await page.locator('#invalid').getByText('邀请链接无效').waitFor();
      // Looked at only after the message is up, so a button that is merely late cannot pass for a
      // hidden one.
      expect(await page.locator('#go').isVisible()).toBe(false);
    }
    await page.context().close();
  });
});

describe('first-launch consent', () => {
  it('asks before anything is stored or sent, can be refused and reconsidered, and is asked once', async () => {
    const page = await (await newContext({ consent: false })).newPage();
    const asked: string[] = [];
    // Listens from before the first load, and counts only calls to the three services, because the
    // app's own files have to load even to show the card.
    page.on('request', (r) => {
      if ([sys.urls.pv, sys.urls.vd, sys.urls.examine].some((u) => r.url().startsWith(u))) asked.push(r.url());
    });
    await page.goto(sys.urls.app);
    const card = page.locator('.consent__card');
    await card.waitFor();
    await card.locator('.consent__link--privacy').click();
    await page.locator('.consent__doc-title').getByText('用户隐私协议').waitFor();
    await page.locator('.consent__doc-back').click();
    await card.getByText('不同意').click();
    await page.getByText('需要您的同意').waitFor();
    // By now the privacy text has been opened and consent refused, so neither reading nor refusing
    // may cause a call or leave a key of the app in the store.
    expect(asked).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pictova:')))).toEqual([]);

    await page.getByText('重新考虑').click();
    await card.getByText('同意并继续').click();
    await top(page, 'pages/index/index').waitFor();
    // Calls do appear once consent is given, which also proves that the listener works and that
    // the empty list above meant something.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    expect(await stored(page, 'privacyConsent')).toBe('1');
    await page.reload();
    await top(page, 'pages/index/index').waitFor();
    // The explore page is already up after the reload, so a count of zero means the question was
    // not put again, not that it was still to come.
    expect(await page.locator('.consent').count()).toBe(0);
    await page.context().close();
  });
});

describe('membership centres', () => {
  it('open from the video time box and the drawing points; the drawing entry is hidden in the reduced form', async () => {
    const page = await newPage();
    await storeBoth(page, freshPhone());
    await openRoute(page, sys, '/pages1/my/my');
    await top(page, 'pages1/my/my').locator('.vd-my__time').click();
    await top(page, 'pages1/my/vip').waitFor();

    await page.goto('about:blank');
    await openRoute(page, sys, '/pages/my/my');
    await top(page, 'pages/my/my').locator('.my__points--entry').click();
    await top(page, 'pages/my/vip').waitFor();

    // The review state is read from this file through the examine service; the zero written here
    // brings up the reduced form.
    const examine = path.join(sys.dataDir, 'examine', 'examine.json');
    writeFileSync(examine, JSON.stringify({ state: 0 }));
    try {
      // A fresh start of the app, whose drawing my page asks for the review state itself.
      await page.goto('about:blank');
      // Set up before the page opens, so the answer cannot slip by. Checking before it has arrived
      // would judge the page without the review state.
      const answered = page.waitForResponse((r) => r.url().startsWith(sys.urls.examine) && r.ok());
      await openRoute(page, sys, '/pages/my/my');
      await answered;
      await expect.poll(() => top(page, 'pages/my/my').locator('.my__points--entry').count()).toBe(0);
      // The points themselves must still be there. This also rules out that the entry was missing
      // only because the page had not been drawn yet.
      expect(await top(page, 'pages/my/my').locator('.my__points').count()).toBe(1);
    } finally {
      // Takes the state out again even when a check failed, since the tests after this one use the
      // same system.
      writeFileSync(examine, '{}');
    }
    await page.context().close();
  });
});

describe('one sign-out for both modules', () => {
  it('signing out on the drawing my page clears both sign-ins and the phone', async () => {
    const phone = freshPhone();
    const page = await newPage();
    await storeBoth(page, phone);
    await openRoute(page, sys, '/pages1/my/my');
    // Proves that the video side really was signed in; without this the empty phone at the end
    // would show nothing about the sign-out.
    await expect.poll(() => top(page, 'pages1/my/my').locator('.vd-my__phone').textContent()).toBe(phone);
    await openRoute(page, sys, '/pages/my/my');
    await top(page, 'pages/my/my').locator('.my__menu').click();
    await page.locator('.pv-modal .van-dialog__confirm').click();
    await top(page, 'pages/login/login').waitFor();
    // This sign-out leaves both user entries in place holding an empty string, and only the
    // phone's key is gone. Signing out in the video profile, tested below, removes all three.
    expect([await stored(page, 'user'), await stored(page, 'pro_vd_user'), await stored(page, 'phoneNumber')]).toEqual(['""', '""', null]);
    // Nobody is signed in on either side now: the video tab asks for a sign-in over an empty my page.
    await openRoute(page, sys, '/pages1/my/my');
    await top(page, 'pages1/login/login').waitFor();
    // The sign-in lies on top, so the my page beneath it is found by its route instead of through
    // `top`.
    expect(await page.locator('.pv-page[data-route="pages1/my/my"] .vd-my__phone').textContent()).toBe('');
    await page.context().close();
  });

  it('signing out in the video profile clears both and keeps the consent of the device', async () => {
    const page = await newPage();
    await storeBoth(page, freshPhone());
    await openRoute(page, sys, '/pages1/my/myInfo');
    await top(page, 'pages1/my/myInfo').getByText('退出登录').click();
    await page.locator('.pv-modal .van-dialog__confirm').click();
    await top(page, 'pages1/login/login').waitFor();
    expect([await stored(page, 'user'), await stored(page, 'pro_vd_user'), await stored(page, 'phoneNumber')]).toEqual([null, null, null]);
    // Consent shares the prefix of the sign-in keys, so a sign-out that wiped everything under it
    // would bring the first-launch question back.
    expect(await stored(page, 'privacyConsent')).toBe('1');
    await page.context().close();
  });
});

describe('customer service without a chat link', () => {
  it('opens the in-app page with the operator\'s e-mail', async () => {
    const page = await (await withClipboard(await newContext())).newPage();
    await storeBoth(page, freshPhone());
    await openRoute(page, sys, '/pages1/my/my');
    await top(page, 'pages1/my/my').locator('.vd-my__trial').click();
    const service = top(page, 'pages1/my/service');
    await service.waitFor();
    expect(await service.locator('.vd-service__email').textContent()).toBe('support@pictova.app');
    // Only the beginning of the address is fixed; the subject's wording may change without
    // breaking the test.
    expect(await service.locator('.vd-service__mail').getAttribute('href')).toMatch(/^mailto:support@pictova\.app\?subject=/);
    await service.getByText('复制邮箱').click();
    await toastSays(page, '邮箱已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@pictova.app');
    await page.context().close();
  });
});

describe('sharing a picture', () => {
  // Opens the first example from the home list and returns the address of its picture, which both
  // tests then expect to be shared or copied. It needs at least one example in the system.
  async function openDetail(page: Page): Promise<string> {
    const examples = await api<{ list: Array<{ promptId: string; promptType: string }> }>(sys.urls.pv, 'api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15');
    const work = examples.data.list[0];
    await openRoute(page, sys, `/pages/common/imgDetail?promptId=${encodeURIComponent(work.promptId)}&promptType=${work.promptType}&index=1`);
    const img = top(page, 'pages/common/imgDetail').locator('.detail__slide-img').first();
    await img.waitFor();
    return (await img.getAttribute('src')) ?? '';
  }

  it('hands the picture to the Web Share API where the browser has one', async () => {
    const ctx = await newContext();
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before the page is opened.
    await ctx.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // Assigning to `navigator.share` would not replace the browser's built-in one, so the
      // property is defined anew. It is async because the real call returns a promise, and it
      // records instead of opening a system dialog.
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
    });
    const page = await ctx.newPage();
    const url = await openDetail(page);
    await top(page, 'pages/common/imgDetail').locator('.detail__share').click();
    // The record lives on the page's window, so it is fetched from there each time. One entry in
    // the list means that one tap shares once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: Array<{ url: string; title: string }> }).__shared)).toEqual([
      expect.objectContaining({ url, title: 'Pictova作品' }),
    ]);
    await ctx.close();
  });

  it('copies the link with a toast where there is none', async () => {
    const ctx = await withClipboard(await newContext());
    // An own property set to undefined hides a share function the browser may bring along, so the
    // app finds none and has to fall back to the clipboard.
    await ctx.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    const page = await ctx.newPage();
    const url = await openDetail(page);
    await top(page, 'pages/common/imgDetail').locator('.detail__share').click();
    await toastSays(page, '链接已复制，快去分享吧');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await ctx.close();
  });
});
