// The loop of the screenshot scripts: every screen at three phone sizes against the real
// system, each opened fresh with the sign-in it needs, saved as `<name>-<width>.png`.
// Usage of a script: `npx tsx e2e/<script>.ts [outDir] [filter]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openRoute, phoneContext, settled, startTestSystem, type TestSystem } from './harness';

export const SIZES = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

export const shown = '.pv-page:not(.pv-page--hidden)';

/**
 * Waits until what the page loaded since its last navigation has come back, its pictures are in
 * and nothing on it moves: the screen as a user sees it once it is up.
 */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await settled(page);
}

export interface Shot {
  name: string;
  route: string;
  /** Stored keys the screen opens with; null opens it with nothing stored. */
  stored: Record<string, unknown> | null;
  extra?: (p: Page) => Promise<void>;
}

/** Starts the system, lets `prepare` make its data and name the screens, and shoots them. */
export async function shootScreens(defaultOut: string, prepare: (sys: TestSystem) => Promise<Shot[]>): Promise<void> {
  const out = process.argv[2] ?? defaultOut;
  const filter = process.argv[3] ?? '';
  mkdirSync(out, { recursive: true });
  const sys = await startTestSystem();
  const browser = await launchBrowser();
  try {
    const shots = await prepare(sys);
    for (const [w, h] of SIZES) {
      const ctx = await phoneContext(browser, { viewport: { width: w, height: h } });
      const page = await ctx.newPage();
      for (const shot of shots) {
        if (filter && !shot.name.includes(filter)) continue;
        await page.goto(sys.urls.app + '#/pages/login/protocol');
        await page.evaluate((stored) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(stored ?? {})) localStorage.setItem(k, JSON.stringify(v));
        }, shot.stored);
        await page.goto('about:blank');
        await openRoute(page, sys, shot.route);
        await screenReady(page);
        if (shot.extra) {
          await shot.extra(page);
          await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
          await settled(page);
        }
        await page.screenshot({ path: path.join(out, `${shot.name}-${w}.png`) });
      }
      await ctx.close();
    }
    console.log('screens in', out);
  } finally {
    await browser.close();
    await sys.close();
  }
}
