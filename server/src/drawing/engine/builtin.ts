/*
 * Draws pictures without a model by composing SVG scenes and uploaded photos with sharp. For each
 * picture, renderPicture asks baseLayer for a base image and a list of overlays, adds grain and
 * caption, and flattens it all into one PNG. The scene comes from a style drawer chosen by model
 * id, which returns SVG markup and leaves its gradients in the shared scene. Randomness comes from
 * generators seeded by hashes of the request, so the order and number of draws inside a drawer
 * decide the pixels: adding or moving one draw changes every shape after it.
 */
import { createHash } from 'node:crypto';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import type { ClothingPart, Engine, RenderedPicture, RenderRequest, SourcePicture } from './types.js';

/**
 * The engine that needs no model and no network: every picture is drawn from the description
 * (palette and shapes from a hash of the text, the text itself written in), the model's style,
 * the seed and the uploaded pictures. Same request, same pixels. Each picture carries the
 * "预览" mark so that nobody takes it for a model's output.
 */
export function createBuiltinEngine(): Engine {
  return {
    name: 'builtin',
    // Results keep index order, 0 to count - 1, whichever picture finishes first, and one failing
    // picture rejects the whole call. The abort check sits inside the async callback, so an
    // aborted signal gives a rejected promise and not a synchronous throw. A count of 0 resolves
    // to an empty array.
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

/**
 * The names are in single quotes because the list is placed inside a double-quoted SVG attribute.
 * CJK fonts come first, since the preview mark and the built-in captions are Chinese.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK JP', 'Noto Serif CJK SC', 'DejaVu Sans', sans-serif";

type Random = () => number;

/**
 * Turns the parts into an unsigned 32-bit number, 0 to 4294967295, from the first four bytes of
 * the digest. The NUL separator keeps the boundaries between parts: ('ab', 'c') and ('a', 'bc')
 * hash differently.
 */
function hash32(...parts: Array<string | number>): number {
  return createHash('sha256').update(parts.join('\u0000')).digest().readUInt32BE(0);
}

// mulberry32: small, fast and good enough to scatter shapes.
function randomFrom(seed: number): Random {
  // The state stays an unsigned 32-bit integer; >>> 0 brings any seed into that range here and
  // wraps the sum on each call.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which the floor and between
    // calculations count on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw; low can be returned, high cannot, apart from rounding. With -40, 40 and
 * a draw of 0.25 the result is -20.
 */
function between(rnd: Random, low: number, high: number): number {
  return low + (high - low) * rnd();
}

/**
 * Hue may be any number and is wrapped, so drawers can add offsets freely: -30 becomes 330 and 390
 * becomes 30. Saturation and lightness are percentages and are not clamped, so callers keep them
 * within 0 to 100.
 */
function hsl(h: number, s: number, l: number, a = 1): string {
  const hue = ((h % 360) + 360) % 360;
  return a === 1 ? `hsl(${hue.toFixed(1)},${s.toFixed(1)}%,${l.toFixed(1)}%)` : `hsla(${hue.toFixed(1)},${s.toFixed(1)}%,${l.toFixed(1)}%,${a})`;
}

/**
 * Descriptions are free text and go into SVG markup, where a bare < or & would break parsing. One
 * pass over the text means the & of an inserted entity is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

/**
 * The state of one picture while it is drawn; w and h are pixels. It is built anew for each
 * picture, so neither draws nor gradients leak between pictures drawn side by side.
 */
interface Scene {
  w: number;
  h: number;
  rnd: Random;
  /** Base hue from the description: the same words keep their colours across seeds. */
  hue: number;
  /**
   * Gradients and patterns that the drawer adds as it goes. Ids must be unique within one scene,
   * because shapes refer to them by url(#id).
   */
  defs: string[];
}

/**
 * Returns the body markup in paint order, later elements covering earlier ones, and may push to
 * scene.defs on the way.
 */
type StyleDrawer = (scene: Scene) => string;

function linearBackground(scene: Scene, id: string, top: string, bottom: string): string {
  scene.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`);
  return `<rect width="${scene.w}" height="${scene.h}" fill="url(#${id})"/>`;
}

const general: StyleDrawer = (s) => {
  let out = linearBackground(s, 'bg', hsl(s.hue, 60, 62), hsl(s.hue + 50, 55, 38));
  for (let i = 0; i < 14; i++) {
    const color = hsl(s.hue + between(s.rnd, -60, 120), 65, between(s.rnd, 40, 75), 0.55);
    const x = between(s.rnd, 0, s.w);
    const y = between(s.rnd, 0, s.h);
    // Sizes follow the short side, so shapes keep their proportion in wide and tall pictures: 4 to
    // 18 per cent of 1024 is about 41 to 184 pixels.
    const r = between(s.rnd, 0.04, 0.18) * Math.min(s.w, s.h);
    // The rectangle branch takes one more draw, for its rotation, so the choice made here also
    // shifts the draws of the shapes that follow.
    out += s.rnd() < 0.5
      ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${color}"/>`
      : `<rect x="${(x - r).toFixed(1)}" y="${(y - r).toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${(1.4 * r).toFixed(1)}" rx="${(r / 4).toFixed(1)}" fill="${color}" transform="rotate(${between(s.rnd, -40, 40).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  return out;
};

const pixar3d: StyleDrawer = (s) => {
  let out = linearBackground(s, 'bg', hsl(s.hue + 180, 70, 86), hsl(s.hue + 200, 45, 70));
  const floor = s.h * 0.68;
  out += `<rect y="${floor.toFixed(1)}" width="${s.w}" height="${(s.h - floor).toFixed(1)}" fill="${hsl(s.hue + 30, 35, 78)}"/>`;
  // Gives 5 to 8 balls, as the floor of a draw below 1 times 4 is 0 to 3.
  const balls = 5 + Math.floor(s.rnd() * 4);
  for (let i = 0; i < balls; i++) {
    const hue = s.hue + between(s.rnd, -40, 40) + i * 25;
    const r = between(s.rnd, 0.06, 0.16) * Math.min(s.w, s.h);
    // Keeps the whole ball inside the left and right edges.
    const x = between(s.rnd, r, s.w - r);
    // The lowest point of a ball is never above the floor line: with r = 100 and a factor of 0.7
    // the centre is 70 above the line and the bottom 30 below it. The second term moves the ball
    // further down, towards the viewer.
    const y = floor - r * between(s.rnd, 0.7, 1.0) + between(s.rnd, 0, s.h * 0.2);
    // Each ball has its own hue and therefore its own gradient, told apart by the index in the id.
    s.defs.push(`<radialGradient id="ball${i}" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.25" stop-color="${hsl(hue, 85, 65)}"/><stop offset="1" stop-color="${hsl(hue, 80, 28)}"/></radialGradient>`);
    // The shadow is added before the ball so that the ball covers its upper part.
    out += `<ellipse cx="${(x + r * 0.2).toFixed(1)}" cy="${(y + r * 0.95).toFixed(1)}" rx="${(r * 0.95).toFixed(1)}" ry="${(r * 0.22).toFixed(1)}" fill="rgba(0,0,0,0.18)"/>`;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="url(#ball${i})"/>`;
  }
  return out;
};

const corvane: StyleDrawer = (s) => {
  const cols = 7;
  const rows = 7;
  const points: Array<Array<[number, number]>> = [];
  // A mesh of 7 by 7 cells needs 8 by 8 corner points, hence the <= in both loops.
  for (let r = 0; r <= rows; r++) {
    const row: Array<[number, number]> = [];
    for (let c = 0; c <= cols; c++) {
      const edgeX = c === 0 || c === cols;
      const edgeY = r === 0 || r === rows;
      // Border points keep their place across the border, so the mesh fills the picture without
      // gaps. Inner points move by at most 0.4 of a cell, which leaves neighbours in a row at
      // least 0.2 of a cell apart horizontally and keeps their order.
      const x = (c / cols) * s.w + (edgeX ? 0 : between(s.rnd, -0.4, 0.4) * (s.w / cols));
      const y = (r / rows) * s.h + (edgeY ? 0 : between(s.rnd, -0.4, 0.4) * (s.h / rows));
      row.push([x, y]);
    }
    points.push(row);
  }
  // Limits the hue to 200 to 259, so this style stays blue whatever the description.
  const hue = 200 + (s.hue % 60);
  let out = '';
  // Expects shade from 0 to 1, which maps to a lightness of 25 to 70 per cent and a hue shift of 0
  // to 40.
  const tri = (a: [number, number], b: [number, number], c: [number, number], shade: number) =>
    `<polygon points="${[a, b, c].map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}" fill="${hsl(hue + shade * 40, 55, 25 + shade * 45)}" stroke="${hsl(hue, 40, 20, 0.35)}" stroke-width="1"/>`;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const p00 = points[r][c];
      const p10 = points[r][c + 1];
      const p01 = points[r + 1][c];
      const p11 = points[r + 1][c + 1];
      // Falls along the diagonal from 1 in the top left cell to 1 - 12/14, about 0.14, in the
      // bottom right one. The random part can push it past 0 or 1, hence the clamping below.
      const light = 1 - (r + c) / (rows + cols);
      out += tri(p00, p10, p11, Math.min(1, Math.max(0, light + between(s.rnd, -0.15, 0.15))));
      out += tri(p00, p11, p01, Math.min(1, Math.max(0, light - 0.1 + between(s.rnd, -0.15, 0.15))));
    }
  }
  return out;
};

const hkRetro: StyleDrawer = (s) => {
  let out = linearBackground(s, 'bg', hsl(s.hue % 40 + 330, 70, 35), hsl(30 + (s.hue % 30), 85, 55));
  const cx = s.w * between(s.rnd, 0.3, 0.7);
  const cy = s.h * between(s.rnd, 0.3, 0.5);
  const r = Math.min(s.w, s.h) * 0.25;
  out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${hsl(45, 95, 65)}"/>`;
  // Bars near the background colour cut the sun into slices that widen downwards. With r = 100 the
  // first bar starts 15 below the centre and is 5 high, the last starts 83 below and is 25 high.
  for (let i = 0; i < 5; i++) {
    const y = cy + r * (0.15 + i * 0.17);
    out += `<rect x="${(cx - r).toFixed(1)}" y="${y.toFixed(1)}" width="${(2 * r).toFixed(1)}" height="${(r * 0.05 * (i + 1)).toFixed(1)}" fill="${hsl(s.hue % 40 + 340, 70, 40)}"/>`;
  }
  for (let i = 0; i < 6; i++) {
    const y = s.h * between(s.rnd, 0.55, 0.95);
    const color = s.rnd() < 0.5 ? hsl(320, 100, 65) : hsl(185, 100, 60);
    out += `<line x1="0" y1="${y.toFixed(1)}" x2="${s.w}" y2="${(y + between(s.rnd, -40, 40)).toFixed(1)}" stroke="${color}" stroke-width="${(s.h * 0.008).toFixed(1)}" opacity="0.8"/>`;
  }
  // The vignette is painted last so that it darkens the sun and the lines too; the middle stays
  // clear up to 60 per cent of the gradient's radius.
  s.defs.push('<radialGradient id="vig" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>');
  out += `<rect width="${s.w}" height="${s.h}" fill="url(#vig)"/>`;
  return out;
};

const teluri: StyleDrawer = (s) => {
  const hue = 15 + (s.hue % 40);
  let out = `<rect width="${s.w}" height="${s.h}" fill="${hsl(hue + 10, 35, 82)}"/>`;
  // Two ring centres are fixed in the bottom corners and the third lies somewhere along the top
  // edge. Rings of a later centre paint over those of an earlier one.
  const corners: Array<[number, number]> = [[0, s.h], [s.w, s.h], [s.w * between(s.rnd, 0.2, 0.8), 0]];
  for (const [cx, cy] of corners) {
    const rings = 5 + Math.floor(s.rnd() * 4);
    const step = Math.max(s.w, s.h) * between(s.rnd, 0.05, 0.09);
    // Counts down so that the largest circle comes first; the other way round it would cover the
    // smaller ones.
    for (let i = rings; i > 0; i--) {
      out += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(i * step).toFixed(1)}" fill="${hsl(hue + i * 9, 45, 30 + (i % 3) * 15)}" opacity="0.85"/>`;
    }
  }
  return out;
};

const manga: StyleDrawer = (s) => {
  s.defs.push(`<pattern id="dots" width="14" height="14" patternUnits="userSpaceOnUse"><circle cx="7" cy="7" r="3" fill="${hsl(s.hue, 30, 20, 0.35)}"/></pattern>`);
  let out = `<rect width="${s.w}" height="${s.h}" fill="#fbfaf5"/><rect width="${s.w}" height="${s.h}" fill="url(#dots)"/>`;
  const fx = s.w * between(s.rnd, 0.35, 0.65);
  const fy = s.h * between(s.rnd, 0.35, 0.65);
  // The diagonal is longer than the way from any inner point to the frame, so every speed line
  // runs off the picture wherever the focus lies.
  const reach = Math.hypot(s.w, s.h);
  for (let i = 0; i < 48; i++) {
    // The 48 lines are 7.5 degrees apart and move by at most 0.03 radians, about 1.7 degrees, so
    // they never swap places.
    const a = (i / 48) * Math.PI * 2 + between(s.rnd, -0.03, 0.03);
    const inner = reach * between(s.rnd, 0.18, 0.3);
    out += `<line x1="${(fx + Math.cos(a) * inner).toFixed(1)}" y1="${(fy + Math.sin(a) * inner).toFixed(1)}" x2="${(fx + Math.cos(a) * reach).toFixed(1)}" y2="${(fy + Math.sin(a) * reach).toFixed(1)}" stroke="#111" stroke-width="${between(s.rnd, 1, 4).toFixed(1)}"/>`;
  }
  for (let i = 0; i < 5; i++) {
    const r = between(s.rnd, 0.06, 0.14) * Math.min(s.w, s.h);
    const x = fx + between(s.rnd, -0.3, 0.3) * s.w;
    const y = fy + between(s.rnd, -0.3, 0.3) * s.h;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${hsl(s.hue + i * 60, 90, 58)}" stroke="#111" stroke-width="${(r * 0.12).toFixed(1)}"/>`;
  }
  return out;
};

const character: StyleDrawer = (s) => {
  let out = `<rect width="${s.w}" height="${s.h}" fill="${hsl(s.hue + 20, 60, 90)}"/>`;
  for (let i = 0; i < 8; i++) {
    const r = between(s.rnd, 0.1, 0.25) * Math.min(s.w, s.h);
    out += `<ellipse cx="${between(s.rnd, 0, s.w).toFixed(1)}" cy="${between(s.rnd, 0, s.h).toFixed(1)}" rx="${r.toFixed(1)}" ry="${(r * between(s.rnd, 0.6, 1)).toFixed(1)}" fill="${hsl(s.hue + between(s.rnd, -50, 50), 65, 80)}"/>`;
  }
  const u = Math.min(s.w, s.h);
  const cx = s.w / 2;
  const headY = s.h * 0.38;
  out += `<path d="M ${(cx - u * 0.22).toFixed(1)} ${s.h} Q ${cx.toFixed(1)} ${(headY + u * 0.05).toFixed(1)} ${(cx + u * 0.22).toFixed(1)} ${s.h} Z" fill="${hsl(s.hue + 180, 45, 55)}"/>`;
  out += `<circle cx="${cx.toFixed(1)}" cy="${headY.toFixed(1)}" r="${(u * 0.12).toFixed(1)}" fill="${hsl(28, 60, 80)}"/>`;
  // The hair is an arc of radius 0.13u over a head of 0.12u, closed by a shallow curve across the
  // forehead. It has to follow the head to lie on top of it.
  out += `<path d="M ${(cx - u * 0.13).toFixed(1)} ${headY.toFixed(1)} A ${(u * 0.13).toFixed(1)} ${(u * 0.13).toFixed(1)} 0 0 1 ${(cx + u * 0.13).toFixed(1)} ${headY.toFixed(1)} Q ${cx.toFixed(1)} ${(headY - u * 0.05).toFixed(1)} ${(cx - u * 0.13).toFixed(1)} ${headY.toFixed(1)} Z" fill="${hsl(s.hue + 200, 40, 25)}"/>`;
  return out;
};

const inkWash: StyleDrawer = (s) => {
  let out = `<rect width="${s.w}" height="${s.h}" fill="#f2ecdd"/>`;
  // Ridges are drawn from back to front: each next layer starts lower, has one more peak, rises
  // less and is darker and more opaque. Lightness goes 55, 42, 29, 16 and opacity 0.45, 0.60,
  // 0.75, 0.90.
  for (let layer = 0; layer < 4; layer++) {
    const base = s.h * (0.45 + layer * 0.13);
    let d = `M 0 ${s.h} L 0 ${base.toFixed(1)}`;
    const peaks = 5 + layer;
    for (let i = 1; i <= peaks; i++) {
      const x = (i / peaks) * s.w;
      const y = base - between(s.rnd, 0.05, 0.28) * s.h * (1 - layer * 0.18);
      d += ` Q ${(x - s.w / peaks / 2).toFixed(1)} ${y.toFixed(1)} ${x.toFixed(1)} ${(base - between(s.rnd, 0, 0.05) * s.h).toFixed(1)}`;
    }
    // Runs down to the bottom right corner and closes at the bottom left one, so the area under
    // the ridge is filled.
    d += ` L ${s.w} ${s.h} Z`;
    out += `<path d="${d}" fill="${hsl(0, 0, 55 - layer * 13)}" opacity="${(0.45 + layer * 0.15).toFixed(2)}"/>`;
  }
  const seal = Math.min(s.w, s.h) * 0.07;
  out += `<rect x="${(s.w * 0.86 - seal).toFixed(1)}" y="${(s.h * 0.1).toFixed(1)}" width="${seal.toFixed(1)}" height="${seal.toFixed(1)}" rx="${(seal * 0.1).toFixed(1)}" fill="#b3261e" opacity="0.9"/>`;
  return out;
};

const realistic: StyleDrawer = (s) => {
  const horizon = s.h * between(s.rnd, 0.55, 0.7);
  let out = linearBackground(s, 'sky', hsl(205 + (s.hue % 20), 60, 45), hsl(30 + (s.hue % 20), 75, 78));
  const sx = s.w * between(s.rnd, 0.2, 0.8);
  const sy = horizon - s.h * between(s.rnd, 0.05, 0.25);
  s.defs.push('<radialGradient id="sun" r="0.5"><stop offset="0" stop-color="#fffbe8"/><stop offset="0.25" stop-color="#ffe9a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>');
  const glow = Math.min(s.w, s.h) * 0.5;
  out += `<rect x="${(sx - glow).toFixed(1)}" y="${(sy - glow).toFixed(1)}" width="${(2 * glow).toFixed(1)}" height="${(2 * glow).toFixed(1)}" fill="url(#sun)"/>`;
  s.defs.push(`<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(s.hue % 60 + 90, 30, 32)}"/><stop offset="1" stop-color="${hsl(s.hue % 60 + 80, 35, 14)}"/></linearGradient>`);
  // The ground follows the sun's glow and hides the part of it that reaches below the horizon.
  out += `<rect y="${horizon.toFixed(1)}" width="${s.w}" height="${(s.h - horizon).toFixed(1)}" fill="url(#ground)"/>`;
  return out;
};

/**
 * The position is the model id, and the grain and blur settings below use the same ids: 3 is
 * hkRetro, 7 inkWash and 8 realistic. Reordering this list means changing those as well.
 */
const STYLES: readonly StyleDrawer[] = [general, pixar3d, corvane, hkRetro, teluri, manga, character, inkWash, realistic];

// Styles that get film grain on top, and styles whose ink runs (blur sigma as a share of the short side).
const GRAINY = new Set([3, 8]);
const BLURRED: Record<number, number> = { 7: 0.003 };

/** Splits the text into at most `maxLines` lines that fit `width` pixels at `size`. */
function wrapText(text: string, width: number, size: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  // Line breaks and runs of whitespace become single spaces. Spreading the string splits it by
  // code point, so an emoji is measured as one character.
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    // Widths are estimates, not font metrics: code points above 0x2e80, where CJK begins, count as
    // a full square and the rest as 0.56 of one.
    const w = (ch.codePointAt(0) ?? 0) > 0x2e80 ? size : size * 0.56;
    // The check for an empty line lets a single character wider than the limit still take a line,
    // instead of pushing an empty one.
    if (lineWidth + w > width && line !== '') {
      // The last allowed line is full and text remains, so its final character gives way to the
      // ellipsis. At a width of 901 and size 43 a line holds 20 Chinese characters, so a 41st ends
      // the second line after 19 and the ellipsis.
      if (lines.length === maxLines - 1) {
        lines.push(`${line.slice(0, -1)}…`);
        return lines;
      }
      lines.push(line);
      line = '';
      lineWidth = 0;
    }
    line += ch;
    lineWidth += w;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The written description along the bottom and the preview mark in the top corner. */
function captionLayer(w: number, h: number, caption: string): string {
  const u = Math.min(w, h);
  const size = Math.max(10, Math.round(u / 24));
  const lines = wrapText(caption, w * 0.88, size, 2);
  const band = lines.length * size * 1.35 + size;
  let out = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">`;
  // Blank text wraps to no lines and gets no band; the preview mark is drawn in either case.
  if (lines.length > 0) {
    out += `<rect y="${(h - band).toFixed(1)}" width="${w}" height="${band.toFixed(1)}" fill="rgba(0,0,0,0.38)"/>`;
    lines.forEach((line, i) => {
      // The last baseline ends up 0.8 of the font size above the bottom edge for one line and for
      // two, because the band grows by the same 1.35 per line.
      const y = h - band + size * 0.5 + size * 1.35 * (i + 1) - size * 0.3;
      out += `<text x="${(w * 0.06).toFixed(1)}" y="${y.toFixed(1)}" font-family="${FONT}" font-size="${size}" fill="#ffffff">${escapeXml(line)}</text>`;
    });
  }
  const mark = Math.max(10, Math.round(u / 20));
  const mw = mark * 2.8;
  const mh = mark * 1.6;
  const mx = w - mw - mark * 0.6;
  const my = mark * 0.6;
  out += `<rect x="${mx.toFixed(1)}" y="${my.toFixed(1)}" width="${mw.toFixed(1)}" height="${mh.toFixed(1)}" rx="${(mh / 2).toFixed(1)}" fill="rgba(0,0,0,0.5)" stroke="#ffffff" stroke-width="${Math.max(1, mark / 12).toFixed(1)}"/>`;
  out += `<text x="${(mx + mw / 2).toFixed(1)}" y="${(my + mh * 0.7).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${mark}" fill="#ffffff">预览</text>`;
  return `${out}</svg>`;
}

function sceneSvg(request: RenderRequest, w: number, h: number, index: number): string {
  // The shape seed includes the index, so the pictures of one job differ in layout, while the hue
  // depends on the text alone and is shared by them all.
  const scene: Scene = {
    w,
    h,
    rnd: randomFrom(hash32('shape', request.text, request.seed, request.model.id, request.kind, index)),
    hue: hash32('palette', request.text) % 360,
    defs: [],
  };
  // Has to run before the markup below is put together, since the drawer fills scene.defs. The
  // remainder maps ids past the list back into it: 10 gives pixar3d.
  const body = STYLES[request.model.id % STYLES.length](scene);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${scene.defs.join('')}</defs>${body}</svg>`;
}

/** A tile of film grain from the seed; libvips noise cannot be seeded, this can. */
function grainTile(seed: number): OverlayOptions {
  const size = 128;
  const rnd = randomFrom(seed);
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    // One value for all three colour channels keeps the grain grey; the alpha of 40 out of 255
    // keeps it faint.
    const v = Math.floor(rnd() * 255);
    pixels[i * 4] = v;
    pixels[i * 4 + 1] = v;
    pixels[i * 4 + 2] = v;
    pixels[i * 4 + 3] = 40;
  }
  // Raw pixels have no header, so size and channels are stated here. The tile option repeats the
  // square over the whole picture.
  return { input: pixels, raw: { width: size, height: size, channels: 4 }, tile: true, blend: 'overlay' };
}

/**
 * sharp reads a string as a file path, so markup has to be passed as a buffer.
 */
function svgInput(svg: string): Buffer {
  return Buffer.from(svg);
}

/** Soft-edged alpha mask of the given shape, white inside. */
function mask(w: number, h: number, shape: string, blur: number): Promise<Buffer> {
  const svg = svgInput(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${shape}</svg>`);
  // sharp accepts no blur sigma below 0.3, which small pictures would otherwise reach. The PNG is
  // only an intermediate step, so no time goes into compressing it.
  return sharp(svg).blur(Math.max(0.3, blur)).png({ compressionLevel: 0 }).toBuffer();
}

async function cutOut(source: SourcePicture, w: number, h: number, shape: string, blur: number, fit: 'cover' | 'inside' = 'cover'): Promise<Buffer> {
  // Orientation is applied before resizing, because a photo turned by its EXIF data swaps width
  // and height. With 'inside' the result keeps its proportions and may be smaller than asked: 1000
  // by 2000 into 819 by 870 gives 435 by 870.
  const resized = await sharp(source.data).autoOrient().resize(w, h, { fit }).ensureAlpha().png().toBuffer({ resolveWithObject: true });
  const rw = resized.info.width;
  const rh = resized.info.height;
  // The mask is made for the size really obtained, which also replaces {w} and {h} in the shape.
  // dest-in keeps the picture only as far as the mask is opaque, so blurred mask edges become soft
  // picture edges.
  return sharp(resized.data)
    .composite([{ input: await mask(rw, rh, shape.replaceAll('{w}', String(rw)).replaceAll('{h}', String(rh)), blur), blend: 'dest-in' }])
    .png()
    .toBuffer();
}

// Where each clothing part sits on a standing person, as fractions of the picture.
const PART_REGIONS: Record<ClothingPart, [number, number, number, number]> = {
  Scarf: [0.3, 0.2, 0.4, 0.08],
  UpperClothes: [0.26, 0.26, 0.48, 0.26],
  LeftArm: [0.12, 0.28, 0.14, 0.3],
  RightArm: [0.74, 0.28, 0.14, 0.3],
  Belt: [0.28, 0.5, 0.44, 0.04],
  Skirt: [0.26, 0.52, 0.48, 0.2],
  Dress: [0.24, 0.26, 0.52, 0.5],
  Pants: [0.28, 0.52, 0.44, 0.4],
};

async function sceneLayer(request: RenderRequest, w: number, h: number, index: number): Promise<Buffer> {
  const svg = svgInput(sceneSvg(request, w, h, index));
  const blur = BLURRED[request.model.id];
  // Returns SVG for most models and PNG for blurred ones; callers pass either to sharp unchanged.
  if (blur === undefined) return svg;
  return sharp(svg).blur(Math.max(0.3, blur * Math.min(w, h))).png({ compressionLevel: 0 }).toBuffer();
}

/**
 * Gives a base of exactly w by h and the overlays in paint order. sharp refuses an overlay larger
 * than its base, so the sizes below are all derived from w and h.
 */
async function baseLayer(request: RenderRequest, w: number, h: number, index: number): Promise<{ base: Sharp; overlays: OverlayOptions[] }> {
  const scene = await sceneLayer(request, w, h, index);
  const overlays: OverlayOptions[] = [];
  switch (request.kind) {
    case 1:
      return { base: sharp(scene), overlays };
    case 2: {
      // The reference picture, repainted in the model's palette and shapes.
      const reference = sharp(request.primary!.data).autoOrient().resize(w, h, { fit: 'cover' });
      // sharp changes the pipeline in place, so the return value is not needed.
      if (request.model.id === 7) reference.grayscale();
      overlays.push({ input: scene, blend: 'soft-light' });
      return { base: reference, overlays };
    }
    case 3: {
      // A new scene behind the person, who stays in front with soft edges.
      const pw = Math.round(w * 0.8);
      const ph = Math.round(h * 0.85);
      // The placeholders hold only the full width and height; scaling by 0.5 turns that into an
      // ellipse centred in the cut-out and touching its four sides.
      const person = await cutOut(request.primary!, pw, ph, '<ellipse cx="{w}" cy="{h}" rx="{w}" ry="{h}" fill="#fff" transform="scale(0.5)"/>', Math.min(pw, ph) * 0.04, 'inside');
      const meta = await sharp(person).metadata();
      // Centred and standing on the bottom edge: a person of 435 by 870 in a 1024 square lands at
      // left 295, top 154. The size is read back because 'inside' may have made it smaller than
      // the box.
      overlays.push({ input: person, left: Math.round((w - (meta.width ?? pw)) / 2), top: h - (meta.height ?? ph) });
      return { base: sharp(scene), overlays };
    }
    case 4: {
      // The face picture set into the base picture, lightly tinted by the scene.
      const base = sharp(request.secondary!.data).autoOrient().resize(w, h, { fit: 'cover' });
      const side = Math.round(Math.min(w, h) * 0.36);
      // The circle's radius of 0.44 leaves 6 per cent of the side free all round, twice the blur's
      // sigma, so the soft edge is not cut off square.
      const face = await cutOut(request.primary!, side, side, `<circle cx="${side / 2}" cy="${side / 2}" r="${side * 0.44}" fill="#fff"/>`, side * 0.03);
      // Placed before the face, so the scene tints the base picture and leaves the face in its own
      // colours.
      overlays.push({ input: scene, blend: 'soft-light' });
      overlays.push({ input: face, left: Math.round((w - side) / 2), top: Math.round(h * 0.14) });
      return { base, overlays };
    }
    case 5: {
      // The clothing laid over each chosen part of the person.
      const base = sharp(request.primary!.data).autoOrient().resize(w, h, { fit: 'cover' });
      for (const part of request.parts) {
        // Fractions are left, top, width and height: UpperClothes in a 1000 square gives a patch
        // of 480 by 260 at 260, 260. Patches follow the order of request.parts, a later one
        // covering an earlier one where they overlap.
        const [fx, fy, fw, fh] = PART_REGIONS[part];
        // The minimum of 8 pixels keeps thin regions drawable: a belt in a picture 100 high would
        // be only 4.
        const rw = Math.max(8, Math.round(fw * w));
        const rh = Math.max(8, Math.round(fh * h));
        const patch = await cutOut(request.secondary!, rw, rh, `<rect x="${rw * 0.05}" y="${rh * 0.05}" width="${rw * 0.9}" height="${rh * 0.9}" rx="${Math.min(rw, rh) * 0.2}" fill="#fff" fill-opacity="0.85"/>`, Math.min(rw, rh) * 0.04);
        overlays.push({ input: patch, left: Math.round(fx * w), top: Math.round(fy * h) });
      }
      // Comes after the patches, unlike in the face case, so that clothing and person get the same
      // tint.
      overlays.push({ input: scene, blend: 'soft-light' });
      return { base, overlays };
    }
  }
}

/**
 * Used when the request has no text; a kind missing here falls back to an empty caption and so to
 * no band.
 */
const KIND_CAPTIONS: Record<number, string> = { 4: '面部重绘', 5: 'AI换装' };

async function renderPicture(request: RenderRequest, index: number): Promise<RenderedPicture> {
  const { width: w, height: h } = request;
  const { base, overlays } = await baseLayer(request, w, h, index);
  // Grain goes over the scene and photos but under the caption, which stays crisp. The index in
  // the seed gives each picture of a job its own grain.
  if (GRAINY.has(request.model.id)) overlays.push(grainTile(hash32('grain', request.seed, index)));
  const caption = request.text.trim() !== '' ? request.text : (KIND_CAPTIONS[request.kind] ?? '');
  overlays.push({ input: svgInput(captionLayer(w, h, caption)) });
  // Flatten first so every picture ends up as plain RGB, whatever its sources were.
  const flat = await base.flatten({ background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
  // The flattened pixels carry no header, so their size and channel count come from the previous
  // step's info. Starting a new pipeline makes the overlays land on the finished base.
  const data = await sharp(flat.data, { raw: { width: flat.info.width, height: flat.info.height, channels: flat.info.channels } })
    .composite(overlays)
    .removeAlpha()
    // Level 3 packs within a few per cent of 6 in a good deal less time.
    .png({ compressionLevel: 3 })
    .toBuffer();
  return { data, width: w, height: h };
}
