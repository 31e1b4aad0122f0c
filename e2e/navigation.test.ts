// The address bar and back gestures against the real system: the address must
// always name the screen on top, so a browser back or a reload never brings a
// closed screen back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawingSignIn, freshPhone, openRoute, settled, storeDrawingUser, top, topRoute, useBrowserSystem } from './harness';

const { sys, newPage } = useBrowserSystem();

const COMPOSER = 'pages/create/wenshengPicture/wenshengPicture';
const LOGIN = 'pages/login/login';
const EXPLORE = 'pages/index/index';

/**
 * Reduces the address to the bare route, in the form `topRoute` answers, so the two can be
 * compared. For example `#/pages/login/protocol?type=1` becomes `pages/login/protocol`.
 */
function hashRoute(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0];
}

/** Signs in by code on the sign-in screen on top. */
async function signInOnScreen(page: Page): Promise<void> {
  const phone = freshPhone();
  const login = top(page, LOGIN);
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.locator('.sign-in__get-code').click();
  // The code is requested over the network, so the test system's record of sent codes is polled
  // until this phone has one. The `!` on the next line relies on that.
  await expect.poll(() => sys.codes.get(phone)).toBeTruthy();
  await login.getByPlaceholder('输入验证码').fill(sys.codes.get(phone)!);
  await login.locator('.sign-in__consent-text').first().click();
  await login.locator('.sign-in__submit').click();
  // Returning only once explore is on top lets callers check the address straight away. A sign-in
  // that lands on another screen fails here.
  await top(page, EXPLORE).waitFor();
}

/**
 * The browser's back from `screen` (shown, with nothing pushed): the address
 * must not change while the screen stays, and a reload must not open `closed`.
 */
async function backAndReloadStay(page: Page, screen: string, closed: string): Promise<void> {
  expect(hashRoute(page)).toBe(screen);
  // A step back the app took itself on closing its last screen has landed.
  await expect.poll(() => page.evaluate(() => (history.state as { pv?: string } | null)?.pv)).toBe('base');
  await page.goBack().catch(() => null);
  await settled(page);
  if (!page.url().startsWith(sys.urls.app)) return; // left the app: nothing of ours is shown
  await expect.poll(() => topRoute(page)).toBe(hashRoute(page));
  await page.reload();
  await page.locator('.pv-page:not(.pv-page--hidden)').first().waitFor();
  await expect.poll(() => topRoute(page)).not.toBe(closed);
  expect(await topRoute(page)).toBe(hashRoute(page));
}

describe('address bar', () => {
  it('after a sign-out on the my tab and a new sign-in, back and reload stay on explore', async () => {
    const page = await newPage();
    await storeDrawingUser(page, sys, await drawingSignIn(sys, freshPhone()));
    await openRoute(page, sys, '/pages/my/my');
    await top(page, 'pages/my/my').locator('.my__menu').click();
    await page.locator('.van-dialog').getByText('确定').click();
    await top(page, LOGIN).waitFor();
    expect(hashRoute(page)).toBe(LOGIN);
    // the sign-in switches to the explore tab: the my tab's address must not come back
    await signInOnScreen(page);
    await expect.poll(() => hashRoute(page)).toBe(EXPLORE);
    await backAndReloadStay(page, EXPLORE, LOGIN);
    await page.context().close();
  });

  it('after a deep link to the sign-in and a sign-in, back and reload stay on the tab', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/' + LOGIN);
    await signInOnScreen(page);
    await expect.poll(() => hashRoute(page)).toBe(EXPLORE);
    await backAndReloadStay(page, EXPLORE, LOGIN);
    await page.context().close();
  });

  it('after closing a reloaded composer with the bar back, back and reload stay on the tab', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/' + EXPLORE);
    await top(page, EXPLORE).locator('.pv-tabbar__item--1').click();
    await top(page, COMPOSER).waitFor();
    // The reload discards the app's memory of explore lying below, so the composer is now the
    // first screen the app opens. The bar's back must still lead to explore.
    await page.reload();
    await top(page, COMPOSER).waitFor();
    await top(page, COMPOSER).locator('.pv-navbar__back').click();
    await expect.poll(() => topRoute(page)).toBe(EXPLORE);
    await expect.poll(() => hashRoute(page)).toBe(EXPLORE);
    await backAndReloadStay(page, EXPLORE, COMPOSER);
    await page.context().close();
  });
});

/** A finger from `x0` to `x1` across the middle of the screen, in `steps` moves a frame apart. */
async function edgeDrag(page: Page, x0: number, x1: number, steps = 8): Promise<void> {
  const y = 420;
  // Event times in seconds; the gesture reads the finger's speed from them.
  const t0 = Date.now() / 1000;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }], timestamp: t0 });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / steps, y }], timestamp: t0 + i * 0.016 });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + steps * 0.016 });
  } finally {
    await cdp.detach();
  }
}

describe('swipe from the left edge', () => {
  it.each([
    ['a composer (standard bar)', COMPOSER, EXPLORE],
    ['the drawing sign-in (own top area)', LOGIN, EXPLORE],
    // Opened by itself, a video screen stands on the video home.
    ['the video sign-in (own top area)', 'pages1/login/login', 'pages1/index/index'],
  ])('closes %s; a short drag or one away from the edge does not', async (_name, route, below) => {
    const page = await newPage();
    // The page's timers run on a clock of the test's: a released screen's slide (and a close after it) is over at once.
    await page.clock.install();
    await openRoute(page, sys, '/' + route);
    // too short: springs back
    await edgeDrag(page, 4, 36, 4);
    await page.clock.runFor(1000);
    expect(await topRoute(page)).toBe(route);
    // from the middle of the screen: not a back gesture
    await edgeDrag(page, 150, 380);
    await page.clock.runFor(1000);
    expect(await topRoute(page)).toBe(route);
    await edgeDrag(page, 4, 300);
    await expect.poll(() => topRoute(page)).toBe(below);
    await expect.poll(() => hashRoute(page)).toBe(below);
    await page.context().close();
  });

  it('the screen below shows through while dragging, and a tab page ignores the swipe', async () => {
    const page = await newPage();
    await page.clock.install();
    await openRoute(page, sys, '/' + EXPLORE);
    await edgeDrag(page, 4, 300);
    await page.clock.runFor(1000);
    expect(await topRoute(page)).toBe(EXPLORE);
    await top(page, EXPLORE).locator('.pv-tabbar__item--1').click();
    await top(page, COMPOSER).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 420 }] });
    for (const x of [30, 80, 150]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 420 }] });
    await expect.poll(() => page.locator(`.pv-page[data-route="${EXPLORE}"]`).evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    const moved = await page.locator(`.pv-page[data-route="${COMPOSER}"]`).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(moved).toBeGreaterThan(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => topRoute(page)).toBe(EXPLORE);
    await page.context().close();
  });
});
