// Browser side of the video pick: a file input. `capture` asks a phone's browser for its
// camera; the phone shells' web views honour it too, so filming on the phone comes here.
import type { PickedVideo, VideoSource } from './videos';

export function pickVideo(source: VideoSource): Promise<PickedVideo | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/mp4,video/quicktime,video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.className = 'pv-video-input';
    input.style.display = 'none';
    let settled = false;
    const done = (v: PickedVideo | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { file: f, url: URL.createObjectURL(f), name: f.name, mimeType: f.type || 'video/mp4', size: f.size } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
