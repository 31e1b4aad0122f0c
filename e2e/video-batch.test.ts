/*
 * Checks the batch page of the video app, which turns one avatar, some backgrounds, a voice and up
 * to five scripts into several tasks sent in one request. The helpers open the page and make each
 * choice through its sheet, closing the sheet again so that the next tap reaches the page. The
 * tests then compare the request body with the choices made, and some follow the tasks on to the
 * service. Waits for a request or an answer are set up before the tap that causes it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openRoute, settled, top, topRoute, useBrowserSystem, type VideoSession } from './harness';
import { readFile } from 'node:fs/promises';
import { makeMp4, toastSays, waitForService } from './videoStudio';

const BATCH = 'pages1/batchCreate/batchCreate';

/**
 * One entry of the array that submitTask receives. custom is optional because it is sent for the
 * user's own avatar and left out for an official one.
 */
interface Submission {
  videoid: string;
  backgroundid: string;
  background_name: string;
  audioid: string;
  ref_audio: string;
  text: string;
  custom?: boolean;
}

/**
 * The tests treat a taskstatus of 3 as finished and anything from 3 upwards as no longer running.
 */
interface Task {
  taskid: string;
  taskstatus: number;
  text: string;
  backgroundid: string;
  resultpath: string;
}

const { sys, videoPage } = useBrowserSystem();

/**
 * The batch locator is bound to the page on top, so all lookups through it stay clear of other
 * open pages.
 */
async function batchPage(): Promise<{ page: Page; session: VideoSession; batch: Locator }> {
  const { page, session } = await videoPage();
  await openRoute(page, sys, `/${BATCH}`);
  return { page, session, batch: top(page, BATCH) };
}

/** Waits until a sheet has finished sliding in, so that taps land where it rests. */
async function sheetSettled(page: Page, sheet: Locator): Promise<void> {
  await sheet.waitFor();
  await settled(page);
}

/**
 * Taps a fixed point near the top left corner, which must lie outside the sheet. Waiting until the
 * sheet is hidden keeps the next tap from landing on it.
 */
async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.mouse.click(20, 60);
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * n counts from 0 among the official avatars only; the user's own are on another tab.
 */
async function chooseAvatar(page: Page, batch: Locator, n = 0): Promise<void> {
  await batch.locator('.vd-batch__avatar .vd-batch__head').click();
  const sheet = page.locator('.vd-asset-sheet--video');
  await sheetSettled(page, sheet);
  await sheet.locator('.vd-video-popup__official .vd-video-popup__item').nth(n).click();
  await closeSheet(page, sheet);
}

/**
 * Taps the official backgrounds at these positions, counted from 0, in the given order and without
 * closing the sheet in between. A position given twice would be tapped twice. picks needs at least
 * one entry, since Math.max of nothing is -Infinity.
 */
async function chooseBackgrounds(page: Page, batch: Locator, picks: number[]): Promise<void> {
  await batch.locator('.vd-batch__backgrounds .vd-batch__head').click();
  const sheet = page.locator('.vd-asset-sheet--bg');
  await sheetSettled(page, sheet);
  // Waiting for the highest position means the list is long enough for every tap: for [0, 1] the
  // second item must be there, for [0, 1, 2, 3, 4, 5] the sixth.
  await sheet.locator('.vd-bg-popup__official .vd-bg-popup__item').nth(Math.max(...picks)).waitFor();
  for (const i of picks) await sheet.locator('.vd-bg-popup__official .vd-bg-popup__item').nth(i).click();
  await closeSheet(page, sheet);
}

/**
 * Works only with an official avatar, because the voice block is gone once the user's own one is
 * chosen.
 */
async function chooseVoice(page: Page, batch: Locator, n = 0): Promise<void> {
  await batch.locator('.vd-batch__voice .vd-batch__head').click();
  const sheet = page.locator('.vd-asset-sheet--audio');
  await sheetSettled(page, sheet);
  await sheet.locator('.vd-audio-popup__item').nth(n).click();
  await closeSheet(page, sheet);
}

/**
 * A locator and not a list of elements: rows added or removed later are seen at the next use.
 */
const rowInputs = (batch: Locator) => batch.locator('.vd-batch__row textarea');

/**
 * Call it before the submit tap and await it after. It settles when the request leaves, not when
 * it is answered, so it says nothing about the service taking the batch. Asking for POST passes
 * over a preflight request to the same address.
 */
function nextSubmission(page: Page): Promise<Submission[]> {
  return page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/task/submitTask')).then((r) => r.postDataJSON() as Submission[]);
}

