/*
 * Turns a drawn scene or an uploaded photo into one of thirteen looks by working on its pixels. A
 * caller first picks the look from the model id and any finish named in the description. The
 * drawing styles then shape the scene before it becomes pixels, and the matching finish runs on
 * the resulting raster. Finishes receive a working raster, often smaller than the picture wanted,
 * and either return that size or draw straight at the final one. Randomness comes from the seed
 * passed in, so the order of random draws is part of the result.
 */
import sharp from 'sharp';
import { randomFrom } from './colour.js';
import type { DrawStyle } from './compose.js';
import type { FinishId } from './lexicon.js';
import { blurred, clamp255, edges, fromSharp, luma, noiseTile, smoothNoise, toSharp, type Raster } from './raster.js';

/** The nine models' own looks, plus the ones a description can ask for by name. */
export type Look = 'general' | 'pixar' | 'corvane' | 'retro' | 'teluri' | 'manga' | 'illustration' | 'ink' | 'realistic' | 'watercolour' | 'oil' | 'sketch' | 'pixel';

/**
 * The position in this list is the model id, so id 5 gives manga. Reordering or inserting an entry
 * changes the look of existing ids.
 */
export const MODEL_LOOKS: readonly Look[] = ['general', 'pixar', 'corvane', 'retro', 'teluri', 'manga', 'illustration', 'ink', 'realistic'];

/**
 * Two finishes borrow a model's look instead of having their own: comic draws as manga and
 * cartoon3d as pixar.
 */
const FINISH_LOOKS: Record<FinishId, Look> = { watercolour: 'watercolour', oil: 'oil', sketch: 'sketch', ink: 'ink', comic: 'manga', pixel: 'pixel', cartoon3d: 'pixar' };

/** The chosen model's look; the general model takes a look the description names ("水彩", "漫画"). */
export function lookFor(modelId: number, finish: FinishId | null): Look {
  // An id outside the list counts as general, so it can also take a named finish. With finish oil,
  // id 0 gives oil while id 3 stays retro.
  const own = MODEL_LOOKS[modelId] ?? 'general';
  return own === 'general' && finish !== null ? FINISH_LOOKS[finish] : own;
}

/**
 * The neutral style, spread first in each entry below so that the values written after it win.
 */
const NONE = { outline: 0, outlineColour: null, gloss: false, flat: false, saturation: 1, hue: 0, brightness: 0 };

/**
 * Read while the scene is drawn, before any finish runs. Photos get no such drawing; their colour
 * grading uses the general entry whatever the look.
 */
export const DRAW_STYLES: Record<Look, DrawStyle> = {
  general: { ...NONE, saturation: 1.05 },
  pixar: { ...NONE, gloss: true, saturation: 1.25, brightness: 0.05 },
  corvane: { ...NONE, flat: true, saturation: 0.85, hue: -12 },
  retro: { ...NONE, saturation: 1.1 },
  teluri: { ...NONE, flat: true, saturation: 0.7, hue: 8 },
  manga: { ...NONE, outline: 0.004, outlineColour: [15, 15, 15], flat: true },
  illustration: { ...NONE, outline: 0.0022, outlineColour: [70, 50, 60], flat: true, saturation: 0.85, brightness: 0.12 },
  ink: { ...NONE, saturation: 0.6 },
  realistic: { ...NONE, saturation: 0.95 },
  watercolour: { ...NONE, saturation: 1.05, brightness: 0.05 },
  oil: { ...NONE, saturation: 1.2 },
  sketch: { ...NONE, outline: 0.002, outlineColour: [40, 40, 40] },
  pixel: { ...NONE, saturation: 1.2, flat: true },
};

/** Finishes a picture; `w` x `h` is the size wanted at the end (a finish may draw at it directly). */
type Finish = (r: Raster, seed: number, w: number, h: number) => Promise<Raster>;

/**
 * Changes the raster in place and returns the same object. One array is reused for every pixel, so
 * the callback must write its result into it and not keep a reference. The index counts pixels,
 * not bytes. Values may leave 0 to 255 inside the callback, since clamping comes after it.
 */
