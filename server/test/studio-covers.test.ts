/*
 * Drives a running studio service over HTTP and looks into its data folder to check the small WebP
 * cover that goes with a stored picture. The usual path is to sign in, send a text job, wait for
 * its pictures, read the cover address from the works list, and compare the cover with the full
 * picture. Files under `covers` and `results` are then removed or replaced by hand to see when a
 * cover is made again and when it must stay gone. Each test builds its own service, so the file
 * counts in `covers` belong to that test alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildStudio, coverOf, sendOk, signIn, textJob, waitForPictures, type StudioService, type TestUser } from './studioKit.js';

const PHONE = '13812347001';

async function bytesOf(url: string): Promise<{ res: Response; data: Buffer }> {
  const res = await fetch(url);
  return { res, data: Buffer.from(await res.arrayBuffer()) };
}

/** Fetches a cover and checks it is the small rendition of the picture at `resultUrl`. */
async function expectCoverOf(coverUrl: string, resultUrl: string): Promise<void> {
  expect(coverUrl).toBe(coverOf(resultUrl));
  expect(coverUrl).not.toContain('?');
  // Both files are fetched because most checks are relative: the cover must carry the same cache
  // header, proportions and a smaller byte count than the very picture it stands for.
  const [cover, full] = await Promise.all([bytesOf(coverUrl), bytesOf(resultUrl)]);
  expect(cover.res.status).toBe(200);
  expect(cover.res.headers.get('content-type')).toBe('image/webp');
  expect(cover.res.headers.get('cache-control')).toBe(full.res.headers.get('cache-control'));
  const [small, big] = await Promise.all([sharp(cover.data).metadata(), sharp(full.data).metadata()]);
  expect(small.format).toBe('webp');
  // The longer side is capped at 540 and is not enlarged: 768 x 1344 must give 540, while 256 x
  // 320 must stay at 320.
  expect(Math.max(small.width, small.height)).toBe(Math.min(540, Math.max(big.width, big.height)));
  // One digit of precision allows a difference under 0.05, which leaves room for rounding the
  // shorter side to whole pixels.
  expect(small.width / small.height).toBeCloseTo(big.width / big.height, 1);
  expect(small).not.toHaveProperty('exif');
  expect(small).not.toHaveProperty('icc');
  expect(small).not.toHaveProperty('xmp');
  expect(cover.data.length).toBeLessThan(full.data.length);
}

async function listedCovers(pv: StudioService, user: TestUser): Promise<string[]> {
  const listed = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
  return (listed.body.data.list as Array<{ promptCover: string }>).map((w) => w.promptCover);
}

/**
 * Keeps only what follows the last slash of the address, so a cover has the same file name on disk
 * as in its URL.
 */
const coverFile = (pv: StudioService, coverUrl: string) => path.join(pv.dataDir, 'covers', coverUrl.slice(coverUrl.lastIndexOf('/') + 1));

