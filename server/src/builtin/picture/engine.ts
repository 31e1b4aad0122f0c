import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { hex, type Rgb } from './colour.js';
import { backgroundScene, composition, gradeFor, SKY_LIGHT } from './compose.js';
import { light, sceneSvg } from './scene-svg.js';
import { DRAW_STYLES, finish, lookFor, type Look } from './finish.js';
import { swapFace } from './face.js';
import { changeOutfit } from './outfit.js';
import { personMask, photoRaster, placePerson } from './photo.js';
import { fromSharp, toSharp, type Raster } from './raster.js';
import { describeScene, type SceneDescription } from './scene.js';
import type { Engine, RenderedPicture, RenderRequest } from '../../engines/picture/types.js';

/**
 * The engine that needs no model and no network. Text to image reads the description into a
 * scene (setting, time, weather, things, colours, moods), composes it for the ratio and draws it
 * in the model's look; the edit kinds work on the uploaded photos with classical image
 * processing. Same request, same pixels. Each picture carries the "预览" mark so that nobody takes
 * it for a model's output.
 */
export function createBuiltinEngine(): Engine {
  return {
    name: 'builtin',
    render(request: RenderRequest, signal: AbortSignal): Promise<RenderedPicture[]> {
      // sharp draws on its own threads, so the pictures of one job are drawn side by side.
      return Promise.all(
        Array.from({ length: request.count }, async (_, index) => {
          signal.throwIfAborted();
          return renderPicture(request, index);
        }),
      );
    },
  };
}

const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK JP', 'DejaVu Sans', sans-serif";

function hash32(...parts: Array<string | number>): number {
  return createHash('sha256').update(parts.join('\u0000')).digest().readUInt32BE(0);
}

/**
 * The preview mark in the top corner, readable on any picture: a near-opaque dark pill with a white
 * rim that shows on dark pictures and a dark outer ring that shows on white ones. Drawn at its own
 * small size and laid on at its place: a picture-sized overlay costs a full-size composite.
 */
export function previewMark(w: number, h: number): { input: Buffer; left: number; top: number } {
  const u = Math.min(w, h);
  const mark = Math.max(10, Math.round(u / 22));
  const mw = mark * 2.8;
  const mh = mark * 1.6;
  const rim = Math.max(1, mark / 12);
  const pad = Math.ceil(rim * 3);
  const bw = Math.ceil(mw) + pad * 2;
  const bh = Math.ceil(mh) + pad * 2;
  const left = Math.max(0, Math.round(w - mw - mark * 0.6) - pad);
  const top = Math.max(0, Math.round(mark * 0.6) - pad);
  const pill = (inset: number, attrs: string) =>
    `<rect x="${(pad - inset).toFixed(1)}" y="${(pad - inset).toFixed(1)}" width="${(mw + inset * 2).toFixed(1)}" height="${(mh + inset * 2).toFixed(1)}" rx="${(mh / 2 + inset).toFixed(1)}" ${attrs}/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${bw}" height="${bh}">` +
    pill(rim * 1.5, `fill="none" stroke="rgba(0,0,0,0.55)" stroke-width="${(rim * 1.5).toFixed(1)}"`) +
    pill(0, `fill="rgba(16,16,16,0.85)" stroke="#ffffff" stroke-width="${rim.toFixed(1)}"`) +
    `<text x="${(pad + mw / 2).toFixed(1)}" y="${(pad + mh * 0.7).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${mark}" font-weight="bold" fill="#ffffff">预览</text></svg>`;
  // Pictures are at least 64 pixels a side, which the mark (some 13 % of the side) always fits.
  return { input: Buffer.from(svg), left, top };
}

/** Draws the scene of a description at w x h in a look. */
export async function drawScene(scene: SceneDescription, look: Look, w: number, h: number, seed: number): Promise<Raster> {
  // Soft looks are drawn smaller and enlarged: the same picture for a fraction of the time.
  const scale = WORKING_SCALE[look];
  const sw = Math.max(16, Math.round(w * scale));
  const sh = Math.max(16, Math.round(h * scale));
  const comp = composition(scene, sw, sh, seed);
  const drawn = sceneSvg(scene, DRAW_STYLES[look], sw, sh, comp);
  const raster = await fromSharp(sharp(Buffer.from(drawn.svg)));
  light(raster.data, sw, sh, drawn);
  const finished = await finish(look, raster, seed, w, h);
  if (finished.w === w && finished.h === h) return finished;
  return fromSharp(toSharp(finished).resize(w, h, { fit: 'fill', kernel: 'cubic' }));
}

const WORKING_SCALE: Record<Look, number> = {
  general: 0.6, pixar: 0.5, corvane: 0.4, retro: 0.4, teluri: 0.45, manga: 0.5, illustration: 0.6, ink: 0.45, realistic: 0.5, watercolour: 0.45, oil: 0.5, sketch: 0.7, pixel: 0.4,
};

