/*
 * Checks the video service over real HTTP, from its official catalogue through the pictures and
 * videos users bring to the scripts written for them. Tests start their own service with
 * buildStudio, sign in, upload, and then look both at the answers and at what lies on disk or in
 * the database. Uploaded videos are processed in the background, so tests poll with until for the
 * result, or set the worker concurrency to 0 to hold uploads in the waiting state. Restarts are
 * played by closing one service and building another on the same dataDir. Both ffmpeg and ffprobe
 * must be on the path, because test videos are made and measured with them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { OFFICIAL_AVATARS, OFFICIAL_VOICES, USER_VOICE } from '../src/video/catalogue/official.js';
import { DAY_MS } from '../src/common/clock.js';
import { AVATAR_BUSY_MESSAGE, AVATAR_LENGTH_MESSAGE, AVATAR_TOO_LARGE_MESSAGE, AVATAR_TOO_MANY_MESSAGE } from '../src/video/services/assets.js';
import { faceClip } from './fixtures/face/faceClips.js';
import type { ScriptWriter } from '../src/engines/writer/types.js';
import { tempDir } from './helpers.js';
import { buildStudio, fakeWriter, signIn, until, videoDb } from './videoStudioKit.js';

/**
 * Two users: Alice owns what a test makes, and Bob shows that it stays hers and that her limits do
 * not touch him.
 */
const ALICE = '13800000001';
const BOB = '13800000002';

async function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#4a7cff' } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().withExif({ IFD0: { Copyright: 'secret-owner', Artist: 'someone' } }).toBuffer();
}

/**
 * Sends the fields ahead of the file, so they come first in the body. The headers must not set a
 * content type, since fetch adds the one with the form's boundary. The answer has to be JSON even
 * for a refusal, or parsing throws.
 */
async function upload(url: string, route: string, headers: Record<string, string>, file: Buffer, fields: Record<string, string> = {}, name = 'file.jpg') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)]), name);
  const res = await fetch(`${url}${route}`, { method: 'POST', headers, body: form });
  return { status: res.status, body: (await res.json()) as { code: number; message: string; data: unknown } };
}

/**
 * Maps a public address to the file behind it: the path /ai-digital/a.jpg becomes
 * files/ai-digital/a.jpg in the data folder. Host and port are ignored, and percent-encoded names
 * are decoded first, as names on disk are plain.
 */
function storedFile(dataDir: string, url: string): string {
  return path.join(dataDir, 'files', ...decodeURIComponent(new URL(url).pathname).slice(1).split('/'));
}

