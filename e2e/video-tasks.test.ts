/*
 * Drives the creation list, the task details and the video home in a browser and compares what
 * they show with the service's own answers. The list tests submit tasks through the API instead of
 * the composer, so they hold the ids by which rows are found. The home tests write the version and
 * review documents the app reads, and must do so before the page opens. Where a test asserts that
 * no dialog appears, it first waits for the app to have read the document, since an early look
 * would find none either way.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { actedOn, api, openRoute, top, topRoute, useBrowserSystem } from './harness';

const CREATE = 'pages1/create/create';
const DETAILS = 'pages1/create/details';
const HOME = 'pages1/index/index';

/**
 * `taskstatus` 3 is a finished task, while 1 and 2 are the waiting and working states. The
 * spelling `videonmae` is the service's key and has to stay as it is.
 */
interface Task { taskid: string; taskstatus: number; videonmae: string; resultpath: string; isdelete: number }
type Submission = Record<string, unknown>;

const { sys, videoPage } = useBrowserSystem();

/** One submission with the first official avatar, background and voice. */
async function submission(token: string, text: string): Promise<Submission> {
  const avatars = await api<{ records: Array<Record<string, string>> }>(sys.urls.vd, 'api/video/getVideoList', { currentPage: 1, pageSize: 10 }, token);
  const bgs = await api<{ records: Array<Record<string, string>> }>(sys.urls.vd, 'api/background/getbglist', { currentPage: 1, pageSize: 9 }, token);
  const voices = await api<Array<Record<string, string>>>(sys.urls.vd, 'api/audio/audioList', {}, token);
  const a = avatars.data.records[0];
  const b = bgs.data.records[0];
  const v = voices.data[0];
  // The service wants both id and name of each part, and the names sit under different keys:
  // `source_video` takes the avatar's `videoname`, `ref_audio` the voice's `audioname`.
  return {
    width: 1080, height: 1920, x: 0, y: 0, videoid: a.videoid, source_video: a.videoname, background_name: b.backgroundname,
    backgroundid: b.backgroundid, ref_audio: v.audioname, audioid: v.audioid, text, videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
  };
}

/**
 * Looks up the avatar, background and voice once and sends one entry per text, all in a single
 * request; `text` comes after the spread so that it replaces the first text. Returns the task ids.
 * The list needs at least one text, as the first serves as the pattern.
 */
async function submit(token: string, texts: string[]): Promise<string[]> {
  const one = await submission(token, texts[0]);
  const r = await api<string[]>(sys.urls.vd, 'api/task/submitTask', texts.map((text) => ({ ...one, text })), token);
  // Stops with the service's message here; otherwise a refusal would surface later as a missing
  // row or a long timeout.
  if (r.code !== 0) throw new Error('submission refused: ' + r.message);
  return r.data;
}

/**
 * Reads one page of 20, which is plenty for the three tasks at most that a test submits.
 */
async function history(token: string): Promise<Task[]> {
  const r = await api<{ records: Task[] }>(sys.urls.vd, 'api/task/history', { currentPage: 1, pageSize: 20 }, token);
  return r.data.records;
}

/**
 * Polls twice a second for up to 90 seconds, because the videos are really made. The count must be
 * exactly `n`, so use it with a user who has no other finished tasks; then the list is read once
 * more for the caller.
 */
async function allFinished(token: string, n: number): Promise<Task[]> {
  await expect.poll(async () => (await history(token)).filter((t) => t.taskstatus === 3).length, { timeout: 90000, interval: 500 }).toBe(n);
  return history(token);
}

/**
 * Limited to visible toasts, so one that has faded but is still in the page does not count.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text });
}

/**
 * Visible dialogs only, which lets the same title be looked for again after an earlier dialog has
 * closed.
 */
function dialog(page: Page, text: string) {
  return page.locator('.van-dialog:visible').filter({ hasText: text });
}

/**
 * Finds a row by its task id, so it stays the right one when rows above it are added or deleted.
 */
function row(page: Page, taskid: string) {
  return top(page, CREATE).locator(`[data-taskid="${taskid}"]`);
}

/**
 * Opens the row's menu and taps the entry containing the given text. Only a visible action sheet
 * is searched, as a closed one may stay in the page.
 */
async function menu(page: Page, taskid: string, entry: string): Promise<void> {
  await row(page, taskid).locator('.vd-card__more').click();
  await page.locator('.van-action-sheet:visible .van-action-sheet__item').filter({ hasText: entry }).click();
}

