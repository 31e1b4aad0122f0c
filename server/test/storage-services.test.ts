/*
 * Runs the drawing and video services end to end with S3 storage, against one fake S3 server that
 * the tests share. A typical path is upload, job or task, polling until it is done, then deletion.
 * At each stage the tests compare the addresses given to the client with the keys found in the
 * bucket. Objects can outlive the test that stored them, so a check that lists a whole prefix
 * depends on what earlier tests left there. Two address modes are covered: signed redirects by
 * default, and plain public addresses when publicBaseUrl is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DeleteObjectCommand, HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins } from '../src/common/cors.js';
import { loopbackUrl } from '../src/common/http.js';
import { S3Store } from '../src/common/storage.js';
import { createStaticTreeServer } from '../src/files/app.js';
import { OFFICIAL_AVATARS, OFFICIAL_VOICES } from '../src/video/catalogue/official.js';
import { STORED_TREE_FOLDERS } from '../src/common/file-tree.js';
import type { Config } from '../src/common/config.js';
import { faceClip } from './fixtures/face/faceClips.js';
import { testConfig } from './helpers.js';
import { startFakeS3, type FakeS3 } from './s3Fake.js';
import { buildStudio as buildDrawing, picture, signIn as drawingSignIn, textJob, sendOk, uploadSource, waitForPictures } from './studioKit.js';
import { buildStudio as buildVideo, FakeRenderer, signIn as videoSignIn, until } from './videoStudioKit.js';

/**
 * Assigned in beforeAll, so s3.settings can only be read inside a running test or hook, not while
 * the describe blocks are being collected.
 */
let s3: FakeS3;
beforeAll(async () => {
  s3 = await startFakeS3('pictova-services');
});
afterAll(async () => s3.close());

/**
 * Values in over win because they are spread last. Called without arguments it gives the signed
 * address mode, and passing publicBaseUrl switches a test to public addresses.
 */
const bucketConfig = (over: Partial<FakeS3['settings']> = {}): Partial<Config> => ({ storage: 's3', s3: { ...s3.settings, ...over } });

/**
 * Asks for the object's headers only and turns the outcome into a boolean, so callers can assert
 * presence and absence alike. Any rejected request counts as absent.
 */
async function inBucket(key: string): Promise<boolean> {
  return s3.client.send(new HeadObjectCommand({ Bucket: s3.settings.bucket, Key: key })).then(() => true, () => false);
}

/**
 * Reads a single listing page, which is enough for the few objects stored here. S3 leaves Contents
 * out when nothing matches, so an empty prefix gives an empty list instead of throwing.
 */
async function bucketKeys(prefix: string): Promise<string[]> {
  const page = await s3.client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: prefix }));
  return (page.Contents ?? []).map((o) => o.Key ?? '');
}


