// What a user sees while waiting, failing or offline, against the real system: the main lists'
// loading, empty and failed states (the service unreachable, the network cut), the offline notice,
// a screen whose code cannot be fetched, the signed-out video tab and an unknown work.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openRoute, top, topRoute, useBrowserSystem } from './harness';

/**
 * Each test opens its own page and closes that page's context at the end, so routes, offline mode
 * and sign-in set by one test do not reach the next.
 */
const { sys, newPage, drawingPage, videoPage } = useBrowserSystem();

/** Requests to `glob` wait until `release` is called. */
function holdRequests(page: Page, glob: string): Promise<() => Promise<void>> {
  // Routes that were neither continued nor aborted; their requests stay pending in the browser,
  // which keeps the list in its loading state for as long as the test needs.
  const held: Route[] = [];
  let holding = true;
  // The handler reads the flag at each request, so one route serves both phases. Await this call
  // before navigating: the promise resolves once the route is in place, and it yields the release
  // function.
  return page.route(glob, (r) => (holding ? void held.push(r) : r.continue())).then(() => async () => {
    // Cleared before the loop so that a request arriving during the release goes straight through;
    // one added after the loop had ended would hang for good.
    holding = false;
    for (const r of held) await r.continue();
  });
}

/**
 * The attribute carries the list's state as text: loading, empty or failed. The locator looks the
 * element up again at each use, so it can be polled across a reload.
 */
const viewOf = (scope: ReturnType<typeof top>) => scope.locator('[data-list-view]').first();

describe('lists while waiting, empty and failing', () => {
  it('explore: placeholder tiles while page 1 is on its way, then the grid', async () => {
    // The order matters: the hold is set before the page opens, so the first request for page 1 is
    // caught. Opened first, the grid could fill before the loading state was seen.
    const page = await newPage();
    const release = await holdRequests(page, '**/api/appHomeResource/getAppHomeResource**');
    await page.goto(`${sys.urls.app}#/pages/index/index`);
    const explore = top(page, 'pages/index/index');
    await expect.poll(() => viewOf(explore).getAttribute('data-list-view')).toBe('loading');
    expect(await explore.locator('.pv-list-status__tile').count()).toBeGreaterThan(0);
    await release();
    await expect.poll(() => explore.locator('.explore__tile').count()).toBeGreaterThan(0);
    // Once there are tiles the status element is gone altogether; a filled list has no state value
    // of its own to compare with.
    expect(await explore.locator('[data-list-view]').count()).toBe(0);
    await page.context().close();
  });

  it('my page: no works reads as empty and the points wait for their answer; a drawing service out of reach fails with a retry', async () => {
    const { page } = await drawingPage();
    await openRoute(page, sys, '/pages/my/my');
    const my = top(page, 'pages/my/my');
    await expect.poll(() => viewOf(my).getAttribute('data-list-view')).toBe('empty');
    expect(await my.locator('.pv-list-status__empty').textContent()).toContain('还没有作品');

    // The service stops answering: the grid says so, the points do not claim 0.
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    // The reload makes the screen ask again with the route in place. The pattern covers addresses
    // under /api/ only, so the app's own files still load and can show the failure.
    await page.reload();
    await my.waitFor();
    await expect.poll(() => viewOf(my).getAttribute('data-list-view'), { timeout: 20000 }).toBe('failed');
    expect(await my.locator('.pv-list-status__failed').textContent()).toContain('网络连接失败');
    // Two dashes mean that no answer came. A 0 here would read as a real balance.
    expect(await my.locator('.my__points-value').textContent()).toBe('--');
    // The block has to go before the retry is pressed, or the new request would be aborted too.
    // Back at empty, the list proves that the retry asked the service again.
    await page.unroute('**/api/**');
    await my.locator('.pv-list-status__retry').click();
    await expect.poll(() => viewOf(my).getAttribute('data-list-view')).toBe('empty');
    await page.context().close();
  });

  it('creation list: with the video service out of reach, no demo rows and no "立即创作", but a retry', async () => {
    const { page } = await videoPage();
    // Set before the screen opens, so its very first history request fails and no earlier answer
    // can fill the list.
    await page.route('**/api/task/history', (r) => r.abort('connectionrefused'));
    await openRoute(page, sys, '/pages1/create/create');
    const list = top(page, 'pages1/create/create');
    await expect.poll(() => viewOf(list).getAttribute('data-list-view'), { timeout: 20000 }).toBe('failed');
    // These counts are read once, without waiting, so they follow the poll for the failed state;
    // read earlier, 0 could just mean that nothing had been drawn yet.
    expect(await list.locator('.vd-card--demo').count()).toBe(0);
    expect(await list.locator('.vd-card--add').count()).toBe(0);
    await page.unroute('**/api/task/history');
    await list.locator('.pv-list-status__retry').click();
    // Waiting for the add card marks the end of the reload; the demo rows and the empty text are
    // checked only after it.
    await list.locator('.vd-card--add').waitFor();
    expect(await list.locator('.vd-card--demo').count()).toBe(7);
    expect(await list.locator('.vd-create__empty').textContent()).toContain('立即创作');
    await page.context().close();
  });

  it('orders: "暂无数据~" when there are none, a retry when the network is cut', async () => {
    const { page } = await videoPage();
    await openRoute(page, sys, '/pages1/my/order');
    const orders = top(page, 'pages1/my/order');
    await expect.poll(() => viewOf(orders).getAttribute('data-list-view')).toBe('empty');
    expect(await orders.textContent()).toContain('暂无数据~');
    // The network cut under the list (the app's own code is here already).
    await page.route('**/api/pay/payOrderPage', (r) => r.abort('internetdisconnected'));
    await page.reload();
    await top(page, 'pages1/my/order').waitFor();
    await expect.poll(() => viewOf(top(page, 'pages1/my/order')).getAttribute('data-list-view'), { timeout: 20000 }).toBe('failed');
    await page.unroute('**/api/pay/payOrderPage');
    await top(page, 'pages1/my/order').locator('.pv-list-status__retry').click();
    await expect.poll(() => viewOf(top(page, 'pages1/my/order')).getAttribute('data-list-view')).toBe('empty');
    await page.context().close();
  });
});

