/*
 * Tests the picture and video tree that buildAssets writes into a data folder, and the app
 * pictures rendered beforehand under app/public/static. One temporary folder is built before the
 * tests and shared by them in order: the first tests read it, the later ones overwrite documents,
 * delete a picture and age the version marker, then build again on top. The program's own picture
 * catalogues are held against hand-written name lists, so a name the screens need cannot drop out
 * unnoticed. Checks that need ffmpeg are skipped where it cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPictures } from '../src/builtin/artwork/app-pictures.js';
import { fileClips, filePictures } from '../src/builtin/artwork/file-pictures.js';
import type { Picture } from '../src/builtin/artwork/render.js';
import { buildAssets, INITIAL_VERSION, VERSION_DOC } from '../src/files/assets.js';
import { probe } from '../src/engines/render/files.js';
import { frameAt, whiteDifference } from './videoKit.js';

// Where scripts/render-static.ts writes the app's own pictures.
const STATIC_ROOT = fileURLToPath(new URL('../../app/public/static/', import.meta.url));

/**
 * Pads to two digits as the file names need: 7 gives "07", while 18 stays "18".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Both ends are included, so range(0, 3) gives the four numbers 0, 1, 2 and 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** File-server pictures the screens ask for by name. */
const NAMED_FILES = [
  'pictova/app_icon/login/bg_img.png',
  ...range(1, 18).map((n) => `pictova/app_icon/background/${two(n)}.png`),
  ...range(1, 9).map((n) => `pictova/img/mode${two(n)}.png`),
  ...['3D皮克斯风格', 'Corvane风格', '港风复古风格', 'Teluri风格', '漫画风格', '人物插画', '水墨画风格', '写实风格'].map((l) => `pictova/img/${l}.png`),
  'ai-digital/avatar/default.png',
  'ai-digital/icon/app_banner0.png',
  'ai-digital/icon/app_banner1.png',
  ...range(1, 3).map((n) => `ai-digital/icon/app/home_${n}.png`),
  'ai-digital/icon/app/share.png',
  'ai-digital/icon/create_video_img.png',
  ...range(0, 3).map((n) => `ai-digital/icon/error_examples${n}.png`),
  'ai-digital/icon/my_bg.png',
  'ai-digital/icon/my_bg1.png',
  'ai-digital/video/cover/bd2_1.png',
];

/** The demo videos in display order; the first two covers are JPEG, the rest PNG. */
const DEMOS = ['量子计算', '古典音乐', '养生', '社保11', '社会保障制度', '养生保健', '适量运动的重要'];
/**
 * The extension hangs on the position in DEMOS, not on the name: indexes 0 and 1 give .jpg and
 * index 2 onwards .png, so reordering DEMOS changes which files are looked for.
 */
const demoCover = (n: string, i: number) => `ai-digital/video/homeVideo/cover/${n}.${i < 2 ? 'jpg' : 'png'}`;

/** App pictures the screens ask for by name, under /static/. */
const NAMED_STATIC = [
  ...range(1, 4).flatMap((n) => [`pv/img/tabbar${n}.png`, `pv/img/tabbarSetl${n}.png`]),
  ...['index', 'create', 'batchCreate', 'ai', 'my'].flatMap((n) => [`vd/nav0/${n}.png`, `vd/nav1/${n}.png`]),
  ...['add', 'close', 'logo', 'toright'].map((n) => `pv/img/${n}.png`),
  ...['logo_z', 'logo', 'logo01', 'logo02', 'logo03'].map((n) => `pv/common/moduleSelect/${n}.png`),
  ...['open', 'create', 'my'].map((n) => `pv/common/createPricure/${n}.png`),
  ...['vip_bg_0', 'vip_g_0', 'vip_l2_0', 'vip_l2_1', 'vip_agreement_0', 'vip_agreement_1'].map((n) => `pv/common/${n}.png`),
  'pv/my/icon.png',
  'pv/my/loading.gif',
  'pv/message/like.png',
  'vd/img/loging.gif',
  ...[
    'user', 'setHeadImg', 'logo-font', 'add', 'add2', 'addpeople', 'gengduo', 'vip_agreement_0', 'vip_agreement_1',
    'audio', 'bg', 'video', 'polish', 'del', 'toleft', 'toleftfff', 'my_updata', 'duration',
    'vip_bg_0', 'vip_bg_1', 'vip_bg_2', 'vip_g_0', 'vip_g_1', 'vip_g_2', 'vip_l2_2', 'vip_l2_3',
    'fn_0', 'fn_2', 'fn_4', 'fn_9', 'fn_10', 'fn_11',
  ].map((n) => `vd/img/${n}.png`),
];

/**
 * sharp reports JPEG files as "jpeg" while the catalogue's kind is "jpg", so the two cannot be
 * compared directly.
 */
const FORMAT: Record<Picture['kind'], string> = { png: 'png', jpg: 'jpeg', gif: 'gif' };

/** Every entry decodes in its own format, at its declared size, and is big enough to show. */
async function expectPictures(root: string, pictures: Picture[]): Promise<void> {
  // Faults are gathered instead of asserted one by one, so a single run names each bad picture.
  const problems: string[] = [];
  for (const p of pictures) {
    try {
      // With animated set, sharp loads the frames stacked in one tall image: height is then the
      // height of the stack and pageHeight that of one frame. Stills have no pageHeight and fall
      // back to height.
      const meta = await sharp(join(root, ...p.path.split('/')), { animated: true }).metadata();
      const height = meta.pageHeight ?? meta.height;
      if (meta.format !== FORMAT[p.kind] || meta.width !== p.width || height !== p.height || p.width < 32 || p.height < 32) {
        problems.push(`${p.path}: ${meta.format} ${meta.width}x${height}`);
      }
      // A GIF with one frame may come without a pages value, which counts as 1 and is reported as
      // not animated.
      if (p.kind === 'gif' && (meta.pages ?? 1) < 2) problems.push(`${p.path}: not animated`);
    } catch (error) {
      // A missing or undecodable file makes sharp throw. It is noted here so the remaining
      // pictures are still checked.
      problems.push(`${p.path}: ${(error as Error).message}`);
    }
  }
  expect(problems).toEqual([]);
}

