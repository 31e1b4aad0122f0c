// Screenshots of the drawing screens at three phone sizes against the real
// system, for looking at by eye: `npx tsx e2e/screens.ts [outDir] [filter]`.
// Not part of npm test.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { api, drawingSignIn, freshPhone, launchBrowser, startTestSystem, waitForJob } from './harness';

const SIZES = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

async function main(): Promise<void> {
  const out = process.argv[2] ?? '/tmp/pictova-screens';
  const filter = process.argv[3] ?? '';
  mkdirSync(out, { recursive: true });
  const sys = await startTestSystem();
  const browser = await launchBrowser();
  try {
    const rec = await drawingSignIn(sys, freshPhone());
    const sent = await api<{ promptId: string }>(sys.urls.pv, 'api/appComfyUi/sendPrompt', {
      clientId: rec.clientId,
      type: 1,
      title: '一只在湖边散步的橘猫，夕阳，写实风格，细节丰富，光影柔和',
      promptInfo: { Text: '一只在湖边散步的橘猫，夕阳，写实风格，细节丰富，光影柔和，远处有雪山和松林', NoiseSeed: 0, Steps: 10, Width: 1024, Height: 1024, BatchSize: 2, IsPolish: false, LoraName: '通用模型' },
    }, rec.authorization);
    await waitForJob(sys, rec.authorization, sent.data.promptId);
    const id = encodeURIComponent(sent.data.promptId);
    const screens: Array<[name: string, route: string, signedIn: boolean, extra?: (p: import('playwright-core').Page) => Promise<void>]> = [
      ['explore', '/pages/index/index', false],
      ['explore-scrolled', '/pages/index/index', false, async (p) => {
        await p.locator('.pv-page:not(.pv-page--hidden) .pv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }],
      ['explore-presets', '/pages/index/index', false, async (p) => {
        await p.locator('.pv-page:not(.pv-page--hidden) .explore__presets').evaluate((el) => el.scrollTo(el.scrollWidth, 0));
      }],
      ['module-sheet', '/pages/index/index', true, async (p) => {
        await p.locator('.pv-page:not(.pv-page--hidden) .pv-tabbar__item--2').click();
      }],
      ['wensheng', '/pages/create/wenshengPicture/wenshengPicture', true],
      ['replacement', '/pages/create/replacementPicture/replacementPicture', true],
      ['background', '/pages/create/backgroundPicture/backgroundPicture', true],
      ['face', '/pages/create/facePicture/facePicture', true],
      ['result', `/pages/common/createPicture?promptId=${id}`, true],
      ['my', '/pages/my/my', true],
      ['works', '/pages/my/myWorks/myWorks', true],
      ['detail', `/pages/common/imgDetail?promptId=${id}&promptType=textToImg&index=2`, true],
      ['myinfo', '/pages/my/myInfo', true],
      ['login', '/pages/login/login', false],
      ['messages', '/pages/messages/messages', true],
      ['messages-scrolled', '/pages/messages/messages', true, async (p) => {
        await p.locator('.pv-page:not(.pv-page--hidden) .pv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      }],
      ['like', '/pages/like/like', true],
      ['protocol1', '/pages/login/protocol?type=1', false],
      ['protocol2', '/pages/login/protocol?type=2', false],
    ];
    for (const [w, h] of SIZES) {
      const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const page = await ctx.newPage();
      for (const [name, route, signedIn, extra] of screens) {
        if (filter && !name.includes(filter)) continue;
        await page.goto(sys.urls.app + '#/pages/login/protocol');
        await page.evaluate((rec) => (rec ? localStorage.setItem('pictova:user', JSON.stringify(rec)) : localStorage.clear()), signedIn ? rec : null);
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