function map(r: Raster, fn: (rgb: [number, number, number], i: number) => void): Raster {
  const d = r.data;
  const px: [number, number, number] = [0, 0, 0];
  for (let i = 0, j = 0; i < r.w * r.h; i++, j += 3) {
    px[0] = d[j];
    px[1] = d[j + 1];
    px[2] = d[j + 2];
    fn(px, i);
    d[j] = clamp255(px[0]);
    d[j + 1] = clamp255(px[1]);
    d[j + 2] = clamp255(px[2]);
  }
  return r;
}

/** Darkens where the picture has edges; `strength` per unit of gradient. */
function inkLines(r: Raster, source: Raster, threshold: number, strength: number, colour: [number, number, number] = [15, 15, 15]): Raster {
  // Edges come from `source`, which may differ from the raster being darkened. With threshold 140
  // and strength 0.004, a gradient of 265 mixes in half of the line colour and 390 or more all of
  // it.
  const e = edges(luma(source), r.w, r.h);
  return map(r, (px, i) => {
    const t = Math.min(1, Math.max(0, (e[i] - threshold) * strength));
    px[0] += (colour[0] - px[0]) * t;
    px[1] += (colour[1] - px[1]) * t;
    px[2] += (colour[2] - px[2]) * t;
  });
}

/**
 * Rounds each channel by itself to evenly spaced values that include 0 and 255. Ten levels make a
 * step of 28.3, so 100 becomes 113.3. `levels` must be at least 2, or the step divides by zero.
 */
function posterise(r: Raster, levels: number): Raster {
  const step = 255 / (levels - 1);
  return map(r, (px) => {
    px[0] = Math.round(px[0] / step) * step;
    px[1] = Math.round(px[1] / step) * step;
    px[2] = Math.round(px[2] / step) * step;
  });
}

/**
 * Returns a brightness factor around 1 for each pixel, to be multiplied into a finish's colours;
 * the raster serves only for its size.
 */
function paper(r: Raster, seed: number, tone: [number, number, number], fibre: number): Float32Array {
  const coarse = smoothNoise(seed, r.w, r.h, Math.max(8, Math.round(Math.min(r.w, r.h) / 40)));
  const tile = noiseTile(seed + 1);
  const out = new Float32Array(r.w * r.h);
  for (let i = 0; i < out.length; i++) {
    const x = i % r.w;
    const y = (i / r.w) | 0;
    // The noise tile is 256 by 256, and the `& 255` masks repeat it across larger pictures. The
    // finishes below read it the same way.
    out[i] = 1 + (coarse[i] - 0.5) * 0.08 + tile[(y & 255) * 256 + (x & 255)] * fibre;
  }
  void tone;
  return out;
}

/**
 * A finish may overwrite the raster it is given or hand the same one back, so callers should go on
 * with the result only. Blur radii are fractions of the shorter side, which keeps a look alike at
 * different sizes.
 */
