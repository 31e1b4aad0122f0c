// The explore feed when its first page does not arrive: a retry, then the grid.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startTestSystem, top, type TestSystem } from './harness';

let sys: TestSystem;
let browser: Browser;

beforeAll(async () => {
  [sys, browser] = await Promise.all([startTestSystem(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await sys?.close();
});

it('a failed first load offers a retry that fills the grid', async () => {
  const page = await (await phoneContext(browser)).newPage();
  let failing = true;
  await page.route('**/api/appHomeResource/getAppHomeResource**', (route) => (failing ? route.abort('connectionfailed') : route.continue()));
  await page.goto(`${sys.urls.app}#/pages/index/index`);
  const explore = top(page, 'pages/index/index');
  const retry = explore.locator('.pv-list-status__retry');
  await retry.waitFor();
  expect(await explore.locator('.explore__tile').count()).toBe(0);
  failing = false;
  await retry.click();
  await expect.poll(() => explore.locator('.explore__tile').count()).toBeGreaterThan(0);
  expect(await retry.count()).toBe(0);
  await page.context().close();
});
