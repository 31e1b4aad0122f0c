// Every picture of the file-server tree (DATA_DIR/files/), by path.
import { png, type Picture } from './render.js';
import type { Clip } from './videos.js';
import { recipeScene, sceneNumbers, SCENE_H, SCENE_W } from './scenes.js';
import { STYLE_KEYS, STYLE_LABELS, STYLE_H, STYLE_W, styleSample, stylePreset } from './styles.js';
import {
  banner,
  createBanner,
  defaultAvatar,
  DEMOS,
  errorExample,
  homeEntry,
  lifeBackground,
  loginHero,
  myHeaderBackground,
  personaPicture,
  sharePoster,
  trialBackground,
  tutorialFrame,
} from './video.js';

/** File name of the digital life page's backdrop under ai-digital/. */
export const LIFE_BACKGROUND = 'video/cover/life_bg.png';

/** Demo video names in display order; the first two covers are JPEG, the rest PNG. */
export const DEMO_NAMES = Object.keys(DEMOS);

export function demoCoverPath(name: string, index: number): string {
  return `ai-digital/video/homeVideo/cover/${name}.${index < 2 ? 'jpg' : 'png'}`;
}

/** The demo videos and their covers are rendered by the video renderer (files/demo-videos.ts). */
export function demoVideoPath(name: string): string {
  return `ai-digital/video/homeVideo/${name}.mp4`;
}

export function filePictures(): Picture[] {
  const two = (n: number) => String(n).padStart(2, '0');
  const list: Picture[] = [png('pictova/app_icon/login/bg_img.png', 750, 600, loginHero)];
  for (const n of sceneNumbers()) {
    list.push(png(`pictova/app_icon/background/${two(n)}.png`, SCENE_W, SCENE_H, () => recipeScene(n)));
  }
  STYLE_KEYS.forEach((key, i) => {
    list.push(png(`pictova/img/mode${two(i + 1)}.png`, STYLE_W, STYLE_H, () => styleSample(key)));
    if (i > 0) list.push(png(`pictova/img/${STYLE_LABELS[i - 1]}.png`, 400, 400, () => stylePreset(key, 400)));
  });

  list.push(
    png('ai-digital/avatar/default.png', 256, 256, defaultAvatar),
    png('ai-digital/icon/app_banner0.png', 690, 300, () => banner('video')),
    png('ai-digital/icon/app_banner1.png', 690, 300, () => banner('drawing')),
    png('ai-digital/icon/app/home_1.png', 240, 300, () => homeEntry(1)),
    png('ai-digital/icon/app/home_2.png', 240, 300, () => homeEntry(2)),
    png('ai-digital/icon/app/home_3.png', 240, 300, () => homeEntry(3)),
    png('ai-digital/icon/app/share.png', 750, 1334, sharePoster),
    png('ai-digital/icon/create_video_img.png', 690, 260, createBanner),
    png('ai-digital/icon/error_examples0.png', 240, 320, () => errorExample('wave')),
    png('ai-digital/icon/error_examples1.png', 240, 320, () => errorExample('cover')),
    png('ai-digital/icon/error_examples2.png', 240, 320, () => errorExample('outOfFrame')),
    png('ai-digital/icon/error_examples3.png', 240, 320, () => errorExample('side')),
    png('ai-digital/icon/my_bg.png', 690, 220, trialBackground),
    png('ai-digital/icon/my_bg1.png', 750, 480, myHeaderBackground),
    png('ai-digital/video/cover/bd2_1.png', 360, 480, personaPicture),
    png(`ai-digital/${LIFE_BACKGROUND}`, 750, 1624, lifeBackground),
  );
  return list;
}

/** Clips of the file-server tree made from a still: the shooting tutorial. */
export function fileClips(): Clip[] {
  return [{ path: 'ai-digital/icon/case.mp4', width: 540, height: 960, draw: tutorialFrame, seconds: 4 }];
}