const finishes: Record<Look, Finish> = {
  general: async (r) => r,
  pixar: async (r) => {
    // Soft, clean surfaces and a bloom on the lit parts.
    const soft = await blurred(r, Math.min(r.w, r.h) * 0.0015);
    const bloom = await blurred(r, Math.min(r.w, r.h) * 0.02);
    const b = bloom.data;
    return map(soft, (px, i) => {
      const j = i * 3;
      // Glow starts where the blurred brightness passes 150 and reaches 1 at 255, so dark and
      // middle areas get no bloom.
      const glow = Math.max(0, (b[j] + b[j + 1] + b[j + 2]) / 3 - 150) / 105;
      px[0] = px[0] * 1.04 + b[j] * glow * 0.25 + 6;
      px[1] = px[1] * 1.04 + b[j + 1] * glow * 0.25 + 6;
      px[2] = px[2] * 1.04 + b[j + 2] * glow * 0.25 + 8;
    });
  },
  corvane: async (r, seed, w, h) => lowPoly(r, seed, w, h),
  retro: async (r, seed) => {
    // Faded film: lifted blacks, warm highlights, teal shadows, a light leak, grain and a vignette.
    const soft = await blurred(r, Math.min(r.w, r.h) * 0.0012);
    const rnd = randomFrom(seed);
    // The first draw picks the left or right edge for the leak and the second its height. Swapping
    // them would change the picture a seed gives.
    const leakX = rnd() < 0.5 ? 0 : soft.w;
    const leakY = rnd() * soft.h;
    const reach = Math.max(soft.w, soft.h) * 0.7;
    const cx = soft.w / 2;
    const cy = soft.h / 2;
    // Squared distance from the centre to a corner. Dividing by it below makes the vignette 1 at
    // the centre and 0.55 in the corners without a square root per pixel.
    const far2 = cx * cx + cy * cy;
    const reach2 = reach * reach;
    const tile = noiseTile(seed);
    map(soft, (px, i) => {
      const x = i % soft.w;
      const y = (i / soft.w) | 0;
      const l = (0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2]) / 255;
      // `l` is taken before the channels change, as all three lines need the original brightness.
      // Black becomes 28, 22, 48, which gives the lifted, bluish shadows, while white loses most
      // in blue: 273 before clamping, 236 and 208.5.
      px[0] = 28 + px[0] * 0.86 + l * 26;
      px[1] = 22 + px[1] * 0.8 + l * 10;
      px[2] = 30 + px[2] * 0.7 + (1 - l) * 18;
      const lx = x - leakX;
      const ly = y - leakY;
      const leak = Math.max(0, 1 - (lx * lx + ly * ly) / reach2);
      // Squaring the leak makes it fade quickly away from its source. Red gains up to 90, green 30
      // and blue nothing, hence the orange tint.
      px[0] += leak * leak * 90;
      px[1] += leak * leak * 30;
      const dx = x - cx;
      const dy = y - cy;
      const v = 1 - ((dx * dx + dy * dy) / far2) * 0.45;
      // Grain is added after the vignette factor, so it stays as strong in the dark corners as in
      // the middle.
      const n = tile[(y & 255) * 256 + (x & 255)] * 16;
      px[0] = px[0] * v + n;
      px[1] = px[1] * v + n;
      px[2] = px[2] * v + n;
    });
    return soft;
  },
  teluri: async (r, seed) => {
    // Earth tones in a few flat bands, woven like cloth.
    const ramp: Array<[number, number, number]> = [[62, 38, 30], [128, 66, 42], [186, 110, 60], [206, 160, 100], [150, 150, 90], [236, 214, 176]];
    const soft = await blurred(r, Math.min(r.w, r.h) * 0.004);
    const weave = Math.max(3, Math.round(Math.min(r.w, r.h) / 170));
    const cloth = smoothNoise(seed, r.w, r.h, weave * 6);
    return map(soft, (px, i) => {
      const l = (0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2]) / 255;
      const warmth = (px[0] - px[2]) / 255;
      // Brightness picks one of six bands; the cap is for pure white, where 1 * 6 would index past
      // the end.
      let band = Math.min(ramp.length - 1, Math.floor(l * ramp.length));
      // Band 4 is the olive tone. Pixels whose red exceeds blue by more than about 13 take the
      // sand tone below it instead, so warm areas do not turn green.
      if (band === 4 && warmth > 0.05) band = 3;
      const c = ramp[band];
      const x = i % r.w;
      const y = (i / r.w) | 0;
      // A checkerboard of squares `weave` pixels wide, alternately 5 % lighter and darker, stands
      // in for crossing threads.
      const thread = ((x / weave) | 0) % 2 === ((y / weave) | 0) % 2 ? 1.05 : 0.95;
      const t = thread * (0.94 + cloth[i] * 0.12);
      px[0] = (c[0] * 0.65 + px[0] * 0.35) * t;
      px[1] = (c[1] * 0.65 + px[1] * 0.35) * t;
      px[2] = (c[2] * 0.65 + px[2] * 0.35) * t;
    });
  },
  manga: async (r, _seed, w, h) => {
    // Black ink lines, screen tone for the middle greys, white paper. Tones and lines are found at
    // the working scale; the dots and lines are drawn at full size, crisp, as printed.
    const base = await blurred(r, Math.min(r.w, r.h) * 0.0012);
    const small = luma(base);
    const e = edges(small, r.w, r.h);
    // Tone and edge strength side by side in two bands of one picture (a third, empty: two would read as grey and alpha).
    const tones = Buffer.alloc(r.w * r.h * 3);
    for (let i = 0; i < small.length; i++) {
      tones[i * 3] = small[i];
      // Gradients can exceed a byte, so they are stored at a quarter and capped. The line test of
      // more than 27 below therefore means a gradient of about 112.
      tones[i * 3 + 1] = e[i] > 1020 ? 255 : e[i] / 4;
    }
    // Enlarged while still smooth and cut into black, white and dots afterwards. Cutting first
    // would leave blurred steps after the resize.
    const full = await sharp(tones, { raw: { width: r.w, height: r.h, channels: 3 } }).resize(w, h, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer();
    const cell = Math.max(4, Math.round(Math.min(w, h) / 150));
    const out = { w, h, data: Buffer.alloc(w * h * 3) };
    const d = out.data;
    for (let y = 0, i = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i++) {
        const l = full[i * 3];
        let value: number;
        if (full[i * 3 + 1] > 27) value = 10;
        else if (l > 200) value = 250;
        else if (l < 55) value = 20;
        else {
          // Dots on a 45° grid: their size follows the darkness.
          const u = (x + y) / cell;
          const v = (x - y) / cell;
          const fu = u - Math.floor(u) - 0.5;
          const fv = v - Math.floor(v) - 0.5;
          // The radius grows from 0 at brightness 200 to 0.62 at 55. Beyond 0.5, below a
          // brightness of about 83, neighbouring dots merge and leave small white gaps, until
          // solid black takes over under 55.
          const radius = ((200 - l) / 145) * 0.62;
          value = fu * fu + fv * fv < radius * radius ? 25 : 248;
        }
        d[i * 3] = value;
        d[i * 3 + 1] = value;
        d[i * 3 + 2] = value - 4 < 0 ? 0 : value - 4;
      }
    }
    return out;
  },
  illustration: async (r) => {
    // Flat pastel areas: brightness in a few steps, colour kept, soft coloured outlines.
    const flat = await blurred(r, Math.min(r.w, r.h) * 0.0025);
    map(flat, (px) => {
      const l = 0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2];
      // Brightness 100 rounds to step 2, giving 84 + 21 = 105. All channels are then scaled by
      // 1.05, which keeps their proportions.
      const stepped = Math.min(255, Math.round(l / 42) * 42 + 21);
      // The floor of 1 avoids dividing by zero on black pixels.
      const k = stepped / Math.max(1, l);
      for (let c = 0; c < 3; c++) px[c] = px[c] * k * 0.78 + 255 * 0.22;
    });
    // Lines are found in `r`, not in the flattened copy, so the borders between brightness steps
    // do not become outlines.
    return inkLines(flat, r, 140, 0.004, [90, 60, 70]);
  },
  ink: async (r, seed) => {
    // Grey ink on rice paper: the ink bleeds, edges hold more of it, a red seal signs it.
    const bleed = await blurred(r, Math.min(r.w, r.h) * 0.004);
    const grey = luma(bleed);
    const e = edges(luma(r), r.w, r.h);
    const fibres = paper(r, seed, [242, 236, 221], 0.03);
    const wash = smoothNoise(seed + 7, r.w, r.h, Math.max(16, Math.round(Math.min(r.w, r.h) / 12)));
    const out = { w: r.w, h: r.h, data: Buffer.alloc(r.w * r.h * 3) };
    const d = out.data;
    const inkOf = new Float32Array(256);
    // The power keeps middle greys pale: grey 128 gives about 0.35 ink rather than 0.5. A table
    // saves a `Math.pow` call per pixel.
    for (let i = 0; i < 256; i++) inkOf[i] = Math.pow(1 - i / 255, 1.5);
    for (let i = 0; i < grey.length; i++) {
      let ink = inkOf[grey[i] | 0] * (0.85 + wash[i] * 0.3);
      // Edges add ink from a gradient of 90 upwards, at most 0.6, reached at 240.
      ink = Math.min(1, ink + Math.min(0.6, Math.max(0, e[i] - 90) * 0.004));
      const p = fibres[i];
      // No ink leaves the paper colour 242, 236, 221; full ink gives 27, 24, 21, both before the
      // fibre factor.
      d[i * 3] = clamp255((242 - ink * 215) * p);
      d[i * 3 + 1] = clamp255((236 - ink * 212) * p);
      d[i * 3 + 2] = clamp255((221 - ink * 200) * p);
    }
    return seal(out, seed);
  },
  realistic: async (r, seed) => {
    // A photograph: the distance out of focus, a bloom on the lights, a firm tone curve, fine grain.
    const [far, bloom] = await Promise.all([blurred(r, Math.min(r.w, r.h) * 0.004), blurred(r, Math.min(r.w, r.h) * 0.03)]);
    const sharpened = r;
    const fd = far.data;
    const bd = bloom.data;
    const tile = noiseTile(seed);
    // A tone curve as a table: the same S-curve for every channel.
    const curve = new Float32Array(256);
    for (let i = 0; i < 256; i++) {
      const v = i / 255;
      // Mixes 40 % S-curve with 60 % straight line. Black, middle grey and white stay put, while a
      // quarter brightness drops from 0.25 to about 0.21.
      curve[i] = 255 * (v * v * (3 - 2 * v) * 0.4 + v * 0.6);
    }
    // This is the input's own buffer, so both blurred copies must be finished before the loop
    // starts overwriting it.
    const d = sharpened.data;
    for (let y = 0; y < r.h; y++) {
      // Height in the frame stands in for distance: the top fifth is fully blurred, and sharpness
      // returns gradually until 55 % of the way down.
      const focus = Math.min(1, Math.max(0, (0.55 - y / r.h) / 0.35));
      for (let x = 0; x < r.w; x++) {
        const j = (y * r.w + x) * 3;
        const n = tile[(y & 255) * 256 + (x & 255)] * 5;
        for (let c = 0; c < 3; c++) {
          const v = focus > 0 ? d[j + c] * (1 - focus) + fd[j + c] * focus : d[j + c];
          const glow = bd[j + c] > 170 ? (bd[j + c] - 170) * 0.47 : 0;
          d[j + c] = clamp255(curve[v | 0] + glow + n);
        }
      }
    }
    return sharpened;
  },
  watercolour: async (r, seed) => {
    // Pigment pools at the edges of each wash; the paper shows through.
    const wash = await blurred(r, Math.min(r.w, r.h) * 0.006);
    const detail = await blurred(r, Math.min(r.w, r.h) * 0.0015);
    const e = edges(luma(wash), r.w, r.h);
    const fibres = paper(r, seed, [250, 247, 240], 0.035);
    const bloom = smoothNoise(seed + 3, r.w, r.h, Math.max(12, Math.round(Math.min(r.w, r.h) / 18)));
    const dd = detail.data;
    return map(wash, (px, i) => {
      const j = i * 3;
      const pool = Math.min(0.35, e[i] * 0.004);
      const water = 0.72 + bloom[i] * 0.22;
      for (let c = 0; c < 3; c++) {
        const pigment = (px[c] * 0.6 + dd[j + c] * 0.4) * (1 - pool);
        // Thins the pigment towards the paper's 250. Pigment 100 with water 0.83 becomes 250 - 150
        // * 0.83 = 125.5 before the fibres.
        px[c] = (250 - (250 - pigment) * water) * fibres[i];
      }
    });
  },
  oil: async (r, seed) => {
    const paint = posterise(await blurred(r, Math.min(r.w, r.h) * 0.003), 10);
    // Strokes are applied after the posterising, so their slight brightness changes are not
    // rounded away.
    const strokes = smoothNoise(seed, r.w, r.h, Math.max(3, Math.round(Math.min(r.w, r.h) / 200)));
    return map(paint, (px, i) => {
      const t = 0.9 + strokes[i] * 0.2;
      px[0] *= t;
      px[1] *= t;
      px[2] *= t;
    });
  },
  sketch: async (r, seed) => {
    const grey = luma(await blurred(r, Math.min(r.w, r.h) * 0.0015));
    const e = edges(grey, r.w, r.h);
    const tile = noiseTile(seed);
    const out = { w: r.w, h: r.h, data: Buffer.alloc(r.w * r.h * 3) };
    for (let i = 0; i < grey.length; i++) {
      const x = i % r.w;
      const y = (i / r.w) | 0;
      // Every seventh diagonal is hatched, and only where grey is below 150. At grey 75 the
      // strength is 0.5, which darkens the line by 60.
      const hatch = ((x + y) % 7 === 0 ? 1 : 0) * Math.max(0, 150 - grey[i]) / 150;
      const line = Math.min(1, e[i] / 220);
      const v = clamp255(245 - line * 200 - hatch * 120 + tile[(y & 255) * 256 + (x & 255)] * 6);
      out.data[i * 3] = v;
      out.data[i * 3 + 1] = v;
      out.data[i * 3 + 2] = v - 6;
    }
    return out;
  },
  pixel: async (r) => {
    const cells = 96;
    const scale = Math.max(r.w, r.h) / cells;
    const small = toSharp(r).resize(Math.max(1, Math.round(r.w / scale)), Math.max(1, Math.round(r.h / scale)), { kernel: 'cubic' });
    // A sharp pipeline holds a single resize, so the small picture is encoded before being
    // enlarged. The nearest kernel keeps the cells as hard-edged blocks.
    const back = await fromSharp(sharp(await small.png().toBuffer()).resize(r.w, r.h, { kernel: 'nearest' }));
    return posterise(back, 8);
  },
};

