// Saving a picture or a video of the services into the phone's album: download
// to a temporary file, then hand it to the album.
import { downloadFile, type DownloadResponse } from '@/platform/http';
import { savePictureToAlbum } from '@/platform/pictures';
import { isSaveCancelled, saveVideoToAlbum } from '@/platform/media';

export type AlbumKind = 'picture' | 'video';

/** The download answered, but not with the file (status other than 200). */
export class DownloadRefused extends Error {
  readonly response: DownloadResponse;
  constructor(response: DownloadResponse) {
    super(`download answered ${response.statusCode}`);
    this.name = 'DownloadRefused';
    this.response = response;
  }
}

/** The file arrived but the album did not take it. `cause` holds the platform's report. */
export class AlbumSaveFailed extends Error {
  constructor(cause: unknown) {
    super('album save failed', { cause });
    this.name = 'AlbumSaveFailed';
  }
}

export interface AlbumSavers {
  picture(path: string): Promise<void>;
  video(path: string): Promise<void>;
}

// Looked up at each save, so the platform module is read only when needed.
const platformSavers: AlbumSavers = { picture: (p) => savePictureToAlbum(p), video: (p) => saveVideoToAlbum(p) };

/**
 * Resolves 'saved', or 'cancelled' when the user backed out of the save (not a
 * failure). Rejects with NoAnswer (the download failed), DownloadRefused or
 * AlbumSaveFailed.
 */
export async function saveToAlbum(url: string, kind: AlbumKind, o: { timeout?: number; savers?: Partial<AlbumSavers> } = {}): Promise<'saved' | 'cancelled'> {
  const file = await downloadFile(o.timeout === undefined ? { url } : { url, timeout: o.timeout });
  if (file.statusCode !== 200) {
    revoke(file.tempFilePath);
    throw new DownloadRefused(file);
  }
  const save = o.savers?.[kind] ?? platformSavers[kind];
  try {
    await save(file.tempFilePath);
    return 'saved';
  } catch (e) {
    if (isSaveCancelled(e)) return 'cancelled';
    throw new AlbumSaveFailed(e);
  } finally {
    // The browser's video save still reads its object URL and lets it go itself.
    if (kind === 'picture') revoke(file.tempFilePath);
  }
}

function revoke(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