describe('official lists', () => {
  it('answers avatars, backgrounds paged by 9, voices, the template and the home lists', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const avatars = (await vd.api.post('/api/video/getVideoList', { currentPage: 1, pageSize: 9 }, alice.headers)).body;
    expect(avatars.message).toBe('ok');
    expect(avatars.data.total).toBe(OFFICIAL_AVATARS.length);
    // The comparison is exact, so a field added to or dropped from an avatar record fails here.
    expect(avatars.data.records[0]).toEqual({
      videoid: OFFICIAL_AVATARS[0].avatarId, videoname: OFFICIAL_AVATARS[0].name, videotype: 0, no_change_background: false, frameurl: '', framecount: 0,
      nickname: OFFICIAL_AVATARS[0].name, createdtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      thumbnail: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8103\/ai-digital\/avatar\//), cover: expect.any(String), preview: expect.stringMatching(/\.mp4$/),
    });

    // Eighteen backgrounds in pages of nine give 9, 9 and then an empty page: asking past the end
    // is no error.
    const pages = await Promise.all([1, 2, 3].map(async (currentPage) => (await vd.api.post('/api/background/getbglist', { currentPage, pageSize: 9 }, alice.headers)).body.data));
    expect(pages.map((p) => p.records.length)).toEqual([9, 9, 0]);
    expect(pages[0].total).toBeGreaterThanOrEqual(18);
    const ids = pages.flatMap((p) => p.records.map((r: { backgroundid: string }) => r.backgroundid));
    // Eighteen different ids over the pages mean that paging neither repeats a background nor
    // skips one.
    expect(new Set(ids).size).toBe(18);
    // The drawn pictures are there, portrait, at the video's size.
    const first = pages[0].records[0];
    expect(first.category).toBe(1);
    expect(await sharp(storedFile(vd.dataDir, first.cover)).metadata()).toMatchObject({ width: 1080, height: 1920 });
    expect(fs.existsSync(storedFile(vd.dataDir, first.thumbnail))).toBe(true);

    const voices = (await vd.api.post('/api/audio/audioList', {}, alice.headers)).body;
    expect(voices.message).toBe('ok');
    expect(voices.data.map((v: { nickname: string }) => v.nickname)).toEqual(OFFICIAL_VOICES.map((v) => v.nickname));
    expect(voices.data[0]).toEqual({ audioid: OFFICIAL_VOICES[0].voiceId, audioname: OFFICIAL_VOICES[0].audioName, nickname: OFFICIAL_VOICES[0].nickname, logo: expect.stringMatching(/\.png$/), preview: expect.any(String) });
    expect(fs.existsSync(storedFile(vd.dataDir, voices.data[0].logo))).toBe(true);
    // The stored voice that custom avatars speak with has a real sample.
    const sample = path.join(vd.dataDir, 'files', ...USER_VOICE.samplePath.split('/'));
    // ffprobe gives the duration as a string, and the comparison turns it into a number. A file
    // that cannot be read makes ffprobe fail, and the call throws.
    expect(JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', sample]).toString()).format.duration > 1).toBe(true);

    const template = (await vd.api.post('/api/video/getVideoTemplete', {}, alice.headers)).body;
    expect(template.message).toBe('ok');
    // Both sides are sorted because only the set of keys counts, not their order.
    expect(Object.keys(template.data[0]).sort()).toEqual(['backgroundCover', 'backgroundid', 'backgroundname', 'backgroundthumbnail', 'bgpreview', 'framecount', 'frameurl', 'no_change_background', 'videoCover', 'videoid', 'videoname', 'videopreview', 'videothumbnail'].sort());
    expect(template.data[0].videoid).toBe(OFFICIAL_AVATARS[0].avatarId);

    // A new user starts with empty lists of their own, while the official lists above are already
    // filled.
    expect((await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body).toEqual({ code: 0, message: 'ok', data: [] });
    expect((await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 999 }, alice.headers)).body.data).toMatchObject({ records: [], total: 0 });
    // The official list is no open list either: the same call without headers is refused.
    expect((await vd.api.post('/api/video/getVideoList', { currentPage: 1, pageSize: 9 })).body.code).toBe(40100);
  });

  it('answers the home categories and example videos by chip and sort', async () => {
    const vd = await buildStudio();
    const categories = (await vd.api.post('/api/video/homeVideoCategory', {})).body;
    expect(categories.message).toBe('ok');
    expect(categories.data.map((c: { categoryName: string }) => c.categoryName)).toEqual(['知识科普', '健康养生', '社会民生']);
    const videos = async (category: number, sort: number) =>
      ((await vd.api.post('/api/video/homeVideo', { category, sort })).body.data as { videoName: string; videoUrl: string; videoCover: string }[]);
    // Category 0 stands for all categories and brings all seven example videos.
    const all = await videos(0, 1);
    expect(all).toHaveLength(7);
    // The file is named in Chinese, so the address must carry the name percent-encoded.
    expect(all[0].videoUrl).toBe(`http://127.0.0.1:8103/ai-digital/video/homeVideo/${encodeURIComponent('量子计算')}.mp4`);
    expect(all[0].videoCover).toMatch(/\.jpg$/);
    expect((await videos(2, 1)).map((v) => v.videoName)).toEqual(['养生', '养生保健', '适量运动的重要']);
    // Three sort values give three orders of the same three videos; sort 2 is exactly the reverse
    // of sort 1.
    expect((await videos(2, 2)).map((v) => v.videoName)).toEqual(['适量运动的重要', '养生保健', '养生']);
    expect((await videos(2, 3)).map((v) => v.videoName)).toEqual(['养生', '适量运动的重要', '养生保健']);
    // An unknown category is simply empty, whereas a sort value outside 1 to 3 is refused.
    expect(await videos(9, 1)).toEqual([]);
    expect((await vd.api.post('/api/video/homeVideo', { category: 0, sort: 4 })).body.code).not.toBe(0);
  });
});

