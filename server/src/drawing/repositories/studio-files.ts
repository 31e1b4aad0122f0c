import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { DiskStore, type FileStore } from '../../common/storage.js';
import type { PictureExt } from '../../common/uploads.js';

export type PictureFolder = 'uploads' | 'results';

// Stored names are ours: random, lower-case hex with a known extension; nothing else is ever opened.
const STORED_NAME = /^[a-z0-9-]{8,80}\.(png|jpg|webp)$/;
// Half-written files a crash left on disk.
const PART = /\.([0-9a-f]{8}\.)?part$/;

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The picture files: uploads (re-encoded) and results as drawn, in the file store. The only code that reads or writes them. */
export class StudioFiles {
  constructor(readonly store: FileStore) {
    // The data folder shows its layout from the first start.
    if (store instanceof DiskStore) for (const folder of ['uploads', 'results'] as const) fs.mkdirSync(store.pathOf(folder), { recursive: true });
  }

  /** Writes the file under a new name (`prefix` first); it appears whole or not at all. */
  async save(folder: PictureFolder, data: Buffer, ext: PictureExt, prefix = ''): Promise<string> {
    const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
    await this.store.put(this.keyOf(folder, name), data);
    return name;
  }

  async read(folder: PictureFolder, name: string): Promise<Buffer> {
    const data = await this.store.get(this.keyOf(folder, name));
    if (data === null) throw Object.assign(new Error(`stored picture ${folder}/${name} is missing`), { code: 'ENOENT' });
    return data;
  }

  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    await this.store.remove(names.map((name) => this.keyOf(folder, name)));
  }

  /** Removes the files starting with `prefix` (also half-written ones) except those in `keep`; answers the removed names. */
  async removeLeftovers(folder: PictureFolder, prefix: string, keep: string[]): Promise<string[]> {
    const kept = new Set(keep);
    const names = (await this.store.list(`${folder}/${prefix}`)).map((k) => k.slice(folder.length + 1)).filter((n) => !n.includes('/'));
    const gone = names.filter((n) => !kept.has(n) && STORED_NAME.test(n.replace(PART, '')));
    await this.store.remove(gone.map((n) => `${folder}/${n}`));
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
