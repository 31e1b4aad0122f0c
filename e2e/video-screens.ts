// Screenshots of batch creation and the avatar screens at three phone sizes against the
// real system, for looking at by eye: `npx tsx e2e/video-screens.ts [outDir] [filter]`.
// Not part of npm test.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { api, freshPhone, settled, videoSignIn } from './harness';
import { shootScreens, shown } from './screenshotKit';

/**
 * Opens a sheet from its head on the shown screen and taps the given tiles, counted from 0 and in
 * the order listed. The wait before the taps lets the sheet come to rest. The sheet stays open
 * afterwards; an empty list just opens it.
 */
async function sheetPick(p: Page, head: string, sheet: string, items: string, picks: number[]): Promise<void> {
  await p.locator(`${shown} ${head}`).click();
  await p.locator(sheet).waitFor();
  await settled(p);
  for (const i of picks) await p.locator(`${sheet} ${items}`).nth(i).click();
}

/**
 * Taps a spot outside the sheet and waits for the movement to end, since the next head could
 * otherwise still be covered.
 */
async function closeSheet(p: Page): Promise<void> {
  await p.mouse.click(20, 60);
  await settled(p);
}

/**
 * Fills in the whole form: one avatar, five backgrounds, which is as many as the picker takes, a
 * voice and a keyword, and then has the texts written. Each sheet is closed before the next head
 * is tapped.
 */
async function filledBatch(p: Page): Promise<void> {
  await sheetPick(p, '.vd-batch__avatar .vd-batch__head', '.vd-asset-sheet--video', '.vd-video-popup__item', [0]);
  await closeSheet(p);
  await sheetPick(p, '.vd-batch__backgrounds .vd-batch__head', '.vd-asset-sheet--bg', '.vd-bg-popup__official .vd-bg-popup__item', [0, 1, 2, 3, 4]);
  await closeSheet(p);
  await sheetPick(p, '.vd-batch__voice .vd-batch__head', '.vd-asset-sheet--audio', '.vd-audio-popup__item', [1]);
  await closeSheet(p);
  await p.locator(`${shown} .vd-batch__keyword input`).fill('健康饮食小常识');
  const written = p.waitForResponse((r) => r.url().endsWith('/api/task/batchchat'));
  await p.locator(`${shown} .vd-batch__write`).click();
  // The response promise resolves when the headers arrive; `finished()` waits for the body as
  // well, so the picture is not taken halfway through the answer.
  await (await written).finished();
  await settled(p);
}

// The callback prepares one user's data and returns the list of screens to shoot, so the rows
// below are written once and shared by all of them. `void` marks the promise as deliberately not
// awaited.
void shootScreens('/tmp/pictova-video-screens', async (sys) => {
  const session = await videoSignIn(sys, freshPhone());
  const avatars = await api<{ records: Array<{ preview: string; cover: string }> }>(sys.urls.vd, 'api/video/getVideoList', { currentPage: 1, pageSize: 1 }, session.token);
  const a = avatars.data.records[0];
  // A filmed avatar whose making failed and one still being made, for the picker's own tab.
  const db = new Database(path.join(sys.dataDir, 'video.sqlite'));
  // The inserted rows refer to the user's numeric id. The row exists because the sign-in above has
  // completed.
  const owner = db.prepare('SELECT id FROM users WHERE phone_number = ?').get(session.phone) as { id: number };
  const insert = db.prepare(`INSERT INTO avatars (avatar_id, owner_id, name, videotype, thumbnail, cover, preview, source_video, layers_dir, no_change_background, state, duration_sec, position, created_at)
    VALUES (?, ?, ?, 1, '', '', '', NULL, NULL, 1, ?, 6, 0, ?)`);
  // Of the two avatars, state 2 is the one that failed and 0 the one still being made. The
  // repeated letter gives each a distinct id of 32 characters.
  insert.run('a'.repeat(32), owner.id, '我的分身1', 2, Date.now());
  insert.run('b'.repeat(32), owner.id, '我的分身2', 0, Date.now());
  // Two custom avatars bought, for the avatar tab's list: one waiting for footage, one being made.
  const custom = db.prepare(`INSERT INTO custom_avatar_orders (order_id, owner_id, subject, state, note, created_at, updated_at) VALUES (?, ?, '定制训练 个人版', ?, ?, ?, ?)`);
  // State 1 goes with a note that the footage has arrived, and the order is dated back 24 hours
  // (86,400,000 ms). State 0 below is a fresh order with an empty note.
  custom.run('PV0001', owner.id, 1, '素材已收到，预计7个工作日完成', Date.now() - 86_400_000, Date.now());
  custom.run('PV0002', owner.id, 0, '', Date.now(), Date.now());
  db.close();
  // Several entries share a route and differ in the extra step that brings the screen into the
  // state to be shown.
  const screens: Array<[name: string, route: string, extra?: (p: Page) => Promise<void>]> = [
    ['batch', '/pages1/batchCreate/batchCreate'],
    ['batch-filled', '/pages1/batchCreate/batchCreate', filledBatch],
    ['batch-filled-end', '/pages1/batchCreate/batchCreate', async (p) => {
      await filledBatch(p);
      // The page's body scrolls, not the window. Asking for the full `scrollHeight` is more than
      // can be scrolled, and the browser stops at the end.
      await p.locator(`${shown} .pv-page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    }],
    ['batch-bg-sheet', '/pages1/batchCreate/batchCreate', async (p) => {
      // Tapping tile 2 before tile 0 shows that the numbers follow the order of choice: 1 on tile
      // 2, 2 on tile 0. The sheet is left open for the picture.
      await sheetPick(p, '.vd-batch__backgrounds .vd-batch__head', '.vd-asset-sheet--bg', '.vd-bg-popup__official .vd-bg-popup__item', [2, 0]);
    }],
    ['avatar-uploads', '/pages1/batchCreate/batchCreate', async (p) => {
      // Nothing is picked here; the call only opens the sheet so that its own tab can be tapped.
      await sheetPick(p, '.vd-batch__avatar .vd-batch__head', '.vd-asset-sheet--video', '.vd-video-popup__item', []);
      await p.locator('.vd-asset-sheet--video .vd-asset-sheet__tab--own').click();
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
  // The stored session makes each screen open as the user whose rows were inserted above.
  const stored = { 'pictova:pro_vd_user': { token: session.token, phoneNumber: session.phone } };
  return screens.map(([name, route, extra]) => ({ name, route, stored, extra }));
});
