// The video composer, the pickers and the background crop against the real system.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, openRoute, settled, top, topRoute, useBrowserSystem } from './harness';

/**
 * Routes are kept without the leading slash, the form that `top` and `topRoute` work with;
 * `openRoute` is given the same string with a slash put in front.
 */
const COMPOSER = 'pages1/create/createVideo';
const CREATION = 'pages1/create/create';

const { sys, videoPage } = useBrowserSystem();

/**
 * Hands back the screen only once its background image has loaded: `naturalWidth` stays 0 until
 * the browser has decoded a picture, so the poll also fails when the image is broken. The tests
 * can then tap the tools without racing the first drawing.
 */
async function openComposer(page: Page): Promise<Locator> {
  await openRoute(page, sys, '/' + COMPOSER);
  const screen = top(page, COMPOSER);
  await expect.poll(() => screen.locator('.vd-compose__bg').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return screen;
}

/** Waits until a sheet has finished sliding in, so that taps land where it rests. */
async function sheet(page: Page, name: 'video' | 'bg' | 'audio'): Promise<Locator> {
  // Looked up from the page and not from the composer's screen, so the same helper serves the
  // batch creation screen as well.
  const s = page.locator(`.vd-asset-sheet--${name}`);
  await s.waitFor();
  await settled(page);
  return s;
}

/**
 * Matches on a part of the message, so a short text also finds a longer toast that contains it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Draws an SVG of the given size and encodes it as a JPEG in memory, in the shape `setFiles`
 * accepts. Width and height are the real pixel size of the result, which is what the crop tests
 * depend on; no image file has to lie in the repository.
 */
async function picture(width: number, height: number, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb7e8"/><stop offset="1" stop-color="#f3d9a4"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width / 2}" cy="${height / 3}" r="${Math.min(width, height) / 6}" fill="#fff6"/></svg>`;
  return { name, mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer() };
}

/**
 * The keys must stay spelled as the service sends them, because `toMatchObject` compares by key
 * with the ids read from the pickers.
 */
interface HistoryRow {
  taskid: string;
  text: string;
  videoid: string;
  backgroundid: string;
  audioid: string;
}

describe('video composer', () => {
  it('sends the chosen avatar, background, voice and script as one task and switches to the creation list', async () => {
    const { page, session: { token } } = await videoPage();
    const screen = await openComposer(page);

    await screen.locator('.vd-compose__tool--video').click();
    const avatars = await sheet(page, 'video');
    // Not the first tile: a composer that ignored the tap and sent the first avatar would fail the
    // comparison with the history. The background and the voice are chosen off the first place for
    // the same reason.
    const avatar = avatars.locator('.vd-video-popup__item').nth(1);
    const videoid = await avatar.getAttribute('data-id');
    await avatar.click();
    // A tap near the top left corner lands outside the sheet and closes it. The wait that follows
    // matters, since a sheet or mask still on its way out would catch the tap meant for the next
    // tool.
    await page.mouse.click(10, 10);
    await avatars.waitFor({ state: 'hidden' });

    await screen.locator('.vd-compose__tool--bg').click();
    const backgrounds = await sheet(page, 'bg');
    const bg = backgrounds.locator('.vd-bg-popup__item').nth(2);
    const backgroundid = await bg.getAttribute('data-id');
    await bg.click();
    // The mark appears some time after the tap, so the class is polled; closing the sheet at once
    // could hide a choice that never took.
    await expect.poll(() => bg.getAttribute('class')).toContain('vd-tile--chosen');
    await page.mouse.click(10, 10);
    await backgrounds.waitFor({ state: 'hidden' });

    await screen.locator('.vd-compose__tool--audio').click();
    const voices = await sheet(page, 'audio');
    const voice = voices.locator('.vd-audio-popup__item').nth(1);
    const audioid = await voice.getAttribute('data-id');
    const list = await api<Array<{ audioid: string; preview: string }>>(sys.urls.vd, 'api/audio/audioList', {}, token);
    // Only the last part of the sample's path is kept, so host and query play no role: a path
    // ending in `/voices/a.mp3` would give `a.mp3`. A voice that is missing from the service's
    // list makes this line throw.
    const sampleName = new URL(list.data.find((v) => v.audioid === audioid)!.preview).pathname.split('/').pop()!;
    // The picker plays the voice's sample.
    const sample = page.waitForResponse((r) => r.url().includes(sampleName) && r.status() < 300);
    // The wait for the response is registered before this tap, as it only sees responses that
    // arrive after it. Its bound of 300 lets through both 200 and 206, the partial answer media
    // elements often get.
    await voice.click();
    await sample;
    await expect.poll(() => voice.getAttribute('class')).toContain('vd-voice--chosen');
    await page.mouse.click(10, 10);
    await voices.waitFor({ state: 'hidden' });

    const script = '大家好，今天和大家聊聊如何坚持运动。每天走一走，身体会更轻松。';
    await screen.locator('.vd-compose__input').fill(script);
    // The counter follows the string's `length`: this script has 31 characters, so it reads
    // `31/700`.
    await expect(screen.locator('.vd-compose__counter').textContent()).resolves.toBe(`${script.length}/700`);
    await screen.locator('.vd-compose__go').click();
    await toast(page, '任务创建成功').waitFor();
    // The route changes some time after the toast, so the poll is given up to six seconds.
    await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe(CREATION);

    const history = await api<{ records: HistoryRow[]; total: number }>(sys.urls.vd, 'api/task/history', { currentPage: 1, pageSize: 10 }, token);
    // A total of 1 shows that the tap made one task and not two; it relies on a user with no
    // earlier tasks.
    expect(history.data.total).toBe(1);
    expect(history.data.records[0]).toMatchObject({ text: script, videoid, backgroundid, audioid });
    await page.context().close();
  });

  it("shows the service's reason when it refuses the task, instead of the generic error", async () => {
    const { page, session: { token, phone } } = await videoPage();
    const db = new Database(path.join(sys.dataDir, 'video.sqlite'));
    // All three balances are emptied directly in the service's database, and the handle is closed
    // before the browser goes on. The second submission below is then refused for lack of time,
    // while the first fails on its text.
    db.prepare('UPDATE users SET free_time = 0, member_time = 0, package_time = 0 WHERE phone_number = ?').run(phone);
    db.close();
    const screen = await openComposer(page);
    const input = screen.locator('.vd-compose__input');
    // Refused on the phone: nothing a voice could say.
    await input.fill('😀🎉👍');
    // Three emoji make a string of length 6, so this is not the empty-text case: the input holds
    // something, only nothing readable.
    await screen.locator('.vd-compose__go').click();
    await toast(page, '文案中没有可朗读的文字').waitFor();
    await input.fill('今天我们聊一聊早睡早起的好处。');
    await screen.locator('.vd-compose__go').click();
    await toast(page, '剩余视频时长不足，请先开通会员或购买时长包').waitFor();
    // Read once, after the service's own reason is on screen: the generic message must not stand
    // beside it.
    await expect(toast(page, '视频生成错误').count()).resolves.toBe(0);
    expect(await topRoute(page)).toBe(COMPOSER);
    const tasks = await api<{ total: number }>(sys.urls.vd, 'api/task/history', { currentPage: 1, pageSize: 6 }, token);
    // `Number` lets the total arrive as a number or as a numeric string.
    expect(Number(tasks.data.total)).toBe(0);
    await page.context().close();
  });

  it('polishes the script through the service', async () => {
    const { page } = await videoPage();
    const screen = await openComposer(page);
    // The input has not been filled yet, so this tap covers the empty script before the polishing
    // starts.
    await screen.locator('.vd-compose__go').click();
    await toast(page, '文本不能为空').waitFor();
    const input = screen.locator('.vd-compose__input');
    await input.fill('健康饮食');
    await screen.locator('.vd-compose__polish').click();
    await toast(page, '文本润色成功').waitFor();
    const polished = await input.inputValue();
    // The wording of the polished text is not fixed, so the test only asks that it differs from
    // the four characters typed and is longer than ten. The counter must follow the replaced text
    // too.
    expect(polished).not.toBe('健康饮食');
    expect(polished.trim().length).toBeGreaterThan(10);
    await expect(screen.locator('.vd-compose__counter').textContent()).resolves.toBe(`${polished.length}/700`);
    await page.context().close();
  });
});

// Batch creation is the screen that places the picker in multi-choice mode.
describe('background picker in multi-choice mode', () => {
  it('numbers five choices, refuses a sixth, renumbers after one leaves and comes back numbered on open', async () => {
    const { page } = await videoPage();
    await openRoute(page, sys, '/pages1/batchCreate/batchCreate');
    const batch = top(page, 'pages1/batchCreate/batchCreate');
    await batch.locator('.vd-batch__backgrounds .vd-batch__head').click();
    const backgrounds = await sheet(page, 'bg');
    const items = backgrounds.locator('.vd-bg-popup__official .vd-bg-popup__item');
    // Reads the badges of the first six tiles in page order, not in the order of choice. A tile
    // without a badge gives an empty string, so each tile keeps its slot in the result.
    const places = () => items.evaluateAll((els) => els.slice(0, 6).map((e) => e.querySelector('.vd-bg-popup__place')?.textContent ?? ''));
    // `evaluateAll` does not wait for elements, so the sixth tile has to be there before `places`
    // is first used.
    await items.nth(5).waitFor();
    for (const i of [4, 0, 2, 1, 3]) await items.nth(i).click();
    // Tile 4 was tapped first and shows 1, tile 0 second and shows 2, then tiles 2, 1 and 3 show
    // 3, 4 and 5. Read from tile 0 on, that is 2, 4, 3, 5, 1 and nothing.
    await expect.poll(places).toEqual(['2', '4', '3', '5', '1', '']);
    await items.nth(5).click();
    await toast(page, '最多只能选5个').waitFor();
    expect(await places()).toEqual(['2', '4', '3', '5', '1', '']);
    await items.nth(0).click();
    // Tile 0 held place 2. The places behind it move up by one, so tiles 2, 1 and 3 go from 3, 4,
    // 5 to 2, 3, 4, while tile 4 keeps 1.
    await expect.poll(places).toEqual(['', '3', '2', '4', '1', '']);
    await page.mouse.click(10, 10);
    await backgrounds.waitFor({ state: 'hidden' });
    await batch.locator('.vd-batch__backgrounds .vd-batch__head').click();
    await sheet(page, 'bg');
    // `places` still works on the reopened sheet because a locator is resolved anew at each use.
    await expect.poll(places).toEqual(['', '3', '2', '4', '1', '']);
    await page.context().close();
  });
});

describe('background crop in the background picker', () => {
  it('refuses a landscape picture and saves a portrait one as an own background', async () => {
    const { page, session: { token } } = await videoPage();
    const screen = await openComposer(page);
    await screen.locator('.vd-compose__tool--bg').click();
    const backgrounds = await sheet(page, 'bg');
    await backgrounds.locator('.vd-asset-sheet__tabs .van-tab').nth(1).click();
    const upload = backgrounds.locator('.vd-bg-popup__upload');

    // The wait is set up before the tap, or the event could pass unseen. It resolves for one
    // chooser only, which is why the variable is assigned again for the second picture.
    let chooser = page.waitForEvent('filechooser');
    await upload.click();
    // The size saved further down, 1080 by 1920, is 9:16. A crop of that shape from a picture 1080
    // high is at most 607.5 wide, below the 1080 the toast demands.
    await (await chooser).setFiles(await picture(1920, 1080, 'landscape.jpg'));
    const cropper = page.locator('.pv-cropper');
    await cropper.locator('.cropper-crop-box').waitFor();
    await cropper.locator('.pv-cropper__ok').click();
    await toast(page, '图片宽度不能小于1080像素').waitFor();
    // A refusal leaves the cropper open, so it has to be cancelled and gone before the upload
    // button can be tapped again.
    await expect(cropper.isVisible()).resolves.toBe(true);
    await cropper.locator('.pv-cropper__cancel').click();
    await cropper.waitFor({ state: 'detached' });

    const before = await backgrounds.locator('.vd-bg-popup__own-item').count();
    chooser = page.waitForEvent('filechooser');
    await upload.click();
    // Here a 9:16 crop can use the full width of 1200, with a height of about 2133 that fits into
    // 2200, so the width limit is met.
    await (await chooser).setFiles(await picture(1200, 2200, 'portrait.jpg'));
    await cropper.locator('.cropper-crop-box').waitFor();
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/background/saveUserBackground'));
    await cropper.locator('.pv-cropper__ok').click();
    // `code` in the body is the service's own verdict, separate from the HTTP status; 0 means
    // accepted.
    expect((await (await saved).json()).code).toBe(0);
    await toast(page, '上传成功').waitFor();
    await cropper.waitFor({ state: 'detached' });
    await expect.poll(() => backgrounds.locator('.vd-bg-popup__own-item').count()).toBe(before + 1);

    const own = await api<{ records: Array<{ thumbnail: string; cover: string }> }>(sys.urls.vd, 'api/background/getuserbglist', { currentPage: 1, pageSize: 999 }, token);
    expect(own.data.records).toHaveLength(before + 1);
    // Measures the file the service hands out, not what the cropper displayed: the 1200 wide
    // picture must have come down to exactly 1080 by 1920.
    const stored = await sharp(Buffer.from(await (await fetch(own.data.records[0].cover)).arrayBuffer())).metadata();
    expect([stored.width, stored.height]).toEqual([1080, 1920]);
    await page.context().close();
  });
});

// Screenshots of the screens and sheets at three phone sizes, when a folder is named.
const shots = process.env.PICTOVA_SHOTS;
// With the variable unset or empty the whole block is skipped, so the `shots!` inside is never
// reached without a value.
describe.runIf(!!shots)('screenshots', () => {
  it.each([
    [360, 640],
    [390, 844],
    [430, 932],
  ])('at %i x %i', async (width, height) => {
    const dir = path.resolve(shots!);
    mkdirSync(dir, { recursive: true });
    const { page } = await videoPage({ viewport: { width, height } });
    // The size is part of the file name, for example `composer-360x640.png`, which keeps the three
    // runs from overwriting each other.
    const shot = (name: string) => page.screenshot({ path: path.join(dir, `${name}-${width}x${height}.png`) });
    const screen = await openComposer(page);
    await screen.locator('.vd-compose__input').fill('大家好，今天和大家聊聊如何坚持运动。');
    await shot('composer');
    for (const [button, name] of [['video', 'video'], ['bg', 'bg'], ['audio', 'audio']] as const) {
      await screen.locator(`.vd-compose__tool--${button}`).click();
      const s = await sheet(page, name);
      await settled(page);
      await shot(`sheet-${name}`);
      await s.locator('.vd-asset-sheet__tabs .van-tab').nth(1).click();
      await settled(page);
      await shot(`sheet-${name}-own`);
      await page.mouse.click(10, 10);
      await s.waitFor({ state: 'hidden' });
    }
    await openRoute(page, sys, '/pages1/index/cut');
    await shot('cut');
    const chooser = page.waitForEvent('filechooser');
    await top(page, 'pages1/index/cut').locator('.vd-cut__pick').click();
    await (await chooser).setFiles(await picture(1920, 1080, 'landscape.jpg'));
    await page.locator('.pv-cropper .cropper-crop-box').waitFor();
    await shot('cropper');
    await page.context().close();
  });
});
