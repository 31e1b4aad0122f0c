// Pixel work the photo steps share: colour clusters, blurred 0..1 maps, the main region of a mask.
import sharp from 'sharp';
import type { Rgb } from './colour.js';
import type { Raster } from './raster.js';

export type Vec = [number, number, number];

export function kmeans(all: Vec[], k: number, rounds = 6): Vec[] {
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

export function dist2(a: Vec | Rgb, b: Vec | Rgb): number {
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  // Differences of brightness matter less than differences of colour: shadows stay on their side.
  return dr * dr * 0.9 + dg * dg * 1.2 + db * db * 0.9;
}

export function nearest(c: Vec | Rgb, centres: Vec[]): number {
  let best = Infinity;
  for (const k of centres) best = Math.min(best, dist2(c, k));
  return best;
}

export function pixel(r: Raster, i: number): Vec {
  return [r.data[i * 3], r.data[i * 3 + 1], r.data[i * 3 + 2]];
}

/** Box blur of a float map, in place, radius r (three passes make it near Gaussian). */
export function boxBlur(map: Float32Array, w: number, h: number, radius: number): Float32Array {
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
export async function blurMap(map: Float32Array, w: number, h: number, sigma: number): Promise<Float32Array> {
  const bytes = Buffer.alloc(map.length);
  for (let i = 0; i < map.length; i++) bytes[i] = Math.round(Math.max(0, Math.min(1, map[i])) * 255);
  const out = await sharp(bytes, { raw: { width: w, height: h, channels: 1 } }).blur(Math.max(0.3, sigma)).extractChannel(0).raw().toBuffer();
  for (let i = 0; i < map.length; i++) map[i] = out[i] / 255;
  return map;
}

/** Keeps the part of `mask` (0/1) connected to the seed area, and fills its holes. */
export function mainRegion(mask: Uint8Array, w: number, h: number, seed: (x: number, y: number) => boolean): Uint8Array {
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
