import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { DiskStore, type FileStore } from '../../common/storage.js';
import type { PictureExt } from '../../common/uploads.js';

/** `covers` holds a small rendition of each result, `covers/<name>.webp` for `results/<name>.png`, for the lists. */
export type PictureFolder = 'uploads' | 'results' | 'covers';

/** 3× the widest list tile (180 px). */
export const COVER_SIDE = 540;
const COVER_QUALITY = 80;

// Stored names are ours: random, lower-case hex with a known extension; nothing else is ever opened.
const STORED_NAME = /^[a-z0-9-]{8,80}\.(png|jpg|webp)$/;
// Half-written files a crash left on disk.
const PART = /\.([0-9a-f]{8}\.)?part$/;

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The picture files: uploads (re-encoded) and results as drawn, in the file store. The only code that reads or writes them. */
export class StudioFiles {
  constructor(readonly store: FileStore) {
    // The data folder shows its layout from the first start.
    if (store instanceof DiskStore) for (const folder of ['uploads', 'results', 'covers'] as const) fs.mkdirSync(store.pathOf(folder), { recursive: true });
  }

  /** Covers being made on request, so that a list's first view makes each once. */
  private readonly making = new Map<string, Promise<boolean>>();

  /** Writes the file under a new name (`prefix` first); it appears whole or not at all. */
  async save(folder: PictureFolder, data: Buffer, ext: PictureExt, prefix = ''): Promise<string> {
    const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
    await this.store.put(this.keyOf(folder, name), data);
    return name;
  }

  /** Stores a drawn picture and its cover; neither is kept when one fails. Answers the picture's name. */
  async saveResult(data: Buffer, prefix = ''): Promise<string> {
    const name = await this.save('results', data, 'png', prefix);
    try {
      await this.store.put(this.keyOf('covers', coverNameOf(name)!), await renderCover(data));
    } catch (err) {
      await this.remove('results', [name]);
      throw err;
    }
    return name;
  }

  /**
   * Whether the cover can be served: only while its picture exists, so it is seen exactly as the
   * picture is. Pictures stored before covers existed get theirs made here, once.
   */
  async ensureCover(cover: string): Promise<boolean> {
    const original = resultNameOf(cover);
    if (original === null || !(await this.exists('results', original))) return false;
    if (await this.exists('covers', cover)) return true;
    let made = this.making.get(cover);
    if (made === undefined) {
      made = this.makeCover(original, cover).finally(() => this.making.delete(cover));
      this.making.set(cover, made);
    }
    return made;
  }

  private async makeCover(original: string, cover: string): Promise<boolean> {
    const data = await this.store.get(this.keyOf('results', original));
    if (data === null) return false;
    await this.store.put(this.keyOf('covers', cover), await renderCover(data));
    // The picture may have been deleted meanwhile; its cover must not outlive it.
    if (await this.exists('results', original)) return true;
    await this.store.remove([this.keyOf('covers', cover)]);
    return false;
  }

  async read(folder: PictureFolder, name: string): Promise<Buffer> {
    const data = await this.store.get(this.keyOf(folder, name));
    if (data === null) throw Object.assign(new Error(`stored picture ${folder}/${name} is missing`), { code: 'ENOENT' });
    return data;
  }

  /** Removes the files; a result's cover goes with it. */
  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    const keys = names.map((name) => this.keyOf(folder, name));
    if (folder === 'results') for (const name of names) {
      const cover = coverNameOf(name);
      if (cover !== null) keys.push(this.keyOf('covers', cover));
    }
    await this.store.remove(keys);
  }

  /** Removes the files starting with `prefix` (also half-written ones) except those in `keep`; answers the removed names. */
  async removeLeftovers(folder: PictureFolder, prefix: string, keep: string[]): Promise<string[]> {
    const kept = new Set(keep);
    const names = (await this.store.list(`${folder}/${prefix}`)).map((k) => k.slice(folder.length + 1)).filter((n) => !n.includes('/'));
    const gone = names.filter((n) => !kept.has(n) && STORED_NAME.test(n.replace(PART, '')));
    const keys = gone.map((n) => `${folder}/${n}`);
    if (folder === 'results') {
      const keptCovers = new Set(keep.map(coverNameOf));
      const covers = (await this.store.list(`covers/${prefix}`)).map((k) => k.slice('covers/'.length)).filter((n) => !n.includes('/'));
      keys.push(...covers.filter((n) => !keptCovers.has(n) && STORED_NAME.test(n.replace(PART, ''))).map((n) => `covers/${n}`));
    }
    await this.store.remove(keys);
    return gone;
  }

  /** An open stream and its type, or null when there is no such stored picture. */
  async open(folder: PictureFolder, name: string): Promise<{ stream: Readable; mime: string; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    const file = await this.store.open(this.keyOf(folder, name));
    return file === null ? null : { stream: file.stream, mime: MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)], size: file.size };
  }

  async exists(folder: PictureFolder, name: string): Promise<boolean> {
    return STORED_NAME.test(name) && (await this.store.stat(this.keyOf(folder, name))) !== null;
  }

  /** Where the phone fetches the picture itself (the bucket's address), or null when we serve it. */
  directAddress(folder: PictureFolder, name: string): Promise<string | null> {
    return STORED_NAME.test(name) ? this.store.directAddress(this.keyOf(folder, name)) : Promise.resolve(null);
  }

  /** The bucket's public address of the picture, or null (served by the drawing service). */
  publicAddress(folder: PictureFolder, name: string): string | null {
    return this.store.publicAddress(this.keyOf(folder, name));
  }

  private keyOf(folder: PictureFolder, name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`);
    return `${folder}/${name}`;
  }
}

/** The cover's name of a stored result, or null when it has none (only drawn PNGs have one). */
export function coverNameOf(result: string): string | null {
  return STORED_NAME.test(result) && result.endsWith('.png') ? `${result.slice(0, -'.png'.length)}.webp` : null;
}

function resultNameOf(cover: string): string | null {
  return STORED_NAME.test(cover) && cover.endsWith('.webp') ? `${cover.slice(0, -'.webp'.length)}.png` : null;
}

/** At most COVER_SIDE on the long side, never enlarged; sharp writes no metadata unless asked. */
async function renderCover(picture: Buffer): Promise<Buffer> {
  return sharp(picture)
    .resize({ width: COVER_SIDE, height: COVER_SIDE, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: COVER_QUALITY })
    .toBuffer();
}
