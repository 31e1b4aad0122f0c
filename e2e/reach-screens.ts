// Screenshots of the invitation page, the first-launch consent, the customer-service page and the
// entries beside them, at the three phone sizes. Usage: `npx tsx e2e/reach-screens.ts [outDir] [filter]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { api, drawingSignIn, freshPhone, launchBrowser, phoneContext, startTestSystem, type TestSystem } from './harness';
import { SIZES, screenReady, shown } from './screenshotKit';

/**
 * One picture to take: `name` starts the file name and is what the filter matches, `consent` goes
 * to the phone context, and `open` must leave the page in the state to be shown.
 */
interface Scene {
  name: string;
  consent: boolean;
  open(page: Page): Promise<void>;
}

/**
 * Makes one account and its data first, then takes every scene from that. Each shot gets a browser
 * context of its own, so what one scene stores does not reach the next.
 */
async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/pictova-reach-screens';
  const filter = process.argv[3] ?? '';
  mkdirSync(out, { recursive: true });
  const sys: TestSystem = await startTestSystem();
  const browser = await launchBrowser();
  try {
    const phone = freshPhone();
    const drawing = await drawingSignIn(sys, phone);
    // The video session is obtained with the drawing authorization, so both modules show the same
    // account.
    const video = await api<Record<string, unknown> & { token: string; userId: string }>(sys.urls.pv, 'api/user/loginToDigital', {}, drawing.authorization);
    await api(sys.urls.vd, `api/agent/beAgent?userId=${video.data.userId}`, undefined, video.data.token);
    const me = await api<{ shareCode: string }>(sys.urls.vd, 'api/user/get/login', {}, video.data.token);
    const examples = await api<{ list: Array<{ promptId: string; promptType: string }> }>(sys.urls.pv, 'api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15');
    // Read only when the img-detail scene opens, so an empty example list stops that scene and not
    // the ones before it.
    const work = examples.data.list[0];
    const stored = { user: drawing, pro_vd_user: { ...video.data, phoneNumber: phone }, phoneNumber: phone };
    const signedIn = async (page: Page, route: string) => {
      // Local storage belongs to an origin, so a page of the app has to be open before anything
      // can be written to it.
      await page.goto(sys.urls.app + '#/pages/login/protocol');
      await page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem('pictova:' + k, JSON.stringify(v));
      }, stored);
      // A change of hash alone keeps the running app; leaving the document makes the next address
      // start it afresh with the stored sign-ins.
      await page.goto('about:blank');
      await page.goto(`${sys.urls.app}#${route}`);
      // The attribute holds the bare route: `/pages/common/imgDetail?promptId=7` is looked up as
      // `pages/common/imgDetail`.
      await page.locator(`${shown}[data-route="${route.slice(1).split('?')[0]}"]`).waitFor();
    };
    // The comma runs the steps in order and `void` drops the last result. The asterisk in the
    // phone shows that the inviter's masked number has arrived.
    const scenes: Scene[] = [
      { name: 'invite', consent: true, open: async (p) => void (await p.goto(`${sys.urls.app}invite?invite_code=${me.data.shareCode}`), await p.locator('#phone').filter({ hasText: '*' }).waitFor()) },
      { name: 'invite-invalid', consent: true, open: async (p) => void (await p.goto(`${sys.urls.app}invite?invite_code=ZZZZ2222`), await p.locator('#invalid:visible').waitFor()) },
      { name: 'consent', consent: false, open: async (p) => void (await p.goto(sys.urls.app), await p.locator('.consent__card').waitFor()) },
      { name: 'consent-doc', consent: false, open: async (p) => void (await p.goto(sys.urls.app), await p.locator('.consent__link--service').click(), await p.locator('.consent__doc-title').waitFor()) },
      { name: 'consent-left', consent: false, open: async (p) => void (await p.goto(sys.urls.app), await p.getByText('不同意').click(), await p.getByText('重新考虑').waitFor()) },
      { name: 'service', consent: true, open: (p) => signedIn(p, '/pages1/my/service') },
      { name: 'video-my', consent: true, open: (p) => signedIn(p, '/pages1/my/my') },
      { name: 'drawing-my', consent: true, open: (p) => signedIn(p, '/pages/my/my') },
      { name: 'img-detail', consent: true, open: async (p) => {
        await signedIn(p, `/pages/common/imgDetail?promptId=${encodeURIComponent(work.promptId)}&promptType=${work.promptType}&index=1`);
        await p.locator(`${shown} .detail__share`).scrollIntoViewIfNeeded();
      } },
    ];
    for (const [w, h] of SIZES) {
      for (const scene of scenes) {
        // A plain part of the name is enough: `consent` takes consent, consent-doc and
        // consent-left, and an empty filter takes all.
        if (filter && !scene.name.includes(filter)) continue;
        const ctx = await phoneContext(browser, { viewport: { width: w, height: h }, consent: scene.consent });
        const page = await ctx.newPage();
        await scene.open(page);
        await screenReady(page);
        // Only the width goes into the name, so sizes in `SIZES` must differ in width or the later
        // picture replaces the earlier one.
        await page.screenshot({ path: path.join(out, `${scene.name}-${w}.png`) });
        await ctx.close();
      }
    }
    console.log('screens in', out);
  } finally {
    await browser.close();
    await sys.close();
  }
}

await main();
