// Browser side of the pictures module.
import type { PickedPicture, PictureSize } from './pictures';
import { offerDownload } from './album.web';
import { pickFile } from './fileInput.web';

export async function choosePicture(): Promise<PickedPicture | null> {
  const f = await pickFile({ accept: 'image/*', className: 'pv-picture-input' });
  return f ? { file: f, url: URL.createObjectURL(f), name: f.name } : null;
}

/**
 * Loads the picture in a detached image element and reads its natural size. Only a URL made here
 * from a Blob is revoked afterwards, on success or failure; a string address stays the caller's.
 */
export function getPictureSize(src: string | Blob): Promise<PictureSize> {
  const url = typeof src === 'string' ? src : URL.createObjectURL(src);
  return new Promise<PictureSize>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('picture could not be read'));
    img.src = url;
  }).finally(() => {
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  });
}

function fileNameOf(url: string, type: string): string {
  // Query and fragment are cut before the last path segment is taken: "/a/cat.png?x=1" gives
  // "cat.png".
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.\w{2,5}$/.test(last)) return decodeURIComponent(last);
  // Without a usable extension in the address, the blob's type picks one; anything but PNG or
  // WebP, even an empty type, becomes ".jpg".
  const ext = type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg';
  return `pictova-${Date.now()}${ext}`;
}

export async function savePictureToAlbum(url: string): Promise<void> {
  // A cross-origin address ignores the download attribute, so fetch the bytes first.
  const res = await fetch(url);
  // fetch resolves on HTTP errors too, so without this check an error page would be saved as the
  // picture.
  if (!res.ok) throw new Error(`download failed: ${res.status}`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  offerDownload(href, fileNameOf(url, blob.type));
  // Revoking at once could cut off a download that has not yet read the blob.
  setTimeout(() => URL.revokeObjectURL(href), 30000);
}
