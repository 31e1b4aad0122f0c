// Picture files: a Base64 picture address turned into a file of ours, and a
// picture file saved to the photo album. On the phone the file lies in the app's
// private documents folder; in the browser it is an object URL and the album is a download.
import { isNative } from './runtime';

export interface PictureFile {
  /** Where the file is: a file URI on the phone, an object URL in the browser. */
  path: string;
  name: string;
  /** Frees what the file holds in memory (the browser's object URL). */
  release(): void;
}

/** Decodes a picture address into a PNG; rejects when it is no picture. */
export function decodeToPng(src: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d');
      if (!g || !canvas.width || !canvas.height) {
        reject(new Error('picture could not be drawn'));
        return;
      }
      g.drawImage(img, 0, 0);
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture could not be encoded'))), 'image/png');
      canvas.width = canvas.height = 0;
    };
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** Writes the picture at a Base64 address into a file named `name`, overwriting one of that name. */
export async function pictureFileFromBase64(dataUrl: string, name: string): Promise<PictureFile> {
  const png = await decodeToPng(dataUrl);
  if (isNative()) return (await import('./pictureFiles.native')).writePictureFile(png, name);
  return (await import('./pictureFiles.web')).writePictureFile(png, name);
}

/** Saves a picture file of ours to the photo album. */
export async function savePictureFileToAlbum(file: PictureFile): Promise<void> {
  if (isNative()) return (await import('./pictureFiles.native')).savePictureFile(file);
  return (await import('./pictureFiles.web')).savePictureFile(file);
}
