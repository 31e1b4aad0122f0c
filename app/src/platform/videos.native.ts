// Phone side of the video pick: the album through the Capawesome file picker (original file,
// no transcoding); filming through the web view's camera capture, which both shells provide.
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { pageAddress } from './runtime';
import { logError } from './log';
import * as web from './videos.web';
import type { PickedVideo, VideoSource } from './videos';

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

export async function pickVideo(source: VideoSource): Promise<PickedVideo | null> {
  if (source === 'camera') return web.pickVideo('camera');
  try {
    const { files } = await FilePicker.pickVideos({ limit: 1, readData: false, skipTranscoding: true });
    const f = files[0];
    if (!f?.path) return null;
    const url = pageAddress(f.path);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`picked video could not be read: ${res.status}`);
    const file = await res.blob();
    return { file, url, name: f.name, mimeType: f.mimeType || file.type || 'video/mp4', size: f.size || file.size, duration: f.duration };
  } catch (e) {
    if (!isCancel(e)) logError('video pick failed', e);
    return null;
  }
}