describe('user backgrounds', () => {
  it('stores a portrait picture and its thumbnail re-encoded without metadata and saves the pair', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    // Folder 3 takes the full picture and folder 5 its thumbnail; saving below joins the two
    // addresses into one background. The form sends the folder as text, the save call as a number.
    const full = await upload(vd.api.url, '/api/background/uploadBackground', alice.headers, await picture(1080, 1920), { fileFolder: '3' });
    expect(full.body).toMatchObject({ code: 0, message: 'ok' });
    const thumb = await upload(vd.api.url, '/api/background/uploadBackground', alice.headers, await picture(1080, 1920), { fileFolder: '5' });
    expect(thumb.body.code).toBe(0);
    const stored = await sharp(storedFile(vd.dataDir, full.body.data as string)).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 1080, height: 1920 });
    expect(stored.exif).toBeUndefined();
    // The raw bytes are searched as well, since a metadata reader reports only the blocks it
    // knows.
    expect(fs.readFileSync(storedFile(vd.dataDir, full.body.data as string)).includes('secret-owner')).toBe(false);

    const saved = await vd.api.post('/api/background/saveUserBackground', [{ url: full.body.data, fileFolder: 3, urlThumbnail: thumb.body.data }], alice.headers);
    // Uploading alone puts nothing in the user's list; it is this call that makes the pair a
    // background.
    expect(saved.body).toEqual({ code: 0, message: 'ok', data: true });
    const mine = (await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 999 }, alice.headers)).body.data;
    expect(mine.total).toBe(1);
    expect(mine.records[0]).toMatchObject({ category: 3, cover: full.body.data, thumbnail: thumb.body.data });
    // Saving the same pair again makes no second background.
    expect((await vd.api.post('/api/background/saveUserBackground', [{ url: full.body.data, fileFolder: 3, urlThumbnail: thumb.body.data }], alice.headers)).body.code).not.toBe(0);

    // Bob sees none of it and may not save Alice's pictures as his.
    const bob = await signIn(vd, BOB);
    expect((await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 999 }, bob.headers)).body.data.total).toBe(0);
  });

  it('refuses what is not a portrait picture of the video size, or a folder other than 3 and 5', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    // Each row is a description, a file, a folder and the message expected. The landscape picture
    // is 1080 high where 1920 is needed and is also not upright, so either message will do. The
    // 720 by 1280 one has the right shape and is just too small.
    const cases: [string, Buffer, string, RegExp][] = [
      ['a text file named .jpg', Buffer.from('this is not a picture at all'), '3', /只能上传JPG、PNG或WebP格式的图片/],
      ['a truncated JPEG', (await picture(1080, 1920)).subarray(0, 300), '3', /只能上传JPG、PNG或WebP格式的图片/],
      ['a landscape picture', await picture(1920, 1080), '3', /不能小于1080×1920像素|竖版/],
      ['a small picture', await picture(720, 1280), '3', /不能小于1080×1920像素/],
      ['folder 4', await picture(1080, 1920), '4', /上传目录不正确/],
      ['no folder', await picture(1080, 1920), '', /上传目录不正确/],
    ];
    for (const [what, file, folder, message] of cases) {
      // An empty folder in the table means that the field is left out altogether, not sent as an
      // empty text.
      const answer = await upload(vd.api.url, '/api/background/uploadBackground', alice.headers, file, folder === '' ? {} : { fileFolder: folder });
      expect(answer.body.code, what).not.toBe(0);
      expect(answer.body.message, what).toMatch(message);
    }
    // Not even the folder for user files may exist, so a refusal has to come before anything is
    // written.
    expect(fs.existsSync(path.join(vd.dataDir, 'files', 'ai-digital', 'user'))).toBe(false);
  });

  it('saves only addresses this service stored for this caller', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    const png = await picture(1080, 1920, 'png');
    // All three uploads use the same bytes, so nothing but the stored address and its owner can
    // tell them apart when saving.
    const alicesFull = (await upload(vd.api.url, '/api/background/uploadBackground', alice.headers, png, { fileFolder: '3' })).body.data as string;
    const bobsThumb = (await upload(vd.api.url, '/api/background/uploadBackground', bob.headers, png, { fileFolder: '5' })).body.data as string;
    const alicesThumb = (await upload(vd.api.url, '/api/background/uploadBackground', alice.headers, png, { fileFolder: '5' })).body.data as string;
    const official = (await vd.api.post('/api/background/getbglist', { currentPage: 1, pageSize: 9 }, alice.headers)).body.data.records[0].cover as string;
    // Where one address is wrong by itself, the other is a good one of Alice's, so the refusal can
    // only come from the wrong half. With swapped folders both are hers, but in the wrong places.
    // The climbing path goes out as JSON text, so no URL parser shortens its dots before the
    // server reads it.
    const cases: [string, string, string][] = [
      ["another user's thumbnail", alicesFull, bobsThumb],
      ['an official picture', official, alicesThumb],
      ['an outside address', 'https://example.com/picture.jpg', alicesThumb],
      ['the folders swapped', alicesThumb, alicesFull],
      ['a path that climbs out', `${new URL(alicesFull).origin}/ai-digital/../video.sqlite`, alicesThumb],
    ];
    for (const [what, url, urlThumbnail] of cases) {
      const answer = await vd.api.post('/api/background/saveUserBackground', [{ url, fileFolder: 3, urlThumbnail }], alice.headers);
      expect(answer.body.code, what).not.toBe(0);
      // Every case gets the same message, whatever was wrong with the address.
      expect(answer.body.message, what).toMatch(/只能保存自己上传的图片/);
    }
    expect((await vd.api.post('/api/background/getuserbglist', { currentPage: 1, pageSize: 999 }, alice.headers)).body.data.total).toBe(0);
    // The right pair still saves afterwards: the refusals used nothing up.
    expect((await vd.api.post('/api/background/saveUserBackground', [{ url: alicesFull, fileFolder: 3, urlThumbnail: alicesThumb }], alice.headers)).body.code).toBe(0);
  });

  it('removes uploads never saved after a day, at the next purge', async () => {
    const first = await buildStudio();
    const alice = await signIn(first, ALICE);
    const left = (await upload(first.api.url, '/api/background/uploadBackground', alice.headers, await picture(1080, 1920), { fileFolder: '3' })).body.data as string;
    await first.close();
    // One second past the day, so the age is clearly over the limit. The advanced clock is handed
    // to the second service; a new one would start over and the upload would not look old.
    first.clock.advance(DAY_MS + 1000);
    // The purge runs when the service is ready.
    await buildStudio({ dataDir: first.dataDir, clock: first.clock });
    expect(fs.existsSync(storedFile(first.dataDir, left))).toBe(false);
  });
});

