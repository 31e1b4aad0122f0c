// Builds the file-server tree (DATA_DIR/files/) and the review-state tree (DATA_DIR/examine/).
// Runs at every start, so a second run only checks a version marker and a few file stats.
// Also run by hand: tsx scripts/assets.ts [dataDir]   (default ./data)
import { access, copyFile, cp, link, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { AVATAR_DIR, VOICE_PREVIEW_DIR } from '../common/file-tree.js';
import { REPO_ROOT } from '../common/paths.js';
import { fileClips, filePictures } from '../builtin/artwork/file-pictures.js';
import { fingerprint, writeAtomic, writePictures, type Picture } from '../builtin/artwork/render.js';
import { CLIP_RECIPE, writeClips, type Clip } from '../builtin/artwork/videos.js';
import { buildAvatarFiles, OFFICIAL_AVATARS } from '../builtin/render/avatars.js';
import { buildVoicePreviews } from '../builtin/speech/previews.js';
import { OFFICIAL_VOICES } from '../engines/speech/voices.js';
import { buildDemoVideos, demoRecipe } from './demo-videos.js';

const ENGINE_FILES = `engines:${OFFICIAL_AVATARS.map((a) => a.id).join(',')};${OFFICIAL_VOICES.map((v) => v.id).join(',')}`;

/** The avatars, voice samples and demo videos our own renderer and speech make; only missing files are made. */
async function buildEngineFiles(root: string): Promise<void> {
  const avatars = join(root, ...AVATAR_DIR.split('/'));
  await buildAvatarFiles(avatars);
  await Promise.all([buildVoicePreviews(join(root, ...VOICE_PREVIEW_DIR.split('/'))), buildDemoVideos(root, avatars)]);
}

/** Version document of the video module, under the video file base `ai-digital/`. */
export const VERSION_DOC = 'ai-digital/config/app.json';
export const INITIAL_VERSION = { versionCode: 100, url: '', is_must: false, constraint: false };
export const EXAMINE_DOC = 'examine.json';

const MARKER = '.assets-version';
const CACHE_DONE = '.complete';
const CACHE_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'pictova-assets');

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

async function writeIfMissing(file: string, content: string): Promise<void> {
  if (await exists(file)) return;
  await mkdir(resolve(file, '..'), { recursive: true });
  // 'wx' keeps a document that appeared meanwhile (another process, an operator).
  await writeFile(file, content, { flag: 'wx' }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
}

async function missingFrom<T extends { path: string }>(root: string, entries: T[]): Promise<T[]> {
  const flags = await Promise.all(entries.map((e) => exists(join(root, ...e.path.split('/')))));
  return entries.filter((_, i) => !flags[i]);
}

async function renderTree(root: string, pictures: Picture[], clips: Clip[]): Promise<void> {
  await writePictures(root, pictures);
  await writeClips(root, clips);
  await buildEngineFiles(root);
}

/**
 * A rendered copy of the whole tree per version, shared by every data folder of this checkout
 * (tests and local runs start many systems; rendering once keeps each start quick).
 * Returns null when the cache cannot be used.
 */
async function cachedTree(version: string, pictures: Picture[], clips: Clip[]): Promise<string | null> {
  const dir = join(CACHE_ROOT, version);
  if (await exists(join(dir, CACHE_DONE))) return dir;
  const temp = `${dir}.${process.pid}.${Date.now().toString(36)}`;
  try {
    await renderTree(temp, pictures, clips);
    await writeFile(join(temp, CACHE_DONE), version);
    try {
      await rename(temp, dir);
    } catch {
      // Another process finished first; its copy is as good as ours.
      await rm(temp, { recursive: true, force: true });
    }
    for (const old of await readdir(CACHE_ROOT)) {
      if (old !== version && !old.includes('.')) await rm(join(CACHE_ROOT, old), { recursive: true, force: true });
    }
    return (await exists(join(dir, CACHE_DONE))) ? dir : null;
  } catch {
    await rm(temp, { recursive: true, force: true });
    return null;
  }
}

/**
 * Copies the cached tree into a data folder. The videos (most of its bytes, never written in
 * place: renders replace files by renaming) are hard links where the two share a disk.
 */
async function copyTree(cache: string, files: string): Promise<void> {
  const videos: string[] = [];
  await cp(cache, files, {
    recursive: true,
    force: true,
    filter: (src) => {
      if (src.endsWith('.mp4')) videos.push(src);
      return !src.endsWith(CACHE_DONE) && !src.endsWith('.mp4');
    },
  });
  await Promise.all(
    videos.map(async (src) => {
      const dest = join(files, relative(cache, src));
      await mkdir(dirname(dest), { recursive: true });
      await rm(dest, { force: true });
      await link(src, dest).catch(() => copyFile(src, dest));
    }),
  );
}

export async function buildAssets(dataDir: string): Promise<void> {
  const files = join(dataDir, 'files');
  const pictures = filePictures();
  const clips = fileClips();
  const version = fingerprint(pictures, CLIP_RECIPE + clips.map((c) => c.path + c.seconds).join(',') + ENGINE_FILES + (await demoRecipe()));
  const marker = join(files, MARKER);
  const stale = (await readFile(marker, 'utf8').catch(() => '')).trim() !== version;

  if (stale) {
    const cache = await cachedTree(version, pictures, clips);
    if (cache) await copyTree(cache, files);
    else await renderTree(files, pictures, clips);
  }
  // Whatever is still missing (removed by hand, or videos made before ffmpeg was installed).
  await writePictures(files, await missingFrom(files, pictures));
  await writeClips(files, await missingFrom(files, clips));
  await buildEngineFiles(files);
  if (stale) await writeAtomic(marker, `${version}\n`);

  // Operator documents: written once, never overwritten.
  await writeIfMissing(join(files, ...VERSION_DOC.split('/')), `${JSON.stringify(INITIAL_VERSION, null, 2)}\n`);
  await writeIfMissing(join(dataDir, 'examine', EXAMINE_DOC), '{}\n');
}
