import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PictureExt } from '../../common/uploads.js';

export type PictureFolder = 'uploads' | 'results';

// Stored names are ours: random, lower-case hex with a known extension; nothing else is ever opened.
const STORED_NAME = /^[a-z0-9-]{8,80}\.(png|jpg|webp)$/;
const PART = '.part';

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The data folder's picture files: uploads (re-encoded) and results as drawn. The only code that reads or writes them. */
export class StudioFiles {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = dataDir;
    for (const folder of ['uploads', 'results'] as const) fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
  }

  /** Writes the file under a new name (`prefix` first); it appears whole or not at all. */
  async save(folder: PictureFolder, data: Buffer, ext: PictureExt, prefix = ''): Promise<string> {
    const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
    const target = path.join(this.root, folder, name);
    const temp = `${target}${PART}`;
    try {
      await fs.promises.writeFile(temp, data);
      await fs.promises.rename(temp, target);
    } catch (err) {
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
    return name;
  }

  read(folder: PictureFolder, name: string): Promise<Buffer> {
    return fs.promises.readFile(this.pathOf(folder, name));
  }

  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.promises.rm(this.pathOf(folder, name), { force: true })));
  }

  /** Removes the files starting with `prefix` (also half-written ones) except those in `keep`; answers the removed names. */
  async removeLeftovers(folder: PictureFolder, prefix: string, keep: string[]): Promise<string[]> {
    const kept = new Set(keep);
    const names = await fs.promises.readdir(path.join(this.root, folder));
    const gone = names.filter((n) => n.startsWith(prefix) && !kept.has(n) && STORED_NAME.test(n.endsWith(PART) ? n.slice(0, -PART.length) : n));
    await Promise.all(gone.map((n) => fs.promises.rm(path.join(this.root, folder, n), { force: true })));
    return gone;
  }

  /** An open stream and its type, or null when there is no such stored picture. */
  async open(folder: PictureFolder, name: string): Promise<{ stream: fs.ReadStream; mime: string; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    const file = this.pathOf(folder, name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      return { stream: fs.createReadStream(file), mime: MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)], size: stat.size };
    } catch {
      return null;
    }
  }

  private pathOf(folder: PictureFolder, name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`);
    return path.join(this.root, folder, name);
  }
}
