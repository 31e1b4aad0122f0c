// Phone side of the pictures module: the camera plugin's picker (album or
// camera, the system asks which), and the community media plugin for the album.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { platformName } from './runtime';
import { logError } from './log';
import type { PickedPicture } from './pictures';

const ALBUM = 'Pictova';

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

export async function choosePicture(): Promise<PickedPicture | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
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
    return { file, url, name: `picture.${photo.format || 'jpg'}` };
  } catch (e) {
    if (!isCancel(e)) logError('picture pick failed', e);
    return null;
  }
}

// Android saves only into an album of ours, which it needs by identifier.
async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error('album could not be created');
  return made;
}

export async function savePictureToAlbum(url: string): Promise<void> {
  const albumIdentifier = platformName() === 'android' ? await androidAlbum() : undefined;
  await Media.savePhoto({ path: url, albumIdentifier });
}
