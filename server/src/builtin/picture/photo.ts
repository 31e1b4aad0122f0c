import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Rgb } from './colour.js';
import { channelStats, clamp255, fromSharp, toSharp, type Raster } from './raster.js';
import type { ClothingPart } from '../../engines/picture/types.js';

/** The uploaded picture, upright, covering w x h. */
export async function photoRaster(data: Buffer, w: number, h: number): Promise<Raster> {
  return fromSharp(sharp(data).autoOrient().resize(w, h, { fit: 'cover', position: 'attention' }).flatten({ background: '#ffffff' }));
}

type Vec = [number, number, number];

function kmeans(all: Vec[], k: number, rounds = 6): Vec[] {
  if (all.length === 0) return [[128, 128, 128]];
  // A few thousand samples describe the colours as well as all of them.
  const stride = Math.max(1, Math.floor(all.length / 2500));
  const samples = stride === 1 ? all : all.filter((_, i) => i % stride === 0);
  const centres: Vec[] = [];
  for (let i = 0; i < k; i++) centres.push([...samples[Math.floor(((i + 0.5) / k) * samples.length)]] as Vec);
  const sums = centres.map(() => [0, 0, 0, 0]);
  for (let round = 0; round < rounds; round++) {
    for (const s of sums) s.fill(0);
    for (const s of samples) {
      let best = 0;
      let bestD = Infinity;
      for (let c = 0; c < centres.length; c++) {
        const d = dist2(s, centres[c]);
        if (d < bestD) {
          bestD = d;
          best = c;
        }
      }
      const t = sums[best];
      t[0] += s[0];
      t[1] += s[1];
      t[2] += s[2];
      t[3] += 1;
    }
    sums.forEach((t, c) => {
      if (t[3] > 0) centres[c] = [t[0] / t[3], t[1] / t[3], t[2] / t[3]];
    });
  }
  return centres;
}

function dist2(a: Vec | Rgb, b: Vec | Rgb): number {
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  // Differences of brightness matter less than differences of colour: shadows stay on their side.
  return dr * dr * 0.9 + dg * dg * 1.2 + db * db * 0.9;
}

function nearest(c: Vec | Rgb, centres: Vec[]): number {
  let best = Infinity;
  for (const k of centres) best = Math.min(best, dist2(c, k));
  return best;
}

function pixel(r: Raster, i: number): Vec {
  return [r.data[i * 3], r.data[i * 3 + 1], r.data[i * 3 + 2]];
}

/** Box blur of a float map, in place, radius r (three passes make it near Gaussian). */
function boxBlur(map: Float32Array, w: number, h: number, radius: number): Float32Array {
  if (radius < 1) return map;
  const tmp = new Float32Array(map.length);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      let acc = 0;
      const row = y * w;
      for (let x = -radius; x <= radius; x++) acc += map[row + Math.min(w - 1, Math.max(0, x))];
      for (let x = 0; x < w; x++) {
        tmp[row + x] = acc / (2 * radius + 1);
        acc += map[row + Math.min(w - 1, x + radius + 1)] - map[row + Math.max(0, x - radius)];
      }
    }
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let y = -radius; y <= radius; y++) acc += tmp[Math.min(h - 1, Math.max(0, y)) * w + x];
      for (let y = 0; y < h; y++) {
        map[y * w + x] = acc / (2 * radius + 1);
        acc += tmp[Math.min(h - 1, y + radius + 1) * w + x] - tmp[Math.max(0, y - radius) * w + x];
      }
    }
  }
  return map;
}

/** Gaussian blur of a 0..1 map through libvips, for full-size maps. */
async function blurMap(map: Float32Array, w: number, h: number, sigma: number): Promise<Float32Array> {
  const bytes = Buffer.alloc(map.length);
  for (let i = 0; i < map.length; i++) bytes[i] = Math.round(Math.max(0, Math.min(1, map[i])) * 255);
  const out = await sharp(bytes, { raw: { width: w, height: h, channels: 1 } }).blur(Math.max(0.3, sigma)).extractChannel(0).raw().toBuffer();
  for (let i = 0; i < map.length; i++) map[i] = out[i] / 255;
  return map;
}

