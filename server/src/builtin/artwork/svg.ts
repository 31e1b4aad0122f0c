// Small SVG builders shared by every drawing. All pictures are plain SVG text,
// rendered to PNG/GIF by sharp (librsvg), so only features librsvg supports are used.

export const FONT = 'Noto Sans CJK SC';

/**
 * Shared colours; text() falls back to white when a style gives no fill.
 */
export const palette = {
  ink: '#020202',
  panel: '#1a1919',
  panel2: '#242323',
  panel3: '#2f2e2e',
  line: '#3a3939',
  cyan: '#1DD2F9',
  cyanDeep: '#0A9BD0',
  blue: '#3B6CFF',
  violet: '#8B5CF6',
  pink: '#FF5A8A',
  gold: '#F5C26B',
  grey: '#A7A3A3',
  greyDark: '#393A41',
  greyMid: '#7C7F88',
  white: '#FFFFFF',
} as const;

export function esc(value: string): string {
  // The ampersand must go first: replaced last, it would turn the fresh "&lt;" into "&amp;lt;".
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A whole SVG document of the given pixel size; `viewBox` defaults to the same size. */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  // The body goes in as raw markup, so plain strings must pass esc() or text() first. A viewBox
  // that differs from the size scales the drawing.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
  );
}

export type Stop = [offset: number, color: string, opacity?: number];

function stops(list: Stop[]): string {
  // Opacity is tested against undefined, not truthiness, because 0 is a real value that fades a
  // gradient out.
  return list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('');
}

/** Linear gradient, direction given in fractions of the box (default top to bottom). */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/**
 * Defaults put the centre mid-box and let the last stop land on the edges of the box.
 */
export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`;
}

export function blur(id: string, deviation: number): string {
  // The filter region adds half the box on each side, since a tighter one would cut the soft edge
  // off. A circle of radius 150 gets a margin of 150, enough for a deviation of 30, which spreads
  // about 90.
  return (
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${deviation}"/></filter>`
  );
}

/**
 * Sizes and spacing are in the user units of the drawing. The extra string lands in the tag
 * unescaped, so it must be valid attribute markup.
 */
export interface TextStyle {
  size: number;
  fill?: string;
  weight?: number | 'bold';
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  opacity?: number;
  extra?: string;
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  // Here y is the baseline, not the top of the letters. Unset options become empty strings, which
  // the filter below drops.
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${style.size}"`,
    `fill="${style.fill ?? palette.white}"`,
    style.weight === undefined ? '' : `font-weight="${style.weight}"`,
    style.anchor === undefined ? '' : `text-anchor="${style.anchor}"`,
    style.spacing === undefined ? '' : `letter-spacing="${style.spacing}"`,
    style.opacity === undefined ? '' : `opacity="${style.opacity}"`,
    style.extra ?? '',
  ];
  return `<text ${attrs.filter(Boolean).join(' ')}>${esc(content)}</text>`;
}

/** Deterministic pseudo-random numbers, so regenerated pictures are byte-stable. */
export function seeded(seed: number): () => number {
  // Zero is replaced by 1 because shifting and xoring zero gives zero again, so the sequence would
  // be stuck.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    // The state is an unsigned 32-bit number, so dividing by 2^32 gives a value below 1.
    return s / 4294967296;
  };
}

/** Five-petal flower centred at (cx, cy). */
export function flower(cx: number, cy: number, r: number, petal: string, heart: string, rotate = 0): string {
  let out = `<g transform="translate(${cx} ${cy}) rotate(${rotate})">`;
  for (let i = 0; i < 5; i++) {
    // Petals sit 72 degrees apart. With r = 100 a petal is centred 55 out with half-length 60, so
    // it passes the middle by 5 and the heart of radius 28 hides the overlap.
    out += `<ellipse cx="0" cy="${-r * 0.55}" rx="${r * 0.42}" ry="${r * 0.6}" fill="${petal}" transform="rotate(${i * 72})"/>`;
  }
  return out + `<circle r="${r * 0.28}" fill="${heart}"/></g>`;
}

