// Pictures: pick one from the album or the camera, read its size, save one to
// the album, and the full-screen preview. The browser and the phone each have
// their own implementation; screens only see this module.
import { showImagePreview } from 'vant';
import { isNative } from './runtime';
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

/** Full-screen preview of `urls`, starting at `start`. */
export function previewPictures(urls: string[], start = 0): void {
  if (!urls.length) return;
  showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    className: 'pv-image-preview',
  });
}