/** Keeps the part of `mask` (0/1) connected to the seed area, and fills its holes. */
function mainRegion(mask: Uint8Array, w: number, h: number, seed: (x: number, y: number) => boolean): Uint8Array {
  const keep = new Uint8Array(mask.length);
  const stack: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (mask[y * w + x] === 1 && seed(x, y)) stack.push(y * w + x);
  const flood = (target: Uint8Array, from: number[], inside: (i: number) => boolean) => {
    while (from.length > 0) {
      const i = from.pop()!;
      if (target[i] === 1 || !inside(i)) continue;
      target[i] = 1;
      const x = i % w;
      if (x > 0) from.push(i - 1);
      if (x < w - 1) from.push(i + 1);
      if (i >= w) from.push(i - w);
      if (i < w * (h - 1)) from.push(i + w);
    }
  };
  flood(keep, stack, (i) => mask[i] === 1);
  // Holes: whatever the outside cannot reach.
  const outside = new Uint8Array(mask.length);
  const border: number[] = [];
  for (let x = 0; x < w; x++) border.push(x, (h - 1) * w + x);
  for (let y = 0; y < h; y++) border.push(y * w, y * w + w - 1);
  flood(outside, border, (i) => keep[i] === 0);
  for (let i = 0; i < keep.length; i++) if (outside[i] === 0) keep[i] = 1;
  return keep;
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

function isSkin(r: number, g: number, b: number): number {
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  if (y < 40) return 0;
  // Soft edges around the usual skin box in CbCr.
  const dcb = Math.max(0, 77 - cb, cb - 127) / 8;
  const dcr = Math.max(0, 133 - cr, cr - 173) / 8;
  return Math.max(0, 1 - dcb - dcr);
}

export function skinMap(r: Raster): Float32Array {
  const out = new Float32Array(r.w * r.h);
  for (let i = 0; i < out.length; i++) out[i] = isSkin(r.data[i * 3], r.data[i * 3 + 1], r.data[i * 3 + 2]);
  return out;
}

export interface FaceBox {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

/** The face: the largest skin region in the upper part of the picture, its top part taken as the face. */
export async function findFace(photo: Raster, person?: PersonMask): Promise<FaceBox> {
  const scale = 128 / Math.max(photo.w, photo.h);
  const sw = Math.max(8, Math.round(photo.w * scale));
  const sh = Math.max(8, Math.round(photo.h * scale));
  const small = await fromSharp(toSharp(photo).resize(sw, sh));
  const skin = skinMap(small);
  if (person !== undefined) {
    // Only skin on the person counts: a beige wall is not a face.
    for (let y = 0; y < sh; y++) {
      for (let x = 0; x < sw; x++) {
        const fx = Math.min(photo.w - 1, Math.round((x + 0.5) / scale));
        const fy = Math.min(photo.h - 1, Math.round((y + 0.5) / scale));
        skin[y * sw + x] *= person.alpha[fy * photo.w + fx];
      }
    }
  }
  boxBlur(skin, sw, sh, 1);
  const on = new Uint8Array(sw * sh);
  for (let i = 0; i < on.length; i++) on[i] = skin[i] > 0.5 ? 1 : 0;
  const label = new Int32Array(on.length).fill(-1);
  let best: { score: number; pixels: number[] } | null = null;
  for (let start = 0; start < on.length; start++) {
    if (on[start] === 0 || label[start] >= 0) continue;
    const pixels: number[] = [];
    const stack = [start];
    label[start] = start;
    while (stack.length > 0) {
      const i = stack.pop()!;
      pixels.push(i);
      const x = i % sw;
      for (const k of [x > 0 ? i - 1 : -1, x < sw - 1 ? i + 1 : -1, i - sw, i + sw]) {
        if (k >= 0 && k < on.length && on[k] === 1 && label[k] < 0) {
          label[k] = start;
          stack.push(k);
        }
      }
    }
    let sy = 0;
    let sx = 0;
    for (const i of pixels) {
      sy += (i / sw) | 0;
      sx += i % sw;
    }
    const cy = sy / pixels.length / sh;
    const cx = sx / pixels.length / sw;
    // Skin-coloured walls touch the border; faces rarely do.
    let touches = 0;
    for (const i of pixels) {
      const x = i % sw;
      const y = (i / sw) | 0;
      if (x === 0 || y === 0 || x === sw - 1) touches += 1;
    }
    const score = pixels.length * (1.2 - cy) * (1.2 - Math.abs(cx - 0.5)) * (touches > pixels.length * 0.02 ? 0 : 1);
    if (best === null || score > best.score) best = { score, pixels };
  }
  if (best === null || best.score === 0 || best.pixels.length < sw * sh * 0.004) {
    return { cx: photo.w * 0.5, cy: photo.h * 0.34, rx: Math.min(photo.w, photo.h) * 0.16, ry: Math.min(photo.w, photo.h) * 0.21 };
  }
  let top = sh;
  let minX = sw;
  let maxX = 0;
  for (const i of best.pixels) top = Math.min(top, (i / sw) | 0);
  // The face is about as tall as 1.3 times its width; below that the neck and body follow.
  const rows = new Map<number, number[]>();
  for (const i of best.pixels) {
    const y = (i / sw) | 0;
    const list = rows.get(y) ?? [];
    list.push(i % sw);
    rows.set(y, list);
  }
  // Down from the top of the head the skin widens to the cheeks and narrows at the neck: stop there.
  let widest = 0;
  for (let y = top; y < top + sh * 0.4; y++) {
    const xs = rows.get(y);
    if (xs === undefined) continue;
    const lo = Math.min(...xs);
    const hi = Math.max(...xs);
    if (widest > 3 && hi - lo < widest * 0.6) break;
    if (hi - lo > widest * 1.6 && widest > 3 && y - top > widest) break;
    if (hi - lo > widest) {
      widest = hi - lo;
      minX = lo;
      maxX = hi;
    }
  }
  const faceW = Math.max(4, maxX - minX + 1);
  const faceH = faceW * 1.3;
  return { cx: ((minX + maxX + 1) / 2 / sw) * photo.w, cy: ((top + faceH / 2) / sh) * photo.h, rx: (faceW / 2 / sw) * photo.w, ry: (faceH / 2 / sh) * photo.h };
}

/**
 * Sets the face of `face` into `base`: brought to the base face's size, its colours moved to the
 * base skin's (mean and spread per channel), blended through a feathered ellipse that stays inside
 * both faces, so no background of the face picture comes along and no edge shows.
 */
export async function swapFace(base: Raster, face: Raster): Promise<Raster> {
  const target = await findFace(base, await personMask(base));
  const source = await findFace(face, await personMask(face));
  const boxW = Math.max(8, Math.round(target.rx * 2.4));
  const boxH = Math.max(8, Math.round(target.ry * 2.4));
  const left = Math.round(source.cx - source.rx * 1.2);
  const top = Math.round(source.cy - source.ry * 1.2);
  const cropW = Math.max(4, Math.round(source.rx * 2.4));
  const cropH = Math.max(4, Math.round(source.ry * 2.4));
  const extended = toSharp(face).extend({ top: cropH, bottom: cropH, left: cropW, right: cropW, extendWith: 'mirror' });
  const patch = await fromSharp(sharp(await extended.png({ compressionLevel: 0 }).toBuffer()).extract({ left: left + cropW, top: top + cropH, width: cropW, height: cropH }).resize(boxW, boxH, { fit: 'fill' }));
  const ox = Math.round(target.cx - boxW / 2);
  const oy = Math.round(target.cy - boxH / 2);
  // Inner ellipse weights for the colour statistics: the skin of both faces.
  const weightPatch = new Float32Array(boxW * boxH);
  const weightBase = new Float32Array(base.w * base.h);
  const mask = new Float32Array(boxW * boxH);
  const patchSkin = skinMap(patch);
  for (let y = 0; y < boxH; y++) {
    for (let x = 0; x < boxW; x++) {
      const dx = (x - boxW / 2) / (boxW / 2.4);
      const dy = (y - boxH / 2) / (boxH / 2.4);
      const r = Math.sqrt(dx * dx + dy * dy);
      const i = y * boxW + x;
      weightPatch[i] = r < 0.8 ? patchSkin[i] : 0;
      // Feathered from 0.7 to 0.95 of the face's radius; the face picture's skin keeps it inside.
      mask[i] = Math.min(1, Math.max(0, (0.95 - r) / 0.25)) * (0.35 + 0.65 * Math.min(1, patchSkin[i] * 1.5 + (r < 0.6 ? 1 : 0)));
      const bx = ox + x;
      const by = oy + y;
      if (bx >= 0 && by >= 0 && bx < base.w && by < base.h && r < 0.8) weightBase[by * base.w + bx] = 1;
    }
  }
  boxBlur(mask, boxW, boxH, Math.max(1, Math.round(Math.min(boxW, boxH) / 40)));
  for (let y = Math.max(0, oy); y < Math.min(base.h, oy + boxH); y++) {
    for (let x = Math.max(0, ox); x < Math.min(base.w, ox + boxW); x++) {
      const i = y * base.w + x;
      if (weightBase[i] > 0) weightBase[i] *= 0.3 + 0.7 * isSkin(base.data[i * 3], base.data[i * 3 + 1], base.data[i * 3 + 2]);
    }
  }
  const from = channelStats(patch, weightPatch);
  const to = channelStats(base, weightBase);
  const out = Buffer.from(base.data);
  for (let y = 0; y < boxH; y++) {
    const by = oy + y;
    if (by < 0 || by >= base.h) continue;
    for (let x = 0; x < boxW; x++) {
      const bx = ox + x;
      if (bx < 0 || bx >= base.w) continue;
      const m = mask[y * boxW + x];
      if (m <= 0.001) continue;
      const j = (by * base.w + bx) * 3;
      const k = (y * boxW + x) * 3;
      for (let c = 0; c < 3; c++) {
        const ratio = Math.min(1.4, Math.max(0.7, to.std[c] / from.std[c]));
        const matched = clamp255((patch.data[k + c] - from.mean[c]) * ratio + to.mean[c]);
        out[j + c] = Math.round(out[j + c] * (1 - m) + matched * m);
      }
    }
  }
  return { w: base.w, h: base.h, data: out };
}

// Where each part sits between the chin (0) and the feet (1); arms are outside the torso.
const PART_BANDS: Record<ClothingPart, { top: number; bottom: number; side: 'torso' | 'left' | 'right' | 'all'; skin: boolean }> = {
  Scarf: { top: -0.03, bottom: 0.08, side: 'torso', skin: true },
  UpperClothes: { top: 0, bottom: 0.42, side: 'torso', skin: false },
  // The person's left arm is on the right of the picture.
  LeftArm: { top: 0.02, bottom: 0.5, side: 'right', skin: false },
  RightArm: { top: 0.02, bottom: 0.5, side: 'left', skin: false },
  Belt: { top: 0.38, bottom: 0.44, side: 'torso', skin: false },
  Skirt: { top: 0.4, bottom: 0.7, side: 'all', skin: false },
  Dress: { top: 0, bottom: 0.75, side: 'torso', skin: false },
  Pants: { top: 0.4, bottom: 1, side: 'all', skin: false },
};

/**
 * Dresses the chosen body parts in the garment: its colours and pattern, stretched over the
 * region and shaded by the person's own light and folds (the person's brightness divided by its
 * mean), so the result is worn rather than pasted.
 */
export async function changeOutfit(person: Raster, garment: Raster, parts: readonly ClothingPart[]): Promise<Raster> {
  const mask = await personMask(person);
  const { box } = mask;
  // Skin is what looks like this person's face, not every beige: a light shirt stays clothing.
  const face = await findFace(person, mask);
  const faceWeight = new Float32Array(person.w * person.h);
  for (let y = Math.max(0, Math.round(face.cy - face.ry * 0.6)); y < Math.min(person.h, face.cy + face.ry * 0.6); y++) {
    for (let x = Math.max(0, Math.round(face.cx - face.rx * 0.6)); x < Math.min(person.w, face.cx + face.rx * 0.6); x++) faceWeight[y * person.w + x] = 1;
  }
  const faceColour = channelStats(person, faceWeight).mean;
  const skin = new Float32Array(person.w * person.h);
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const i = y * person.w + x;
      skin[i] = isSkin(person.data[i * 3], person.data[i * 3 + 1], person.data[i * 3 + 2]);
    }
  }
  for (let i = 0; i < skin.length; i++) {
    if (skin[i] === 0) continue;
    const d = dist2(pixel(person, i), faceColour);
    skin[i] *= Math.max(0, Math.min(1, (40 * 40 * 1.5 - d) / (20 * 20)));
  }
  const bw = box.right - box.left + 1;
  const bh = box.bottom - box.top + 1;
  const chin = Math.min(box.bottom - bh * 0.5, Math.max(box.top + bh * 0.1, face.cy + face.ry));
  const torsoLeft = box.left + bw * 0.24;
  const torsoRight = box.right - bw * 0.24;
  const region = new Float32Array(person.w * person.h);
  for (const part of parts) {
    const band = PART_BANDS[part];
    const y0 = Math.round(chin + (box.bottom - chin) * band.top);
    const y1 = Math.round(chin + (box.bottom - chin) * band.bottom);
    for (let y = Math.max(0, y0); y < Math.min(person.h, y1); y++) {
      for (let x = box.left; x <= box.right; x++) {
        const inSide = band.side === 'all' || (band.side === 'torso' ? x >= torsoLeft && x <= torsoRight : band.side === 'left' ? x < torsoLeft + bw * 0.04 : x > torsoRight - bw * 0.04);
        if (!inSide) continue;
        const i = y * person.w + x;
        const keepSkin = band.skin ? 1 : 1 - skin[i];
        region[i] = Math.max(region[i], mask.alpha[i] * keepSkin);
      }
    }
  }
  await blurMap(region, person.w, person.h, Math.max(1, Math.min(person.w, person.h) / 350));
  // The garment without its own background, and its fill colour for the gaps.
  const cloth = await personMask(garment);
  const gStats = channelStats(garment, cloth.alpha);
  const gBox = cloth.box;
  const gw = Math.max(1, gBox.right - gBox.left + 1);
  const gh = Math.max(1, gBox.bottom - gBox.top + 1);
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < region.length; i++) {
    if (region[i] > 0.5) {
      sum += 0.299 * person.data[i * 3] + 0.587 * person.data[i * 3 + 1] + 0.114 * person.data[i * 3 + 2];
      weight += 1;
    }
  }
  const meanL = weight > 0 ? sum / weight : 128;
  const out = Buffer.from(person.data);
  for (let i = 0; i < region.length; i++) {
    const m = region[i];
    if (m <= 0.01) continue;
    const x = i % person.w;
    const y = (i / person.w) | 0;
    const u = Math.min(gw - 1, Math.max(0, Math.round(((x - box.left) / bw) * gw)));
    const v = Math.min(gh - 1, Math.max(0, Math.round(((y - box.top) / bh) * gh)));
    const gi = (gBox.top + v) * garment.w + gBox.left + u;
    const ga = cloth.alpha[gi] ?? 0;
    const j = i * 3;
    const l = 0.299 * person.data[j] + 0.587 * person.data[j + 1] + 0.114 * person.data[j + 2];
    const shading = Math.min(1.6, Math.max(0.35, l / Math.max(20, meanL)));
    for (let c = 0; c < 3; c++) {
      const g = garment.data[gi * 3 + c] * ga + gStats.mean[c] * (1 - ga);
      out[j + c] = Math.round(person.data[j + c] * (1 - m) + clamp255(g * shading) * m);
    }
  }
  return { w: person.w, h: person.h, data: out };
}
