// Browser side of the pictures module.
import type { PickedPicture, PictureSize } from './pictures';
import { offerDownload } from './album.web';

/**
 * The blob URL in the result is not revoked here, so it stays usable until the caller releases it.
 */
export function choosePicture(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'pv-picture-input';
    input.style.display = 'none';
    let settled = false;
    const done = (v: PickedPicture | null): void => {
      // Whichever of change or cancel comes first settles the promise; later calls change nothing.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { file: f, url: URL.createObjectURL(f), name: f.name } : null);
    });
    // Browsers without the cancel event leave the promise open; nothing waits on it but the caller.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A Blob gets a temporary object URL, revoked whether loading succeeds or fails; a string address
 * stays the caller's to release.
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
  // Query and fragment go first: "a/my%20cat.png?v=2" gives "my%20cat.png", which is returned as
  // "my cat.png".
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.\w{2,5}$/.test(last)) return decodeURIComponent(last);
  // Reached when the last segment has no extension, as with blob addresses; types other than PNG
  // and WebP get .jpg.
  const ext = type === 'image/png' ? '.png' : type === 'image/webp' ? '.webp' : '.jpg';
  return `pictova-${Date.now()}${ext}`;
}

export async function savePictureToAlbum(url: string): Promise<void> {
  // A cross-origin address ignores the download attribute, so fetch the bytes first.
  const res = await fetch(url);
  // fetch resolves on a 404 too; without this check the error body would be saved as a picture.
  if (!res.ok) throw new Error(`download failed: ${res.status}`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  offerDownload(href, fileNameOf(url, blob.type));
  // Revoking at once could break a download that has not read the blob yet.
  setTimeout(() => URL.revokeObjectURL(href), 30000);
}