describe('cover renditions', () => {
  it('lists a finished work with its small rendition, made when the pictures were stored', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 768, Height: 1344, BatchSize: 1 }));
    const [record] = await waitForPictures(pv.api, user, promptId);
    const [cover] = await listedCovers(pv, user);
    // The file is looked for before anything fetches the cover. A fetch can create a lost one, so
    // checking afterwards would not show that storing the pictures made it.
    expect(fs.existsSync(coverFile(pv, cover))).toBe(true);
    await expectCoverOf(cover, record.resultUrl);
    // The works list of one kind answers the same address; the detail keeps the full picture.
    const ofKind = await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg' }, user.headers);
    expect(ofKind.body.data).toEqual([expect.objectContaining({ promptCover: cover })]);
    const images = await pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId, typeName: 'textToImg' }, user.headers);
    expect(images.body.data[0].resultUrl).toBe(record.resultUrl);
  }, 30_000);

  it('keeps a small picture at its own size', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    // Both sides are below the 540 limit, so the expected longer side is min(540, 320) = 320.
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 256, Height: 320, BatchSize: 1 }));
    const [record] = await waitForPictures(pv.api, user, promptId);
    const [cover] = await listedCovers(pv, user);
    await expectCoverOf(cover, record.resultUrl);
  });

  it('gives each example work a rendition of its first picture', async () => {
    const pv = await buildStudio({ studio: { seedExamples: true } });
    const page = await pv.api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '1', pageSize: '15' });
    for (const work of (page.body.data.list as Array<{ promptId: string; promptType: string; promptCover: string }>).slice(0, 3)) {
      const images = await pv.api.get('/api/appHomeResource/getAppHomeImgInfo', { promptId: work.promptId, typeName: work.promptType });
      await expectCoverOf(work.promptCover, images.body.data[0].resultUrl);
    }
  }, 60_000);

  it('makes the rendition on the first ask for a picture stored without one, and only while the picture exists', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 640, Height: 640 }));
    const [first, second] = await waitForPictures(pv.api, user, promptId);
    // The list shows one cover per work, and here it belongs to the first of the two pictures,
    // which is why `first` is the one tampered with below.
    const [cover] = await listedCovers(pv, user);
    // As stored before renditions existed: only the picture, here a large one carrying EXIF.
    fs.rmSync(coverFile(pv, cover));
    const tagged = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7bd5' } })
      .withExif({ IFD0: { Copyright: 'someone', Software: 'camera' } })
      .png()
      .toBuffer();
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    // The new picture takes the name of the stored one, so the cover address still leads to it. At
    // 1200 x 900 the remade cover must be 540 x 405, which also tells it apart from one made of
    // the 640 x 640 original.
    fs.writeFileSync(path.join(pv.dataDir, 'results', first.resultUrl.slice(first.resultUrl.lastIndexOf('/') + 1)), tagged);
    // Listing must go on giving the address even though the cover file is missing at this moment.
    expect(await listedCovers(pv, user)).toEqual([cover]);
    // Two asks at once race to make the same file; both must get the finished picture.
    const asked = await Promise.all([fetch(cover), fetch(cover)]);
    expect(asked.map((r) => r.status)).toEqual([200, 200]);
    expect(fs.existsSync(coverFile(pv, cover))).toBe(true);
    await expectCoverOf(cover, first.resultUrl);

    // No rendition for a name that has no picture, nor for names that are not ours.
    for (const name of ['0123456789abcdef0123456789abcdef.webp', `${first.resultUrl.slice(first.resultUrl.lastIndexOf('/') + 1)}`, 'x.webp', '..%2Fdrawing.sqlite']) {
      // The second name is a real picture with its `.png` ending, which is no cover name. In the
      // last one the encoded slash stays inside the path segment, so `fetch` does not fold the
      // `..` away and the server gets to see it.
      expect((await fetch(`${pv.api.url}/files/covers/${name}`)).status, name).toBe(404);
    }
    // Two covers for two pictures: the refused names must have left no file behind.
    expect(fs.readdirSync(path.join(pv.dataDir, 'covers'))).toHaveLength(2);

    // Deleting a picture takes its rendition; the work's cover moves on to the next picture.
    await pv.api.post('/api/appHistory/deleteImgHistory', { id: first.id, promptType: 'textToImg' }, user.headers);
    expect(fs.existsSync(coverFile(pv, cover))).toBe(false);
    // The address must not revive the cover now that its picture has been deleted.
    expect((await fetch(cover)).status).toBe(404);
    const [next] = await listedCovers(pv, user);
    expect(next).toBe(coverOf(second.resultUrl));
    expect((await fetch(next)).status).toBe(200);

    // The last picture takes the work and the last rendition with it.
    await pv.api.post('/api/appHistory/deleteImgHistory', { id: second.id, promptType: 'textToImg' }, user.headers);
    expect(await listedCovers(pv, user)).toEqual([]);
    expect(fs.readdirSync(path.join(pv.dataDir, 'covers'))).toEqual([]);
    expect((await fetch(next)).status).toBe(404);
  }, 30_000);

  it('does not bring a rendition back once its picture is gone', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 128, Height: 128, BatchSize: 1 }));
    const [record] = await waitForPictures(pv.api, user, promptId);
    const [cover] = await listedCovers(pv, user);
    // The cover has to go as well, since an existing file could be served without looking for the
    // picture.
    fs.rmSync(coverFile(pv, cover));
    // A picture lost from the data folder: its cover is not made from nothing.
    fs.rmSync(path.join(pv.dataDir, 'results', record.resultUrl.slice(record.resultUrl.lastIndexOf('/') + 1)));
    expect((await fetch(cover)).status).toBe(404);
    expect(fs.existsSync(coverFile(pv, cover))).toBe(false);
  });
});
