/*
 * Drives the drawing service over real HTTP and checks what it answers, stores and gives out:
 * credentials, uploads, works, example works and the model list. Tests that need a service start
 * their own with buildStudio, sign users in, then follow the path a client takes: upload a source,
 * send a job, poll until its pictures exist, list them, delete them. Such a service has its own
 * data folder, clock and database, so no state passes between tests unless one hands over its
 * dataDir. The cache of drawn examples under node_modules is the exception, since it lies outside
 * those folders. The PNG builders write files chunk by chunk, for uploads that need exact bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ResultRecord } from '../src/drawing/services/studio.js';
import { createBuiltinEngine } from '../src/builtin/picture/engine.js';
import { drawnExamples } from '../src/drawing/seed.js';
import { renderRequestFor } from '../src/drawing/services/studio-render.js';
import {
  buildStudio,
  coverOf,
  fetchPicture,
  openStudioDb,
  picture,
  sendOk,
  signIn,
  textJob,
  uploadFile,
  uploadSource,
  waitForPictures,
  type StudioService,
  type TestUser,
} from './studioKit.js';
import { brokenForms, rawForm } from './helpers.js';

/**
 * Two accounts, so that a test can show one user's things staying hidden from the other. Every
 * test can use the same two, because a service built without a dataDir starts from a new temporary
 * folder.
 */
const PHONE = '13812340011';
const OTHER_PHONE = '13812340012';

/**
 * The order counts: the model test puts the general model in front and takes ids from the
 * positions. The last name here, at index 7, thus becomes id 8 with the sample picture mode09.png.
 */
const PRESETS = ['3D皮克斯风格', 'Corvane风格', '港风复古风格', 'Teluri风格', '漫画风格', '人物插画', '水墨画风格', '写实风格'];

/**
 * Sends a text job and polls until its pictures are there. The overrides land in promptInfo after
 * the small 128 by 128 size, so a caller may replace that too. The job keeps textJob's BatchSize
 * of 2, which is why a finished work has two records; the deletion test depends on that. A refused
 * job, or one without pictures after 20 seconds of real time, throws.
 */
async function finishedWork(pv: StudioService, user: TestUser, overrides: Record<string, unknown> = {}): Promise<{ promptId: string; records: ResultRecord[] }> {
  const promptId = await sendOk(pv.api, user, textJob(user, { Width: 128, Height: 128, ...overrides }));
  return { promptId, records: await waitForPictures(pv.api, user, promptId) };
}

/** A PNG chunk with its length and checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, and the length counts the data
  // alone. A 13-byte header therefore makes a chunk of 4 + 4 + 13 + 4 = 25 bytes.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The fixed eight bytes that open every PNG; withPngComment counts them again as the 8 in its
 * offset.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A real, valid black-and-white PNG of any size, small on disk (one bit per pixel, all white). */
function hugePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // In the order PNG sets: one bit per pixel, greyscale, then the standard compression, the
  // standard filtering and no interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // One filter byte, then eight pixels to a byte. A width of 12000 gives 1 + 1500 = 1501 bytes a
  // row, so 12000 rows take about 18 MB in memory before deflate shrinks the repeated bytes.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  // The fill also set the filter byte to 0xff, which is no PNG filter type. Zero means unfiltered;
  // without it a decoder would reject the rows.
  row[0] = 0;
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', zlib.deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The PNG with a text comment put in after its header. */
function withPngComment(png: Buffer, text: string): Buffer {
  // The signature's 8 bytes and the header chunk's 25. PNG wants the header chunk first, so this
  // is the earliest place where another chunk may stand.
  const afterHeader = 8 + 25;
  // In a tEXt chunk a zero byte parts the keyword, here Comment, from the text.
  return Buffer.concat([png.subarray(0, afterHeader), pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')), png.subarray(afterHeader)]);
}

describe('sign-in', () => {
  // The calls that need a signed-in user. The example works and the model list are left out
  // because they are open to anybody, as the next test shows.
  const signedInCalls: Array<[string, string]> = [
    ['POST', '/api/appComfyUi/sendPrompt'],
    ['GET', '/api/appComfyUi/getPromptStatus?promptId=x'],
    ['POST', '/api/comfy/uploadImg'],
    ['POST', '/api/user/uploadImg'],
    ['GET', '/api/appHistory/getAllHistory?pageNum=1&pageSize=15'],
    ['GET', '/api/appHistory/getAllHistoryPromptId?promptType=textToImg'],
    ['GET', '/api/appHistory/getImgHistoryByPromptId?promptId=x&typeName=textToImg'],
    ['POST', '/api/appHistory/deleteImgHistory'],
    ['POST', '/api/countRecord/getCountRecordByDay'],
  ];

  it.each(signedInCalls)('%s %s answers 40100 without a valid credential', async (method, url) => {
    const pv = await buildStudio();
    // No credential and an unknown one must get the very same answer.
    for (const headers of [{}, { Authorization: 'not-a-token-of-ours-at-all-0000' }] as Array<Record<string, string>>) {
      // fetch throws when a GET carries a body, so only POST sends one. The upload routes get JSON
      // here instead of a form and must still answer 401, so the credential has to be checked
      // before the body's shape.
      const res = await fetch(`${pv.api.url}${url}`, { method, headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers, body: method === 'POST' ? '{}' : undefined });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ code: 40100, message: '请先登录', data: null });
    }
  });

  it('answers the example works and the models to anybody', async () => {
    const pv = await buildStudio();
    // The list is empty because buildStudio turns the seeding of examples off unless a test asks
    // for it.
    expect((await pv.api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '1', pageSize: '15' })).body).toEqual({ code: 0, message: 'ok', data: { list: [], total: 0 } });
    expect((await pv.api.get('/api/comfy/getAllModel')).body.data).toHaveLength(9);
  });
});

