/*
 * Checks the avatar pages of the video app in a real browser: the official list with its preview,
 * the custom-avatar page, and making an avatar from a user's own file. Uploads start in the page
 * through the file chooser, and their outcome is then read from the service, because an accepted
 * file is processed later and can still fail. Each test opens its own page and session, so the
 * user's own list starts out empty and exact counts can be expected.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openRoute, settled, top, topRoute, useBrowserSystem } from './harness';
import { faceClip } from '../server/test/fixtures/face/faceClips';
import { makeMp4, toastSays, waitForService } from './videoStudio';

const TAB = 'pages1/aiPeople/aiPeople';
const PREVIEW = 'pages1/aiPeople/peopleDetile';
const CUSTOM = 'pages1/aiPeople/customized';

/**
 * One shape for two lists: the official avatars from getVideoList and the user's own from
 * userAudioList.
 */
interface Avatar {
  videoid: string;
  videoname: string;
  videotype: number;
  thumbnail: string;
  cover: string;
  preview: string;
}

const { sys, videoPage } = useBrowserSystem();

/**
 * Expects the avatar tab to be on top already. It ends with the chooser open and no file set, so
 * the caller can first start listening for the upload's answer, and the sheet underneath is still
 * open.
 */
async function openBasicAvatar(page: Page, choice: '拍摄视频' | '从相册选择'): Promise<import('playwright-core').FileChooser> {
  const tab = top(page, TAB);
  await tab.locator('.vd-people__add').click();
  await page.locator('.vd-people__choice--basic').click();
  // Listening starts before the tap, since the chooser may open before a later wait would begin;
  // the promise is awaited by the return.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.vd-people__sources').getByText(choice).click();
  return chooser;
}

