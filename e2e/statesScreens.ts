// Screenshots of the waiting, empty, failed and offline states and of the mended rough edges, at
// three phone sizes against the real system: `npx tsx e2e/statesScreens.ts [outDir] [filter]`.
// Not part of npm test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { api, drawingSignIn, freshPhone, launchBrowser, openRoute, phoneContext, settled, startTestSystem, videoSignIn, waitForJob } from './harness';
import { SIZES, shown } from './screenshotKit';

/**
 * One state to photograph. `name` is both the start of the file name and what the filter is
 * matched against. Both hooks are optional and run on either side of `openRoute`.
 */
interface StateShot {
  name: string;
  route: string;
  /**
   * Written to localStorage key by key as JSON. With null, only the consent key is set.
   */
  stored: Record<string, unknown> | null;
  /** Before the route opens: hold or cut requests. */
  before?: (p: Page) => Promise<void>;
  /** After it is on screen: wait for the state, tap, enlarge. */
  after?: (p: Page) => Promise<void>;
}

const out = process.argv[2] ?? '/tmp/pictova-states';
/**
 * Matched as a part of the name: `orders` takes orders-empty and orders-failed.
 */
const filter = process.argv[3] ?? '';
mkdirSync(out, { recursive: true });

const sys = await startTestSystem();
const browser = await launchBrowser();
// Whatever fails from here on, the `finally` below still closes the browser and the system.
try {
  const rec = await drawingSignIn(sys, freshPhone());
  const video = await videoSignIn(sys, freshPhone());
  const sent = await api<{ promptId: string }>(sys.urls.pv, 'api/appComfyUi/sendPrompt', {
    clientId: rec.clientId,
    type: 1,
    title: '',
    promptInfo: { Text: '湖边的小屋，清晨，薄雾', NoiseSeed: 3, Steps: 10, Width: 1024, Height: 1024, BatchSize: 1, IsPolish: false, LoraName: '通用模型' },
  }, rec.authorization);
  // The result-square shot opens this job's result, and my-failed uses the same account, so the
  // work is finished before any shot starts.
  await waitForJob(sys, rec.authorization, sent.data.promptId);
  const drawing = { 'pictova:user': rec };
  // A second account that never sends a job, so that its list of works is really empty.
  const newcomer = { 'pictova:user': await drawingSignIn(sys, freshPhone()) };
  const vd = { 'pictova:pro_vd_user': { token: video.token, phoneNumber: video.phone } };
  // A handler that neither continues, answers nor aborts leaves the request pending, which keeps
  // the loading state on screen for as long as the shot needs.
  const hold = (glob: string) => async (p: Page) => void (await p.route(glob, (_r: Route) => undefined));
  // The request fails without any answer, as with an unreachable server, which is different from
  // an error reply.
  const cut = (glob: string) => async (p: Page) => void (await p.route(glob, (r) => r.abort('connectionrefused')));
  // Screens that are hidden but still in the page may have lists of their own, so the search is
  // limited to the one on show.
  const view = (v: string) => async (p: Page) => void (await p.locator(`${shown} [data-list-view="${v}"]`).first().waitFor({ timeout: 20000 }));

  const shots: StateShot[] = [
    { name: 'explore-loading', route: '/pages/index/index', stored: null, before: hold('**/api/appHomeResource/getAppHomeResource**'), after: view('loading') },
    { name: 'explore-failed', route: '/pages/index/index', stored: null, before: cut('**/api/appHomeResource/getAppHomeResource**'), after: view('failed') },
    { name: 'my-empty', route: '/pages/my/my', stored: newcomer, after: view('empty') },
    { name: 'my-failed', route: '/pages/my/my', stored: drawing, before: cut('**/api/appHistory/**'), after: view('failed') },
    { name: 'create-failed', route: '/pages1/create/create', stored: vd, before: cut('**/api/task/history'), after: view('failed') },
    { name: 'create-empty', route: '/pages1/create/create', stored: vd, after: async (p) => void (await p.locator(`${shown} .vd-create__empty`).waitFor()) },
    { name: 'orders-empty', route: '/pages1/my/order', stored: vd, after: view('empty') },
    { name: 'orders-failed', route: '/pages1/my/order', stored: vd, before: cut('**/api/pay/payOrderPage'), after: view('failed') },
    { name: 'kickback-empty', route: '/pages1/my/kickback', stored: vd, after: view('empty') },
    { name: 'picker-failed', route: '/pages1/create/createVideo', stored: vd, before: cut('**/api/background/getbglist'), after: async (p) => {
      // The popup has to be opened for its list to appear. It is looked up in the whole page, not
      // under the visible screen.
      await p.locator(`${shown} .vd-compose__tool--bg`).click();
      await p.locator('.vd-bg-popup [data-list-view="failed"]').first().waitFor({ timeout: 20000 });
    } },
    { name: 'detail-unknown', route: '/pages/common/imgDetail?promptId=no-such&promptType=textToImg&index=1', stored: null, after: async (p) => void (await p.locator(`${shown} .detail--gone`).waitFor()) },
    { name: 'screen-failed', route: '/pages/index/index', stored: null, after: async (p) => {
      // Cut only once the first screen is up: the preset's tap then needs the composer's script,
      // and its failure brings up the page's own failure view.
      await p.route('**/assets/wenshengPicture-*.js', (r) => r.abort('internetdisconnected'));
      await p.locator(`${shown} .explore__preset`).first().click();
      await p.locator('.pv-page__failed').waitFor();
    } },
    { name: 'offline', route: '/pages/index/index', stored: null, after: async (p) => {
      // Switched off after the screen has opened, because the app itself could not load without a
      // network.
      await p.context().setOffline(true);
      await p.locator('.pv-notice').waitFor();
    } },
    { name: 'result-square', route: `/pages/common/createPicture?promptId=${encodeURIComponent(sent.data.promptId)}`, stored: drawing, after: async (p) => {
      await p.locator(`${shown} .pv-result__picture img`).waitFor({ timeout: 20000 });
    } },
    { name: 'vip-150', route: '/pages1/my/vip', stored: vd, after: async (p) => {
      await p.locator(`${shown} .vip__card`).first().waitFor();
      await p.locator(`${shown} .vip__cards >> nth=0`).evaluate((el) => {
        const all = [el as HTMLElement, ...Array.from(el.querySelectorAll('*') as ArrayLike<HTMLElement>)];
        // All sizes are read before any is changed, or text that inherits its size would be
        // enlarged twice.
        const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
        all.forEach((e, i) => (e.style.fontSize = `${sizes[i] * 1.5}px`));
      });
    } },
    { name: 'video-profile-sex', route: '/pages1/my/myInfo', stored: vd, after: async (p) => {
      await p.locator(`${shown} .vd-info__row--gender`).click();
      await p.locator('.sex-select__popup').waitFor();
    } },
  ];

  // Without a filter this makes 48 pictures, 16 states at three sizes.
  for (const [w, h] of SIZES) {
    for (const shot of shots) {
      if (filter && !shot.name.includes(filter)) continue;
      // A context per shot: held and cut requests and the offline switch stay with it.
      const ctx = await phoneContext(browser, { viewport: { width: w, height: h }, consent: false });
      const page = await ctx.newPage();
      // localStorage belongs to an origin, so a page of the app must be open before the keys can
      // be written.
      await page.goto(sys.urls.app + '#/pages/login/protocol');
      await page.evaluate((stored) => {
        // Drops whatever the app stored during that first load.
        localStorage.clear();
        // A returning user: the first-launch consent is given.
        localStorage.setItem('pictova:privacyConsent', '1');
        for (const [k, v] of Object.entries(stored ?? {})) localStorage.setItem(k, JSON.stringify(v));
      }, shot.stored);
      // Routes differ only after the `#`, and a change there alone does not reload the page. Going
      // through a blank page makes the app start again and read the keys just written.
      await page.goto('about:blank');
      // Placed after the preparatory load, which must run untouched, and before the real one,
      // whose requests the hook has to meet.
      await shot.before?.(page);
      await openRoute(page, sys, shot.route);
      try {
        await shot.after?.(page);
      } catch (e) {
        // A state that never came leaves a picture marked FAILED and prints the list states found
        // in the page. The error is then thrown again, which ends the run.
        await page.screenshot({ path: path.join(out, `${shot.name}-${w}-FAILED.png`) });
        console.log(shot.name, w, await page.evaluate(() => Array.from(document.querySelectorAll('[data-list-view]') as ArrayLike<Element>).map((x) => x.getAttribute('data-list-view'))));
        throw e;
      }
      // Requests may be held on purpose here: wait for movement to end, not for the network.
      await settled(page);
      await page.screenshot({ path: path.join(out, `${shot.name}-${w}.png`) });
      await ctx.close();
    }
  }
  console.log('screens in', out);
} finally {
  await browser.close();
  await sys.close();
}
