// Screenshots of the video my page, profile, distributor, commission and poster screens at
// three phone sizes against the real system, for looking at by eye:
// `npx tsx e2e/my-screens.ts [outDir] [filter]`. Not part of npm test.
import type { Page } from 'playwright-core';
import { api, freshPhone, videoSignIn } from './harness';
import { shootScreens, shown } from './screenshotKit';

void shootScreens('/tmp/pictova-my-screens', async (sys) => {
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
  const stored = { 'pictova:pro_vd_user': { token: session.token, phoneNumber: session.phone } };
  return screens.map(([name, route, extra]) => ({ name, route, stored, extra }));
});