describe('avatar tab and preview', () => {
  it('shows the official avatars and plays a preview with its cover', async () => {
    const { page, session } = await videoPage();
    // The large page size is meant to bring the whole list in one answer, as the tiles are
    // compared with its full length.
    const official = await api<{ records: Avatar[] }>(sys.urls.vd, 'api/video/getVideoList', { currentPage: 1, pageSize: 1000 }, session.token);
    await openRoute(page, sys, `/${TAB}`);
    const tab = top(page, TAB);
    await expect.poll(() => tab.locator('.vd-people__tile').count()).toBe(official.data.records.length);
    // Without this, an empty list and an empty page would agree at 0 and the test would prove
    // nothing.
    expect(official.data.records.length).toBeGreaterThan(0);
    await tab.getByText('我的数字分身').waitFor();
    await tab.getByText('官方分身').waitFor();
    // getComputedStyle gives colours in rgb() form, however the stylesheet writes them.
    expect(await tab.locator('.vd-tabbar__item--4 .vd-tabbar__label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(29, 210, 249)');

    await tab.locator('.vd-people__tile').first().click();
    await expect.poll(() => topRoute(page)).toBe(PREVIEW);
    const video = top(page, PREVIEW).locator('video');
    // The first tile was tapped, so the page must show the avatars in the order of the service's
    // answer.
    const first = official.data.records[0];
    expect(await video.getAttribute('src')).toBe(first.preview);
    expect(await video.getAttribute('poster')).toBe(first.cover);
    // The clip is a real video the browser can read.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15000 }).toBeGreaterThan(0);
    await page.context().close();
  });

  it('plays a .webm preview from the .mp4 address, and shows nothing without a poster', async () => {
    const { page, session } = await videoPage();
    const first = (await api<{ records: Avatar[] }>(sys.urls.vd, 'api/video/getVideoList', { currentPage: 1, pageSize: 1 }, session.token)).data.records[0];
    // A preview ending in "/a.mp4" is passed on as "/a.webm", and the page has to turn it back
    // into "/a.mp4". The check means something only while the service's addresses end in .mp4.
    const webm = first.preview.replace(/\.mp4$/, '.webm');
    await openRoute(page, sys, `/${PREVIEW}?url=${encodeURIComponent(webm)}&poster=${encodeURIComponent(first.cover)}`);
    expect(await top(page, PREVIEW).locator('video').getAttribute('src')).toBe(first.preview);
    // The same address without a poster: here the page must not put up a video at all.
    await openRoute(page, sys, `/${PREVIEW}?url=${encodeURIComponent(webm)}`);
    expect(await top(page, PREVIEW).locator('video').count()).toBe(0);
    await page.context().close();
  });

  it('opens the custom-avatar page with its tutorial, examples, rules and agreement', async () => {
    const { page } = await videoPage();
    await openRoute(page, sys, `/${TAB}`);
    await top(page, TAB).locator('.vd-people__add').click();
    await page.locator('.vd-people__choice--custom').click();
    await expect.poll(() => topRoute(page)).toBe(CUSTOM);
    const custom = top(page, CUSTOM);
    for (const text of ['拍摄教程', '错误示例', '注意事项', '非通用动作', '侧面拍摄', '视频格式要求为 MP4/MOV', '非绿幕视频，在短视频制作时，无法更换背景', '联系客服']) {
      await custom.getByText(text, { exact: true }).waitFor();
    }
    // The host is left open. The #t=0.1 fragment makes the browser start at 0.1 seconds, and it
    // has to stay in the address.
    expect(await custom.locator('video').getAttribute('src')).toMatch(/\/ai-digital\/icon\/case\.mp4#t=0\.1$/);
    // naturalWidth is above 0 only once an image has loaded and decoded, so a broken link shows as
    // false. Comparing whole arrays also demands exactly four pictures.
    await expect.poll(() => custom.locator('.vd-custom__example-pic').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true]);
    await custom.getByText('《数字人生成及短视频制作隐私协议》').click();
    await expect.poll(() => topRoute(page)).toBe('pages1/login/protocol');
    await page.context().close();
  });
});

describe('basic avatar from the user\'s own video', () => {
  it('refuses a file that is not a video and keeps nothing', async () => {
    const { page, session } = await videoPage();
    await openRoute(page, sys, `/${TAB}`);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pictova-fake-'));
    const fake = path.join(dir, 'holiday.mp4');
    // 27 characters repeated 2000 times make 54,000 bytes of plain text under an .mp4 name, so a
    // look at the extension or at an empty file would not be enough to refuse it.
    writeFileSync(fake, 'this is not a video at all '.repeat(2000));
    const chooser = await openBasicAvatar(page, '从相册选择');
    // The wait is set up before the file is handed over and awaited afterwards; otherwise a quick
    // answer could be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/video/uploadUserVideo'));
    await chooser.setFiles(fake);
    expect(((await (await answer).json()) as { code: number }).code).not.toBe(0);
    await toastSays(page, '上传失败：请上传MP4或MOV格式的视频');
    // The refusal must leave no entry behind in the user's own list.
    const own = await api<Avatar[]>(sys.urls.vd, 'api/video/userAudioList', {}, session.token);
    expect(own.data).toEqual([]);
    // The sheet stays open for another try.
    expect(await page.locator('.vd-people__choice--basic').isVisible()).toBe(true);
    await page.context().close();
  });

  it('takes a short MP4, which becomes the user\'s own avatar once processed', async () => {
    const { page, session } = await videoPage();
    await openRoute(page, sys, `/${TAB}`);
    const clip = await makeMp4(6, 'me.mp4');
    const chooser = await openBasicAvatar(page, '拍摄视频');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/video/uploadUserVideo'));
    await chooser.setFiles(clip);
    const body = (await (await answer).json()) as { code: number; data: { videoid: string } };
    expect(body.code).toBe(0);
    await toastSays(page, /上传成功/);
    // The upload's answer comes before the avatar exists, so the list is awaited until it holds
    // one entry, which must carry the videoid from that answer.
    const own = await waitForService<Avatar[]>(sys, session.token, 'api/video/userAudioList', {}, (d) => d.length === 1);
    expect(own[0]).toMatchObject({ videoid: body.data.videoid, videotype: 1 });
    // Fetched from the test process and without the session's token, so the address has to be
    // absolute and readable as it stands.
    const thumb = await fetch(own[0].thumbnail);
    expect(thumb.status).toBe(200);
    await page.context().close();
  });

  it('a video without a face fails, and the avatar picker gives the reason', async () => {
    const { page, session } = await videoPage();
    await openRoute(page, sys, `/${TAB}`);
    const chooser = await openBasicAvatar(page, '从相册选择');
    // The upload itself succeeds, as the clip is a proper video; the missing face is found only
    // during processing.
    await chooser.setFiles(faceClip(mkdtempSync(path.join(os.tmpdir(), 'pictova-clip-')), 'pattern', 5));
    await toastSays(page, /上传成功/);
    // The failure must be on record before the picker is opened, or the entry would not yet be
    // shown as failed.
    await waitForService<{ state: string }[]>(sys, session.token, 'api/video/userVideoUploads', {}, (d) => d.length === 1 && d[0].state === 'failed', 120_000);

    await openRoute(page, sys, '/pages1/create/createVideo');
    await top(page, 'pages1/create/createVideo').locator('.vd-compose__tool--video').click();
    const sheet = page.locator('.vd-asset-sheet--video');
    await sheet.waitFor();
    // Tabs count from 0, so this is the second one, where the failed upload is listed.
    await sheet.locator('.vd-asset-sheet__tabs .van-tab').nth(1).click();
    await sheet.locator('.vd-video-popup__upload--failed').click();
    const message = page.locator('.pv-modal .van-dialog__message');
    await message.waitFor();
    // The whole sentence is compared, so the avatar's name and the reason both have to be right.
    expect((await message.innerText()).trim()).toBe('“我的分身1”未能制作成分身：未检测到人脸，请上传正脸清晰的视频');
    await page.screenshot({ path: path.join(os.tmpdir(), 'pictova-avatar-refused.png') });
    await page.context().close();
  });

  it('cancelling the pick changes nothing and leaves the sheet open', async () => {
    const { page, session } = await videoPage();
    await openRoute(page, sys, `/${TAB}`);
    const chooser = await openBasicAvatar(page, '从相册选择');
    // An empty selection stands for a user who closes the chooser without picking a file.
    await chooser.setFiles([]);
    // The pick's input goes once the app has its answer; what the app does then has run and finished moving.
    await page.locator('.pv-video-input').waitFor({ state: 'detached' });
    await settled(page);
    expect(await page.locator('.vd-people__choice--custom').isVisible()).toBe(true);
    // An open sheet alone would not show that nothing was sent, so the service is asked too.
    expect((await api<Avatar[]>(sys.urls.vd, 'api/video/userAudioList', {}, session.token)).data).toEqual([]);
    await page.context().close();
  });
});
