// Faults of the drawing studio that need the real system: a double tap on the
// send button, and jobs that will never yield pictures.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { api, drawingSignIn, freshPhone, openRoute, storeDrawingUser, top, useBrowserSystem } from './harness';

const COMPOSER = 'pages/create/wenshengPicture/wenshengPicture';
const RESULT = 'pages/common/createPicture';

const { sys, drawingPage, newPage } = useBrowserSystem();

/** The page's requests to `suffix` from now on: how many, and a wait until all have their answers. */
function watchRequests(page: Page, suffix: string): { count: () => number; answered: () => Promise<void> } {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().split('?')[0].endsWith(suffix)) seen.push(r);
  });
  return { count: () => seen.length, answered: async () => void (await Promise.all(seen.map((r) => r.response()))) };
}

describe('"立即生成"', () => {
  it('two taps in the same frame send one job, charge once and open one result page', async () => {
    const { page, rec } = await drawingPage();
    const sends = watchRequests(page, '/api/appComfyUi/sendPrompt');
    await openRoute(page, sys, `/${COMPOSER}`);
    await top(page, COMPOSER).locator('.pv-wensheng__prompt textarea').fill('一只在雪地里的狐狸');
    // Both taps land before any timer, overlay or answer.
    await page.evaluate(() => {
      const send = document.querySelector<HTMLButtonElement>('.pv-page:not(.pv-page--hidden) .pv-wensheng__send');
      send?.click();
      send?.click();
    });
    await top(page, RESULT).waitFor();
    // A second tap let through would have sent at once, before the first answer opened the result page.
    await sends.answered();
    expect(sends.count()).toBe(1);
    expect(await page.locator(`.pv-page[data-route="${RESULT}"]`).count()).toBe(1);
    const works = await api<{ total: number }>(sys.urls.pv, 'api/appHistory/getAllHistory?pageNum=1&pageSize=15', undefined, rec.authorization);
    expect(works.data.total).toBe(1);
    await page.context().close();
  });
});

describe('times of the service on a phone set to another zone', () => {
  it('the image detail shows the age of a work made just now', async () => {
    const page = await newPage({ timezoneId: 'America/New_York' });
    await storeDrawingUser(page, sys, await drawingSignIn(sys, freshPhone()));
    const examples = await api<{ list: Array<{ promptId: string; promptType: string }> }>(sys.urls.pv, 'api/appHomeResource/getAppHomeResource?pageNum=1&pageSize=15');
    const work = examples.data.list[0];
    await openRoute(page, sys, `/pages/common/imgDetail?promptId=${encodeURIComponent(work.promptId)}&promptType=${work.promptType}&index=1`);
    const age = top(page, 'pages/common/imgDetail').locator('.detail__age');
    // Seeded at start: "刚刚" or some minutes ago; read as New York time it would lie 12 hours ahead and show nothing.
    await expect.poll(() => age.textContent(), { timeout: 8000 }).toMatch(/^(刚刚|\d+分钟前)$/);
    await page.context().close();
  });
});

describe('the result page of a job without pictures to come', () => {
  async function watchFailure(page: Page, promptId: string, text: string): Promise<void> {
    const asks = watchRequests(page, '/api/appComfyUi/getPromptStatus');
    // The page's timers run on a clock of the test's, so two poll periods pass at once.
    await page.clock.install();
    await openRoute(page, sys, `/${RESULT}?promptId=${encodeURIComponent(promptId)}`);
    const failed = top(page, RESULT).locator('.pv-result__failed');
    await failed.waitFor({ timeout: 8000 });
    expect(await failed.textContent()).toBe(text);
    expect(await top(page, RESULT).locator('.pv-result__progress').count()).toBe(0);
    // Two more poll periods: nothing more is asked.
    await page.clock.runFor(8500);
    // A poll the jump fired shows up within a moment of real time.
    await page.waitForLoadState('networkidle');
    expect(asks.count()).toBe(1);
  }

  it('a work that is not the caller\'s (or is gone) shows the refusal once and stops asking', async () => {
    const { page } = await drawingPage();
    await watchFailure(page, 'no-such-job', '作品不存在或已删除');
    await page.context().close();
  });

  it('a job that failed for good shows its failure once and stops asking', async () => {
    const { page, rec, phone } = await drawingPage();
    const promptId = `failed-${Date.now()}`;
    const db = new Database(path.join(sys.dataDir, 'drawing.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
      db.prepare('INSERT INTO works (user_id, prompt_id, prompt_type, status, created_at) VALUES (?, ?, ?, 3, ?)').run(user.id, promptId, 'textToImg', Date.now());
    } finally {
      db.close();
    }
    const res = await fetch(`${sys.urls.pv}api/appComfyUi/getPromptStatus?promptId=${promptId}`, { headers: { authorization: rec.authorization } });
    const body = (await res.json()) as { code: number; message: string };
    // A failed job is a plain refusal (HTTP 200) with its own code.
    expect(res.status).toBe(200);
    expect(body.code).toBe(42200);
    await watchFailure(page, promptId, body.message);
    await page.context().close();
  });
});
