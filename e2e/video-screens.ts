// Screenshots of batch creation and the avatar screens at three phone sizes against the
// real system, for looking at by eye: `npx tsx e2e/video-screens.ts [outDir] [filter]`.
// Not part of npm test.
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

async function sheetPick(p: Page, head: string, sheet: string, items: string, picks: number[]): Promise<void> {
  await p.locator(`${shown} ${head}`).click();
  await p.locator(sheet).waitFor();
  await p.waitForTimeout(400);
  for (const i of picks) await p.locator(`${sheet} ${items}`).nth(i).click();
}

async function closeSheet(p: Page): Promise<void> {
  await p.mouse.click(20, 60);
  await p.waitForTimeout(400);
}

async function filledBatch(p: Page): Promise<void> {
  await sheetPick(p, '.vd-batch__avatar .vd-batch__head', '.vd-asset-sheet--video', '.vd-video-popup__item', [0]);
  await closeSheet(p);
  await sheetPick(p, '.vd-batch__backgrounds .vd-batch__head', '.vd-asset-sheet--bg', '.vd-bg-popup__official .vd-bg-popup__item', [0, 1, 2, 3, 4]);
  await closeSheet(p);
  await sheetPick(p, '.vd-batch__voice .vd-batch__head', '.vd-asset-sheet--audio', '.vd-audio-popup__item', [1]);
  await closeSheet(p);
  await p.locator(`${shown} .vd-batch__keyword input`).fill('健康饮食小常识');
  await p.locator(`${shown} .vd-batch__write`).click();
  await p.waitForTimeout(1500);
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/pictova-video-screens';
  const filter = process.argv[3] ?? '';
  mkdirSync(out, { recursive: true });
  const sys = await startTestSystem();
  const browser = await launchBrowser();
  try {
    const session = await videoSignIn(sys, freshPhone());
    const avatars = await api<{ records: Array<{ preview: string; cover: string }> }>(sys.urls.vd, 'api/video/getVideoList', { currentPage: 1, pageSize: 1 }, session.token);
    const a = avatars.data.records[0];
    const screens: Array<[name: string, route: string, extra?: (p: Page) => Promise<void>]> = [
      ['batch', '/pages1/batchCreate/batchCreate'],
      ['batch-filled', '/pages1/batchCreate/batchCreate', filledBatch],
      ['batch-filled-end', '/pages1/batchCreate/batchCreate', async (p) => {
        await filledBatch(p);
        await p.locator(`${shown} .pv-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }],
      ['batch-bg-sheet', '/pages1/batchCreate/batchCreate', async (p) => {
        await sheetPick(p, '.vd-batch__backgrounds .vd-batch__head', '.vd-asset-sheet--bg', '.vd-bg-popup__official .vd-bg-popup__item', [2, 0]);
      }],
      ['people', '/pages1/aiPeople/aiPeople'],
      ['people-sheet', '/pages1/aiPeople/aiPeople', async (p) => {
        await p.locator(`${shown} .vd-people__add`).click();
      }],
      ['people-sources', '/pages1/aiPeople/aiPeople', async (p) => {
        await p.locator(`${shown} .vd-people__add`).click();
        await p.locator('.vd-people__choice--basic').click();
      }],
      ['preview', `/pages1/aiPeople/peopleDetile?url=${encodeURIComponent(a.preview)}&poster=${encodeURIComponent(a.cover)}`],
      ['customized', '/pages1/aiPeople/customized'],
      ['customized-end', '/pages1/aiPeople/customized', async (p) => {
        await p.locator(`${shown} .pv-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }],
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
