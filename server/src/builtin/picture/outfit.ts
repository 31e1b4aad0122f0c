// The outfit change: chosen body parts dressed in a garment's colours and pattern.
import type { ClothingPart } from '../../engines/picture/types.js';
import { findFace, isSkin } from './face.js';
import { blurMap, dist2, pixel } from './maps.js';
import { personMask } from './photo.js';
import { channelStats, clamp255, type Raster } from './raster.js';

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
