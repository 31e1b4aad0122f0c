// A purged account takes its stored files with it; nobody else's, and none of ours.
import fs from 'node:fs';
import path from 'node:path';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../src/common/clock.js';
import type { Config } from '../src/common/config.js';
import { OFFICIAL_AVATARS, OFFICIAL_VOICES } from '../src/video/catalogue/official.js';
import { faceClip } from './fixtures/face/faceClips.js';
import { tempDir } from './helpers.js';
import { startFakeS3, type FakeS3 } from './s3Fake.js';
import { buildStudio as buildDrawing, picture, sendOk, signIn as drawingSignIn, textJob, uploadFile, uploadSource, waitForPictures, type StudioService, type TestUser } from './studioKit.js';
import { buildStudio as buildVideo, FakeRenderer, signIn as videoSignIn, until } from './videoStudioKit.js';

/**
 * One millisecond past seven days, added after the day that already went by, so a purged account
 * was closed eight days and 1 ms before.
 */
const GRACE_PASSED = 7 * DAY_MS + 1;

/** Every file under the folders, as keys relative to the data folder. */
function filesUnder(dataDir: string, folders: string[]): string[] {
  // A missing folder gives no keys instead of an error. The recursive listing names directories
  // too, which the isFile check drops, and separators become "/" so the keys compare equal on
  // every platform.
  return folders.flatMap((f) => {
    const dir = path.join(dataDir, f);
    return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).map((n) => `${f}/${n.split(path.sep).join('/')}`).filter((k) => fs.statSync(path.join(dataDir, k)).isFile()) : [];
  });
}

/** The drawing files of one user: a finished job's pictures and covers, a source upload and an avatar. */
async function drawingFiles(pv: StudioService, user: TestUser): Promise<string[]> {
  // Uses the API as a client would, then derives each key from the answer, so the test follows the
  // names the service really chose.
  const upload = await uploadSource(pv.api, user);
  const avatar = await uploadFile(pv.api, '/api/user/uploadImg', await picture('jpeg', 64, 64), {}, user.headers);
  expect(avatar.body.code).toBe(0);
  const records = await waitForPictures(pv.api, user, await sendOk(pv.api, user, textJob(user, { Width: 128, Height: 128 })));
  const results = records.map((r) => `results/${r.resultUrl.slice(r.resultUrl.lastIndexOf('/') + 1)}`);
  // A cover shares its picture's name: results/a.png has covers/a.webp.
  const covers = results.map((k) => k.replace(/^results\//, 'covers/').replace(/\.png$/, '.webp'));
  return [...results, ...covers, `uploads/${upload.imgName}`, `uploads/${new URL(avatar.body.data as string).pathname.split('/').pop() ?? ''}`];
}

// Three users cover the cases: Alice's deletion runs its course, Bob never asks for one, and Carol
// asks but comes back in time.
describe('purging a drawing account', () => {
  it('removes its pictures, covers, uploads and avatar, and keeps the files of others and the example works', async () => {
    // The two services share a data folder, and with it the secret of their internal calls.
    const dataDir = tempDir();
    const vd = await buildVideo({ dataDir });
    // A function, because the address is looked up when called.
    const videoUrl = () => vd.api.url;
    const pv = await buildDrawing({ dataDir, studio: { seedExamples: true }, videoUrl });
    // Listed before any user draws, so these are the example works alone; the check below keeps an
    // empty list from passing unnoticed.
    const examples = filesUnder(pv.dataDir, ['results', 'covers']);
    expect(examples.length).toBeGreaterThan(0);
    const alice = await drawingSignIn(pv, '13800007001');
    const bob = await drawingSignIn(pv, '13800007002');
    const carol = await drawingSignIn(pv, '13800007003');
    const own = { alice: await drawingFiles(pv, alice), bob: await drawingFiles(pv, bob), carol: await drawingFiles(pv, carol) };
    // Proves the derived keys are right. With a wrong name, the later check that Alice's files are
    // gone would pass without any purge.
    for (const key of Object.values(own).flat()) expect(fs.existsSync(path.join(pv.dataDir, key)), key).toBe(true);

    // This call starts the deletion and its grace period; it does more than end a session.
    for (const user of [alice, carol]) expect((await pv.api.post('/api/user/userLogout', undefined, user.headers)).body.code).toBe(0);
    // Carol signs in within the grace period, which cancels her deletion.
    pv.clock.advance(DAY_MS);
    await drawingSignIn(pv, '13800007003');
    // Closed before the clock passes the grace period, so the purge under test is the restarted
    // service's, on the same folder and clock.
    await pv.close();

    pv.clock.advance(GRACE_PASSED);
    // The purge runs when the service is ready.
    const restarted = await buildDrawing({ dataDir: pv.dataDir, clock: pv.clock, videoUrl });
    for (const key of own.alice) expect(fs.existsSync(path.join(pv.dataDir, key)), key).toBe(false);
    // Comparing the whole listing catches both errors: a lost file of Bob's or Carol's, and a
    // leftover of Alice's that her own key list missed.
    expect(filesUnder(pv.dataDir, ['results', 'covers', 'uploads']).sort()).toEqual([...examples, ...own.bob, ...own.carol].sort());
    // Carol's pictures are still hers.
    const listed = await restarted.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, (await drawingSignIn(restarted, '13800007003')).headers);
    // One, because `drawingFiles` sent a single job for her.
    expect(listed.body.data.total).toBe(1);
  }, 90_000);
});

async function jpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ff7a1a' } }).jpeg().toBuffer();
}

