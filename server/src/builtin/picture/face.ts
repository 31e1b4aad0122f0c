// Faces in photos: found by their skin, and one set into another.
import sharp from 'sharp';
import { boxBlur } from './maps.js';
import { personMask, type PersonMask } from './photo.js';
import { channelStats, clamp255, fromSharp, toSharp, type Raster } from './raster.js';

export function isSkin(r: number, g: number, b: number): number {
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