/** The red seal of an ink painting, in a corner. */
function seal(r: Raster, seed: number): Raster {
  const rnd = randomFrom(seed + 99);
  const size = Math.round(Math.min(r.w, r.h) * 0.07);
  // The first draw chooses the side, the second whether the seal shifts left by its own width. On
  // a 500 by 500 picture the size is 35 and the left edge falls at 5, 40, 395 or 430.
  const x0 = Math.round(r.w * (rnd() < 0.5 ? 0.08 : 0.86) - (rnd() < 0.5 ? 0 : size));
  const y0 = Math.round(r.h * 0.78);
  for (let y = y0; y < y0 + size && y < r.h; y++) {
    for (let x = Math.max(0, x0); x < x0 + size && x < r.w; x++) {
      const border = x - x0 < size * 0.12 || x0 + size - x < size * 0.12 || y - y0 < size * 0.12 || y0 + size - y < size * 0.12;
      const inner = (Math.floor(((x - x0) / size) * 4) + Math.floor(((y - y0) / size) * 4)) % 3 === 0;
      // Short-circuiting means a random number is drawn only for pixels outside the frame and the
      // pattern; a tenth of those turn red as specks.
      if (border || inner || rnd() < 0.1) {
        const j = (y * r.w + x) * 3;
        r.data[j] = 178;
        r.data[j + 1] = 38;
        r.data[j + 2] = 30;
      }
    }
  }
  return r;
}