describe('offline', () => {
  it('says once that the network is gone, and once that it is back', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    // Cuts the whole browser context, unlike the aborted routes of the other tests, so the browser
    // itself reports going offline and online. The app has to be loaded by then.
    await page.context().setOffline(true);
    const notice = page.locator('.pv-notice');
    await notice.filter({ hasText: '网络已断开' }).waitFor();
    await page.context().setOffline(false);
    await notice.filter({ hasText: '网络已恢复' }).waitFor();
    await page.context().close();
  });

  it('a screen whose code cannot be fetched shows a message and a retry, not a blank page', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    // The star stands for the part of the file name that the build adds. The route must be in
    // place before the first visit to this screen, because code already loaded would not be
    // fetched again.
    const chunk = '**/assets/wenshengPicture-*.js';
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await top(page, 'pages/index/index').locator('.explore__preset').first().click();
    const composer = page.locator('.pv-page[data-route="pages/create/wenshengPicture/wenshengPicture"]');
    await composer.locator('.pv-page__failed').waitFor();
    expect(await composer.locator('.pv-page__failed').textContent()).toContain('页面加载失败');
    await page.unroute(chunk);
    await composer.locator('.pv-page__retry').click();
    await composer.locator('.pv-wensheng__prompt').waitFor();
    // The prompt field is awaited first, so this shows that the retry replaced the failure message
    // and did not just draw the screen beside it.
    expect(await composer.locator('.pv-page__failed').count()).toBe(0);
    await page.context().close();
  });
});

describe('signed out and unknown', () => {
  it('a signed-out user on a video tab gets the video sign-in screen', async () => {
    const page = await newPage();
    // Goes straight to the address, since the screen expected on top is not the one asked for.
    await page.goto(`${sys.urls.app}#/pages1/create/create`);
    await top(page, 'pages1/login/login').waitFor({ timeout: 20000 });
    // Exactly one sign-in page may be on the stack; a second redirect would add another and make
    // this 2.
    expect(await page.locator('.pv-page[data-route="pages1/login/login"]').count()).toBe(1);
    await page.context().close();
  });

  it('an unknown work says so and leads back', async () => {
    const page = await newPage();
    await openRoute(page, sys, '/pages/index/index');
    // Changing only the hash keeps the document loaded, so the index screen opened before stays
    // beneath and the back button has somewhere to lead.
    await page.evaluate(() => (location.hash = '#/pages/common/imgDetail?promptId=no-such-work&promptType=textToImg&index=1'));
    const detail = top(page, 'pages/common/imgDetail');
    await detail.locator('.detail--gone').waitFor();
    expect(await detail.locator('.detail__gone').textContent()).toContain('作品不存在或已删除');
    expect(await detail.locator('.detail__compose').count()).toBe(0);
    await detail.locator('.detail__gone-back').click();
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });
});
