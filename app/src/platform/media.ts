// Saving into the photo album. In the browser the "album" is a download.
import { isNative } from './runtime';
import { offerDownload } from './album.web';

export interface SaveFailure {
  errMsg: string;
}

/** True when the user backed out of the save; that is not a failure. */
export function isSaveCancelled(e: unknown): boolean {
  const o = e as { errMsg?: unknown; message?: unknown } | null;
  const msg = typeof o?.errMsg === 'string' ? o.errMsg : typeof o?.message === 'string' ? o.message : String(e);
  return /cancel/i.test(msg);
}

function saveFailure(e: unknown): SaveFailure {
  const msg = e instanceof Error ? e.message : typeof (e as { errMsg?: unknown })?.errMsg === 'string' ? (e as SaveFailure).errMsg : String(e);
  return { errMsg: `saveVideoToPhotosAlbum:fail ${msg}` };
}

/**
 * Saves a downloaded video (its temporary file path, or in the browser its
 * object URL) to the album. Rejects with a SaveFailure; a cancelled save
 * rejects with one whose errMsg says "cancel".
 */
export async function saveVideoToAlbum(filePath: string): Promise<void> {
  try {
    if (isNative()) await saveNative(filePath);
    else saveInBrowser(filePath);
  } catch (e) {
    throw saveFailure(e);
  }
}

function saveInBrowser(href: string): void {
  offerDownload(href, `pictova-${Date.now()}.mp4`);
  if (href.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(href), 30000);
}

async function saveNative(path: string): Promise<void> {
  const [{ Media }, { albumIdentifier }] = await Promise.all([import('@capacitor-community/media'), import('./album.native')]);
  await Media.saveVideo({ path, albumIdentifier: await albumIdentifier() });
}
