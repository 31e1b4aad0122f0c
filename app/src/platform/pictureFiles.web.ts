// Browser side of picture files: the file is an object URL, the album a download under the file's name.
import { offerDownload } from './album.web';
import type { PictureFile } from './pictureFiles';

export function writePictureFile(png: Blob, name: string): PictureFile {
  const path = URL.createObjectURL(png);
  return { path, name, release: () => URL.revokeObjectURL(path) };
}

export function savePictureFile(file: PictureFile): void {
  offerDownload(file.path, file.name);
}
