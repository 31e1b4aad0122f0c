// Builds the official avatars' files: the layer pictures the built-in renderer animates, the
// thumbnail, the cover for the composer's stage and a preview clip made by our own renderer.
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { EspeakSpeech } from '../speech/espeak.js';
import { BuiltinRenderer, HEIGHT, WIDTH } from './renderer.js';
import { CANVAS, CHARACTERS, HEAD_BOX, MOUTH_LEVELS, PATCH_BOX, PLACE, bodySvg, cardSvg, fullSvg, headSvg, type Character } from './characters.js';
import { LAYERS_FILE, faceKey, type LayerManifest } from './layers.js';
import type { AvatarSource } from '../../engines/render/types.js';

/** File names inside one avatar's folder. */
export const AVATAR_FILES = {
  thumbnail: 'thumbnail.png',
  /** Transparent 1080 x 1920 picture with the avatar where the video shows it (laid over a background). */
  cover: 'cover.png',
  preview: 'preview.mp4',
  previewCover: 'preview-cover.jpg',
  /** Small cover of the preview clip. */
  previewThumb: 'preview-thumb.jpg',
  backdrop: 'backdrop.png',
  /** The avatar talking without subtitles: the source video handed to a face-to-face renderer. */
  source: 'source.mp4',
} as const;

export interface OfficialAvatar {
  id: string;
  name: string;
  description: string;
  /** The official voice its preview speaks with. */
  voiceId: string;
}

const VOICE_OF: Record<string, string> = {
  xiaoya: 'cmn-xiaoyu',
  zixuan: 'cmn-haoran',
  linlaoshi: 'cmn-xiaoman',
  laozhou: 'cmn-laochen',
  tangtang: 'cmn-tangtang',
};

export const OFFICIAL_AVATARS: readonly OfficialAvatar[] = CHARACTERS.map((c) => ({ id: c.id, name: c.name, description: c.description, voiceId: VOICE_OF[c.id] ?? 'cmn-xiaoyu' }));

/** What the renderers need of an official avatar built into `dir`. */
export function officialAvatarSource(dir: string, id: string): AvatarSource {
  return { id, layersDir: path.join(dir, id), videoPath: path.join(dir, id, AVATAR_FILES.source) };
}

const exists = (p: string) => access(p).then(() => true, () => false);

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

const png = (svgText: string) => sharp(Buffer.from(svgText)).png({ compressionLevel: 9 }).toBuffer();

async function buildLayers(c: Character, dir: string): Promise<void> {
  await writeAtomically(path.join(dir, 'body.png'), await png(bodySvg(c)));
  const faces: Record<string, string> = {};
  const patch = { left: PATCH_BOX.x - HEAD_BOX.x, top: PATCH_BOX.y - HEAD_BOX.y, width: PATCH_BOX.w, height: PATCH_BOX.h };
  for (let level = 0; level < MOUTH_LEVELS; level++) {
    for (const closed of [false, true]) {
      const headPng = await sharp(await png(headSvg(c, level, closed))).extract({ left: HEAD_BOX.x, top: HEAD_BOX.y, width: HEAD_BOX.w, height: HEAD_BOX.h }).png().toBuffer();
      if (level === 0 && !closed) await writeAtomically(path.join(dir, 'head.png'), headPng);
      const name = `face_${faceKey(level, closed)}.png`;
      await writeAtomically(path.join(dir, name), await sharp(headPng).extract(patch).png().toBuffer());
      faces[faceKey(level, closed)] = name;
    }
  }
  const manifest: LayerManifest = {
    place: PLACE,
    body: 'body.png',
    head: 'head.png',
    headBox: { ...HEAD_BOX },
    patchBox: { x: patch.left, y: patch.top, w: patch.width, h: patch.height },
    mouthLevels: MOUTH_LEVELS,
    faces,
  };
  // The manifest is written last: its presence means the layers are complete.
  await writeAtomically(path.join(dir, LAYERS_FILE), JSON.stringify(manifest, null, 2));
}

