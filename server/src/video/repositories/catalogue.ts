import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import {
  demoVideoFiles,
  HOME_CATEGORIES,
  HOME_VIDEOS,
  OFFICIAL_AVATARS,
  OFFICIAL_BACKGROUNDS,
  OFFICIAL_VOICES,
  officialAvatarFiles,
  officialBackgroundFiles,
  officialVoiceFiles,
  USER_VOICE,
} from '../catalogue/official.js';
import { isStoredTreePath } from '../../common/file-tree.js';
import type { FileStore } from '../../common/storage.js';
import type { AvatarRow, BackgroundRow, VideoDatabase, VoiceRow } from '../db-schema.js';
import { runApart, sibling } from '../../common/apart.js';
import { OFFICIAL_PICTURES } from './draw-pictures.js';
import { speakSample } from './media.js';

const exists = (file: string) => fs.promises.access(file).then(() => true, () => false);

// Drawn pictures never change within a version: where each was last drawn by this process.
const drawnFiles = new Map<string, string>();
async function copyDrawn(picture: string, file: string): Promise<boolean> {
  const from = drawnFiles.get(picture);
  if (from === undefined) return false;
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.copy`;
    await fs.promises.copyFile(from, temp);
    await fs.promises.rename(temp, file);
    return true;
  } catch {
    drawnFiles.delete(picture);
    return false;
  }
}

/** Data-folder paths (`files/...`, `uploads/...`) kept in the file store. */
function isStoredDataPath(relative: string): boolean {
  return relative.startsWith('uploads/') || (relative.startsWith('files/') && isStoredTreePath(relative.slice('files/'.length)));
}

const WORK_DIR = 'work';

/** Avatars, backgrounds, voices and the home's examples: official rows and the users' own. */
export class Catalogue {
  constructor(
    private readonly db: Kysely<VideoDatabase>,
    /** The file-server tree (DATA_DIR/files). */
    private readonly filesRoot: string,
    /** Where the users' files are kept: the data folder or a bucket. */
    readonly store: FileStore,
  ) {}

  /** Stores a user's file of the file-server tree. */
  putTree(treePath: string, data: Buffer): Promise<void> {
    return this.store.put(this.treeKey(treePath), data);
  }

  /** Moves a finished local file into the store at its tree path. */
  putTreeFile(treePath: string, file: string): Promise<void> {
    return this.store.putFile(this.treeKey(treePath), file);
  }

  async removeTree(treePaths: string[]): Promise<void> {
    await this.store.remove(treePaths.filter((p) => p !== '').map((p) => this.treeKey(p)));
  }

  /** Moves a local file into the store at a data-folder path (`uploads/...`). */
  putDataFile(relative: string, file: string): Promise<void> {
    return this.store.putFile(relative, file);
  }

  async removeData(relative: string): Promise<void> {
    await this.store.remove([relative]);
  }

  /**
   * A local file with the content of a data-folder path, for ffmpeg and the renderers: the file
   * itself on disk, else a copy fetched into `workDir`.
   */
  async localFile(relative: string, workDir: string): Promise<string> {
    if (this.store.kind === 'disk' || !isStoredDataPath(relative)) return this.dataPath(relative);
    const copy = path.join(workDir, `in-${randomBytes(4).toString('hex')}-${path.posix.basename(relative)}`);
    if (!(await this.store.download(relative, copy))) throw Object.assign(new Error(`stored file ${relative} is missing`), { code: 'ENOENT' });
    return copy;
  }

  /** The data folder's `work/`: one folder for each worker identity, and the records of their child processes. */
  workRoot(): string {
    return path.join(path.dirname(this.filesRoot), WORK_DIR);
  }

  /**
   * A new local work folder of one worker in the data folder (same disk as the tree, so a finished
   * file is moved with a rename); the worker's next start removes what a crash left in its folder.
   */
  async workDir(worker: string): Promise<string> {
    const root = path.join(this.workRoot(), worker);
    await fs.promises.mkdir(root, { recursive: true });
    return fs.promises.mkdtemp(path.join(root, 'w-'));
  }

  /**
   * Removes work folders a process that died mid-work left behind. The records of child processes
   * stay: only the next life of their worker may end what they name.
   */
  async sweepWork(olderThanMs = 3_600_000): Promise<void> {
    const root = path.join(path.dirname(this.filesRoot), WORK_DIR);
    const names = await fs.promises.readdir(root).catch(() => [] as string[]);
    for (const name of names.filter((n) => !n.endsWith('.groups'))) {
      const facts = await fs.promises.stat(path.join(root, name)).catch(() => null);
      if (facts !== null && Date.now() - facts.mtimeMs > olderThanMs) await fs.promises.rm(path.join(root, name), { recursive: true, force: true });
    }
  }

  private treeKey(treePath: string): string {
    if (!isStoredTreePath(treePath)) throw new Error(`not a stored folder of the tree: ${treePath}`);
    return `files/${treePath}`;
  }

  /** Official rows written (or brought up to date) and the pictures we draw made when missing. */
  async seed(now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      for (const [position, a] of OFFICIAL_AVATARS.entries()) {
        const files = officialAvatarFiles(a.key);
        const values = {
          name: a.name, videotype: 0, thumbnail: files.thumbnail, cover: files.cover, preview: files.preview, layers_dir: files.layersDir,
          // A face-to-face renderer works from the preview clip.
          source_video: `files/${files.preview}`,
          no_change_background: a.noChangeBackground ? 1 : 0, state: 1, position,
        };
        await tx.insertInto('avatars').values({ avatar_id: a.avatarId, owner_id: null, duration_sec: 0, created_at: now, ...values })
          .onConflict((oc) => oc.column('avatar_id').doUpdateSet(values)).execute();
      }
      for (const [position, b] of OFFICIAL_BACKGROUNDS.entries()) {
        const values = { name: b.name, category: 1, ...officialBackgroundFiles(b.key), position };
        await tx.insertInto('backgrounds').values({ background_id: b.backgroundId, owner_id: null, created_at: now, ...values })
          .onConflict((oc) => oc.column('background_id').doUpdateSet(values)).execute();
      }
      for (const [position, v] of OFFICIAL_VOICES.entries()) {
        const values = { audio_name: v.audioName, nickname: v.nickname, ...officialVoiceFiles(v.voiceId), official: 1, position };
        await tx.insertInto('voices').values({ audio_id: v.voiceId, savename: null, sample_text: null, ...values })
          .onConflict((oc) => oc.column('audio_id').doUpdateSet(values)).execute();
      }
      const sample = { audio_name: '', nickname: USER_VOICE.nickname, logo: '', preview: USER_VOICE.samplePath, savename: USER_VOICE.savename, sample_text: USER_VOICE.sampleText, official: 0, position: 0 };
      await tx.insertInto('voices').values({ audio_id: USER_VOICE.voiceId, ...sample }).onConflict((oc) => oc.column('audio_id').doUpdateSet(sample)).execute();

      for (const [position, name] of HOME_CATEGORIES.entries()) {
        await tx.insertInto('home_categories').values({ name, position }).onConflict((oc) => oc.column('name').doUpdateSet({ position })).execute();
      }
      const categories = await tx.selectFrom('home_categories').select(['id', 'name']).execute();
      for (const [position, v] of HOME_VIDEOS.entries()) {
        const category = categories.find((c) => c.name === HOME_CATEGORIES[v.category - 1]);
        if (category === undefined) continue;
        const values = { category_id: category.id, title: v.slug, ...demoVideoFiles(v.slug, position), position, views: v.views, published_at: Date.UTC(2025, 0, v.day) };
        await tx.insertInto('home_videos').values({ slug: v.slug, ...values }).onConflict((oc) => oc.column('slug').doUpdateSet(values)).execute();
      }
    });
    await this.drawMissing();
    await this.sweepWork();
  }

  private async drawMissing(): Promise<void> {
    const sample = this.treePath(USER_VOICE.samplePath);
    const speaking = exists(sample).then((there) => (there ? undefined : speakSample(USER_VOICE.sampleText, sample)));
    const missing = [];
    for (const picture of OFFICIAL_PICTURES) {
      const file = this.treePath(picture);
      if (await exists(file)) continue;
      // Another data folder of this process has it already (tests start many): a copy, not a drawing.
      const copied = await copyDrawn(picture, file);
      if (!copied) missing.push(picture);
    }
    // Drawn apart: a first start would otherwise keep the few hundred MB the drawing takes.
    if (missing.length > 0) {
      await runApart(sibling(import.meta.url, 'draw-pictures'), { filesRoot: this.filesRoot, pictures: missing });
      for (const picture of missing) drawnFiles.set(picture, this.treePath(picture));
    }
    await speaking;
  }

  /** Absolute file of a path under the data folder. */
  dataPath(relative: string): string {
    return path.join(path.dirname(this.filesRoot), ...relative.split('/'));
  }

  /** Absolute file of a path of the file-server tree. */
  treePath(treePath: string): string {
    return path.join(this.filesRoot, ...treePath.split('/'));
  }

  async officialAvatars(offset: number, limit: number): Promise<{ rows: AvatarRow[]; total: number }> {
    const base = this.db.selectFrom('avatars').where('owner_id', 'is', null).where('state', '=', 1);
    const rows = await base.selectAll().orderBy('position').orderBy('id').offset(offset).limit(limit).execute();
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return { rows, total: Number(total?.n ?? 0) };
  }

  ownAvatars(ownerId: number): Promise<AvatarRow[]> {
    return this.db.selectFrom('avatars').selectAll().where('owner_id', '=', ownerId).where('state', '=', 1).orderBy('id', 'desc').execute();
  }

  /** An avatar the owner may use: official or theirs, and ready. */
  usableAvatar(avatarId: string, ownerId: number): Promise<AvatarRow | undefined> {
    return this.db.selectFrom('avatars').selectAll().where('avatar_id', '=', avatarId).where('state', '=', 1)
      .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', ownerId)])).executeTakeFirst();
  }

  avatar(avatarId: string): Promise<AvatarRow | undefined> {
    return this.db.selectFrom('avatars').selectAll().where('avatar_id', '=', avatarId).executeTakeFirst();
  }

  /** The owner's uploads that are not (or not yet) an avatar: processing or failed, newest first. */
  unfinishedAvatars(ownerId: number): Promise<AvatarRow[]> {
    return this.db.selectFrom('avatars').selectAll().where('owner_id', '=', ownerId).where('state', 'in', [0, 2]).orderBy('id', 'desc').execute();
  }

  /** Removes one failed upload of the owner; answers the row removed, if there was one. */
  async removeFailedAvatar(avatarId: string, ownerId: number): Promise<AvatarRow | undefined> {
    return this.db.deleteFrom('avatars').where('avatar_id', '=', avatarId).where('owner_id', '=', ownerId).where('state', '=', 2).returningAll().executeTakeFirst();
  }

  async officialBackgrounds(offset: number, limit: number): Promise<{ rows: BackgroundRow[]; total: number }> {
    const base = this.db.selectFrom('backgrounds').where('owner_id', 'is', null);
    const rows = await base.selectAll().orderBy('position').orderBy('id').offset(offset).limit(limit).execute();
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return { rows, total: Number(total?.n ?? 0) };
  }

  async ownBackgrounds(ownerId: number, offset: number, limit: number): Promise<{ rows: BackgroundRow[]; total: number }> {
    const base = this.db.selectFrom('backgrounds').where('owner_id', '=', ownerId);
    const rows = await base.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute();
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return { rows, total: Number(total?.n ?? 0) };
  }

  usableBackground(backgroundId: string, ownerId: number): Promise<BackgroundRow | undefined> {
    return this.db.selectFrom('backgrounds').selectAll().where('background_id', '=', backgroundId)
      .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', ownerId)])).executeTakeFirst();
  }

  background(backgroundId: string): Promise<BackgroundRow | undefined> {
    return this.db.selectFrom('backgrounds').selectAll().where('background_id', '=', backgroundId).executeTakeFirst();
  }

  officialVoices(): Promise<VoiceRow[]> {
    return this.db.selectFrom('voices').selectAll().where('official', '=', 1).orderBy('position').execute();
  }

  voice(voiceId: string): Promise<VoiceRow | undefined> {
    return this.db.selectFrom('voices').selectAll().where('audio_id', '=', voiceId).executeTakeFirst();
  }

  async recordUpload(ownerId: number, treePath: string, folder: number, now: number): Promise<void> {
    await this.db.insertInto('uploads').values({ owner_id: ownerId, path: treePath, folder, used: 0, created_at: now }).execute();
  }

  /** Uploads never saved as a background, made before `before`: rows gone, paths answered for their files. */
  async takeUnsavedUploads(before: number): Promise<string[]> {
    return this.db.transaction().execute(async (tx) => {
      const rows = await tx.selectFrom('uploads').select(['id', 'path']).where('used', '=', 0).where('created_at', '<', before).limit(500).execute();
      if (rows.length > 0) await tx.deleteFrom('uploads').where('id', 'in', rows.map((r) => r.id)).execute();
      return rows.map((r) => r.path);
    });
  }

  /**
   * Turns the owner's two unused uploads into a background, all at once; false when either
   * is not an upload of this owner in the right folder (nothing is written then).
   */
  async saveUserBackground(ownerId: number, picture: string, thumbnail: string, backgroundId: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const rows = await tx.selectFrom('uploads').selectAll().where('owner_id', '=', ownerId).where('used', '=', 0).where('path', 'in', [picture, thumbnail]).execute();
      const full = rows.find((r) => r.path === picture && r.folder === 3);
      const thumb = rows.find((r) => r.path === thumbnail && r.folder === 5);
      if (full === undefined || thumb === undefined) return false;
      await tx.updateTable('uploads').set({ used: 1 }).where('id', 'in', [full.id, thumb.id]).execute();
      const count = await tx.selectFrom('backgrounds').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', ownerId).executeTakeFirst();
      await tx.insertInto('backgrounds').values({
        background_id: backgroundId, owner_id: ownerId, name: `我的背景${Number(count?.n ?? 0) + 1}`, category: 3, thumbnail, cover: picture, position: 0, created_at: now,
      }).execute();
      return true;
    });
  }

  homeCategories(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('home_categories').select(['id', 'name']).orderBy('position').execute();
  }

  homeVideos(categoryId: number | null, sort: 1 | 2 | 3) {
    let q = this.db.selectFrom('home_videos').selectAll();
    if (categoryId !== null) q = q.where('category_id', '=', categoryId);
    q = sort === 2 ? q.orderBy('published_at', 'desc') : sort === 3 ? q.orderBy('views', 'desc') : q.orderBy('position');
    return q.orderBy('id').execute();
  }
}