/** Moves a photo's colours towards the scene's palette through a small colour table. */
function gradePhoto(photo: Raster, scene: SceneDescription, light: Rgb): Raster {
  const grade = gradeFor(scene, DRAW_STYLES.general);
  const steps = 32;
  const table = new Uint8Array(steps * steps * steps * 3);
  const strength = scene.time === 'day' ? 0.1 : 0.3;
  for (let r = 0; r < steps; r++) {
    for (let g = 0; g < steps; g++) {
      for (let b = 0; b < steps; b++) {
        const c: Rgb = [(r * 255) / (steps - 1), (g * 255) / (steps - 1), (b * 255) / (steps - 1)];
        const graded = grade(c);
        const k = ((r * steps + g) * steps + b) * 3;
        for (let ch = 0; ch < 3; ch++) table[k + ch] = Math.max(0, Math.min(255, Math.round(graded[ch] * (1 - strength) + ((graded[ch] * light[ch]) / 255) * strength)));
      }
    }
  }
  const d = photo.data;
  const q = (steps - 1) / 255;
  for (let j = 0; j < d.length; j += 3) {
    const k = ((Math.round(d[j] * q) * steps + Math.round(d[j + 1] * q)) * steps + Math.round(d[j + 2] * q)) * 3;
    d[j] = table[k];
    d[j + 1] = table[k + 1];
    d[j + 2] = table[k + 2];
  }
  return photo;
}

async function drawPicture(request: RenderRequest, index: number): Promise<Raster> {
  const { width: w, height: h } = request;
  const seed = hash32('picture', request.seed, index);
  const scene = describeScene(request.text);
  switch (request.kind) {
    case 1:
      return drawScene(scene, lookFor(request.model.id, scene.finish), w, h, seed);
    case 2: {
      // The photo keeps what it shows; its colours and surface become the look's.
      const chosen = lookFor(request.model.id, scene.finish);
      const look = chosen === 'general' ? 'oil' : chosen;
      const scale = WORKING_SCALE[look];
      const sw = Math.max(16, Math.round(w * scale));
      const sh = Math.max(16, Math.round(h * scale));
      const photo = gradePhoto(await photoRaster(request.primary!.data, sw, sh), scene, SKY_LIGHT[scene.time]);
      const finished = await finish(look, photo, seed, w, h);
      return finished.w === w && finished.h === h ? finished : fromSharp(toSharp(finished).resize(w, h, { fit: 'fill', kernel: 'cubic' }));
    }
    case 3: {
      const photo = await photoRaster(request.primary!.data, w, h);
      const mask = await personMask(photo);
      const background = await drawScene(backgroundScene(scene), lookFor(request.model.id, scene.finish), w, h, seed);
      return placePerson(photo, mask, background, SKY_LIGHT[scene.time]);
    }
    case 4:
      return swapFace(await photoRaster(request.secondary!.data, w, h), await photoRaster(request.primary!.data, w, h));
    case 5: {
      const person = await photoRaster(request.primary!.data, w, h);
      const meta = await sharp(request.secondary!.data).metadata();
      const gw = Math.min(1024, meta.width ?? 512);
      const gh = Math.min(1024, Math.round((gw * (meta.height ?? 512)) / (meta.width ?? 512)));
      const garment = await fromSharp(sharp(request.secondary!.data).autoOrient().resize(gw, gh, { fit: 'fill' }).flatten({ background: '#ffffff' }));
      return changeOutfit(person, garment, request.parts.length > 0 ? request.parts : ['UpperClothes']);
    }
  }
}

const vignettes = new Map<string, Promise<Buffer>>();

/** Darker corners, as a lens gives; made once per size by libvips, off the script thread. */
function vignette(w: number, h: number): Promise<Buffer> {
  const key = `${w}x${h}`;
  let made = vignettes.get(key);
  if (made === undefined) {
    const size = 64;
    const tile = Buffer.alloc(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = Math.abs(x + 0.5 - size / 2) / (size / 2);
        const dy = Math.abs(y + 0.5 - size / 2) / (size / 2);
        tile[y * size + x] = Math.round(255 * (1 - 0.28 * dx ** 2.5) * (1 - 0.28 * dy ** 2.5));
      }
    }
    made = sharp(tile, { raw: { width: size, height: size, channels: 1 } }).resize(w, h, { fit: 'fill' }).toColourspace('srgb').png({ compressionLevel: 0 }).toBuffer();
    if (vignettes.size > 32) vignettes.clear();
    vignettes.set(key, made);
  }
  return made;
}

async function renderPicture(request: RenderRequest, index: number): Promise<RenderedPicture> {
  const { width: w, height: h } = request;
  const picture = await drawPicture(request, index);
  const corners = request.kind === 1 ? [{ input: await vignette(w, h), blend: 'multiply' as const }] : [];
  const data = await toSharp(picture)
    .composite([...corners, previewMark(w, h)])
    // Level 2 without adaptive filtering: grain packs badly at any level, so take the fast one.
    .png({ compressionLevel: 2, adaptiveFiltering: false })
    .toBuffer();
  return { data, width: w, height: h };
}

export const NEUTRAL_LIGHT: Rgb = hex('#ffffff');