/** Round balloon with a string. */
export function balloon(cx: number, cy: number, r: number, color: string): string {
  // The knot is a small triangle whose tip lies inside the balloon: for r = 100 it is 108 below
  // the centre, while the balloon ends at 115.
  return (
    `<path d="M${cx} ${cy + r * 1.15} q ${-r * 0.3} ${r * 0.8} ${r * 0.1} ${r * 1.8}" stroke="#ffffff" stroke-opacity="0.7" stroke-width="1.5" fill="none"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 1.15}" fill="${color}"/>` +
    `<ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.45}" rx="${r * 0.22}" ry="${r * 0.32}" fill="#ffffff" opacity="0.55"/>` +
    `<path d="M${cx - r * 0.12} ${cy + r * 1.22} h ${r * 0.24} l ${-r * 0.12} ${-r * 0.14} z" fill="${color}"/>`
  );
}

/** Butterfly with upper and lower wings in `color`. */
export function butterfly(cx: number, cy: number, s: number, color: string, opacity = 1): string {
  // Only x values are multiplied by dir, so -1 mirrors the wing pair across the body.
  const wing = (dir: number) =>
    `<path d="M0 -1 C${-6 * dir} -16 ${-22 * dir} -20 ${-20 * dir} -6 C${-19 * dir} 0 ${-10 * dir} 1 0 0 Z" fill="${color}"/>` +
    `<path d="M0 1 C${-10 * dir} 2 ${-16 * dir} 8 ${-12 * dir} 14 C${-8 * dir} 18 ${-3 * dir} 10 0 2 Z" fill="${color}" opacity="0.8"/>`;
  return (
    `<g transform="translate(${cx} ${cy}) scale(${s})" opacity="${opacity}">` +
    wing(1) +
    wing(-1) +
    `<ellipse cx="0" cy="2" rx="1.6" ry="7" fill="#2a2a35"/>` +
    `<path d="M0 -5 q-3 -6 -6 -7 M0 -5 q3 -6 6 -7" fill="none" stroke="#2a2a35" stroke-width="0.8"/></g>`
  );
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, color: string, opacity = 1): string {
  // Control points close to the centre bend the edges inward; a larger factor makes a fatter star.
  const k = r * 0.22;
  return (
    `<path d="M${cx} ${cy - r} Q ${cx + k} ${cy - k} ${cx + r} ${cy} Q ${cx + k} ${cy + k} ${cx} ${cy + r} ` +
    `Q ${cx - k} ${cy + k} ${cx - r} ${cy} Q ${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="${color}" opacity="${opacity}"/>`
  );
}

/** Scattered stars (small dots) in a box. */
export function stars(count: number, w: number, h: number, seed: number, color = '#ffffff'): string {
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // Four draws per star, in the order radius, x, y, opacity. Reordering them changes existing
    // pictures even with the same seed.
    const r = 0.6 + rnd() * 1.6;
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(2)}" fill="${color}" opacity="${(0.35 + rnd() * 0.65).toFixed(2)}"/>`;
  }
  return out;
}

/** Gives every id of a drawing a prefix, so drawings can be nested without clashes. */
export function scopeIds(body: string, prefix: string): string {
  // Definitions and both kinds of reference must change together: with prefix c1, id="bg" becomes
  // "c1-bg" and url(#bg) becomes url(#c1-bg).
  return body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}-$1"`);
}

/** Places another drawing's body into a box, cropped to fill it. */
export function embed(body: string, prefix: string, x: number, y: number, w: number, h: number, viewBox: string): string {
  // Slice scales the drawing until it covers the box and crops the overflow evenly around the
  // centre.
  return (
    `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">` +
    `${scopeIds(body, prefix)}</svg>`
  );
}