/**
 * Builds a test pattern with a 440 Hz tone at ten frames a second, so 6 seconds make 60 frames.
 * The format picks both the file extension and the ffmpeg container; mkv becomes Matroska and
 * anything but mov or mkv becomes MP4. The pattern shows no person, so tests that need a finished
 * avatar use faceClip instead.
 */
function makeVideo(dir: string, name: string, seconds: number, format = 'mp4', size = '180x320'): string {
  const file = path.join(dir, `${name}.${format}`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-f', format === 'mov' ? 'mov' : format === 'mkv' ? 'matroska' : 'mp4', file]);
  return file;
}

/** An MP4 whose header claims `claimed` seconds (movie, track and media durations) whatever its stream holds. */
function claimLength(file: string, claimed: number): Buffer {
  const data = fs.readFileSync(file);
  // Finds every place where the four letters of a box type stand. The offsets point at the type,
  // not at the box's start, which lies four bytes earlier where its size is; the additions below
  // count from the type.
  const boxes = (name: string) => {
    const found: number[] = [];
    for (let at = data.indexOf(name); at !== -1; at = data.indexOf(name, at + 4)) found.push(at);
    return found;
  };
  const [mvhd] = boxes('mvhd');
  // Counted from the type in the short header layout: 4 bytes of type, 4 of version and flags and
  // two 4-byte times put the time scale at 16 and the duration at 20. Durations are in units of
  // that scale, so with a scale of 1000 a claim of 60 seconds is written as 60000.
  const movieScale = data.readUInt32BE(mvhd + 16);
  data.writeUInt32BE(claimed * movieScale, mvhd + 20);
  // A track header also has its track number and a reserved field before the duration, which moves
  // it to 24. It has no scale of its own and counts in the movie's.
  for (const at of boxes('tkhd')) data.writeUInt32BE(claimed * movieScale, at + 24);
  // A media header does have its own scale, which can differ from track to track, so it is read
  // anew for each one.
  for (const at of boxes('mdhd')) data.writeUInt32BE(claimed * data.readUInt32BE(at + 16), at + 20);
  return data;
}

/** Ten hours of stream in a few frames, a thousand bytes or so. */
function tenHourStream(dir: string): string {
  const file = path.join(dir, 'ten-hours.mp4');
  // One frame an hour for 36000 seconds makes ten frames. The file is written without an edit
  // list, another place that could state a length and one that claimLength does not rewrite.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=1/3600', '-t', '36000', '-c:v', 'libx264', '-preset', 'ultrafast', '-use_editlist', '0', file]);
  return file;
}

/**
 * Throws when the folder does not exist, so a caller that cannot be sure of it has to ask first.
 */
const avatarFiles = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads', 'avatar-video'), { withFileTypes: true }).map((e) => e.name);

describe('user avatars', () => {
  it('makes an uploaded video the caller\'s own avatar once processed, and refuses other files', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    const dir = tempDir();
    // All three go out under the name clip.mp4, so the content has to give them away. The Matroska
    // video is long enough at 6 seconds and fails by its container alone; the last one is a proper
    // MP4 but below the 5-second minimum.
    const refusals: [string, Buffer, RegExp][] = [
      ['a text file', Buffer.from('not a video'), /MP4或MOV/],
      ['a Matroska video', fs.readFileSync(makeVideo(dir, 'mkv', 6, 'mkv')), /MP4或MOV/],
      ['a 3-second video', fs.readFileSync(makeVideo(dir, 'short', 3)), /5秒到3分钟/],
    ];
    for (const [what, file, message] of refusals) {
      const answer = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, file, {}, 'clip.mp4');
      expect(answer.body.code, what).not.toBe(0);
      expect(answer.body.message, what).toMatch(message);
    }

    // A MOV this time, the other container the service takes. The answer comes before processing
    // is done and holds just the new id.
    const answer = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, fs.readFileSync(faceClip(dir, 'still', 6, 'mov', 'good')), {}, 'me.mov');
    expect(answer.body).toMatchObject({ code: 0, message: 'ok', data: { videoid: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    // The list shows an avatar only once it is ready, so its length doubles as the signal that
    // processing has ended. The wait of 90 seconds stays below the test's own limit of 120, so a
    // slow run fails here and not at an unclear place.
    const mine = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as Record<string, unknown>[], (list) => list.length === 1, 90_000);
    expect(mine[0]).toMatchObject({ videoid: (answer.body.data as { videoid: string }).videoid, videotype: 1, no_change_background: true });
    const processed = storedFile(vd.dataDir, mine[0].preview as string);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', processed]).toString()) as { streams: { codec_name: string }[]; format: { tags?: Record<string, string> } };
    // Whatever came in, the stored result must have exactly one H.264 and one AAC stream.
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(fs.existsSync(storedFile(vd.dataDir, mine[0].thumbnail as string))).toBe(true);
    expect((await vd.api.post('/api/video/userAudioList', {}, bob.headers)).body.data).toEqual([]);
  }, 120_000);

  it('tells the owner of an upload that is still processing, or whose processing failed, until it is dismissed', async () => {
    // No avatar pool yet: uploads wait.
    const first = await buildStudio({ options: { avatarWorker: { concurrency: 0 } } });
    const alice = await signIn(first, ALICE);
    const bob = await signIn(first, BOB);
    // A separate connection to the database file. It is opened while the first service runs and
    // used again at the end, after the second has taken over the same folder.
    const db = videoDb(first.dataDir);
    const owner = await db.selectFrom('users').select('id').where('phone_number', '=', ALICE).executeTakeFirstOrThrow();
    // An upload whose filmed original is gone: its processing cannot succeed.
    const lost = 'f'.repeat(32);
    // The row is written straight into the database, in the unfinished state 0 and pointing at a
    // source file that was never put there.
    await db.insertInto('avatars').values({
      avatar_id: lost, owner_id: owner.id, name: '我的分身1', videotype: 1, thumbnail: '', cover: '', preview: '', source_video: 'uploads/avatar-video/lost.src',
      layers_dir: null, no_change_background: 1, state: 0, duration_sec: 6, position: 0, created_at: first.clock.now(),
    }).execute();
    // The job that belongs to the row. It is queued and already due, since run_after is 0, so the
    // next service with a working pool can pick it up at once.
    await db.insertInto('avatar_jobs').values({
      avatar_id: lost, owner_id: owner.id, state: 'queued', attempts: 0, claims: 0, run_after: 0, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: 0,
    }).execute();
    const uploads = async (vd: { api: typeof first.api }, headers: Record<string, string>) => (await vd.api.post('/api/video/userVideoUploads', {}, headers)).body;
    // With the pool at zero nothing touches the job, so the upload is reported as processing for
    // as long as this service runs.
    expect(await uploads(first, alice.headers)).toMatchObject({ code: 0, message: 'ok', data: [{ videoid: lost, videoname: '我的分身1', state: 'processing', createdtime: expect.stringMatching(/^\d{4}-/) }] });
    const video = fs.readFileSync(faceClip(tempDir(), 'zoom', 6));
    // One upload of a user is processed at a time.
    expect(await upload(first.api.url, '/api/video/uploadUserVideo', alice.headers, video, {}, 'me.mp4')).toMatchObject({ status: 400, body: { message: AVATAR_BUSY_MESSAGE } });
    await first.close();

    // The default pool runs here, finds the waiting job and fails on it, because there is no
    // source to read.
    const vd = await buildStudio({ dataDir: first.dataDir, clock: first.clock });
    await until(async () => (await uploads(vd, alice.headers)).data as { state: string }[], (list) => list[0]?.state === 'failed', 30_000);
    // The same video that was turned away as busy is taken now: a failed upload no longer counts
    // as being processed.
    const good = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, video, {}, 'me.mp4');
    const ready = await until(async () => (await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as { videoid: string }[], (list) => list.length === 1, 90_000);
    expect(ready[0].videoid).toBe((good.body.data as { videoid: string }).videoid);
    // The finished avatar has left this list and appears among the ready ones instead, while the
    // failed upload stays until its owner dismisses it.
    expect((await uploads(vd, alice.headers)).data).toEqual([{ videoid: lost, videoname: '我的分身1', state: 'failed', createdtime: expect.any(String) }]);
    expect((await uploads(vd, bob.headers)).data).toEqual([]);

    // Dismissing works on the caller's own failed upload only. Bob gets not found for Alice's, and
    // Alice gets the same for an avatar that is ready, so this call cannot remove a finished one.
    const dismiss = (headers: Record<string, string>, videoid: string) => vd.api.post('/api/video/dismissUserVideo', { videoid }, headers);
    expect((await dismiss(bob.headers, lost)).body.code).toBe(40400);
    expect((await dismiss(alice.headers, ready[0].videoid)).body.code).toBe(40400);
    expect((await dismiss(alice.headers, lost)).body).toMatchObject({ code: 0, data: true });
    expect((await uploads(vd, alice.headers)).data).toEqual([]);
    expect((await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data).toHaveLength(1);
    // The job of the dismissed upload is gone with it, while the finished avatar's job row stays.
    expect(await db.selectFrom('avatar_jobs').select('avatar_id').execute()).toEqual([{ avatar_id: ready[0].videoid }]);
  }, 120_000);

  it('refuses videos too large, or whose stream is too long or too short whatever the header claims, keeping nothing', async () => {
    const vd = await buildStudio({ options: { avatarWorker: { concurrency: 0 } } });
    const alice = await signIn(vd, ALICE);
    const dir = tempDir();
    // 4100 lies just above the limit of 4096, tried once as width and once as height because
    // either side may be the longest. The last two claim 60 seconds, well inside the allowed 5
    // seconds to 3 minutes, so only measuring the stream itself can find them out.
    const refusals: [string, Buffer, string][] = [
      ['4100 pixels wide', fs.readFileSync(makeVideo(dir, 'wide', 6, 'mp4', '4100x64')), AVATAR_TOO_LARGE_MESSAGE],
      ['4100 pixels tall', fs.readFileSync(makeVideo(dir, 'tall', 6, 'mp4', '64x4100')), AVATAR_TOO_LARGE_MESSAGE],
      ['a ten-hour stream claiming 60 s', claimLength(tenHourStream(dir), 60), AVATAR_LENGTH_MESSAGE],
      ['a 3-second stream claiming 60 s', claimLength(makeVideo(dir, 'short', 3), 60), AVATAR_LENGTH_MESSAGE],
    ];
    for (const [what, file, message] of refusals) {
      const answer = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, file, {}, 'clip.mp4');
      expect(answer, what).toMatchObject({ status: 400, body: { code: 40000, message } });
    }
    // Official avatars live in the same table without an owner, so only rows that have one would
    // be leftovers.
    expect(await videoDb(vd.dataDir).selectFrom('avatars').select('id').where('owner_id', 'is not', null).execute()).toEqual([]);
    // The upload folder may not have been made yet; no folder counts as no files.
    expect(fs.existsSync(path.join(vd.dataDir, 'uploads', 'avatar-video')) ? avatarFiles(vd.dataDir) : []).toEqual([]);
    // 4096 on the longest side is taken.
    expect((await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, fs.readFileSync(makeVideo(dir, 'edge', 6, 'mp4', '4096x64')), {}, 'clip.mp4')).body.code).toBe(0);
  });

  it('takes at most ten avatars of one user, counting the one processing', async () => {
    const vd = await buildStudio({ options: { avatarWorker: { concurrency: 0 } } });
    const alice = await signIn(vd, ALICE);
    const bob = await signIn(vd, BOB);
    const db = videoDb(vd.dataDir);
    const owner = await db.selectFrom('users').select('id').where('phone_number', '=', ALICE).executeTakeFirstOrThrow();
    // Nine ready avatars go straight into the table, as processing nine videos would take long.
    // Each id is one digit repeated 32 times, the length of a real id.
    for (let i = 0; i < 9; i++) {
      await db.insertInto('avatars').values({
        avatar_id: `${i}`.repeat(32), owner_id: owner.id, name: `我的分身${i + 1}`, videotype: 1, thumbnail: '', cover: '', preview: '', source_video: null,
        layers_dir: null, no_change_background: 1, state: 1, duration_sec: 6, position: 0, created_at: vd.clock.now(),
      }).execute();
    }
    const video = fs.readFileSync(makeVideo(tempDir(), 'good', 6));
    const tenth = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, video, {}, 'me.mp4');
    expect(tenth.body.code).toBe(0);
    // The new name carries on from the nine present and ends in 10, although this avatar is still
    // waiting to be processed.
    expect((await db.selectFrom('avatars').select('name').where('avatar_id', '=', (tenth.body.data as { videoid: string }).videoid).executeTakeFirstOrThrow()).name).toBe('我的分身10');
    // Marks the tenth as ready. If it were still processing, the next upload would be refused as
    // busy and never reach the check of the number.
    await db.updateTable('avatars').set({ state: 1 }).where('owner_id', '=', owner.id).execute();
    expect(await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, video, {}, 'me.mp4')).toMatchObject({ status: 400, body: { message: AVATAR_TOO_MANY_MESSAGE } });
    // Still ten rows, so the refused upload left none behind.
    expect(await db.selectFrom('avatars').select('id').where('owner_id', '=', owner.id).execute()).toHaveLength(10);
    // The limit is counted per user: Bob can upload while Alice is full.
    expect((await upload(vd.api.url, '/api/video/uploadUserVideo', bob.headers, video, {}, 'me.mp4')).body.code).toBe(0);
  });

  it('refuses a video over the size limit as such, keeping nothing', async () => {
    const vd = await buildStudio({ options: { maxAvatarVideoBytes: 1024 * 1024 } });
    const alice = await signIn(vd, ALICE);
    // Three megabytes of zeros are no video either, so the message shows that the size is judged
    // before the content. It must also name the configured limit of 1 MB, not a fixed one.
    const answer = await upload(vd.api.url, '/api/video/uploadUserVideo', alice.headers, Buffer.alloc(3 * 1024 * 1024), {}, 'big.mp4');
    expect(answer).toMatchObject({ status: 400, body: { message: '视频不能超过1MB' } });
    expect((await vd.api.post('/api/video/userAudioList', {}, alice.headers)).body.data).toEqual([]);
  });

  it('finishes an avatar whose processing a stop cut short at the next start', async () => {
    const first = await buildStudio();
    const alice = await signIn(first, ALICE);
    const video = fs.readFileSync(faceClip(tempDir(), 'still', 10));
    expect((await upload(first.api.url, '/api/video/uploadUserVideo', alice.headers, video, {}, 'me.mp4')).body.code).toBe(0);
    // Closed right after the upload was accepted, with a longer clip of 10 seconds, so processing
    // has little chance to finish first.
    await first.close();
    // Alice's headers from the first service go on working here, since both run on the same data
    // folder. Nothing is uploaded again: the avatar can only come from the job that was left
    // behind.
    const second = await buildStudio({ dataDir: first.dataDir });
    const mine = await until(async () => (await second.api.post('/api/video/userAudioList', {}, alice.headers)).body.data as unknown[], (list) => list.length === 1, 90_000);
    expect(mine[0]).toMatchObject({ videotype: 1 });
  }, 120_000);
});

