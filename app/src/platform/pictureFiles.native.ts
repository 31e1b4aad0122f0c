// Phone side of picture files: the filesystem plugin writes into the app's private
// data folder, the community media plugin copies the file into the album.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { albumIdentifier } from './album.native';
import type { PictureFile } from './pictureFiles';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => reject(r.error ?? new Error('picture could not be read'));
    r.readAsDataURL(blob);
  });
}

export async function writePictureFile(png: Blob, name: string): Promise<PictureFile> {
  const data = await base64Of(png);
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
  return { path: uri, name, release: () => {} };
}

export async function savePictureFile(file: PictureFile): Promise<void> {
  await Media.savePhoto({ path: file.path, albumIdentifier: await albumIdentifier() });
}
