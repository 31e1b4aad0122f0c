// Picking or filming one video, kept as it was taken (not compressed), for an upload.
import { isNative } from './runtime';
import * as web from './videos.web';

export type VideoSource = 'album' | 'camera';

export interface PickedVideo {
  /** The video's bytes, ready for a multipart upload. */
  file: Blob;
  /** An address the page can play at once. */
  url: string;
  name: string;
  mimeType: string;
  /** Size in bytes. */
  size: number;
  /** Length in seconds, where the phone reports it. */
  duration?: number;
}

/** Lets the user pick a video from the album or film one; null when the user backs out. */
export async function pickVideo(source: VideoSource): Promise<PickedVideo | null> {
  if (isNative()) return (await import('./videos.native')).pickVideo(source);
  return web.pickVideo(source);
}