/** The work folders left in the data folder (each worker keeps its own under `work/<identity>/`). */
function workFolders(dataDir: string): string[] {
  // The recursive listing gives paths relative to the work folder, with the identity folder in
  // front, so only the last part is compared with the w- prefix. It throws if the work folder
  // itself does not exist.
  return (fs.readdirSync(path.join(dataDir, 'work'), { recursive: true }) as string[]).filter((name) => path.basename(name).startsWith('w-'));
}
describe('drawing service on a bucket', () => {
  it('stores uploads and results in the bucket, serves them through signed addresses and removes them with the work', async () => {
    const pv = await buildDrawing({ config: bucketConfig() });
    const user = await drawingSignIn(pv, '13812349001');
    const upload = await uploadSource(pv.api, user, 'changeBackground', await picture('png', 120, 160));
    // The address handed out is the service's own; it sends the phone on to the bucket.
    expect(upload.imgUrl).toBe(`${pv.api.url}/files/uploads/${upload.imgName}`);
    expect(await inBucket(`uploads/${upload.imgName}`)).toBe(true);
    // With bucket storage the service must not leave an uploads folder on its own disk.
    expect(fs.readdirSync(pv.dataDir)).not.toContain('uploads');
    // Without the manual mode fetch would follow the redirect and report the final 200, hiding
    // both the status and the location that are checked next.
    const redirect = await fetch(upload.imgUrl, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    // The location has to name the bucket and the same key, and its query has to start with a
    // signature parameter.
    expect(redirect.headers.get('location')).toMatch(new RegExp(`^${s3.settings.endpoint}/pictova-services/uploads/${upload.imgName}\\?X-Amz-`));
    // This time the redirect is followed, so the signed address is proved to work and the decoded
    // picture can be compared with the 120 x 160 upload.
    const served = await fetch(upload.imgUrl);
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ width: 120, height: 160 });
    // A well-formed name that was never stored must give 404 from the service itself, not a
    // redirect to a key that does not exist.
    expect((await fetch(`${pv.api.url}/files/uploads/0123456789abcdef0123456789abcdef.png`, { redirect: 'manual' })).status).toBe(404);

    // The engine reads the upload back from the bucket and its results go there too.
    const edit = await sendOk(pv.api, user, { clientId: user.clientId, type: 3, title: '背景', promptInfo: { Text: '雪山', NoiseSeed: 5, NeedImgName: upload.imgName } });
    const [edited] = await waitForPictures(pv.api, user, edit);
    // A second, separate work. Its pictures are deleted later while the edit above stays, which
    // shows that a deletion touches nothing but its own work.
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 128, Height: 128 }));
    const records = await waitForPictures(pv.api, user, promptId);
    // The last part of the result address is the file name, and the same name is the key under
    // results/. The cover key is derived from it by swapping .png for .webp.
    const names = records.map((r) => r.resultUrl.slice(r.resultUrl.lastIndexOf('/') + 1));
    for (const name of names) expect(await inBucket(`results/${name}`), name).toBe(true);
    expect((await fetch(edited.resultUrl)).status).toBe(200);

    // The lists' small renditions are stored beside them and served the same way.
    const coverKeys = names.map((n) => `covers/${n.replace(/\.png$/, '.webp')}`);
    for (const key of coverKeys) expect(await inBucket(key), key).toBe(true);
    const listed = await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg' }, user.headers);
    const cover = (listed.body.data as Array<{ promptCover: string }>)[0].promptCover;
    // The list gives the service's own address for the cover, not a signed one, so the address
    // itself does not expire with a signature.
    expect(cover).toBe(`${pv.api.url}/files/${coverKeys[0]}`);
    const sent = await fetch(cover, { redirect: 'manual' });
    expect(sent.status).toBe(302);
    expect(sent.headers.get('location')).toMatch(new RegExp(`^${s3.settings.endpoint}/pictova-services/${coverKeys[0]}\\?X-Amz-`));
    const small = await sharp(Buffer.from(await (await fetch(cover)).arrayBuffer())).metadata();
    // The job asked for 128 x 128, and the webp rendition keeps that size.
    expect(small).toMatchObject({ format: 'webp', width: 128, height: 128 });
    // A picture stored before renditions existed gets its rendition in the bucket on the first ask.
    await s3.client.send(new DeleteObjectCommand({ Bucket: s3.settings.bucket, Key: coverKeys[0] }));
    // The rendition must be written before the redirect goes out, because the next line looks for
    // it in the bucket without waiting.
    expect((await fetch(cover, { redirect: 'manual' })).status).toBe(302);
    expect(await inBucket(coverKeys[0])).toBe(true);

    // Deletion works picture by picture, so each record of the job is removed by its own id before
    // the bucket is checked.
    for (const r of records) {
      expect((await pv.api.post('/api/appHistory/deleteImgHistory', { id: r.id, promptType: 'textToImg' }, user.headers)).body.code).toBe(0);
    }
    for (const name of names) expect(await inBucket(`results/${name}`), name).toBe(false);
    for (const key of coverKeys) expect(await inBucket(key), key).toBe(false);
    // The same address made a missing cover a moment ago. With the result picture gone there is
    // nothing to make it from, so the answer has to be 404.
    expect((await fetch(cover, { redirect: 'manual' })).status).toBe(404);
    // Only the other work's rendition is left.
    expect(await bucketKeys('covers/')).toEqual([`covers/${edited.resultUrl.slice(edited.resultUrl.lastIndexOf('/') + 1).replace(/\.png$/, '.webp')}`]);
    // The edit's full picture must survive as well as its cover.
    expect(await inBucket(`results/${edited.resultUrl.slice(edited.resultUrl.lastIndexOf('/') + 1)}`)).toBe(true);
  }, 60_000);

  // Unlike signed addresses, public ones are handed straight to the client. They are compared as
  // text here and never fetched, since no server stands behind that host in the test.
  it('hands out the public base address when one is set', async () => {
    const pv = await buildDrawing({ config: bucketConfig({ publicBaseUrl: 'https://cdn.example.com/pictova' }) });
    const user = await drawingSignIn(pv, '13812349002');
    const upload = await uploadSource(pv.api, user, 'imgToImg');
    expect(upload.imgUrl).toBe(`https://cdn.example.com/pictova/uploads/${upload.imgName}`);
    expect(await inBucket(`uploads/${upload.imgName}`)).toBe(true);
    // Covers come through the service, which makes an older picture's on the first ask, then sends the phone to the bucket.
    const promptId = await sendOk(pv.api, user, textJob(user, { Width: 128, Height: 128, BatchSize: 1 }));
    const [record] = await waitForPictures(pv.api, user, promptId);
    // One picture is requested, so the single record gives the cover name: abc.png in the results
    // becomes abc.webp in the covers.
    const name = record.resultUrl.slice(record.resultUrl.lastIndexOf('/') + 1).replace(/\.png$/, '.webp');
    expect(record.resultUrl).toMatch(/^https:\/\/cdn\.example\.com\/pictova\/results\//);
    const listed = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
    expect(listed.body.data.list[0].promptCover).toBe(`${pv.api.url}/files/covers/${name}`);
    const sent = await fetch(listed.body.data.list[0].promptCover, { redirect: 'manual' });
    expect(sent.status).toBe(302);
    // An exact match, so the redirect must carry no signature query when a public base is
    // configured.
    expect(sent.headers.get('location')).toBe(`https://cdn.example.com/pictova/covers/${name}`);
  });
});

