// The uploaded photo: read upright, the person in it found and set in front of a new background.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Rgb } from './colour.js';
import { blurMap, boxBlur, kmeans, mainRegion, nearest, pixel, type Vec } from './maps.js';
import { channelStats, clamp255, fromSharp, toSharp, type Raster } from './raster.js';

/** The uploaded picture, upright, covering w x h. */
export async function photoRaster(data: Buffer, w: number, h: number): Promise<Raster> {
  return fromSharp(sharp(data).autoOrient().resize(w, h, { fit: 'cover', position: 'attention' }).flatten({ background: '#ffffff' }));
}

// Squared colour distance beyond which a pixel is simply "not background".
const UNLIKE = 45 * 45;

export interface PersonMask {
  /** 0..1 per pixel of the full picture. */
  alpha: Float32Array;
  box: { left: number; top: number; right: number; bottom: number };
}

/**
 * Finds the person by colour and position: the border tells what the background looks like, the
 * centre what the person looks like; a few rounds of re-estimating both, the region joined to the
 * centre with its holes filled, then the edge refined at full size against the same colour models.
 */
export function personMask(photo: Raster): Promise<PersonMask> {
  // The pictures of one job, and the examples drawn at start, ask for the same photo's mask again.
  const key = `${photo.w}x${photo.h}:${createHash('sha1').update(photo.data).digest('hex')}`;
  let found = masks.get(key);
  if (found === undefined) {
    found = findPerson(photo);
    found.catch(() => masks.delete(key));
    if (masks.size >= 8) masks.delete(masks.keys().next().value!);
    masks.set(key, found);
  }
  return found;
}

const masks = new Map<string, Promise<PersonMask>>();