describe('uploads', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)('takes a %s picture and answers its address, name and size', async (format, mime) => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    // The file name ends in .bin on purpose: the kind of picture has to come from its bytes, not
    // from its name.
    const answer = await uploadFile(pv.api, '/api/comfy/uploadImg', await picture(format, 200, 150), { typeName: 'changeClothes' }, user.headers, 'any-name.bin');
    expect(answer.body).toEqual({
      code: 0,
      message: 'ok',
      data: { imgUrl: `${pv.api.url}/files/uploads/${answer.body.data.imgName}`, imgName: expect.stringMatching(/^[0-9a-f]{32}\.(png|jpg|webp)$/), resolution: '200*150' },
    });
    // The name pattern above lets any of the three extensions pass, so it is this fetch that ties
    // the format sent to the type served.
    expect(await fetchPicture(answer.body.data.imgUrl)).toEqual({ status: 200, type: mime, width: 200, height: 150 });
  });

  it('gives the size as shown, after the camera\'s orientation', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    // Orientation 6 tells a viewer to turn the picture a quarter turn, so 400 by 300 stored pixels
    // are shown as 300 by 400. The answer must give the shown size.
    const rotated = await sharp(await picture('jpeg', 400, 300)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const upload = await uploadSource(pv.api, user, 'imgToImg', rotated);
    expect(upload.resolution).toBe('300*400');
    // Stored upright, so that nothing downstream has to know about orientation.
    const stored = await sharp(Buffer.from(await (await fetch(upload.imgUrl)).arrayBuffer())).metadata();
    expect({ width: stored.width, height: stored.height, orientation: stored.orientation }).toEqual({ width: 300, height: 400, orientation: undefined });
  });

  it('stores pictures re-encoded, without the place, the device or any comment they carried', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>SECRET-XMP-OWNER</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
    // Puts a position, a device and an XMP owner into one JPEG. The marker words starting with
    // SECRET are what the search of the stored bytes looks for later.
    const photo = await sharp(await picture('jpeg', 160, 120))
      .withExif({ IFD0: { Make: 'SECRET-PHONE-MAKER', Model: 'SECRET-MODEL' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 1700/100' } })
      .withXmp(xmp)
      .jpeg()
      .toBuffer();
    const cases: Array<[string, Buffer, string]> = [
      ['a JPEG with GPS position, device and XMP', photo, 'image/jpeg'],
      ['a PNG with a comment', withPngComment(await picture('png', 80, 60), 'SECRET-PNG-COMMENT'), 'image/png'],
      ['a WebP with GPS position', await sharp(photo).webp().keepExif().toBuffer(), 'image/webp'],
    ];
    for (const [name, file, mime] of cases) {
      const sent = await sharp(file).metadata();
      // Makes sure the file really carries something before it is sent; otherwise the checks below
      // would pass without proving anything. The PNG has a text comment and no EXIF, hence the
      // fallback to comments.
      expect(sent.exif ?? sent.comments, name).toBeDefined();
      const upload = await uploadSource(pv.api, user, 'changeFace', file);
      const res = await fetch(upload.imgUrl);
      expect(res.headers.get('content-type'), name).toBe(mime);
      const stored = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(stored).metadata();
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, icc: meta.icc, comments: meta.comments }, name).toEqual({ exif: undefined, xmp: undefined, iptc: undefined, icc: undefined, comments: undefined });
      // Latin-1 turns each byte into one character, so this searches the whole file, including
      // places the metadata reader does not report.
      expect(stored.toString('latin1'), name).not.toMatch(/SECRET|GPS/);
      // What the engine reads is the stored file, the same as what is served.
      expect(fs.readFileSync(path.join(pv.dataDir, 'uploads', upload.imgName)).equals(stored), name).toBe(true);
    }
  });

  it('refuses what is not a picture and stores nothing', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const png = await picture('png');
    const gif = await sharp(png).gif().toBuffer();
    // Each row is a name, the file, the form fields and the expected message; a null file leaves
    // the file field out. The oversized file is a valid PNG with 10 MB of zeros behind it, so it
    // passes the limit by just the PNG's own length. The 12000 by 12000 picture has 144 million
    // pixels against the 50 million allowed, yet is small on disk, so only the pixel rule can turn
    // it away.
    const cases: Array<[string, Buffer | null, Record<string, string>, string]> = [
      ['text named like a picture', Buffer.from('hello, I am not a picture'), { typeName: 'imgToImg' }, '只能上传JPG、PNG或WebP格式的图片'],
      ['a truncated PNG', png.subarray(0, Math.floor(png.length / 2)), { typeName: 'imgToImg' }, '只能上传JPG、PNG或WebP格式的图片'],
      ['PNG magic bytes before garbage', Buffer.concat([png.subarray(0, 8), Buffer.alloc(200, 7)]), { typeName: 'imgToImg' }, '只能上传JPG、PNG或WebP格式的图片'],
      ['a GIF', gif, { typeName: 'imgToImg' }, '只能上传JPG、PNG或WebP格式的图片'],
      ['an empty file', Buffer.alloc(0), { typeName: 'imgToImg' }, '请选择要上传的图片'],
      ['no file', null, { typeName: 'imgToImg' }, '请选择要上传的图片'],
      ['a file over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), { typeName: 'imgToImg' }, '图片不能超过10MB'],
      ['a PNG of 12000 x 12000 pixels', hugePng(12_000, 12_000), { typeName: 'imgToImg' }, '图片像素过多（12000×12000），请上传不超过5000万像素的图片'],
      ['an unknown kind', png, { typeName: 'avatar' }, '上传类型typeName不正确'],
      ['no kind', png, {}, '上传类型typeName不正确'],
    ];
    for (const [name, file, fields, message] of cases) {
      const answer = await uploadFile(pv.api, '/api/comfy/uploadImg', file, fields, user.headers, 'photo.png');
      expect(answer.body, name).toEqual({ code: 40000, message, data: null });
    }
    // A JSON body holds no file at all and gets the same message as a form without one.
    const notForm = await pv.api.post('/api/comfy/uploadImg', { typeName: 'imgToImg' }, user.headers);
    expect(notForm.body).toMatchObject({ code: 40000, message: '请选择要上传的图片' });
    // The avatar route takes no typeName, but it must judge the content just as strictly: this is
    // the start of a PDF under a .jpg name.
    const avatar = await uploadFile(pv.api, '/api/user/uploadImg', Buffer.from('%PDF-1.4'), {}, user.headers, 'me.jpg');
    expect(avatar.body).toEqual({ code: 40000, message: '只能上传JPG、PNG或WebP格式的图片', data: null });
    // A malformed form must end as a plain 400 with the usual JSON envelope on both upload routes.
    // The raw answer is text, so it is parsed here.
    for (const route of ['/api/comfy/uploadImg', '/api/user/uploadImg']) {
      for (const [name, body, type] of brokenForms('typeName', 'image')) {
        const cut = await rawForm(`${pv.api.url}${route}`, user.headers, body, type);
        expect({ status: cut.status, body: JSON.parse(cut.body) as unknown }, `${route}: ${name}`).toEqual({ status: 400, body: { code: 40000, message: '上传的表单格式不正确', data: null } });
      }
    }

    // Looked at once, after all the refusals, so that a leftover of any of them shows. Rows and
    // files are checked apart because an upload could leave one without the other.
    const db = openStudioDb(pv.dataDir);
    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(fs.readdirSync(path.join(pv.dataDir, 'uploads'))).toEqual([]);
  });

  it('stores an avatar and answers its address', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const answer = await uploadFile(pv.api, '/api/user/uploadImg', await picture('jpeg', 64, 64), {}, user.headers, 'me.jpg');
    expect(answer.body).toEqual({ code: 0, message: 'ok', data: expect.stringMatching(new RegExp(`^${pv.api.url}/files/uploads/[0-9a-f]{32}\\.jpg$`)) });
    expect(await fetchPicture(answer.body.data)).toMatchObject({ status: 200, width: 64, height: 64 });
    // An avatar is no source picture for a job.
    const job = await pv.api.post('/api/appComfyUi/sendPrompt', { clientId: user.clientId, type: 3, title: '', promptInfo: { Text: '海边', NoiseSeed: 1, NeedImgName: answer.body.data.split('/').pop() } }, user.headers);
    // The name exists and belongs to the caller, yet the job is refused with 40300.
    expect(job.body.code).toBe(40300);
  });

  it('serves stored pictures only by their exact names', async () => {
    const pv = await buildStudio();
    // The URL parser of fetch resolves the plain two dots before sending, so the first address
    // arrives as /files/drawing.sqlite. In the last one the encoded slash keeps everything in one
    // segment, so the dots reach the server as written.
    for (const p of ['/files/results/../drawing.sqlite', '/files/uploads/missing0000000000.png', '/files/other/abc00000.png', '/files/results/%2e%2e%2fdrawing.sqlite']) {
      expect((await fetch(`${pv.api.url}${p}`)).status, p).toBe(404);
    }
  });
});

