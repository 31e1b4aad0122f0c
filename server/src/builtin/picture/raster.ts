import sharp, { type Sharp } from 'sharp';
import { randomFrom } from './colour.js';

/** A picture as plain RGB bytes, the form every finish works on. */
export interface Raster {
  w: number;
  h: number;
  data: Buffer;
}

export async function fromSharp(image: Sharp): Promise<Raster> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { w: info.width, h: info.height, data };
}

export function toSharp(r: Raster): Sharp {
  return sharp(r.data, { raw: { width: r.w, height: r.h, channels: 3 } });
}

export async function blurred(r: Raster, sigma: number): Promise<Raster> {
  if (sigma < 0.3) return { ...r, data: Buffer.from(r.data) };
  if (sigma <= 6) return fromSharp(toSharp(r).blur(sigma));
  // Wide blurs on a smaller copy: the same look for a fraction of the time.
  const factor = sigma / 3;
  const small = await toSharp(r).resize(Math.max(1, Math.round(r.w / factor)), Math.max(1, Math.round(r.h / factor))).blur(3).raw().toBuffer({ resolveWithObject: true });
  return fromSharp(sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels: 3 } }).resize(r.w, r.h, { fit: 'fill' }));
}

export function luma(r: Raster): Float32Array {
  const out = new Float32Array(r.w * r.h);
  const d = r.data;
  for (let i = 0, j = 0; i < out.length; i++, j += 3) out[i] = 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  return out;
}

/** Gradient magnitude (Sobel) of a grey map, 0..~1020. */
export function edges(grey: Float32Array, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    const row = y * w;
    for (let x = 1; x < w - 1; x++) {
      const i = row + x;
      const a = grey[i - w - 1], b = grey[i - w], c = grey[i - w + 1], d = grey[i - 1], f = grey[i + 1], g = grey[i + w - 1], k = grey[i + w], l = grey[i + w + 1];
      const gx = c + 2 * f + l - a - 2 * d - g;
      const gy = g + 2 * k + l - a - 2 * b - c;
      out[i] = Math.abs(gx) + Math.abs(gy);
    }
  }
  return out;
}

/** Seeded noise tile (values -1..1), repeated over the picture; libvips noise cannot be seeded. */
export function noiseTile(seed: number, size = 256): Float32Array {
  const rnd = randomFrom(seed);
  const tile = new Float32Array(size * size);
  for (let i = 0; i < tile.length; i++) tile[i] = rnd() * 2 - 1;
  return tile;
}

/** Smooth noise (a few octaves of bilinear value noise), 0..1, for paper and cloth. */
export function smoothNoise(seed: number, w: number, h: number, cell: number): Float32Array {
  const rnd = randomFrom(seed);
  const gw = Math.ceil(w / cell) + 2;
  const gh = Math.ceil(h / cell) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rnd();
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < w; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const i = y0 * gw + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * fx;
      const bottom = grid[i + gw] + (grid[i + gw + 1] - grid[i + gw]) * fx;
      out[y * w + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

export const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Mean and standard deviation of each channel, where `weight` (0..1 per pixel) allows. */
export function channelStats(r: Raster, weight?: Float32Array): { mean: [number, number, number]; std: [number, number, number] } {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let total = 0;
  const d = r.data;
  // A quarter of a million pixels give the same statistics as all of them.
  const step = Math.max(1, Math.floor((r.w * r.h) / 250_000));
  for (let i = 0, j = 0; i < r.w * r.h; i += step, j += 3 * step) {
    const wt = weight === undefined ? 1 : weight[i];
    if (wt <= 0.01) continue;
    total += wt;
    for (let c = 0; c < 3; c++) {
      sum[c] += d[j + c] * wt;
      sq[c] += d[j + c] * d[j + c] * wt;
    }
  }
  if (total === 0) return { mean: [128, 128, 128], std: [50, 50, 50] };
  const mean = sum.map((s) => s / total) as [number, number, number];
  const std = sq.map((s, c) => Math.sqrt(Math.max(1, s / total - mean[c] * mean[c]))) as [number, number, number];
  return { mean, std };
}