async function findPerson(photo: Raster): Promise<PersonMask> {
  const scale = 160 / Math.max(photo.w, photo.h);
  const sw = Math.max(16, Math.round(photo.w * scale));
  const sh = Math.max(16, Math.round(photo.h * scale));
  const small = await fromSharp(toSharp(photo).resize(sw, sh, { kernel: 'cubic' }).blur(0.6));
  const n = sw * sh;
  const prior = new Float32Array(n);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const dx = (x / sw - 0.5) / 0.32;
      const dy = (y / sh - 0.58) / 0.58;
      prior[y * sw + x] = Math.exp(-(dx * dx + dy * dy) * 1.2);
    }
  }
  const band = Math.max(2, Math.round(Math.min(sw, sh) * 0.06));
  let bgSamples: Vec[] = [];
  let fgSamples: Vec[] = [];
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      const i = y * sw + x;
      const edge = x < band || x >= sw - band || y < band;
      if (edge) bgSamples.push(pixel(small, i));
      else if (prior[i] > 0.6) fgSamples.push(pixel(small, i));
    }
  }
  // The border seen at the same height: walls and skies change from top to bottom.
  const BANDS = 8;
  const bandOf = (y: number) => Math.min(BANDS - 1, Math.floor((y / sh) * BANDS));
  const local: Vec[][] = [];
  for (let b = 0; b < BANDS; b++) {
    const samples: Vec[] = [];
    for (let y = Math.max(0, Math.floor(((b - 1) * sh) / BANDS)); y < Math.min(sh, Math.ceil(((b + 2) * sh) / BANDS)); y++) {
      for (let x = 0; x < sw; x++) if (x < band || x >= sw - band || y < band) samples.push(pixel(small, y * sw + x));
    }
    local.push(kmeans(samples, 3));
  }
  let mask: Uint8Array = new Uint8Array(n);
  let prob = new Float32Array(n);
  for (let round = 0; round < 3; round++) {
    const bg = kmeans(bgSamples, 5);
    const fg = kmeans(fgSamples, 5);
    prob = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const c = pixel(small, i);
      const dB = Math.min(nearest(c, bg) * 1.5, nearest(c, local[bandOf((i / sw) | 0)]));
      // Whatever is clearly unlike the background counts as the person, even in colours the centre lacks.
      const dF = Math.min(nearest(c, fg), UNLIKE);
      const p = dB / (dB + dF + 1e-3);
      prob[i] = p * 0.75 + prior[i] * 0.25;
    }
    boxBlur(prob, sw, sh, 1);
    for (let i = 0; i < n; i++) mask[i] = prob[i] > 0.5 ? 1 : 0;

    mask = mainRegion(mask, sw, sh, (x, y) => Math.abs(x / sw - 0.5) < 0.12 && y / sh > 0.35 && y / sh < 0.85);

    bgSamples = [];
    fgSamples = [];
    for (let i = 0; i < n; i += 1) (mask[i] === 1 ? fgSamples : bgSamples).push(pixel(small, i));
    if (fgSamples.length < n * 0.03) {
      // Nothing stood out: fall back on the shape where people usually are.
      for (let i = 0; i < n; i++) mask[i] = prior[i] > 0.35 ? 1 : 0;
      break;
    }
  }
  // Smooth the outline, then bring it to full size.
  const soft = new Float32Array(n);
  for (let i = 0; i < n; i++) soft[i] = mask[i];
  boxBlur(soft, sw, sh, 1);
  const bytes = Buffer.alloc(n);
  for (let i = 0; i < n; i++) bytes[i] = Math.round(soft[i] * 255);
  const big = await sharp(bytes, { raw: { width: sw, height: sh, channels: 1 } }).resize(photo.w, photo.h, { kernel: 'cubic' }).extractChannel(0).raw().toBuffer();

  const bg = kmeans(bgSamples.filter((_, i) => i % 2 === 0), 6);
  const fg = kmeans(fgSamples.filter((_, i) => i % 2 === 0), 6);
  const alpha = new Float32Array(photo.w * photo.h);
  let left = photo.w;
  let right = 0;
  let top = photo.h;
  let bottom = 0;
  for (let i = 0; i < alpha.length; i++) {
    let a = big[i] / 255;
    if (a > 0.04 && a < 0.96) {
      // At the edge the pixel's own colour decides.
      const c = pixel(photo, i);
      const dB = nearest(c, bg);
      const dF = Math.min(nearest(c, fg), UNLIKE);
      const p = dB / (dB + dF + 1e-3);
      a = Math.min(1, Math.max(0, a * 0.45 + p * 0.55 + (a - 0.5) * 0.4));
    }
    alpha[i] = a;
    if (a > 0.5) {
      const x = i % photo.w;
      const y = (i / photo.w) | 0;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  await blurMap(alpha, photo.w, photo.h, Math.max(0.8, Math.min(photo.w, photo.h) / 600));
  if (right <= left || bottom <= top) return { alpha, box: { left: Math.round(photo.w * 0.25), right: Math.round(photo.w * 0.75), top: Math.round(photo.h * 0.1), bottom: photo.h - 1 } };
  return { alpha, box: { left, top, right, bottom } };
}

/** Puts the person in front of a new background, with the background's light on them. */
export function placePerson(person: Raster, mask: PersonMask, background: Raster, light: Rgb): Raster {
  const bgStats = channelStats(background);
  const fgStats = channelStats(person, mask.alpha);
  // Part of the way towards the new scene's light level and colour, so the person belongs in it.
  const gain = [0, 1, 2].map((c) => Math.pow(bgStats.mean[c] / Math.max(1, fgStats.mean[c]), 0.3) * (0.9 + (light[c] / 255) * 0.1));
  const out = Buffer.alloc(background.data.length);
  const { box } = mask;
  const lightX = light[0] >= light[2] ? box.left : box.right;
  const width = Math.max(1, box.right - box.left);
  for (let i = 0; i < mask.alpha.length; i++) {
    const a = mask.alpha[i];
    const j = i * 3;
    const x = i % person.w;
    // A little rim of light on the side the light comes from, only near the outline.
    const rim = a > 0.05 && a < 0.9 ? Math.max(0, 1 - Math.abs(x - lightX) / (width * 0.6)) * 0.25 : 0;
    for (let c = 0; c < 3; c++) {
      const lit = clamp255(person.data[j + c] * gain[c] + light[c] * rim);
      out[j + c] = Math.round(background.data[j + c] * (1 - a) + lit * a);
    }
  }
  return { w: background.w, h: background.h, data: out };
}
