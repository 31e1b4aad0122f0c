// Screenshots of the drawing screens at three phone sizes against the real
// system, for looking at by eye: `npx tsx e2e/screens.ts [outDir] [filter]`.
// Not part of npm test.
import type { Page } from 'playwright-core';
import { api, drawingSignIn, freshPhone, waitForJob } from './harness';
import { shootScreens } from './screenshotKit';

// The callback runs once, before the first size is shot, so all three sizes show the same account
// and the same job.
void shootScreens('/tmp/pictova-screens', async (sys) => {
  const rec = await drawingSignIn(sys, freshPhone());
  const sent = await api<{ promptId: string }>(sys.urls.pv, 'api/appComfyUi/sendPrompt', {
    clientId: rec.clientId,
    type: 1,
    title: '一只在湖边散步的橘猫，夕阳，写实风格，细节丰富，光影柔和',
    promptInfo: { Text: '一只在湖边散步的橘猫，夕阳，写实风格，细节丰富，光影柔和，远处有雪山和松林', NoiseSeed: 0, Steps: 10, Width: 1024, Height: 1024, BatchSize: 2, IsPolish: false, LoraName: '通用模型' },
  }, rec.authorization);
  // The result, works and detail screens need a finished job to show. Without this wait they could
  // be shot while the pictures are still being drawn.
  await waitForJob(sys, rec.authorization, sent.data.promptId);
  const id = encodeURIComponent(sent.data.promptId);
  // The name becomes the picture's file name, so it must be unique even where several entries
  // share a route. `extra` runs after the screen has settled and brings it into the state to be
  // shot.
  const screens: Array<[name: string, route: string, signedIn: boolean, extra?: (p: Page) => Promise<void>]> = [
    ['explore', '/pages/index/index', false],
    ['explore-scrolled', '/pages/index/index', false, async (p) => {
      // The page body is what scrolls, not the window. The selector leaves out hidden pages, since
      // screens lower in the stack can stay in the document.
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
  // Null matters for the signed-out screens: storage is cleared before each shot, and with nothing
  // written back the app opens without a user.
  return screens.map(([name, route, signedIn, extra]) => ({ name, route, stored: signedIn ? { 'pictova:user': rec } : null, extra }));
});
