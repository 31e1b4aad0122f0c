import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export type PictureFolder = 'uploads' | 'results';

export interface PictureFacts {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
  /** Size as shown, after the EXIF orientation. */
  width: number;
  height: number;
}

/** Why a file was not taken as a picture. */
export class NotAPicture extends Error {}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const MAX_PIXELS = 50_000_000;

// Stored names are ours: random, lower-case hex with a known extension; nothing else is ever opened.
const STORED_NAME = /^[a-z0-9-]{8,80}\.(png|jpg|webp)$/;

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

function kindByMagic(data: Buffer): PictureFacts['ext'] | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const FORMAT_OF: Record<PictureFacts['ext'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/** The data folder's picture files: uploads as sent, results as drawn. The only code that reads or writes them. */
export class StudioFiles {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = dataDir;
    for (const folder of ['uploads', 'results'] as const) fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
  }

  /** The content decides: JPEG, PNG or WebP by its first bytes, and a decoder that reads it to the end. */
  async inspect(data: Buffer): Promise<PictureFacts> {
    const ext = kindByMagic(data);
    if (ext === null) throw new NotAPicture('unknown magic bytes');
    try {
      const image = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS });
      const meta = await image.metadata();
      if (meta.format !== FORMAT_OF[ext]) throw new NotAPicture(`content says ${meta.format ?? 'nothing'}`);
      // Decoding a small copy reads the whole stream, so a truncated or garbled file fails here.
      await image.resize(32, 32, { fit: 'inside' }).raw().toBuffer();
      const width = meta.autoOrient?.width ?? meta.width;
      const height = meta.autoOrient?.height ?? meta.height;
      if (width === undefined || height === undefined || width < 1 || height < 1) throw new NotAPicture('no size');
      return { ext, mime: MIME_BY_EXT[ext] as PictureFacts['mime'], width, height };
    } catch (err) {
      if (err instanceof NotAPicture) throw err;
      throw new NotAPicture(`decoder refused: ${(err as Error).message}`);
    }
  }

  async save(folder: PictureFolder, data: Buffer, ext: PictureFacts['ext'], prefix = ''): Promise<string> {
    const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
    const target = path.join(this.root, folder, name);
    const temp = `${target}.part`;
    await fs.promises.writeFile(temp, data);
    await fs.promises.rename(temp, target);
    return name;
  }

  read(folder: PictureFolder, name: string): Promise<Buffer> {
    return fs.promises.readFile(this.pathOf(folder, name));
  }

  async remove(folder: PictureFolder, names: string[]): Promise<void> {
    await Promise.all(names.map((name) => fs.promises.rm(this.pathOf(folder, name), { force: true })));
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