/** Facets: the picture sampled on a jittered grid and drawn again as flat triangles, lit from the top left. */
async function lowPoly(r: Raster, seed: number, outW: number, outH: number): Promise<Raster> {
  const rnd = randomFrom(seed);
  // Cells are about a 26th of the shorter side and roughly square: a 780 by 520 raster gets 39
  // columns and 26 rows.
  const cols = Math.max(8, Math.round(r.w / (Math.min(r.w, r.h) / 26)));
  const rows = Math.max(8, Math.round(r.h / (Math.min(r.w, r.h) / 26)));
  const pts: Array<[number, number]> = [];
  for (let y = 0; y <= rows; y++) {
    for (let x = 0; x <= cols; x++) {
      // Points on the border are not moved off it, so the facets reach the picture's edges. Inner
      // points move at most 0.4 of a cell, so neighbours cannot change places.
      const jx = x === 0 || x === cols ? 0 : (rnd() - 0.5) * 0.8;
      const jy = y === 0 || y === rows ? 0 : (rnd() - 0.5) * 0.8;
      pts.push([((x + jx) / cols) * outW, ((y + jy) / rows) * outH]);
    }
  }
  const soft = await blurred(r, Math.min(r.w, r.h) / 90);
  // Takes a point in output coordinates, converts it to the working raster and clamps it there.
  // Because that raster is blurred, one sample can stand for a whole facet.
  const at = (ox: number, oy: number) => {
    const x = (ox * r.w) / outW;
    const y = (oy * r.h) / outH;
    const j = (Math.min(r.h - 1, Math.max(0, Math.round(y))) * r.w + Math.min(r.w - 1, Math.max(0, Math.round(x)))) * 3;
    return [soft.data[j], soft.data[j + 1], soft.data[j + 2]];
  };
  let body = '';
  const tri = (a: [number, number], b: [number, number], c: [number, number], light: number) => {
    const [cr, cg, cb] = at((a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3);
    const f = (v: number) => Math.round(clamp255(v * light));
    body += `<polygon points="${a[0].toFixed(1)},${a[1].toFixed(1)} ${b[0].toFixed(1)},${b[1].toFixed(1)} ${c[0].toFixed(1)},${c[1].toFixed(1)}" fill="rgb(${f(cr)},${f(cg)},${f(cb)})"/>`;
  };
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < cols; x++) {
      const p00 = pts[y * (cols + 1) + x];
      const p10 = pts[y * (cols + 1) + x + 1];
      const p01 = pts[(y + 1) * (cols + 1) + x];
      const p11 = pts[(y + 1) * (cols + 1) + x + 1];
      // The diagonal changes direction from cell to cell like a chessboard, which avoids a visible
      // slant. The upper triangle is lightened and the lower one darkened.
      if ((x + y) % 2 === 0) {
        tri(p00, p10, p11, 1.08);
        tri(p00, p11, p01, 0.92);
      } else {
        tri(p00, p10, p01, 1.08);
        tri(p10, p11, p01, 0.92);
      }
    }
  }
  // A lighter hairline along every edge, the seams of cut crystal: a line per row, per column and per
  // row of diagonals, each stroked on its own (one path of every edge crosses itself everywhere,
  // which makes stroking it slow).
  const xy = (p: [number, number]) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
  const lines: string[] = [];
  for (let y = 0; y <= rows; y++) lines.push(`M${Array.from({ length: cols + 1 }, (_, x) => xy(pts[y * (cols + 1) + x])).join('L')}`);
  for (let x = 0; x <= cols; x++) lines.push(`M${Array.from({ length: rows + 1 }, (_, y) => xy(pts[y * (cols + 1) + x])).join('L')}`);
  for (let y = 0; y < rows; y++) {
    let diagonals = '';
    for (let x = 0; x < cols; x++) {
      const i = y * (cols + 1) + x;
      // Must follow the same parity rule as the triangles, or the seams would cut across facets.
      // `i + cols + 2` is the point below right and `i + cols + 1` the one directly below.
      diagonals += (x + y) % 2 === 0 ? `M${xy(pts[i])}L${xy(pts[i + cols + 2])}` : `M${xy(pts[i + 1])}L${xy(pts[i + cols + 1])}`;
    }
    lines.push(diagonals);
  }
  const seams = lines.map((d) => `<path d="${d}"/>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}">${body}<g fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="1" shape-rendering="crispEdges">${seams}</g></svg>`;
  return fromSharp(sharp(Buffer.from(svg)));
}

/**
 * The result may have the size of `r` or `w` x `h`, depending on the look, so a caller that needs
 * an exact size has to compare and resize.
 */
export function finish(look: Look, r: Raster, seed: number, w = r.w, h = r.h): Promise<Raster> {
  return finishes[look](r, seed, w, h);
}
