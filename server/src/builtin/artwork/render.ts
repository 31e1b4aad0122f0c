// Turns picture entries (SVG drawings) into PNG, JPEG or animated GIF bytes with sharp.
import { createHash } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

interface Common {
  /** Path relative to the tree root, with "/" separators. */
  path: string;
  width: number;
  height: number;
}

export type Picture =
  | (Common & { kind: 'png' | 'jpg'; draw: () => string })
  | (Common & { kind: 'gif'; frames: number; delay: number; draw: (frame: number) => string });

export function png(path: string, width: number, height: number, draw: () => string): Picture {
  return { path, width, height, kind: 'png', draw };
}

export function jpg(path: string, width: number, height: number, draw: () => string): Picture {
  return { path, width, height, kind: 'jpg', draw };
}

export function gif(path: string, size: number, frames: number, delay: number, draw: (frame: number) => string): Picture {
  return { path, width: size, height: size, kind: 'gif', frames, delay, draw };
}

/** The SVG sources of an entry, one per frame. */
export function sources(picture: Picture): string[] {
  if (picture.kind !== 'gif') return [picture.draw()];
  return Array.from({ length: picture.frames }, (_, i) => picture.draw(i));
}

/** Fingerprint of a whole set: changes whenever a drawing, a size or a path changes. */
export function fingerprint(pictures: Picture[], extra = ''): string {
  const hash = createHash('sha256');
  hash.update(extra);
  for (const p of pictures) {
    hash.update(`${p.path}|${p.kind}|${p.width}x${p.height}|`);
    for (const s of sources(p)) hash.update(s);
  }
  return hash.digest('hex').slice(0, 16);
}

function rasterise(source: string, width: number, height: number): Sharp {
  return sharp(Buffer.from(source)).resize(width, height, { fit: 'fill' });
}

export async function renderPicture(picture: Picture): Promise<Buffer> {
  const { width, height } = picture;
  switch (picture.kind) {
    case 'png':
      return rasterise(picture.draw(), width, height).png({ compressionLevel: 9, palette: false }).toBuffer();
    case 'jpg':
      return rasterise(picture.draw(), width, height).flatten({ background: '#000000' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
    case 'gif': {
      const frames = await Promise.all(sources(picture).map((s) => rasterise(s, width, height).png().toBuffer()));
      return sharp(frames, { join: { animated: true } })
        .gif({ loop: 0, delay: frames.map(() => picture.delay), effort: 7 })
        .toBuffer();
    }
  }
}

/** Writes through a temporary name so a reader never sees half a file. */
export async function writeAtomic(file: string, bytes: Buffer | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Date.now().toString(36)}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, file);
}

/** Renders the entries into `root`, a few at a time (sharp has its own thread pool). */
export async function writePictures(root: string, pictures: Picture[], parallel = 6): Promise<void> {
  const queue = [...pictures];
  const worker = async () => {
    for (let p = queue.shift(); p; p = queue.shift()) {
      await writeAtomic(join(root, ...p.path.split('/')), await renderPicture(p));
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, pictures.length) }, worker));
}
