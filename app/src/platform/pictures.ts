// Pictures: pick one from the album or the camera, read its size, save one to
// the album, and the full-screen preview. The browser and the phone each have
// their own implementation; screens only see this module.
import { isNative } from './runtime';
import { logError } from './log';
import { showToast } from './ui';
import { NO_ANSWER_TEXT } from './noAnswer';
import * as web from './pictures.web';

export interface PickedPicture {
  /** The picture's bytes, ready for a multipart upload. */
  file: Blob;
  /** An address the page can show at once (object URL or WebView path). */
  url: string;
  name: string;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface ChooseOptions {
  /** 'album' offers the album alone; the default lets the user also take a photo. */
  source?: 'album' | 'any';
}

/** Lets the user pick one picture, at full size; null when the user backs out. */
export async function choosePicture(o: ChooseOptions = {}): Promise<PickedPicture | null> {
  if (isNative()) return (await import('./pictures.native')).choosePicture(o);
  return web.choosePicture();
}

/** Natural size of a picture, from its address or its bytes. */
export function getPictureSize(src: string | Blob): Promise<PictureSize> {
  return web.getPictureSize(src);
}

/** Saves the picture at `url` to the photo album (in the browser: a download). Rejects when it could not. */
export async function savePictureToAlbum(url: string): Promise<void> {
  if (isNative()) return (await import('./pictures.native')).savePictureToAlbum(url);
  return web.savePictureToAlbum(url);
}

// Vant's image preview (with its swipe and popup) stays out of the entry chunk: only the result
// page and the image detail show it.
let preview: Promise<typeof import('./picturePreview')> | null = null;
function loadPreview(): Promise<typeof import('./picturePreview')> {
  preview ??= import('./picturePreview').catch((e: unknown) => {
    preview = null;
    throw e;
  });
  return preview;
}

/** Starts fetching the preview's code, so that the first tap shows it without a wait. */
export function preloadPicturePreview(): Promise<void> {
  return loadPreview().then(() => undefined);
}

/** Full-screen preview of `urls`, starting at `start`. */
export function previewPictures(urls: string[], start = 0): void {
  if (!urls.length) return;
  const images = [...urls];
  const startPosition = Math.min(Math.max(0, start), urls.length - 1);
  loadPreview().then(
    (m) => m.showPreview(images, startPosition),
    (e: unknown) => {
      // Its code could not be fetched: say so rather than leave the tap unanswered.
      logError('picture preview failed to load', e);
      showToast({ title: NO_ANSWER_TEXT.network, icon: 'none' });
    },
  );
}