describe('batch creation', () => {
  it('makes three tasks from two backgrounds and three scripts, which all finish', async () => {
    const { page, session, batch } = await batchPage();
    await chooseAvatar(page, batch);
    await chooseBackgrounds(page, batch, [0, 1]);
    expect(await batch.locator('.vd-batch__backgrounds .vd-batch__pick').count()).toBe(2);
    // Choosing two backgrounds grew the rows to two.
    expect(await rowInputs(batch).count()).toBe(2);
    await chooseVoice(page, batch, 1);
    // Two rows plus one gives a row for each of the three scripts.
    await batch.locator('.vd-batch__step--plus').click();
    const scripts = ['大家好，今天聊聊早睡。', '第二条文案：多喝温水。', '第三条：每天走一走。'];
    for (const [i, s] of scripts.entries()) await rowInputs(batch).nth(i).fill(s);

    const sent = nextSubmission(page);
    await batch.locator('.vd-batch__submit').click();
    const body = await sent;
    expect(body.map((s) => s.text)).toEqual(scripts);
    // With backgrounds A and B and three scripts, the tasks get A, B, B: the last background is
    // used again for the scripts left over, with no return to the first.
    expect(body[1].backgroundid).toBe(body[2].backgroundid);
    expect(body[0].backgroundid).not.toBe(body[1].backgroundid);
    // The voice is chosen once and goes with all the tasks.
    expect(new Set(body.map((s) => s.audioid)).size).toBe(1);
    expect(body.every((s) => s.custom === undefined)).toBe(true);
    await toastSays(page, '任务创建成功');
    // Emptied at once, then the creation list a moment later.
    expect(await batch.locator('.vd-batch__pick').count()).toBe(0);
    expect(await rowInputs(batch).count()).toBe(1);
    expect(await rowInputs(batch).first().inputValue()).toBe('');
    expect(await batch.getByPlaceholder('在此处输入生成文案的关键字').inputValue()).toBe('');
    // The voice block must still be there after the reset, as it is for a page with no avatar
    // chosen.
    expect(await batch.locator('.vd-batch__voice').count()).toBe(1);
    await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe('pages1/create/create');

    // The wait ends when all three tasks have stopped, whatever their outcome, so a failed one
    // shows up in the next check at once and not as a timeout.
    const tasks = await waitForService<{ records: Task[] }>(sys, session.token, 'api/task/history', { currentPage: 1, pageSize: 10 },
      (d) => d.records.length === 3 && d.records.every((t) => t.taskstatus >= 3), 150000);
    expect(tasks.records.every((t) => t.taskstatus === 3)).toBe(true);
    // Both sides are sorted, so the order of the history doesn't matter; the spread copies
    // scripts, since sort changes an array in place.
    expect(tasks.records.map((t) => t.text).sort()).toEqual([...scripts].sort());
    // HEAD tells whether the video can be fetched without loading it.
    const video = await fetch(tasks.records[0].resultpath, { method: 'HEAD' });
    expect(video.status).toBe(200);

    await page.context().close();
  }, 180000);

  it('writes scripts from a keyword, one row each, and refuses a one-character keyword', async () => {
    const { page, batch } = await batchPage();
    const keyword = batch.getByPlaceholder('在此处输入生成文案的关键字');
    // Three characters as typed but one without the spaces, so the keyword is refused only if it
    // is trimmed before being counted.
    await keyword.fill(' 春 ');
    await batch.locator('.vd-batch__write').click();
    await toastSays(page, '关键字不能少于2字');

    await keyword.fill('健康饮食');
    await batch.locator('.vd-batch__step--plus').click();
    await batch.locator('.vd-batch__step--plus').click();
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/task/batchchat'));
    await batch.locator('.vd-batch__write').click();
    const sent = (await answer).request().postDataJSON() as { message: string; numbers: number };
    // Starting from one row, two taps on plus make three, and the page asks for as many scripts as
    // it has rows.
    expect(sent).toEqual({ message: '健康饮食', numbers: 3 });
    await toastSays(page, '文案生成成功');
    // The button has its usual label back once writing is over; the rows are read after that.
    await expect.poll(() => batch.locator('.vd-batch__write').textContent()).toBe('生成文案');
    const texts = await rowInputs(batch).evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
    expect(texts).toHaveLength(3);
    for (const t of texts) {
      // Spreading a string counts whole code points, so an emoji is 1 and not the 2 that length
      // gives. The lower limit is taken without outer spaces, the upper one with them.
      expect([...t.trim()].length).toBeGreaterThanOrEqual(4);
      expect([...t].length).toBeLessThanOrEqual(300);
    }
    // Three rows filled with the same script would pass the length checks but not this one.
    expect(new Set(texts).size).toBe(3);
    // The counters follow the written rows.
    expect(await batch.locator('.vd-batch__count--row').first().textContent()).toBe(`${[...texts[0]].length}/300`);
    await page.context().close();
  });

  it('holds five rows and five backgrounds at most, and sends five tasks', async () => {
    const { page, batch } = await batchPage();
    // One row plus four taps reaches the limit of five; the tap after that must change nothing but
    // show the toast.
    for (let i = 0; i < 4; i++) await batch.locator('.vd-batch__step--plus').click();
    expect(await rowInputs(batch).count()).toBe(5);
    await batch.locator('.vd-batch__step--plus').click();
    await toastSays(page, '文本数量不能大于5');
    expect(await rowInputs(batch).count()).toBe(5);
    // Four taps lead from five rows back to one, and the fifth has to be refused.
    for (let i = 0; i < 4; i++) await batch.locator('.vd-batch__step--minus').click();
    await batch.locator('.vd-batch__step--minus').click();
    await toastSays(page, '文本数量不能小于1');

    await chooseAvatar(page, batch);
    // Six are tapped for a limit of five, so the last is turned down while the first five stay
    // chosen.
    await chooseBackgrounds(page, batch, [0, 1, 2, 3, 4, 5]);
    await toastSays(page, '最多只能选5个');
    expect(await batch.locator('.vd-batch__backgrounds .vd-batch__pick').count()).toBe(5);
    // The rows had been brought back to one, so it was the choice of backgrounds that raised them
    // to five.
    expect(await rowInputs(batch).count()).toBe(5);
    await chooseVoice(page, batch);
    // Rows brought back to one: that script goes with all five backgrounds.
    for (let i = 0; i < 4; i++) await batch.locator('.vd-batch__step--minus').click();
    await rowInputs(batch).first().fill('同一条文案，五个背景');
    const sent = nextSubmission(page);
    await batch.locator('.vd-batch__submit').click();
    const body = await sent;
    // The larger of the two counts decides: one script and five backgrounds make five tasks.
    expect(body).toHaveLength(5);
    expect(new Set(body.map((s) => s.backgroundid)).size).toBe(5);
    expect(body.every((s) => s.text === '同一条文案，五个背景')).toBe(true);
    await toastSays(page, '任务创建成功');
    await page.context().close();
  });

  it('stops the whole batch on a script under four characters and on missing choices', async () => {
    const { page, batch } = await batchPage();
    // The page names one missing thing at a time, in the order avatar, background, voice, script.
    // Each step below supplies just the one asked for and expects the next message.
    await batch.locator('.vd-batch__submit').click();
    await toastSays(page, '请选择人像');
    await chooseAvatar(page, batch);
    await batch.locator('.vd-batch__submit').click();
    await toastSays(page, '请选择背景');
    await chooseBackgrounds(page, batch, [2]);
    await batch.locator('.vd-batch__submit').click();
    await toastSays(page, '请选择音色');
    await chooseVoice(page, batch);
    // Three characters, one short of the minimum of four.
    await rowInputs(batch).first().fill('三个字');
    let sent = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/task/submitTask')) sent = true;
    });
    await batch.locator('.vd-batch__submit').click();
    await toastSays(page, '文本不能少于4字');
    // Read after the toast, when the page has already decided, so a request sent along with the
    // refusal would have been noticed.
    expect(sent).toBe(false);
    await page.context().close();
  });

  it('sends a batch of the user\'s own avatar with the user voice and custom on, which the service takes', async () => {
    const { page, session, batch } = await batchPage();
    // The avatar is made through the service, not the page, as only the batch is under test here.
    // No content type is set by hand: fetch adds it for a FormData body together with the
    // boundary.
    const form = new FormData();
    form.append('file', new Blob([await readFile(await makeMp4(6))], { type: 'video/mp4' }), 'me.mp4');
    const up = await fetch(sys.urls.vd + 'api/video/uploadUserVideo', { method: 'POST', headers: { authorization: session.token }, body: form });
    expect(((await up.json()) as { code: number }).code).toBe(0);
    // The avatar has to be in the list before the sheet is opened, or its own tab would have
    // nothing to tap.
    await waitForService<unknown[]>(sys, session.token, 'api/video/userAudioList', {}, (d) => d.length === 1);

    await batch.locator('.vd-batch__avatar .vd-batch__head').click();
    const sheet = page.locator('.vd-asset-sheet--video');
    await sheetSettled(page, sheet);
    await sheet.locator('.vd-asset-sheet__tab--own').click();
    await sheet.locator('.vd-video-popup__own-item').first().click();
    await closeSheet(page, sheet);
    // With the user's own avatar there is no voice to choose, so this test goes on without calling
    // chooseVoice.
    expect(await batch.locator('.vd-batch__voice').count()).toBe(0);
    await chooseBackgrounds(page, batch, [0]);
    await rowInputs(batch).first().fill('这是我自己的数字分身。');
    // Both waits hang on the same tap: one gives the body that was sent, the other the service's
    // answer to it.
    const sent = nextSubmission(page);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/task/submitTask'));
    await batch.locator('.vd-batch__submit').click();
    const body = await sent;
    // Exactly one task, and the page has filled in the voice fields by itself, as nothing was
    // chosen for them.
    expect(body).toEqual([expect.objectContaining({ custom: true, audioid: 'c1000000000000000000000000000001', ref_audio: 'user_voice_default.wav' })]);
    // A code of 0 shows that the service accepts this combination, which the request body alone
    // can't tell.
    expect(((await (await answer).json()) as { code: number }).code).toBe(0);
    await toastSays(page, '任务创建成功');
    await page.context().close();
  });
});