/**
 * Gives back only the parsed body, so callers check `code` or use `data`. Fetch sets the multipart
 * content type with its boundary itself, so `headers` must not bring one.
 */
async function uploadForm(url: string, route: string, headers: Record<string, string>, file: Buffer, fields: Record<string, string>, name = 'bg.jpg') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)]), name);
  return (await (await fetch(`${url}${route}`, { method: 'POST', headers, body: form })).json()) as { code: number; data: unknown };
}

type VideoService = Awaited<ReturnType<typeof buildVideo>>;
type Headers = Record<string, string>;
const keyOf = (url: string) => `files${decodeURIComponent(new URL(url).pathname)}`;

/** The video files of one user: a saved background, a finished task's video and covers, a filmed avatar. */
async function videoFiles(vd: VideoService, headers: Headers, clip: Buffer): Promise<string[]> {
  const full = await uploadForm(vd.api.url, '/api/background/uploadBackground', headers, await jpeg(1080, 1920), { fileFolder: '3' });
  const thumb = await uploadForm(vd.api.url, '/api/background/uploadBackground', headers, await jpeg(1080, 1920), { fileFolder: '5' });
  expect((await vd.api.post('/api/background/saveUserBackground', [{ url: full.data, fileFolder: 3, urlThumbnail: thumb.data }], headers)).body.data).toBe(true);
  // Saving answers only `true`, so the record is read back for the id and name the task must
  // carry.
  const [mine] = (await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 9 }, headers)).body.data.records;
  const task = {
    width: 1080, height: 1920, x: 0, y: 0, videoid: OFFICIAL_AVATARS[0].avatarId, source_video: OFFICIAL_AVATARS[0].name, background_name: mine.backgroundname,
    backgroundid: mine.backgroundid, ref_audio: OFFICIAL_VOICES[0].audioName, audioid: OFFICIAL_VOICES[0].voiceId, text: '大家好。', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
  };
  expect((await vd.api.post('/api/task/submitTask', [task], headers)).body.code).toBe(0);
  // The result and cover addresses are read from the row only after its status has reached 3.
  const done = await until(async () => (await vd.api.post('/api/task/history', { currentPage: 1, pageSize: 6 }, headers)).body.data.records[0], (r) => r.taskstatus === 3);
  expect((await uploadForm(vd.api.url, '/api/video/uploadUserVideo', headers, clip, {}, 'me.mp4')).code).toBe(0);
  // The user filmed nothing before, so a list of one can only hold this upload's avatar.
  const [avatar] = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, headers)).body.data as Record<string, string>[], (list) => list.length === 1, 30_000);
  // No address in the answers leads to these two, so their keys are built from the avatar's id;
  // with the eight from URLs that makes ten per user.
  const face = [`uploads/avatar-face/${avatar.videoid}.json`, `uploads/avatar-face/${avatar.videoid}.loop.mp4`];
  return [...[full.data as string, thumb.data as string, done.resultpath, done.videocover, done.videocoverHd, avatar.preview, avatar.thumbnail, avatar.cover].map(keyOf), ...face];
}