/**
 * A plain one-colour picture is enough, because the tests compare only format and dimensions.
 */
async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ff7a1a' } }).jpeg().toBuffer();
}

/**
 * Posts one file with its text fields as a multipart form and returns the parsed answer whatever
 * the HTTP status, leaving the caller to check code. The headers argument must not set a content
 * type: fetch adds it together with the boundary that separates the parts.
 */
async function uploadForm(url: string, route: string, headers: Record<string, string>, file: Buffer, fields: Record<string, string>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)]), 'bg.jpg');
  return (await (await fetch(`${url}${route}`, { method: 'POST', headers, body: form })).json()) as { code: number; data: string };
}

/** Keeps the background picture the renderer was given, while its work folder still exists. */
class KeepingRenderer extends FakeRenderer {
  /**
   * One entry per render call, in call order, so index 0 belongs to the first task rendered.
   */
  readonly backgrounds: Buffer[] = [];
  override async render(req: Parameters<FakeRenderer['render']>[0]) {
    // Read synchronously before the real fake runs, because the file sits in a work folder that is
    // gone once the task is finished. Keeping the path alone would leave nothing to inspect.
    this.backgrounds.push(fs.readFileSync(req.backgroundPath));
    return super.render(req);
  }
}

describe('video service on a bucket', () => {
  it('keeps a user background and the task video in the bucket, serves them through the file server and removes them with the task', async () => {
    const settings = bucketConfig();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-s3-video-'));
    // The file server is started by hand beside the video service. Both are given the same data
    // folder and bucket settings, otherwise one would look for objects the other never stored.
    const config = testConfig(dataDir, settings);
    const files = await createStaticTreeServer({
      root: path.join(dataDir, 'files'), origins: allowedOrigins(config), logger: pino({ level: 'silent' }),
      stored: { folders: STORED_TREE_FOLDERS, store: new S3Store(config.s3), presignSeconds: config.s3.presignSeconds },
    });
    await files.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real number is known only after listening.
    // The video service needs it to build file addresses, hence the file server comes up first.
    const filesPort = Number(new URL(loopbackUrl(files)).port);
    const renderer = new KeepingRenderer(8);
    const vd = await buildVideo({ dataDir, config: settings, options: { renderer, filesPort: () => filesPort } });
    try {
      const alice = await videoSignIn(vd, '13800009001');
      // Folder 3 takes the full picture and folder 5 the one later saved as its thumbnail. They
      // are two independent uploads, tied together only by the save call further down.
      const full = await uploadForm(vd.api.url, '/api/background/uploadBackground', alice.headers, await jpeg(1080, 1920), { fileFolder: '3' });
      const thumb = await uploadForm(vd.api.url, '/api/background/uploadBackground', alice.headers, await jpeg(1080, 1920), { fileFolder: '5' });
      expect([full.code, thumb.code]).toEqual([0, 0]);
      // The key is the address path with files in front: /ai-digital/user/background/x.jpg is
      // stored as files/ai-digital/user/background/x.jpg. The same rule is used for results and
      // covers below.
      const fullKey = `files${new URL(full.data).pathname}`;
      expect(full.data).toMatch(new RegExp(`^http://(localhost|127\\.0\\.0\\.1):${filesPort}/ai-digital/user/background/[0-9a-f]{32}\\.jpg$`));
      expect(await inBucket(fullKey)).toBe(true);
      // The key doubles as a path under the data folder, which is where a local copy would be if
      // one had been kept.
      expect(fs.existsSync(path.join(dataDir, ...fullKey.split('/')))).toBe(false);
      const served = await fetch(full.data.replace('localhost', '127.0.0.1'));
      expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 1080, height: 1920 });
      const redirect = await fetch(full.data.replace('localhost', '127.0.0.1'), { redirect: 'manual' });
      // The redirect may be reused by the client for 300 seconds, and private keeps shared caches
      // from storing it.
      expect([redirect.status, redirect.headers.get('cache-control')]).toEqual([302, 'private, max-age=300']);
      // The URL parser resolves the %2e%2e segments before sending, so the second path leaves as
      // /video.sqlite. In the third, %2F is not a separator to the parser, so the server receives
      // that path as written and has to refuse it itself.
      for (const p of ['/ai-digital/user/background/missing.jpg', '/ai-digital/user/%2e%2e/%2e%2e/video.sqlite', '/ai-digital/results/..%2F..%2Fvideo.sqlite']) {
        expect((await fetch(`http://127.0.0.1:${filesPort}${p}`, { redirect: 'manual' })).status, p).toBe(404);
      }

      // An upload alone is not yet a background of the user. It has to be saved first, and the
      // list read next then supplies the id and name that the task refers to.
      expect((await vd.api.post('/api/background/saveUserBackground', [{ url: full.data, fileFolder: 3, urlThumbnail: thumb.data }], alice.headers)).body.data).toBe(true);
      const [mine] = (await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 9 }, alice.headers)).body.data.records;
      const task = {
        width: 1080, height: 1920, x: 0, y: 0, videoid: OFFICIAL_AVATARS[0].avatarId, source_video: OFFICIAL_AVATARS[0].name, background_name: mine.backgroundname,
        backgroundid: mine.backgroundid, ref_audio: OFFICIAL_VOICES[0].audioName, audioid: OFFICIAL_VOICES[0].voiceId, text: '大家好。', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
      };
      const [taskId] = (await vd.api.post('/api/task/submitTask', [task], alice.headers)).body.data as string[];
      // Submitting only queues the work, so the history is polled until the task reports status 3.
      // The user has a single task, which makes the first record the right one.
      const done = await until(async () => (await vd.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, alice.headers)).body.data.records[0], (r) => r.taskstatus === 3);
      // The renderer got a local copy of the background the user uploaded.
      expect(await sharp(renderer.backgrounds[0]).metadata()).toMatchObject({ width: 1080, height: 1920 });

      // The video and both covers, turned from addresses into bucket keys so that the same list
      // serves before and after the deletion.
      const keys = [done.resultpath, done.videocover, done.videocoverHd].map((u: string) => `files${new URL(u).pathname}`);
      for (const key of keys) expect(await inBucket(key), key).toBe(true);
      // Covers work without the query the app cuts off.
      expect(done.videocover).not.toContain('?');
      // The fake renderer's output is plain text containing the task id, so equality shows that
      // the right video came back through the file server.
      expect(await (await fetch(done.resultpath.replace('localhost', '127.0.0.1'))).text()).toBe(`video of ${taskId}-1`);
      // The local work folder must already be gone by the time the task reads as done.
      expect(workFolders(dataDir)).toEqual([]);

      expect((await vd.api.post('/api/task/delete', [{ task_id: taskId }], alice.headers)).body.code).toBe(0);
      for (const key of keys) expect(await inBucket(key), key).toBe(false);
      // Checks the whole prefix, so a leftover object under some other name would be noticed too.
      // This needs earlier tests to leave nothing there.
      expect(await bucketKeys('files/ai-digital/results/')).toEqual([]);
    } finally {
      // The service stops before the file server and the shared data folder are taken away from
      // under it. The finally block makes this happen after a failed assertion as well.
      await vd.close();
      await files.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('hands out public base addresses for users\' files, takes them back when saving, and keeps ours on the file server', async () => {
    const base = 'https://cdn.example.com/vd';
    const vd = await buildVideo({ config: bucketConfig({ publicBaseUrl: base }) });
    const alice = await videoSignIn(vd, '13800009002');
    const full = await uploadForm(vd.api.url, '/api/background/uploadBackground', alice.headers, await jpeg(1080, 1920), { fileFolder: '3' });
    const thumb = await uploadForm(vd.api.url, '/api/background/uploadBackground', alice.headers, await jpeg(270, 480), { fileFolder: '5' });
    expect(full.data).toMatch(new RegExp(`^${base}/files/ai-digital/user/background/[0-9a-f]{32}\\.jpg$`));
    // Cutting off the base and the slash after it leaves the key, which already begins with files/
    // in this mode.
    expect(await inBucket(full.data.slice(base.length + 1))).toBe(true);
    // A look-alike address on another host, or outside the users' folders, is not an upload.
    const refused = [full.data.replace('cdn.example.com', 'evil.example.com'), `${base}/files/ai-digital/config/app.json`];
    // The thumbnail is valid in both requests, so a refusal can only come from the url being
    // tried.
    for (const url of refused) {
      expect((await vd.api.post('/api/background/saveUserBackground', [{ url, fileFolder: 3, urlThumbnail: thumb.data }], alice.headers)).body.code, url).not.toBe(0);
    }
    // The same request with the untouched address succeeds, so the service can turn its own public
    // address back into a stored file.
    expect((await vd.api.post('/api/background/saveUserBackground', [{ url: full.data, fileFolder: 3, urlThumbnail: thumb.data }], alice.headers)).body.data).toBe(true);
    const [mine] = (await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 9 }, alice.headers)).body.data.records;
    // The list must return exactly the addresses that the uploads handed out.
    expect(mine).toMatchObject({ cover: full.data, thumbnail: thumb.data });
    const [official] = (await vd.api.post('/api/background/getbglist', { currentPage: 1, pageSize: 9 }, alice.headers)).body.data.records;
    // Backgrounds that come with the service keep a file server address even though a public base
    // is set.
    expect(official.cover).toMatch(/^http:\/\/(localhost|127\.0\.0\.1):8103\/ai-digital\//);
  });

  it('stores the processed avatar video and its pictures in the bucket, and removes the filmed original', async () => {
    const vd = await buildVideo({ config: bucketConfig() });
    const alice = await videoSignIn(vd, '13800009003');
    // Holds only the generated clip. The service has its own data folder, which is checked
    // separately at the end.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictova-s3-clip-'));
    try {
      const clip = faceClip(dir, 'still', 6, 'mp4', 'me');
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(fs.readFileSync(clip))]), 'me.mp4');
      const answer = (await (await fetch(`${vd.api.url}/api/video/uploadUserVideo`, { method: 'POST', headers: alice.headers, body: form })).json()) as { code: number; data: { videoid: string } };
      expect(answer.code).toBe(0);
      // The upload is answered before processing ends, so the avatar list is polled for up to 30
      // seconds until its one entry appears.
      const [mine] = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as Record<string, string>[], (list) => list.length === 1, 30_000);
      const keys = [mine.preview, mine.thumbnail, mine.cover].map((u) => `files${new URL(u).pathname}`);
      // The file name is the video id, then -1- and six hex digits, so the stored name cannot be
      // worked out from the id alone.
      expect(keys[0]).toMatch(new RegExp(`^files/ai-digital/user/avatar/${answer.data.videoid}-1-[0-9a-f]{6}\\.mp4$`));
      for (const key of keys) expect(await inBucket(key), key).toBe(true);
      // The face analysis and its loop clip are kept in the bucket too.
      expect((await bucketKeys('uploads/avatar-face/')).sort()).toEqual([`uploads/avatar-face/${answer.data.videoid}.json`, `uploads/avatar-face/${answer.data.videoid}.loop.mp4`]);
      // The face analysis and its loop clip are kept in the bucket too.
      expect((await bucketKeys('uploads/avatar-face/')).sort()).toEqual([`uploads/avatar-face/${answer.data.videoid}.json`, `uploads/avatar-face/${answer.data.videoid}.loop.mp4`]);
      // The filmed original is gone once processed, from the bucket and from the local work folder
      // (both tidied just after the avatar is listed).
      expect(await until(() => bucketKeys('uploads/avatar-video/'), (keys) => keys.length === 0, 10_000)).toEqual([]);
      // Polled rather than read once, because the avatar can be listed slightly before its work
      // folder is removed.
      expect(await until(async () => workFolders(vd.dataDir), (names) => names.length === 0, 10_000)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
