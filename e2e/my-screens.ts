// Screenshots of the video my page, profile, distributor, commission and poster screens at
// three phone sizes against the real system, for looking at by eye:
// `npx tsx e2e/my-screens.ts [outDir] [filter]`. Not part of npm test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { api, freshPhone, launchBrowser, startTestSystem } from './harness';
import { videoSignIn } from './videoStudio';

const SIZES = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

const shown = '.pv-page:not(.pv-page--hidden)';

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/pictova-my-screens';
  const filter = process.argv[3] ?? '';
  mkdirSync(out, { recursive: true });
  const sys = await startTestSystem();
  const browser = await launchBrowser();
  try {
    const session = await videoSignIn(sys, freshPhone());
    // A distributor where the service has the calls; the screens show what there is otherwise.
    await api(sys.urls.vd, 'api/agent/beAgent?userId=', undefined, session.token).catch(() => undefined);
    const screens: Array<[name: string, route: string, extra?: (p: Page) => Promise<void>]> = [
      ['my', '/pages1/my/my'],
      ['my-end', '/pages1/my/my', async (p) => {
        await p.locator(`${shown} .pv-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }],
      ['my-delete', '/pages1/my/my', async (p) => {
        await p.locator(`${shown} .vd-my__fn--deleteAccount`).click();
      }],
      ['myinfo', '/pages1/my/myInfo'],
      ['myinfo-password', '/pages1/my/myInfo', async (p) => {
        await p.locator(`${shown} .vd-info__pw-btn`).click();
      }],
      ['distributor', '/pages1/my/distributor'],
      ['distributor-down', '/pages1/my/distributorDown?userId=1'],
      ['add-distributor', '/pages1/my/addDistributor'],
      ['kickback', '/pages1/my/kickback'],
      ['kickback-set', '/pages1/my/kickbackSet'],
      ['kickback-set-refused', '/pages1/my/kickbackSet', async (p) => {
        await p.locator(`${shown} .vd-kset__row--1 input`).fill('1.234');
        await p.locator(`${shown} .vd-kset__save`).click();
      }],
      ['share', '/pages1/my/share'],
    ];
    for (const [w, h] of SIZES) {
      const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await ctx.newPage();
      for (const [name, route, extra] of screens) {
        if (filter && !name.includes(filter)) continue;
        await page.goto(sys.urls.app + '#/pages/login/protocol');
        await page.evaluate((rec) => localStorage.setItem('pictova:pro_vd_user', JSON.stringify(rec)), { token: session.token, phoneNumber: session.phone });
        await page.goto('about:blank');
        await page.goto(`${sys.urls.app}#${route}`);
        const r = route.replace(/^\//, '').split('?')[0];
        await page.locator(`.pv-page[data-route="${r}"]:not(.pv-page--hidden)`).waitFor();
        await page.waitForTimeout(1500);
        if (extra) {
          await extra(page);
          await page.waitForTimeout(800);
        }
        await page.screenshot({ path: path.join(out, `${name}-${w}.png`) });
      }
      await ctx.close();
    }
    console.log('screens in', out);
  } finally {
    await browser.close();
    await sys.close();
  }
}

void main();
