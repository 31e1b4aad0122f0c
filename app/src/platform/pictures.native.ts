// Phone side of the pictures module: the camera plugin's picker (album or
// camera, the system asks which), and the community media plugin for the album.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { albumIdentifier } from './album.native';
import { logError } from './log';
import type { ChooseOptions, PickedPicture } from './pictures';

/**
 * The picker reports backing out as a rejection, so it is told from a real failure by its message,
 * in either letter case: "User cancelled photos app" matches.
 */
function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

/**
 * Null stands for a cancel and for a failure alike, a failed read of the picture's bytes included;
 * only failures are logged.
 */
export async function choosePicture(o: ChooseOptions = {}): Promise<PickedPicture | null> {
  try {
    const photo = await Camera.getPhoto({
      source: o.source === 'album' ? CameraSource.Photos : CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    const url = photo.webPath;
    if (!url) return null;
    const file = await (await fetch(url)).blob();
    // The extension follows the reported format: "png" gives "picture.png", an empty one
    // "picture.jpg".
    return { file, url, name: `picture.${photo.format || 'jpg'}` };
  } catch (e) {
    if (!isCancel(e)) logError('picture pick failed', e);
    return null;
  }
}

/**
 * Unlike the pick, errors here reach the caller.
 */
export async function savePictureToAlbum(url: string): Promise<void> {
  await Media.savePhoto({ path: url, albumIdentifier: await albumIdentifier() });
}