/**
 * The first test needs a task that is still unfinished when the list opens and a video longer than
 * five seconds, so the text must not be made much shorter.
 */
const LONG_TEXT =
  '大家好，欢迎来到今天的分享。每天坚持散步三十分钟，可以让心情更加轻松。走路的时候抬头挺胸，呼吸放慢，身体会慢慢放松下来。' +
  '如果工作很忙，也可以在午休时走一走，哪怕只有十分钟也有好处。记得多喝水，注意休息，祝大家每天都有好心情。';

describe('creation list against the real system', () => {
  it('follows a submitted task to its finished row with "视频生成成功", plays it in the details and downloads it', async () => {
    const { page, session: { token } } = await videoPage();
    const [taskid] = await submit(token, [LONG_TEXT]);
    await openRoute(page, sys, '/' + CREATE);
    const list = top(page, CREATE);
    await expect(list.locator('.vd-card--demo').count()).resolves.toBe(7);
    // Either state will do: the task may have left the queue by the time the list is drawn.
    await expect.poll(() => row(page, taskid).getAttribute('data-status')).toMatch(/^[12]$/);
    await expect(row(page, taskid).textContent()).resolves.toMatch(/排队中|视频生成中/);
    await toast(page, '视频生成成功').waitFor({ timeout: 90000 });
    const cover = row(page, taskid).locator('.vd-card__cover');
    await cover.waitFor();
    // A pre-signed address carries `X-Amz` parameters and expires; the cover's address must come
    // without them.
    expect(await cover.getAttribute('src')).not.toContain('?X-Amz');

    await cover.click();
    await top(page, DETAILS).waitFor();
    const [task] = await history(token);
    const video = top(page, DETAILS).locator('video');
    expect(await video.getAttribute('src')).toBe(task.resultpath);
    // `duration` is `NaN` until the metadata is loaded, and `NaN` is not greater than 5, so the
    // poll goes on until the file is readable.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 20000 }).toBeGreaterThan(5);

    const download = page.waitForEvent('download');
    await top(page, DETAILS).getByText('下载视频').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.mp4$/);
    await toast(page, '下载成功').waitFor();

    // Without a share sheet in this browser, the video's link is copied for the user.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.urls.app.replace(/\/$/, '') });
    // Hides `navigator.share` in this document, so the copying path is taken in any browser. A
    // reload would bring it back, so it has to come after the details are open.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await top(page, DETAILS).getByText('分享视频').click();
    await toast(page, '链接已复制，快去分享吧').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(task.resultpath);

    // Back from the details the list keeps its row as it was.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(CREATE);
    await row(page, taskid).locator('.vd-card__cover').waitFor();
    await page.context().close();
  });

  it('renames, deletes one and deletes two in a batch', async () => {
    const { page, session: { token } } = await videoPage();
    await submit(token, ['第一条视频。', '第二条视频。', '第三条视频。']);
    // Named in the order of the history, which need not be the order of the texts; the test only
    // needs three different rows.
    const [t1, t2, t3] = await allFinished(token, 3);
    await openRoute(page, sys, '/' + CREATE);
    await row(page, t1.taskid).locator('.vd-card__cover').waitFor();

    await menu(page, t1.taskid, '重命名');
    const rename = dialog(page, '重命名');
    // Eleven characters, one over the limit of ten.
    await rename.locator('input').fill('一二三四五六七八九十一');
    await rename.getByText('确定').click();
    await toast(page, '名称不能大于10字').waitFor();
    // The action sheet is still open after the refusal, so the entry is tapped directly; `menu`
    // would first go for the row's button beneath it.
    await page.locator('.van-action-sheet:visible .van-action-sheet__item').filter({ hasText: '重命名' }).click();
    // The spaces around the name must be dropped on saving: both the row and the history are
    // compared with the five characters alone.
    await dialog(page, '重命名').locator('input').fill('  散步小贴士 ');
    await dialog(page, '重命名').getByText('确定').click();
    await toast(page, '修改名称成功').waitFor();
    await expect.poll(() => row(page, t1.taskid).locator('.vd-card__name').textContent()).toBe('散步小贴士');
    expect((await history(token)).find((t) => t.taskid === t1.taskid)?.videonmae).toBe('散步小贴士');

    await menu(page, t1.taskid, '删除');
    await dialog(page, '确认删除视频？').getByText('确定').click();
    await toast(page, '删除视频成功').waitFor();
    await expect.poll(() => row(page, t1.taskid).count()).toBe(0);

    await top(page, CREATE).getByText('批量删除').click();
    await row(page, t2.taskid).locator('.vd-card__check').click();
    await row(page, t3.taskid).locator('.vd-card__check').click();
    await top(page, CREATE).locator('[data-action="delete"]').click();
    // The number in the question is the count of ticked rows, so this also checks that both ticks
    // took.
    await dialog(page, '确认批量删除2个视频？').getByText('确定').click();
    await toast(page, '批量删除成功').waitFor();
    await expect.poll(() => top(page, CREATE).locator('[data-taskid]').count()).toBe(0);
    await expect(top(page, CREATE).getByText('批量删除').count()).resolves.toBe(1);
    // The rows could vanish from the screen alone; the empty history shows that the service
    // dropped the tasks too.
    expect(await history(token)).toEqual([]);
    await page.context().close();
  });
});

