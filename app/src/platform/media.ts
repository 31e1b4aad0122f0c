// Saving into the photo album. In the browser the "album" is a download.
import { isNative, platformName } from './runtime';

const ALBUM = 'Pictova';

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
  const a = document.createElement('a');
  a.href = href;
  a.download = `pictova-${Date.now()}.mp4`;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (href.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(href), 30000);
}

async function saveNative(path: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  let albumIdentifier: string | undefined;
  if (platformName() === 'android') {
    // Android saves only into an album of ours, which it needs by identifier.
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    albumIdentifier = await find();
    if (!albumIdentifier) {
      await Media.createAlbum({ name: ALBUM });
      albumIdentifier = await find();
    }
    if (!albumIdentifier) throw new Error('album could not be created');
  }
  await Media.saveVideo({ path, albumIdentifier });
}
