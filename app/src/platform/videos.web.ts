// Browser side of the video pick: a file input. `capture` asks a phone's browser for its
// camera; the phone shells' web views honour it too, so filming on the phone comes here.
import { pickFile } from './fileInput.web';
import type { PickedVideo, VideoSource } from './videos';

export async function pickVideo(source: VideoSource): Promise<PickedVideo | null> {
  const f = await pickFile({
    accept: 'video/mp4,video/quicktime,video/*',
    className: 'pv-video-input',
    capture: source === 'camera' ? 'environment' : undefined,
  });
  return f ? { file: f, url: URL.createObjectURL(f), name: f.name, mimeType: f.type || 'video/mp4', size: f.size } : null;
}