describe('works', () => {
  it('lists the caller\'s works, all kinds or one, in pages or whole, newest first, and nobody else\'s', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const other = await signIn(pv, OTHER_PHONE);
    const first = await finishedWork(pv, user);
    // Steps of one second give the works different times, which newest first needs. After two
    // steps the third work carries a time ending in 08:00:02, as expected below.
    pv.clock.advance(1000);
    const second = await finishedWork(pv, user);
    pv.clock.advance(1000);
    const upload = await uploadSource(pv.api, user, 'changeBackground');
    const background = await sendOk(pv.api, user, { clientId: user.clientId, type: 3, title: '背景', promptInfo: { Text: '雪山', NoiseSeed: 5, NeedImgName: upload.imgName } });
    await waitForPictures(pv.api, user, background);
    // The other user's work is made last, so it would head the first list if lists were not kept
    // apart by owner.
    await finishedWork(pv, other);

    const page1 = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '2' }, user.headers);
    // With three works and a page size of 2, the first page holds two while total still says 3: it
    // counts all the caller's works, not the page.
    expect(page1.body.data).toEqual({ list: [expect.objectContaining({ promptId: background, promptType: 'changeBackground', createTime: '2025-01-01T08:00:02' }), expect.objectContaining({ promptId: second.promptId })], total: 3, phoneNumber: PHONE });
    const page2 = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '2', pageSize: '2' }, user.headers);
    expect(page2.body.data.list.map((w: { promptId: string }) => w.promptId)).toEqual([first.promptId]);

    const kindPage = await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg', pageNum: '1', pageSize: '15' }, user.headers);
    expect(kindPage.body.data).toEqual({ list: [expect.objectContaining({ promptId: second.promptId }), expect.objectContaining({ promptId: first.promptId })], total: 2 });
    // Without page numbers the same route answers a bare array instead of the list and total pair.
    const kindAll = await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'changeBackground' }, user.headers);
    expect(kindAll.body.data).toEqual([expect.objectContaining({ promptId: background, promptTitle: '背景', status: 1 })]);
    // A known kind without works is an empty list, while an unknown kind is an error. The two must
    // not be mixed up.
    expect((await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'changeFace' }, user.headers)).body.data).toEqual([]);
    expect((await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'portrait' }, user.headers)).body).toMatchObject({ code: 40000, message: '作品类型promptType不正确' });

    const others = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, other.headers);
    expect(others.body.data.total).toBe(1);
    expect((await pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'changeBackground' }, other.headers)).body.data).toEqual([]);
  });

  // The first four names exist on every plain JavaScript object, so looking a kind up in an object
  // literal would find something for them. They must be refused like any unknown word, and so must
  // the empty string.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'portrait', ''])('refuses %j as a kind name on every call that takes one', async (name) => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const calls = [
      () => pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: name }, user.headers),
      () => pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: name, pageNum: '1', pageSize: '15' }, user.headers),
      () => pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId: 'abc', typeName: name }, user.headers),
      () => pv.api.post('/api/appHistory/deleteImgHistory', { id: 1, promptType: name }, user.headers),
      () => pv.api.get('/api/appHomeResource/getAppHomeImgInfo', { promptId: 'abc', typeName: name }),
    ];
    for (const call of calls) {
      const answer = await call();
      expect(answer.status).toBe(400);
      // The calls name the field differently, promptType or typeName, and the message names one of
      // the two. The last call goes without a credential, since example works are open.
      expect(answer.body).toMatchObject({ code: 40000, message: expect.stringMatching(/^作品类型(promptType|typeName)不正确$/) });
    }
    // The upload route has a message of its own for a wrong kind, so it is checked apart.
    const upload = await uploadFile(pv.api, '/api/comfy/uploadImg', await picture(), { typeName: name }, user.headers);
    expect(upload.body).toMatchObject({ code: 40000, message: '上传类型typeName不正确' });
  });

  // Page numbers start at 1, and sizes must be whole numbers that are not negative. The second row
  // leaves the size out, so the bad page number has to be found without it.
  it.each([
    [{ pageNum: '0' }, '页码格式不正确'],
    [{ pageNum: 'abc' }, '页码格式不正确'],
    [{ pageNum: '1', pageSize: '-1' }, '每页条数格式不正确'],
    [{ pageNum: '1', pageSize: '1.5' }, '每页条数格式不正确'],
  ])('refuses the page %j on every paged list', async (page, message) => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    // The third list is the open one, hence no headers. It must keep the same page rules as the
    // two that need a user.
    const lists = [
      () => pv.api.get('/api/appHistory/getAllHistory', page, user.headers),
      () => pv.api.get('/api/appHistory/getAllHistoryPromptId', { promptType: 'textToImg', ...page }, user.headers),
      () => pv.api.get('/api/appHomeResource/getAppHomeResource', page),
    ];
    for (const list of lists) expect((await list()).body).toEqual({ code: 40000, message, data: null });
  });

  it('shows a work\'s pictures to its owner only', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const other = await signIn(pv, OTHER_PHONE);
    const { promptId, records } = await finishedWork(pv, user);
    const own = await pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId, typeName: 'textToImg' }, user.headers);
    expect(own.body).toEqual({ code: 0, message: 'ok', data: records });
    // Another user's work and the caller's own work under the wrong kind give the same answer, one
    // that does not tell whether the work exists.
    for (const [who, typeName] of [[other, 'textToImg'], [user, 'changeFace']] as const) {
      const refused = await pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId, typeName }, who.headers);
      expect(refused.body).toEqual({ code: 40400, message: '作品不存在或已删除', data: null });
    }
  });

  it('deletes the caller\'s own pictures only; the last picture takes the work with it', async () => {
    const pv = await buildStudio();
    const user = await signIn(pv, PHONE);
    const other = await signIn(pv, OTHER_PHONE);
    const { promptId, records } = await finishedWork(pv, user);
    const [firstPicture, secondPicture] = records;

    // A picture of somebody else, or one named under the wrong kind, counts as not found. An id
    // sent as a string, or a call without the kind, is a malformed request and gets 40000 instead.
    const refusals: Array<[TestUser, unknown, number]> = [
      [other, { id: firstPicture.id, promptType: 'textToImg' }, 40400],
      [user, { id: firstPicture.id, promptType: 'changeFace' }, 40400],
      [user, { id: String(firstPicture.id), promptType: 'textToImg' }, 40000],
      [user, { id: firstPicture.id }, 40000],
    ];
    for (const [who, body, code] of refusals) {
      expect((await pv.api.post('/api/appHistory/deleteImgHistory', body, who.headers)).body.code).toBe(code);
    }
    // Both pictures are still there, so none of the refusals deleted anything on the way.
    expect(await waitForPictures(pv.api, user, promptId)).toHaveLength(2);

    const deleted = await pv.api.post('/api/appHistory/deleteImgHistory', { id: firstPicture.id, promptType: 'textToImg' }, user.headers);
    expect(deleted.body).toEqual({ code: 0, message: '删除成功', data: null });
    // The file itself has to go, not just its row: its address, which worked before, now answers
    // 404.
    expect((await fetch(firstPicture.resultUrl)).status).toBe(404);
    expect(await waitForPictures(pv.api, user, promptId)).toEqual([secondPicture]);
    const listed = await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers);
    // The deleted picture was the first of the work, so the list has to move on to the cover of
    // the one that remains. coverOf turns a /files/results/ address ending in .png into
    // /files/covers/ ending in .webp.
    expect(listed.body.data.list[0].promptCover).toBe(coverOf(secondPicture.resultUrl));

    await pv.api.post('/api/appHistory/deleteImgHistory', { id: secondPicture.id, promptType: 'textToImg' }, user.headers);
    expect((await pv.api.get('/api/appHistory/getAllHistory', { pageNum: '1', pageSize: '15' }, user.headers)).body.data).toMatchObject({ list: [], total: 0 });
    expect((await pv.api.get('/api/appHistory/getImgHistoryByPromptId', { promptId, typeName: 'textToImg' }, user.headers)).body.code).toBe(40400);
  });
});