let s3: FakeS3;
beforeAll(async () => {
  s3 = await startFakeS3('pictova-purge');
});
afterAll(async () => s3.close());

// The same steps run once per store; only the configuration and the way a file is looked up
// differ.
describe.each(['disk', 'bucket'] as const)('purging a video account, files on %s', (store) => {
  it('removes its backgrounds, task videos and covers and filmed avatars, and keeps the files of others and ours', async () => {
    const config: Partial<Config> = store === 'bucket' ? { storage: 's3', s3: s3.settings } : {};
    // Any failed HEAD request counts as "not there", an unreachable bucket included. The check
    // that all files exist before the purge shows that the lookup works.
    const stored = async (dataDir: string, key: string) => (store === 'disk'
      ? fs.existsSync(path.join(dataDir, ...key.split('/')))
      : s3.client.send(new HeadObjectCommand({ Bucket: s3.settings.bucket, Key: key })).then(() => true, () => false));
    const clipDir = tempDir();
    // Both users upload this same clip, so Bob's files have to survive although Alice's came from
    // identical bytes.
    const clipFile = faceClip(clipDir, 'still', 6, 'mp4', 'me');
    const clip = fs.readFileSync(clipFile);

    const vd = await buildVideo({ config, options: { renderer: new FakeRenderer(8) } });
    // Taken before anyone signs in, and without the user and results folders, which leaves the
    // official material.
    const ours = filesUnder(vd.dataDir, ['files/ai-digital']).filter((k) => !k.startsWith('files/ai-digital/user/') && !k.startsWith('files/ai-digital/results/'));
    expect(ours.length).toBeGreaterThan(0);
    const alice = await videoSignIn(vd, '13800008001');
    const bob = await videoSignIn(vd, '13800008002');
    const own = { alice: await videoFiles(vd, alice.headers, clip), bob: await videoFiles(vd, bob.headers, clip) };
    for (const key of Object.values(own).flat()) expect(await stored(vd.dataDir, key), key).toBe(true);

    for (const user of [alice, bob]) expect((await vd.api.post('/api/user/logoutUser', {}, user.headers)).body.code).toBe(0);
    // Bob signs in within the grace period, which cancels his deletion.
    vd.clock.advance(DAY_MS);
    await videoSignIn(vd, '13800008002');
    await vd.close();

    vd.clock.advance(GRACE_PASSED);
    // The checks follow at once without polling, so the purge has to be over when this resolves.
    // The same `config` is passed again, or the restarted service would look in another store.
    await buildVideo({ dataDir: vd.dataDir, clock: vd.clock, config });
    for (const key of own.alice) expect(await stored(vd.dataDir, key), key).toBe(false);
    for (const key of own.bob) expect(await stored(vd.dataDir, key), key).toBe(true);
    // Looked up on disk in both runs, since that is where the list was made.
    for (const key of ours) expect(fs.existsSync(path.join(vd.dataDir, key)), key).toBe(true);
    fs.rmSync(clipDir, { recursive: true, force: true });
  }, 90_000);
});