async function buildPictures(c: Character, dir: string): Promise<void> {
  const figure = await png(fullSvg(c));
  const thumbBase = await png(cardSvg(c, CANVAS.w, CANVAS.h));
  const thumb = await sharp(thumbBase).composite([{ input: figure }]).png().toBuffer();
  await writeAtomically(path.join(dir, AVATAR_FILES.thumbnail), await sharp(thumb).resize(360, 468).png().toBuffer());
  const cover = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: figure, left: PLACE.x, top: PLACE.y }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeAtomically(path.join(dir, AVATAR_FILES.cover), cover);
  await writeAtomically(path.join(dir, AVATAR_FILES.backdrop), await png(cardSvg(c, WIDTH, HEIGHT)));
}

export interface BuildAvatarOptions {
  nice?: number;
  timeoutMs?: number;
}

/**
 * Builds every official avatar into `dir/<id>/`, skipping what already exists, and returns the
 * avatars. Safe to call at every start: only missing files are made.
 */
export async function buildAvatarFiles(dir: string, opts: BuildAvatarOptions = {}): Promise<readonly OfficialAvatar[]> {
  const speech = new EspeakSpeech({ nice: opts.nice ?? 10, timeoutMs: opts.timeoutMs ?? 120_000 });
  const renderer = new BuiltinRenderer({ speech, nice: opts.nice ?? 10, timeoutMs: opts.timeoutMs ?? 120_000 });
  // The avatars are independent: build them side by side (each render is one niced ffmpeg).
  const one = async (c: Character) => {
    const own = path.join(dir, c.id);
    await mkdir(own, { recursive: true });
    if (!(await exists(path.join(own, LAYERS_FILE)))) await buildLayers(c, own);
    if (!(await exists(path.join(own, AVATAR_FILES.thumbnail))) || !(await exists(path.join(own, AVATAR_FILES.cover))) || !(await exists(path.join(own, AVATAR_FILES.backdrop)))) {
      await buildPictures(c, own);
    }
    if (!(await exists(path.join(own, AVATAR_FILES.preview)))) {
      const a = OFFICIAL_AVATARS.find((x) => x.id === c.id)!;
      await renderer.render({
        taskKey: `preview-${c.id}`,
        text: `大家好，我是${c.name}。很高兴认识你，输入文案，我就能替你开口讲述。`,
        voice: { kind: 'official', voiceId: a.voiceId },
        avatar: { id: c.id, layersDir: own },
        backgroundPath: path.join(own, AVATAR_FILES.backdrop),
        out: { videoPath: path.join(own, AVATAR_FILES.preview), coverPath: path.join(own, AVATAR_FILES.previewThumb), hdCoverPath: path.join(own, AVATAR_FILES.previewCover) },
      });
    }
    if (!(await exists(path.join(own, AVATAR_FILES.source)))) {
      const a = OFFICIAL_AVATARS.find((x) => x.id === c.id)!;
      const scratch = path.join(own, '.source-cover');
      await renderer.render({
        taskKey: `source-${c.id}`,
        text: '今天我们来认识一下数字人，它可以替你开口讲述每一段文案，轻松做出口播视频。',
        voice: { kind: 'official', voiceId: a.voiceId },
        avatar: { id: c.id, layersDir: own },
        backgroundPath: path.join(own, AVATAR_FILES.backdrop),
        subtitles: false,
        out: { videoPath: path.join(own, AVATAR_FILES.source), coverPath: `${scratch}.jpg`, hdCoverPath: `${scratch}-hd.jpg` },
      });
      await rm(`${scratch}.jpg`, { force: true });
      await rm(`${scratch}-hd.jpg`, { force: true });
    }
  };
  await Promise.all(CHARACTERS.map(one));
  return OFFICIAL_AVATARS;
}