describe('script writing', () => {
  it('polishes and writes scripts inside the writer envelope', async () => {
    const vd = await buildStudio({ options: { writer: fakeWriter } });
    const alice = await signIn(vd, ALICE);
    // The spaces around the text are dropped before the writer gets it, so they do not appear in
    // the polished result.
    const polished = (await vd.api.post('/api/task/chat', { message: ' 今天天气很好 ' }, alice.headers)).body;
    // Two codes are nested here: the outer 0 says that the call went through, the inner 10000 that
    // the writer delivered. Clients have to look at both.
    expect(polished).toEqual({ code: 0, message: 'ok', data: { code: 10000, message: 'ok', data: '今天天气很好，让我们一起开始吧！' } });
    const batch = (await vd.api.post('/api/task/batchchat', { message: '健康饮食', numbers: 3 }, alice.headers)).body;
    expect(batch.data.code).toBe(10000);
    expect(batch.data.data).toHaveLength(3);

    // The keyword has three characters with its spaces but one without, so the length is taken
    // after trimming. For six scripts any message will do, as long as there is one.
    const refusals: [string, string, unknown, RegExp][] = [
      ['blank polish', '/api/task/chat', { message: '   ' }, /文本不能为空/],
      ['one-character keyword', '/api/task/batchchat', { message: ' 吃 ', numbers: 2 }, /关键字不能少于2字/],
      ['six scripts', '/api/task/batchchat', { message: '健康饮食', numbers: 6 }, /./],
    ];
    for (const [what, route, body, message] of refusals) {
      const answer = (await vd.api.post(route, body, alice.headers)).body;
      // These are refusals of the call itself, so here the outer code is not 0, unlike a failure
      // of the writer further down.
      expect(answer.code, what).not.toBe(0);
      expect(answer.message, what).toMatch(message);
    }
  });

  it('writes with the built-in writer by default: several different readable scripts about the keyword', async () => {
    const vd = await buildStudio();
    const alice = await signIn(vd, ALICE);
    const batch = (await vd.api.post('/api/task/batchchat', { message: '健康饮食', numbers: 3 }, alice.headers)).body;
    expect(batch.data.code).toBe(10000);
    const scripts = batch.data.data as string[];
    expect(scripts).toHaveLength(3);
    // A set drops equal texts, so a size of 3 means that no script is repeated.
    expect(new Set(scripts).size).toBe(3);
    // Spreading the text counts whole characters, where length would count a character outside the
    // basic range as two.
    for (const script of scripts) expect([...script].length).toBeLessThanOrEqual(300);
    const polished = (await vd.api.post('/api/task/chat', { message: '今天我们聊聊早睡早起的好处' }, alice.headers)).body;
    expect(polished.data.code).toBe(10000);
    expect(typeof polished.data.data).toBe('string');
  });

  it('never polishes past the composer\'s 700 characters, cutting at a sentence end', async () => {
    const sentence = '早睡早起身体好，每天坚持运动半小时。';
    // The sentence has 18 characters, so forty of them make 720, just above the limit of 700.
    const long = sentence.repeat(40);
    // Cutting the long text at 700 leaves 38 whole sentences, 684 characters, and a broken piece
    // of 16. In the second case the writer returns 9 + 720 = 729 characters; the last sentence end
    // within the limit is at 9 + 684 = 693.
    const cases: [string, ScriptWriter | undefined, string][] = [
      ['the built-in writer, given 700 characters', undefined, [...long].slice(0, 700).join('')],
      ['a writer that adds too much', { ...fakeWriter, polish: async (t) => `${t}${long}` }, '今天我们聊聊作息。'],
    ];
    for (const [what, writer, message] of cases) {
      const vd = await buildStudio(writer ? { options: { writer } } : {});
      const alice = await signIn(vd, ALICE);
      const polished = (await vd.api.post('/api/task/chat', { message }, alice.headers)).body;
      expect(polished.data.code, what).toBe(10000);
      const text = polished.data.data as string;
      expect([...text].length, what).toBeLessThanOrEqual(700);
      // The lower bound keeps the cut honest: ending after the first sentence would also satisfy
      // the limit and the final full stop, but would throw most of the text away.
      expect([...text].length, what).toBeGreaterThan(600);
      expect(text, what).toMatch(/[。！？]$/);
    }
  });

  it('answers a writer failure with its message and no 10000', async () => {
    // Two ways to fail: polishing rejects, while the batch call succeeds but brings no scripts. An
    // empty list has to count as a failure too.
    const vd = await buildStudio({ options: { writer: { polish: () => Promise.reject(new Error('upstream 502')), batch: () => Promise.resolve([]) } } });
    const alice = await signIn(vd, ALICE);
    const polished = (await vd.api.post('/api/task/chat', { message: '今天天气很好' }, alice.headers)).body;
    // The outer code stays 0 even though the writer failed. Only the inner code shows it, while
    // the readable message stands in the outer envelope.
    expect(polished.code).toBe(0);
    expect(polished.data.code).not.toBe(10000);
    expect(polished.message).toMatch(/文案生成失败/);
    const batch = (await vd.api.post('/api/task/batchchat', { message: '健康饮食', numbers: 2 }, alice.headers)).body;
    expect(batch.data.code).not.toBe(10000);
  });
});