describe('example works and models', () => {
  it('seeds the examples once, with real pictures and parameters, and answers them in pages', async () => {
    const first = await buildStudio({ studio: { seedExamples: true } });
    const page1 = await first.api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '1', pageSize: '15' });
    expect(page1.body.data.total).toBe(30);
    expect(page1.body.data.list).toHaveLength(15);
    const page2 = await first.api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '2', pageSize: '15' });
    // Two pages of 15 hold all 30 works, so the checks below see the complete set.
    const all = [...page1.body.data.list, ...page2.body.data.list];
    expect(new Set(all.map((w) => w.promptType))).toEqual(new Set(['textToImg', 'imgToImg', 'changeBackground', 'changeFace', 'changeClothes']));
    expect(all.filter((w) => w.promptType === 'textToImg').length).toBeGreaterThan(15);
    for (const work of all) expect(work).toEqual({ id: expect.any(Number), promptId: expect.any(String), promptType: expect.any(String), promptCover: expect.stringMatching(/\/files\/covers\/ex-[0-9a-f]{32}\.webp$/), promptTitle: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/), status: 1 });

    // Each call answers an array with the records of one work; they are flattened below to find a
    // tall text picture among all of them.
    const records = await Promise.all(all.map(async (w) => (await first.api.get('/api/appHomeResource/getAppHomeImgInfo', { promptId: w.promptId, typeName: w.promptType })).body.data));
    const tall = records.flat().find((r) => r.resolution === '768*1344' && r.promptType === 'textToImg');
    expect(tall).toMatchObject({ text: expect.any(String), seed: expect.any(Number), steps: 10, loraName: expect.any(String) });
    expect(await fetchPicture(tall.resultUrl)).toEqual({ status: 200, type: 'image/png', width: 768, height: 1344 });
    // This works only as long as the first example listed is not itself a changeFace work: asking
    // for it under another kind must find nothing.
    expect((await first.api.get('/api/appHomeResource/getAppHomeImgInfo', { promptId: all[0].promptId, typeName: 'changeFace' })).body.code).toBe(40400);
    // Closed by hand, so that the second service does not open the data folder while the first
    // still uses it. The close that runs when the test ends then does nothing.
    await first.close();

    const second = await buildStudio({ dataDir: first.dataDir, studio: { seedExamples: true } });
    const again = await second.api.get('/api/appHomeResource/getAppHomeResource', { pageNum: '1', pageSize: '15' });
    expect(again.body.data.total).toBe(30);
    // The same ids in the same order show that the second start kept the stored examples instead
    // of drawing a new set.
    expect(again.body.data.list.map((w: { promptId: string }) => w.promptId)).toEqual(page1.body.data.list.map((w: { promptId: string }) => w.promptId));
  });

  it('keeps the drawn examples per engine version, and what it keeps is what the engine draws from their seeds', async () => {
    // Resolved against the working directory, so the test has to run from the folder whose
    // node_modules holds the cache.
    const cacheRoot = path.resolve('node_modules/.cache/pictova-examples');
    const first = await drawnExamples();
    // Read only after drawnExamples has run, since the folder may not exist before. Names with a
    // dot are not counted, and exactly one version folder may remain.
    const versions = fs.readdirSync(cacheRoot).filter((name) => !name.includes('.'));
    expect(versions).toHaveLength(1);
    expect(fs.existsSync(path.join(cacheRoot, versions[0], '.complete'))).toBe(true);
    expect(first.reduce((n, e) => n + e.pictures.length, 0)).toBe(37);

    // A text example of the cache, against a fresh drawing of its stored request.
    const engine = createBuiltinEngine();
    // The engine takes an abort signal; this one is never triggered.
    const signal = new AbortController().signal;
    const text = first.find((e) => e.example.kind === 1)!;
    // The stored request and seed must be enough to draw the same bytes again. Anything random or
    // bound to the time in the engine would break this comparison.
    const again = await engine.render(renderRequestFor(1, text.info, text.example.seed), signal);
    expect(again.map((p) => p.data.toString('base64'))).toEqual(text.pictures.map((p) => p.data.toString('base64')));

    // The second read comes from the cache: the same bytes.
    const second = await drawnExamples();
    expect(second.map((e) => e.pictures.map((p) => p.data.toString('base64')))).toEqual(first.map((e) => e.pictures.map((p) => p.data.toString('base64'))));
  });

  it('lists the general model first and then the eight styles, with sample pictures on the file server', async () => {
    const pv = await buildStudio({ config: { filesPort: 8103 } });
    const models = await pv.api.get('/api/comfy/getAllModel');
    // Ids count from 0 and picture numbers from 1, so the general model has id 0 and mode01.png.
    // The configured file port must show up in every address.
    expect(models.body.data).toEqual(['通用模型', ...PRESETS].map((name, id) => ({ id, comfyuiModelName: name, comfyuiModelUrl: `http://127.0.0.1:8103/pictova/img/mode0${id + 1}.png` })));

    const public_ = await buildStudio({ config: { filesPort: 8103, publicBaseHost: 'pictova.example' } });
    const models2 = await public_.api.get('/api/comfy/getAllModel');
    expect(models2.body.data[8].comfyuiModelUrl).toBe('http://pictova.example:8103/pictova/img/mode09.png');
  });
});