describe('video home against the real system', () => {
  // A function and not a constant, so `sys.dataDir` is read when a hook or test runs and not while
  // the tests are being collected.
  const versionDoc = () => path.join(sys.dataDir, 'files', 'ai-digital', 'config', 'app.json');
  let published = '';
  beforeAll(() => {
    published = readFileSync(versionDoc(), 'utf8');
  });
  // Each test starts with the version document the system made: no update on offer.
  afterEach(() => writeFileSync(versionDoc(), published));

  // Replaces the whole document, so a field left out here is absent for the app and not carried
  // over from an earlier call.
  function publish(doc: Record<string, unknown>): void {
    writeFileSync(versionDoc(), JSON.stringify(doc));
  }

  /** A package file on the file server; its address, SHA-256 and size. */
  function packageFile(name: string, bytes: Buffer): { url: string; sha256: string; size: number } {
    const dir = path.join(sys.dataDir, 'files', 'ai-digital', 'config');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), bytes);
    // Hash and size are taken from the same bytes that were written, so spreading the result into
    // `publish` describes a matching package.
    return { url: `${sys.urls.files}ai-digital/config/${name}`, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  }

  /** The answer to the app's next reading of the version document. */
  function versionRead(page: Page): Promise<Response> {
    // Call it before the page is opened, as it only sees later responses. The path alone is
    // compared, so a query on the address does no harm.
    return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/config/app.json'));
  }

  // Ready once the first example video is shown. That says nothing about the version check, which
  // has to be awaited separately.
  async function homeShown(page: Page): Promise<void> {
    await openRoute(page, sys, '/' + HOME);
    await top(page, HOME).locator('.vd-home__video').first().waitFor();
  }

  it('offers a newer version, remembers a refusal, refuses a package that does not match and takes one that does', async () => {
    const { page } = await videoPage();
    const pkg = packageFile('pictova-1.0.1.apk', Buffer.from('a package of ours, version 101'));
    publish({ versionCode: 101, ...pkg, is_must: false, constraint: false });
    await homeShown(page);
    const offer = dialog(page, '更新提示');
    await offer.getByText('当前版本过低，请升级到最新版本，是否现在升级').waitFor();
    await offer.getByText('取消').click();
    // The refused version is remembered as a string under this key; the next start reads it to
    // stay quiet about 101.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pictova:version'))).toBe('101');

    // Leaving for a blank page unloads the app while its `localStorage` stays, so the next opening
    // is a true start with the refusal still remembered.
    await page.goto('about:blank');
    const checked = versionRead(page);
    await homeShown(page);
    await actedOn(page, checked);
    expect(await dialog(page, '更新提示').count()).toBe(0);

    // 102 is above the refused 101, so the offer returns. The false hash must follow the spread,
    // or the right one from `pkg` would win.
    publish({ versionCode: 102, ...pkg, sha256: 'f'.repeat(64), is_must: true });
    await page.goto('about:blank');
    await homeShown(page);
    const must = dialog(page, '更新提示');
    await must.getByText('当前版本过低，需要升级最新版本才能正常使用，是否现在升级？').waitFor();
    // A required update leaves no way to decline.
    expect(await must.getByText('取消').count()).toBe(0);
    await must.getByText('确定').click();
    await toast(page, '更新失败').waitFor();
    // A failed update must also take the loading indicator away, or the screen would stay covered.
    expect(await page.locator('.pv-loading:visible').count()).toBe(0);

    publish({ versionCode: 103, ...pkg, is_must: true });
    await page.goto('about:blank');
    await homeShown(page);
    // The next reading of the version document is the restarted app's.
    const reread = versionRead(page);
    await dialog(page, '更新提示').getByText('确定').click();
    // The checked package is taken: the app restarts on the version it carries and offers nothing more.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pv_web_version_code')), { timeout: 20000 }).toBe('103');
    await top(page, HOME).waitFor();
    await actedOn(page, reread);
    expect(await dialog(page, '更新提示').count()).toBe(0);
    // After the update the remembered refusal is cleared as well.
    expect(await page.evaluate(() => localStorage.getItem('pictova:version'))).toBeNull();
    await page.context().close();
  });

  it('reads a numeric review state and keeps the full form otherwise', async () => {
    const examine = path.join(sys.dataDir, 'examine', 'examine.json');
    // Only the number 1 gives the reduced form; the string `'1'` counts as any other value. The
    // page's attribute runs the other way round: `0` for reduced, `1` for full.
    for (const [doc, reduced] of [[{ state: 1 }, true], [{ state: '1' }, false]] as const) {
      writeFileSync(examine, JSON.stringify(doc));
      const { page } = await videoPage();
      const errors: string[] = [];
      page.on('console', (m) => void (m.text().includes('review state not fetched') && errors.push(m.text())));
      const answered = page.waitForResponse((r) => r.url().startsWith(sys.urls.examine) && r.url().endsWith('examine.json') && r.ok());
      await homeShown(page);
      await answered;
      await expect.poll(() => top(page, HOME).locator('.vd-home').getAttribute('data-review-state')).toBe(reduced ? '0' : '1');
      // The full form could also result from a failed reading; an empty list rules out that the
      // second case passes for that reason.
      expect(errors).toEqual([]);
      // The first entry picture opens the composer, whose avatar picker offers customer service only in the full form.
      await top(page, HOME).locator('.vd-home__entry--0').click();
      const composer = top(page, 'pages1/create/createVideo');
      await composer.locator('.vd-compose__tool--video').click();
      const avatars = page.locator('.vd-asset-sheet--video');
      await avatars.locator('.vd-video-popup__item').first().waitFor();
      // `exact` is needed because the text for an empty list contains the same two characters.
      await avatars.getByText('个人', { exact: true }).click();
      await expect.poll(() => avatars.getByText(reduced ? '暂无个人分身' : '联系客服').count()).toBe(1);
      expect(await avatars.getByText('联系客服').count()).toBe(reduced ? 0 : 1);
      await page.context().close();
    }
  });

  it('asks for the example videos by sort and chip, plays one, and leads back to the drawing module', async () => {
    const { page } = await videoPage();
    await homeShown(page);
    const home = top(page, HOME);
    // The third chip is tapped below, so at least three must be there.
    await expect.poll(() => home.locator('.vd-home__chip').count()).toBeGreaterThan(2);
    // Promises the body of the next request for example videos. It is called before each tap and
    // awaited after it, so a quick request is not lost.
    const asked = () => page.waitForRequest((r) => r.url().endsWith('/api/video/homeVideo')).then((r) => r.postDataJSON() as unknown);
    let body = asked();
    await home.getByText('最新').click();
    expect(await body).toEqual({ category: 0, sort: 2 });
    body = asked();
    await home.locator('.vd-home__chip').nth(2).click();
    // The sort chosen before must still be sent along when only the chip changes.
    expect(await body).toEqual({ category: 2, sort: 2 });

    const first = home.locator('.vd-home__video').first();
    await first.waitFor();
    // Read before the tap, while the home screen is still on top, to be compared with the player's
    // source.
    const url = await first.getAttribute('data-video');
    await first.click();
    const player = top(page, 'pages1/index/details').locator('video');
    await player.waitFor();
    expect(await player.getAttribute('src')).toBe(url);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    // The chosen sort and chip survive the trip.
    await expect(home.locator('.vd-home__sort--on').textContent()).resolves.toContain('最新');

    await home.locator('.vd-home__entry--2').click();
    // This route begins with `pages/` and not `pages1/`: the third entry leaves the video screens.
    await expect.poll(() => topRoute(page)).toBe('pages/index/index');
    await page.context().close();
  });
});
