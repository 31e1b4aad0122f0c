// The phone's album: Android saves only into an album of ours, which the media
// plugin needs by identifier; iOS saves into the camera roll.
import { Media } from '@capacitor-community/media';
import { platformName } from './runtime';

export const ALBUM = 'Pictova';

/** Our album's identifier on Android (made at the first save); undefined elsewhere. */
export async function albumIdentifier(): Promise<string | undefined> {
  if (platformName() !== 'android') return undefined;
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error('album could not be created');
  return made;
}
