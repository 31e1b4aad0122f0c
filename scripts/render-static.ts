// Renders the app's own pictures into app/public/static/ (the results are committed).
// Usage: tsx scripts/render-static.ts
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictures } from '../server/src/builtin/artwork/app-pictures.js';
import { writePictures } from '../server/src/builtin/artwork/render.js';

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
export const STATIC_ROOT = fileURLToPath(new URL('../app/public/static/', import.meta.url));

/**
 * Pass another root to write the same set elsewhere; the returned paths are those listed in the
 * picture set.
 */
export async function renderStatic(root = STATIC_ROOT): Promise<string[]> {
  const pictures = appPictures();
  await writePictures(root, pictures);
  return pictures.map((p) => p.path);
}

// True only when run as a script, so importing renderStatic writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const written = await renderStatic();
  console.log(`static pictures: ${written.length} written to ${STATIC_ROOT}`);
}
