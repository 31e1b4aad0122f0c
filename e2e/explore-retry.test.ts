// The explore feed when its first page does not arrive: a retry, then the grid.
import { expect, it } from 'vitest';
import { top, useBrowserSystem } from './harness';

const { sys, newPage } = useBrowserSystem();

it('a failed first load offers a retry that fills the grid', async () => {
  const page = await newPage();
  // The route handler reads this flag on each request, so flipping it later lets the retry through
  // without registering the route again.
  let failing = true;
  // Aborting gives the page a connection failure rather than an error answer from the service.
  await page.route('**/api/appHomeResource/getAppHomeResource**', (route) => (failing ? route.abort('connectionfailed') : route.continue()));
  await page.goto(`${sys.urls.app}#/pages/index/index`);
  const explore = top(page, 'pages/index/index');
  const retry = explore.locator('.pv-list-status__retry');
  await retry.waitFor();
  expect(await explore.locator('.explore__tile').count()).toBe(0);
  failing = false;
  await retry.click();
  await expect.poll(() => explore.locator('.explore__tile').count()).toBeGreaterThan(0);
  // Tiles alone are not enough: the retry must also be gone once the grid fills.
  expect(await retry.count()).toBe(0);
  await page.context().close();
});
