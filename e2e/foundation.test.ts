/*
 * Drives the app in a phone-sized browser against a real running system, covering sign-in, the
 * switch between the drawing and video modules, the agreement pages and the page stack. All tests
 * share one system and browser, but each opens its own context, so storage and history start
 * empty. Those that need an account take a fresh phone number and read its code from the harness
 * instead of a real text message. Results are checked on three sides: the screen on top, the
 * records in localStorage and the address bar.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, drawingSignIn, freshPhone, openRoute, storeDrawingUser, top, topRoute, useBrowserSystem } from './harness';

const { sys, newPage } = useBrowserSystem();

/**
 * Reads one of the app's records from localStorage, where its keys carry the "pictova:" prefix. A
 * missing key gives an empty string, so callers can read a field off the result without a null
 * check. The key is passed as an argument because the callback runs inside the page and cannot see
 * this scope.
 */
async function storedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('pictova:' + k);
    return raw === null ? '' : JSON.parse(raw);
  }, key);
}

describe('drawing sign-in', () => {
  it('signs in by code and lands on the explore tab with both records stored', async () => {
    const page = await newPage();
    const phone = freshPhone();
    await openRoute(page, sys, '/pages/login/login');
    const login = top(page, 'pages/login/login');
    await login.getByPlaceholder('输入手机号').fill(phone);
    await login.locator('.sign-in__get-code').click();
    // The click returns before the service has handled the request, so wait for the code to be
    // captured before typing it.
    await expect.poll(() => sys.codes.get(phone)).toBeTruthy();
    await expect.poll(() => login.getByText(/\d+秒/).count()).toBe(1);
    await login.getByPlaceholder('输入验证码').fill(sys.codes.get(phone)!);
    await login.locator('.sign-in__consent-text').first().click();
    await login.locator('.sign-in__submit').click();
    await top(page, 'pages/index/index').waitFor();
    // This selector also matches hidden screens, unlike top(), so a count of 0 proves the sign-in
    // screen has left the stack and is not just covered.
    expect(await page.locator('.pv-page[data-route="pages/login/login"]').count()).toBe(0);
    const user = (await storedJson(page, 'user')) as { authorization?: string; phone?: string };
    expect(user.authorization).toBeTruthy();
    expect(user.phone).toBe(phone);
    // Polled because the video record may be written after the explore tab is already showing.
    // Until then the read gives an empty string, whose token is undefined, and the fallback keeps
    // the poll going.
    await expect.poll(async () => ((await storedJson(page, 'pro_vd_user')) as { token?: string }).token ?? '').toBeTruthy();
    await page.context().close();
  });

  it('refuses locally before asking the service', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/login/login');
    const login = top(page, 'pages/login/login');
    const asked: string[] = [];
    // Attached once the screen is open, so requests made while it loaded do not count. Only the
    // two services' addresses are recorded; the app's own files are ignored.
    page.on('request', (req) => {
      if (req.url().startsWith(sys.urls.pv) || req.url().startsWith(sys.urls.vd)) asked.push(req.url());
    });
    await login.getByPlaceholder('输入手机号').fill(freshPhone());
    // Pressed with the consent unticked and no code entered; the consent message is the one
    // expected to win.
    await login.locator('.sign-in__submit').click();
    await page.getByText('请阅读并同意《用户服务协议》以及《登录政策》').waitFor();
    expect(asked).toEqual([]);
    await page.context().close();
  });
});

describe('not signed in', () => {
  it('tapping 我的 shows the sign-in prompt; cancel stays on explore', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    await top(page, 'pages/index/index').locator('.pv-tabbar__item--4').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('登录后，您将可以使用完整功能').waitFor();
    await dialog.getByText('取消').click();
    // A cancelled prompt must leave no other screen above explore, so the check reads the topmost
    // visible route.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });

  it('confirming the prompt opens the sign-in screen', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    await top(page, 'pages/index/index').locator('.pv-tabbar__item--4').click();
    await page.locator('.van-dialog').getByText('确定').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await page.context().close();
  });
});

describe('module switch', () => {
  it('the module sheet card reaches the video home through the silent sign-on', async () => {
    const page = await newPage();
    const rec = await drawingSignIn(sys, freshPhone());
    // Leaves the page on about:blank, so the next open starts the app afresh and it reads the
    // stored record.
    await storeDrawingUser(page, sys, rec);
    await openRoute(page, sys, '/pages/index/index');
    // no video record stored: the video client must sign on silently
    expect(await storedJson(page, 'pro_vd_user')).toBe('');
    await top(page, 'pages/index/index').locator('.pv-tabbar__item--2').click();
    await page.getByText('Vidora数字人').first().click();
    await expect.poll(() => topRoute(page)).toBe('pages1/index/index');
    // Counts hidden screens too: the video sign-in screen must not be in the stack at all, even
    // underneath the video home.
    expect(await page.locator('.pv-page[data-route="pages1/login/login"]').count()).toBe(0);
    const vd = (await storedJson(page, 'pro_vd_user')) as { token?: string };
    expect(vd.token).toBeTruthy();
    // The switch carries the drawing account's number over to the video side under its own key.
    expect(await storedJson(page, 'phoneNumber')).toBe(rec.phone);
    await page.context().close();
  });
});

