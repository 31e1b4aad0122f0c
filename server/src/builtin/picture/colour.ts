/** Colours as [r, g, b] in 0..255, and the few operations the drawing needs. */
export type Rgb = readonly [number, number, number];

export function hex(value: string): Rgb {
  const n = Number.parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Rounding and limiting happen here, on output: mix, saturate and hueRotate may yield fractions or
 * values outside 0..255, and css brings them back into range.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function css(c: Rgb): string {
  // The extra bit 24 makes the number seven hex digits long, so slice(1) drops that leading 1 and
  // keeps the zeros of dark channels: [0, 10, 255] gives 1000aff, then #000aff.
  return `#${((1 << 24) | (clamp(c[0]) << 16) | (clamp(c[1]) << 8) | clamp(c[2])).toString(16).slice(1)}`;
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * The sign picks the target: 0.3 goes 30% of the way to white, -0.35 goes 35% of the way to black,
 * so a channel of 200 becomes 130.
 */
export function shade(c: Rgb, factor: number): Rgb {
  return factor >= 0 ? mix(c, [255, 255, 255], factor) : mix(c, [0, 0, 0], -factor);
}

export function luma(c: Rgb): number {
  return 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
}

export function saturate(c: Rgb, amount: number): Rgb {
  // Scaling every channel's distance from this one grey keeps the luma; amount 0 leaves pure grey
  // and 1 changes nothing.
  const l = luma(c);
  return [l + (c[0] - l) * amount, l + (c[1] - l) * amount, l + (c[2] - l) * amount];
}

/** Rotates the hue by `degrees` (a cheap rotation about the grey axis). */
export function hueRotate(c: Rgb, degrees: number): Rgb {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const m = [
    0.213 + cos * 0.787 - sin * 0.213, 0.715 - cos * 0.715 - sin * 0.715, 0.072 - cos * 0.072 + sin * 0.928,
    0.213 - cos * 0.213 + sin * 0.143, 0.715 + cos * 0.285 + sin * 0.14, 0.072 - cos * 0.072 - sin * 0.283,
    0.213 - cos * 0.213 - sin * 0.787, 0.715 - cos * 0.715 + sin * 0.715, 0.072 + cos * 0.928 + sin * 0.072,
  ];
  return [m[0] * c[0] + m[1] * c[1] + m[2] * c[2], m[3] * c[0] + m[4] * c[1] + m[5] * c[2], m[6] * c[0] + m[7] * c[1] + m[8] * c[2]];
}

/** Multiplies by a light colour, 255 being neutral. */
export function lit(c: Rgb, light: Rgb, strength: number): Rgb {
  return mix(c, [(c[0] * light[0]) / 255, (c[1] * light[1]) / 255, (c[2] * light[2]) / 255], strength);
}

export type Random = () => number;

// mulberry32: small, fast and good enough to scatter shapes.
export function randomFrom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(rnd: Random, low: number, high: number): number {
  return low + (high - low) * rnd();
}

export function pick<T>(rnd: Random, list: readonly T[]): T {
  // The list must not be empty: the index would be NaN and the result undefined.
  return list[Math.floor(rnd() * list.length) % list.length];
}