/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are declared,
 * before beforeAll runs.
 */
const ffmpegInstalled = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('file-server tree', () => {
  let dataDir = '';
  // A function and not a constant, since dataDir is still empty when this line is reached and gets
  // its value in beforeAll.
  const files = () => join(dataDir, 'files');

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pictova-assets-'));
    await buildAssets(dataDir);
  }, 300000);
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('holds every named picture, each a real picture of its size', async () => {
    const pictures = filePictures();
    // arrayContaining lets the catalogue hold more pictures than the named ones. expectPictures
    // then checks the full catalogue.
    expect(pictures.map((p) => p.path)).toEqual(expect.arrayContaining(NAMED_FILES));
    await expectPictures(files(), pictures);
  });

  it.skipIf(!ffmpegInstalled)('holds the tutorial as an MP4 file', async () => {
    expect(fileClips().map((c) => c.path)).toEqual(['ai-digital/icon/case.mp4']);
    const handle = await open(join(files(), 'ai-digital', 'icon', 'case.mp4'));
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    await handle.close();
    // An MP4 file opens with a box of four size bytes followed by its type, so bytes 4 to 7 must
    // spell "ftyp".
    expect(head.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it.skipIf(!ffmpegInstalled)('holds demo videos that talk: 10 to 20 s of speech with subtitles, and a cover from the video', async () => {
    // The strip compared for subtitles, full width and from y 1380 to 1620 of the 1920 high frame.
    // Movement elsewhere in the picture does not count.
    const band = { x: 0, y: 1380, w: 1080, h: 240 };
    for (const [i, name] of DEMOS.entries()) {
      const video = join(files(), 'ai-digital', 'video', 'homeVideo', `${name}.mp4`);
      const p = await probe(video);
      expect([p.width, p.height, p.videoCodec, p.audioCodec], name).toEqual([1080, 1920, 'h264', 'aac']);
      expect(p.durationSec, name).toBeGreaterThanOrEqual(10);
      expect(p.durationSec, name).toBeLessThanOrEqual(20);
      expect(Math.abs(p.audioSec - p.durationSec), name).toBeLessThan(0.2);
      // Not a still: the subtitle changes between the first and the last part of the video.
      const early = await frameAt(video, 1);
      // For a 10 s video this is the frame at 8.5 s, at least 7.5 s after the early one.
      const late = await frameAt(video, p.durationSec - 1.5);
      expect(whiteDifference(early, late, 1080, band), name).toBeGreaterThan(2000);
      const cover = await sharp(join(files(), ...demoCover(name, i).split('/'))).metadata();
      // The cover has half the video's 1080x1920 on each side, and its real format must match the
      // extension demoCover chose.
      expect([cover.format, cover.width, cover.height], name).toEqual([i < 2 ? 'jpeg' : 'png', 540, 960]);
    }
  }, 60000);

  it('writes the version and review documents once and keeps what an operator published', async () => {
    const versionDoc = join(files(), ...VERSION_DOC.split('/'));
    const examineDoc = join(dataDir, 'examine', 'examine.json');
    expect(JSON.parse(await readFile(versionDoc, 'utf8'))).toEqual(INITIAL_VERSION);
    expect(JSON.parse(await readFile(examineDoc, 'utf8'))).toEqual({});

    const published = JSON.stringify({ versionCode: 101, url: 'https://example.test/app.apk', is_must: true, constraint: false });
    await writeFile(versionDoc, published);
    await writeFile(examineDoc, '{"state":0}');
    // Building over an existing folder must leave both documents as they now stand, which the next
    // lines compare as text and not as parsed JSON.
    await buildAssets(dataDir);
    expect(await readFile(versionDoc, 'utf8')).toBe(published);
    expect(await readFile(examineDoc, 'utf8')).toBe('{"state":0}');
  });

  it('puts back a removed picture, and rewrites the tree when its version marker is stale', async () => {
    const removed = join(files(), 'pictova', 'img', 'mode01.png');
    const spoiled = join(files(), 'pictova', 'app_icon', 'background', '07.png');
    await unlink(removed);
    await buildAssets(dataDir);
    expect((await sharp(removed).metadata()).width).toBe(600);

    await writeFile(spoiled, 'not a picture');
    await buildAssets(dataDir);
    // With a current marker the build fills in files that are gone but does not look into those
    // present, so the spoiled picture survives this run.
    expect(await readFile(spoiled, 'utf8')).toBe('not a picture');

    // Any marker text that differs from the current version would do. It makes the next build
    // write the tree anew, spoiled picture included.
    await writeFile(join(files(), '.assets-version'), 'older\n');
    await buildAssets(dataDir);
    expect((await sharp(spoiled).metadata()).format).toBe('png');
  });
});

describe('app static pictures', () => {
  it('are all rendered into app/public/static, each a real picture of its size', async () => {
    const pictures = appPictures();
    expect(pictures.map((p) => p.path)).toEqual(expect.arrayContaining(NAMED_STATIC));
    // Nothing here renders these pictures: they are read from the source tree, so the rendering
    // script must have been run after a change to the catalogue.
    await expectPictures(STATIC_ROOT, pictures);
  });
});