describe('video sign-in', () => {
  it('signs in by password and lands on the video home', async () => {
    const page = await newPage();
    const phone = freshPhone();
    // The number is fresh, so the account is prepared through the API: sign in by code, then use
    // the returned token to set the password that the form submits later.
    await api(sys.urls.vd, 'api/sms/sendCode', { mobile: phone });
    const reg = await api<{ token: string }>(sys.urls.vd, 'api/user/loginByPhone', { phoneNumber: phone, phonenumber: phone, verifyCode: sys.codes.get(phone), openidMiniApp: '', unionId: '' });
    expect(reg.code).toBe(0);
    const set = await api(sys.urls.vd, 'api/user/updateUserInfo', { userPassword: 'secret-pass-1' }, reg.data.token);
    expect(set.code).toBe(0);
    await openRoute(page, sys, '/pages1/login/login');
    const login = top(page, 'pages1/login/login');
    await login.locator('.sign-in__switch').click();
    await login.getByPlaceholder('输入手机号').fill(phone);
    await login.getByPlaceholder('输入密码').fill('secret-pass-1');
    await login.locator('.sign-in__consent-text').first().click();
    await login.locator('.sign-in__submit').click();
    await expect.poll(() => topRoute(page)).toBe('pages1/index/index');
    const vd = (await storedJson(page, 'pro_vd_user')) as { token?: string; phoneNumber?: string };
    expect(vd.token).toBeTruthy();
    expect(vd.phoneNumber).toBe(phone);
    await page.context().close();
  });
});

describe('agreements', () => {
  // Both modules have a protocol screen, and the type picks the document within the module. The
  // third column is a product name the text must contain, which tells the two modules' documents
  // apart.
  it.each([
    ['/pages/login/protocol?type=1', '用户服务协议', 'Pictova'],
    ['/pages/login/protocol?type=3', 'Pictova会员付费协议', 'Pictova'],
    ['/pages1/login/protocol?type=2', '用户隐私协议', 'Vidora数字人'],
    ['/pages1/login/protocol?type=4', '《Vidora数字人面部数据采集隐私协议》', 'Vidora数字人'],
  ])('%s shows its document under its title', async (route, title, product) => {
    const page = await newPage();
    await openRoute(page, sys, route);
    // Turns the address into a screen route: "/pages/login/protocol?type=1" becomes
    // "pages/login/protocol".
    const screen = top(page, route.slice(1).split('?')[0]);
    await expect.poll(() => screen.locator('.pv-navbar__title').textContent()).toBe(title);
    const text = (await screen.locator('.pv-page__body').textContent()) ?? '';
    // A minimum length makes sure a whole document is rendered, not just a heading or a short
    // notice.
    expect(text.length).toBeGreaterThan(2000);
    expect(text).toContain(product);
    await page.context().close();
  });

  it('an unknown type leaves the title empty and the page blank', async () => {
    const page = await newPage();
    // Type 4 has a document in the video module, as the table above shows, but not in this one, so
    // it serves as the unknown type here.
    await openRoute(page, sys, '/pages/login/protocol?type=4');
    const screen = top(page, 'pages/login/protocol');
    expect(((await screen.locator('.pv-navbar__title').textContent()) ?? '').trim()).toBe('');
    expect(((await screen.locator('.pv-page__body').textContent()) ?? '').trim()).toBe('');
    await page.context().close();
  });
});

describe('page stack in the browser', () => {
  it('the address shows the top screen, a reload reopens it, and back closes it', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    await top(page, 'pages/index/index').locator('.pv-tabbar__item--1').click();
    await top(page, 'pages/create/wenshengPicture/wenshengPicture').waitFor();
    expect(new URL(page.url()).hash).toBe('#/pages/create/wenshengPicture/wenshengPicture');
    // A reload throws away the running app, so the screen has to be rebuilt from the address
    // alone. The step back after it then shows that the entry below survived as well.
    await page.reload();
    await top(page, 'pages/create/wenshengPicture/wenshengPicture').waitFor();
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    await page.context().close();
  });

  it('a deep link with a query opens that screen on top of the entry tab', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/login/protocol?type=2');
    await expect.poll(() => top(page, 'pages/login/protocol').locator('.pv-navbar__title').textContent()).toBe('用户隐私协议');
    // Nothing was opened before the deep link in this context, so the back button can reach the
    // explore tab only if the app put it underneath.
    await top(page, 'pages/login/protocol').locator('.pv-navbar__back').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });
});
