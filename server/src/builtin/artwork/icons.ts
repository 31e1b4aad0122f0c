// Line icons on a 24-unit grid: tab icons in plain and selected states and the small UI glyphs.
import { linear, palette, sparkle, svg } from './svg.js';

/** A glyph draws itself with a stroke colour and a fill for its closed shapes ('none' when plain). */
export type Glyph = (stroke: string, fill: string) => string;

/**
 * Attribute text for open strokes, placed inside a tag. The explicit fill="none" matters because
 * SVG by default fills even an open path. The width is in grid units, so 1.8 becomes 7.2 pixels
 * when the 24-unit box is shown at 96.
 */
const line = (stroke: string, width = 1.8) =>
  `fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const shape = (stroke: string, fill: string, width = 1.8) =>
  `fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Entries return bare fragments on the 24-unit grid without an svg root, so they fit both a
 * standalone icon and a larger drawing. The satisfies clause checks the signatures yet keeps the
 * literal keys that GlyphName is built from. Entries that declare just the stroke ignore the fill
 * callers hand over.
 */
export const glyphs = {
  // The fill doubles as a state flag. With 'none' the needle is an outline and the pivot takes the
  // stroke colour; with a real fill the needle turns solid in the stroke colour, so the pivot
  // switches to white to remain visible on it.
  compass: (s, f) =>
    `<circle cx="12" cy="12" r="9" ${shape(s, f)}/>` +
    `<path d="M15.8 8.2 L13.6 13.6 L8.2 15.8 L10.4 10.4 Z" ${shape(s, f === 'none' ? 'none' : s, 1.6)}/>` +
    `<circle cx="12" cy="12" r="1" fill="${f === 'none' ? s : '#fff'}"/>`,
  brush: (s, f) =>
    `<path d="M10.2 13.8 L18.6 5.4 a1.6 1.6 0 0 1 2.3 2.3 L12.5 16.1" ${line(s)}/>` +
    `<path d="M4 20.2 c2.2 0 4.2 -0.5 5.3 -1.6 a2.7 2.7 0 0 0 -3.8 -3.8 C4.4 15.9 4.8 18.3 4 20.2 Z" ${shape(s, f === 'none' ? 'none' : s)}/>` +
    sparkle(6.5, 6.5, 3, s),
  picture: (s, f) =>
    `<rect x="3" y="4.5" width="18" height="15" rx="2.5" ${shape(s, f)}/>` +
    `<path d="M3.5 16.5 L8.5 11.5 L12.5 15.5 L15 13 L20.5 18.5" ${line(s)}/>` +
    `<circle cx="16" cy="9" r="1.8" ${shape(s, f === 'none' ? 'none' : s, 1.5)}/>`,
  person: (s, f) =>
    `<circle cx="12" cy="8" r="4" ${shape(s, f)}/>` +
    `<path d="M4.5 20.5 c0 -4.2 3.4 -6.8 7.5 -6.8 s7.5 2.6 7.5 6.8 Z" ${shape(s, f)}/>`,
  house: (s, f) =>
    `<path d="M3.8 10.8 L12 4 L20.2 10.8 V19 a1.5 1.5 0 0 1 -1.5 1.5 H5.3 A1.5 1.5 0 0 1 3.8 19 Z" ${shape(s, f)}/>` +
    `<path d="M9.5 20.5 V15 h5 v5.5" ${line(s)}/>`,
  // The lens wedge is left open at x 16.2, the right edge of the body (2.8 + 13.4), which closes
  // it visually. SVG fills an open path as if it were closed, so the wedge still takes the fill.
  camera: (s, f) =>
    `<rect x="2.8" y="6" width="13.4" height="12" rx="2.5" ${shape(s, f)}/>` +
    `<path d="M16.2 10.3 L21.2 7.6 V16.4 L16.2 13.7" ${shape(s, f)}/>` +
    `<path d="M9.5 9.3 v5.4 M6.8 12 h5.4" ${line(s)}/>`,
  layers: (s, f) =>
    `<path d="M12 3.5 L20.5 8 L12 12.5 L3.5 8 Z" ${shape(s, f)}/>` +
    `<path d="M3.5 12 L12 16.5 L20.5 12" ${line(s)}/>` +
    `<path d="M3.5 16 L12 20.5 L20.5 16" ${line(s)}/>`,
  // The faded figure comes first so the front one paints over it. Opacity is set on the group,
  // which fades head and shoulders as one picture, and this figure stays unfilled when selected.
  clone: (s, f) =>
    `<g opacity="0.55"><circle cx="15.8" cy="7.2" r="3.2" ${line(s, 1.6)}/>` +
    `<path d="M17.2 13.2 c2.4 0.6 4.1 2.6 4.1 5.6" ${line(s, 1.6)}/></g>` +
    `<circle cx="9.5" cy="8.6" r="3.8" ${shape(s, f)}/>` +
    `<path d="M2.8 20.5 c0 -4 3 -6.4 6.7 -6.4 s6.7 2.4 6.7 6.4 Z" ${shape(s, f)}/>`,
  close: (s) => `<path d="M6 6 L18 18 M18 6 L6 18" ${line(s, 2)}/>`,
  chevronRight: (s) => `<path d="M9 5 L16 12 L9 19" ${line(s, 2)}/>`,
  chevronLeft: (s) => `<path d="M15 5 L8 12 L15 19" ${line(s, 2)}/>`,
  more: (s) => `<circle cx="5.5" cy="12" r="1.8" fill="${s}"/><circle cx="12" cy="12" r="1.8" fill="${s}"/><circle cx="18.5" cy="12" r="1.8" fill="${s}"/>`,
  expand: (s) =>
    `<path d="M4.5 9.5 V4.5 H9.5 M14.5 4.5 H19.5 V9.5 M19.5 14.5 V19.5 H14.5 M9.5 19.5 H4.5 V14.5" ${line(s, 2)}/>`,
  pencil: (s, f) =>
    `<path d="M4 20 L4.8 16 L15.6 5.2 a2.2 2.2 0 0 1 3.2 3.2 L8 19.2 Z" ${shape(s, f)}/>` +
    `<path d="M13.6 7.2 L16.8 10.4" ${line(s)}/>`,
  gallery: (s, f) =>
    `<rect x="6.5" y="3.5" width="14" height="13" rx="2" ${shape(s, f)}/>` +
    `<path d="M3.5 7.5 V18.5 a2 2 0 0 0 2 2 H16.5" ${line(s)}/>` +
    `<path d="M7 14 L10.5 10.5 L13.5 13.5 L15.5 11.5 L20 16" ${line(s, 1.5)}/>`,
  // The stems end inside the note heads: the left head reaches x 9.4 (6.6 + 2.8), past the stem at
  // 9, and the right one 19.9, past 19.5. Moving a head means moving its stem.
  note: (s, f) =>
    `<path d="M9 17.5 V5.5 L19.5 3.5 V15.5" ${line(s)}/>` +
    `<ellipse cx="6.6" cy="17.6" rx="2.8" ry="2.3" ${shape(s, f === 'none' ? 'none' : s)}/>` +
    `<ellipse cx="17.1" cy="15.6" rx="2.8" ry="2.3" ${shape(s, f === 'none' ? 'none' : s)}/>`,
  wand: (s) =>
    `<path d="M4 20 L14.5 9.5" ${line(s, 2.2)}/>` +
    `<path d="M13 8 L16 11" ${line(s, 2.2)}/>` +
    sparkle(17.5, 5.5, 3.2, s) +
    sparkle(8, 5, 2, s) +
    sparkle(19, 14.5, 2, s),
  clock: (s, f) => `<circle cx="12" cy="12" r="8.5" ${shape(s, f)}/><path d="M12 7.2 V12 L15.3 14" ${line(s)}/>`,
  // The arc starts at the left of a circle of radius 7.8 around (12, 12) and runs the long way
  // round, anticlockwise, to (6.5, 6.5). The gap at the upper left holds the arrow corner.
  history: (s) =>
    `<path d="M4.2 12 a7.8 7.8 0 1 0 2.3 -5.5" ${line(s)}/><path d="M4 4.5 V8.5 H8" ${line(s)}/>` +
    `<path d="M12 8 V12 L14.8 13.8" ${line(s)}/>`,
  group: (s, f) =>
    `<circle cx="9" cy="8.5" r="3.3" ${shape(s, f)}/>` +
    `<path d="M2.8 19.5 c0 -3.6 2.8 -5.8 6.2 -5.8 s6.2 2.2 6.2 5.8 Z" ${shape(s, f)}/>` +
    `<path d="M15.5 5.5 a3 3 0 0 1 0 6 M17.5 13.9 c2.3 0.7 3.7 2.6 3.7 5.6" ${line(s)}/>`,
  medal: (s, f) =>
    `<path d="M8 3.5 L10.5 9 M16 3.5 L13.5 9" ${line(s)}/>` +
    `<circle cx="12" cy="14.5" r="6" ${shape(s, f)}/>` +
    `<path d="M12 11.3 L13 13.4 L15.2 13.6 L13.5 15.1 L14 17.3 L12 16.1 L10 17.3 L10.5 15.1 L8.8 13.6 L11 13.4 Z" fill="${s}"/>`,
  personPlus: (s, f) =>
    `<circle cx="10" cy="8" r="3.8" ${shape(s, f)}/>` +
    `<path d="M3 20 c0 -4 3.1 -6.4 7 -6.4 c1.3 0 2.5 0.3 3.5 0.8" ${line(s)}/>` +
    `<path d="M18 13.5 V20.5 M14.5 17 H21.5" ${line(s, 2)}/>`,
  // The arc takes the long way round through the bottom, leaving a 9.6-unit opening at the top for
  // the bar.
  power: (s) => `<path d="M12 3.5 V11.5" ${line(s, 2)}/><path d="M7.2 6.6 a7.5 7.5 0 1 0 9.6 0" ${line(s, 2)}/>`,
  // A corner radius of 3.5, half the width of 7, turns the rectangle into a capsule. The cradle
  // bottoms out at y 17.5 (11 + 6.5), where the stand starts.
  mic: (s, f) =>
    `<rect x="8.5" y="3" width="7" height="11" rx="3.5" ${shape(s, f)}/>` +
    `<path d="M5.5 11 a6.5 6.5 0 0 0 13 0 M12 17.5 V21 M8.5 21 H15.5" ${line(s)}/>`,
  // The lobes are arcs of radius 4.7 across a chord of about 9.27, close to the smallest radius
  // that can span it (4.63). A wider heart needs a larger radius, or SVG enlarges the arc by
  // itself.
  heart: (s, f) =>
    `<path d="M12 20 C5 15.5 3 12.5 3 9.2 A4.7 4.7 0 0 1 12 7 A4.7 4.7 0 0 1 21 9.2 C21 12.5 19 15.5 12 20 Z" ${shape(s, f)}/>`,
  crown: (s, f) =>
    `<path d="M3.5 8 L8 12 L12 5 L16 12 L20.5 8 L19 18 H5 Z" ${shape(s, f)}/><path d="M5 20.5 H19" ${line(s)}/>`,
  grid: (s, f) =>
    `<rect x="3.5" y="3.5" width="7.5" height="7.5" rx="1.8" ${shape(s, f)}/>` +
    `<rect x="13" y="3.5" width="7.5" height="7.5" rx="1.8" ${shape(s, f)}/>` +
    `<rect x="3.5" y="13" width="7.5" height="7.5" rx="1.8" ${shape(s, f)}/>` +
    `<rect x="13" y="13" width="7.5" height="7.5" rx="1.8" ${shape(s, f)}/>`,
  // The first segment has zero length and shows as a dot because line sets round caps; with butt
  // caps it would vanish.
  wave: (s) =>
    `<path d="M3 12 V12 M6 9 V15 M9 5.5 V18.5 M12 8 V16 M15 4 V20 M18 9 V15 M21 11 V13" ${line(s, 2)}/>`,
  shirt: (s, f) =>
    `<path d="M8.5 3.5 L3 6.5 L4.8 11 L7 10 V20.5 H17 V10 L19.2 11 L21 6.5 L15.5 3.5 a3.5 3.5 0 0 1 -7 0 Z" ${shape(s, f)}/>`,
  face: (s, f) =>
    `<path d="M4 8 V5.5 A1.5 1.5 0 0 1 5.5 4 H8 M16 4 h2.5 A1.5 1.5 0 0 1 20 5.5 V8 M20 16 v2.5 a1.5 1.5 0 0 1 -1.5 1.5 H16 M8 20 H5.5 A1.5 1.5 0 0 1 4 18.5 V16" ${line(s)}/>` +
    `<circle cx="12" cy="11.5" r="5" ${shape(s, f)}/>` +
    `<circle cx="10.2" cy="10.8" r="0.8" fill="${s}"/><circle cx="13.8" cy="10.8" r="0.8" fill="${s}"/>` +
    `<path d="M10.2 13.4 q1.8 1.4 3.6 0" ${line(s, 1.3)}/>`,
} satisfies Record<string, Glyph>;

/**
 * Adding an entry to glyphs extends this union by itself. The check exists at compile time only,
 * so a name cast from a plain string must be a real key, or the lookup in icon and glyphAt yields
 * undefined and the call throws.
 */
export type GlyphName = keyof typeof glyphs;

/** A bare glyph scaled to `size` pixels, transparent background. */
export function icon(name: GlyphName, size: number, stroke: string, fill = 'none'): string {
  return svg(size, size, glyphs[name](stroke, fill), '0 0 24 24');
}

/** The glyph placed at (x, y) with a pixel size, inside a bigger drawing. */
export function glyphAt(name: GlyphName, x: number, y: number, size: number, stroke: string, fill = 'none'): string {
  // SVG applies the rightmost transform first, so the glyph is scaled and then moved, which keeps
  // x and y in the units of the outer drawing. A size of 48 gives scale 2 and turns a 1.8 stroke
  // into 3.6.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${glyphs[name](stroke, fill)}</g>`;
}

/** Tab icon: plain grey, or cyan with a soft cyan fill and glow when selected. */
export function tabIcon(name: GlyphName, selected: boolean, plainColor: string): string {
  if (!selected) return icon(name, 96, plainColor);
  // The glyph is drawn twice: a blurred, unfilled copy below for the glow and a sharp, tinted one
  // on top. The filter region is enlarged because blur that spreads beyond the region is cut off.
  const body =
    `<defs><filter id="g" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="0.8"/></filter></defs>` +
    `<g filter="url(#g)" opacity="0.55">${glyphs[name](palette.cyan, 'none')}</g>` +
    glyphs[name](palette.cyan, 'rgba(29,210,249,0.28)');
  return svg(96, 96, body, '0 0 24 24');
}

/** Raised centre button of the drawing bar: a cyan disc with a plus. */
export function addButton(): string {
  // The glow disc sits 4 units lower than the button (62 against 58), so it shows mainly beneath
  // it. The gradient and filter ids are fixed, so two of these pictures inlined in one page would
  // share them.
  const body =
    `<defs>${linear('a', [[0, palette.cyan], [1, palette.blue]], 0, 0, 1, 1)}` +
    `<filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="5"/></filter></defs>` +
    `<circle cx="60" cy="62" r="44" fill="${palette.cyan}" opacity="0.45" filter="url(#s)"/>` +
    `<circle cx="60" cy="58" r="44" fill="url(#a)"/>` +
    `<circle cx="60" cy="58" r="44" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>` +
    `<path d="M60 38 V78 M40 58 H80" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`;
  return svg(120, 120, body);
}

/** A glyph centred on a coloured rounded tile (function grid, entries). */
export function tileIcon(name: GlyphName, from: string, to: string, size = 96): string {
  // The glyph is centred by 24 + 48 / 2 = 48, the middle of the 96-unit box. The sheen asks for a
  // radius of 26 but is 44 high, so SVG limits its vertical radius to 22.
  const body =
    `<defs>${linear('t', [[0, from], [1, to]], 0, 0, 1, 1)}</defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#t)"/>` +
    `<rect x="4" y="4" width="88" height="44" rx="26" fill="#fff" opacity="0.08"/>` +
    glyphAt(name, 24, 24, 48, '#fff', 'rgba(255,255,255,0.22)');
  return svg(size, size, body, '0 0 96 96');
}

/** Round tick box: empty ring, or cyan disc with a check mark. */
export function tickBox(checked: boolean, color: string = palette.cyan, ring = '#8a8787'): string {
  // Both states share an outer radius of 19, since the empty ring adds half its stroke to 17.5.
  // Toggling therefore does not change the size of the box. The color argument matters when
  // checked, ring when not.
  const body = checked
    ? `<circle cx="24" cy="24" r="19" fill="${color}"/><path d="M15 24.5 L21.5 31 L33.5 18" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="24" cy="24" r="17.5" fill="rgba(0,0,0,0.25)" stroke="${ring}" stroke-width="3"/>`;
  return svg(48, 48, body);
}

/** Small tick used before benefit lines. */
export function benefitTick(color: string): string {
  return svg(
    32,
    32,
    `<circle cx="16" cy="16" r="14" fill="${color}" opacity="0.18"/>` +
      `<path d="M9.5 16.5 L14 21 L22.5 11.5" fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Delete badge for thumbnails: dark disc with a white cross. */
export function deleteBadge(): string {
  return svg(
    40,
    40,
    `<circle cx="20" cy="20" r="17" fill="rgba(20,20,20,0.72)" stroke="#fff" stroke-opacity="0.8" stroke-width="2"/>` +
      `<path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  );
}

/** Like badge: a pink disc with a white heart. */
export function likeBadge(): string {
  return svg(
    48,
    48,
    `<defs>${linear('l', [[0, '#FF7AA2'], [1, '#FF3D6E']], 0, 0, 1, 1)}</defs>` +
      `<circle cx="24" cy="24" r="21" fill="url(#l)" stroke="#1a1919" stroke-width="3"/>` +
      `<g transform="translate(12 12.5) scale(1)">${glyphs.heart('#fff', '#fff')}</g>`,
  );
}

/** Points coin of the my page. */
export function pointsCoin(): string {
  return svg(
    48,
    48,
    `<defs>${linear('c', [[0, '#7CEBFF'], [1, palette.cyanDeep]], 0, 0, 1, 1)}</defs>` +
      `<circle cx="24" cy="24" r="21" fill="url(#c)"/>` +
      `<circle cx="24" cy="24" r="16" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2"/>` +
      `<path d="M24 12 L33 22 L24 36 L15 22 Z" fill="#fff"/>` +
      `<path d="M15 22 H33 M24 12 L20 22 L24 36 L28 22 Z" fill="none" stroke="${palette.cyanDeep}" stroke-width="1.5" stroke-linejoin="round"/>`,
  );
}

/** Camera badge set beside the avatar chooser. */
export function cameraBadge(): string {
  // The lens is centred at (24, 24.5) because the body spans x 14 to 34 and y 17 to 32. A cyan
  // disc under a smaller white dot leaves a ring 2 units wide.
  return svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${palette.cyan}" stroke="#fff" stroke-width="3"/>` +
      `<path d="M14 19 a2 2 0 0 1 2 -2 h3 l2 -3 h6 l2 3 h3 a2 2 0 0 1 2 2 v11 a2 2 0 0 1 -2 2 h-16 a2 2 0 0 1 -2 -2 Z" fill="#fff"/>` +
      `<circle cx="24" cy="24.5" r="4.6" fill="${palette.cyan}"/><circle cx="24" cy="24.5" r="2.6" fill="#fff"/>`,
  );
}

/** Default user picture: person silhouette on a soft grey disc. */
export function defaultUser(size: number, bgFrom = '#5C6470', bgTo = '#2E333B'): string {
  // The background fills the whole 128-unit square, so rounding is left to the place that shows
  // the picture. The head ends at y 72 and the shoulders begin at 82, so the two translucent
  // shapes do not overlap.
  const body =
    `<defs>${linear('u', [[0, bgFrom], [1, bgTo]], 0, 0, 1, 1)}</defs>` +
    `<rect width="128" height="128" fill="url(#u)"/>` +
    `<circle cx="64" cy="50" r="22" fill="#fff" opacity="0.92"/>` +
    `<path d="M20 128 c0 -30 20 -46 44 -46 s44 16 44 46 Z" fill="#fff" opacity="0.92"/>`;
  return svg(size, size, body, '0 0 128 128');
}

/** "Add" picture: a plus on a cyan disc with a light ring. */
export function addDisc(): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="${palette.cyan}" opacity="0.16"/>` +
      `<circle cx="48" cy="48" r="30" fill="${palette.cyan}"/>` +
      `<path d="M48 34 V62 M34 48 H62" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  );
}

/** Custom voice tile: microphone with a plus badge. */
export function addVoice(): string {
  // The badge is drawn after the microphone, and its white outline separates the two where they
  // meet.
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="${palette.cyan}" opacity="0.16"/>` +
      glyphAt('mic', 24, 22, 48, palette.cyan, 'rgba(29,210,249,0.25)') +
      `<circle cx="70" cy="70" r="14" fill="${palette.cyan}" stroke="#fff" stroke-width="3"/>` +
      `<path d="M70 63 V77 M63 70 H77" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  );
}

/** Composer button icons: a cyan glyph on a soft disc. */
export function softIcon(name: GlyphName): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${palette.cyan}" opacity="0.14"/>` +
      glyphAt(name, 16, 16, 32, palette.cyan, 'rgba(29,210,249,0.25)'),
  );
}

/** Membership tile pictures: glyph on a dark gold-edged tile. */
export function benefitTile(name: GlyphName, from: string, to: string): string {
  return svg(
    96,
    96,
    `<defs>${linear('b', [[0, from], [1, to]], 0, 0, 1, 1)}</defs>` +
      `<rect x="6" y="6" width="84" height="84" rx="22" fill="url(#b)"/>` +
      `<rect x="6" y="6" width="84" height="84" rx="22" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>` +
      glyphAt(name, 26, 26, 44, '#fff', 'rgba(255,255,255,0.25)'),
  );
}

/** Time box picture of the video my page: an hourglass-clock on a cyan tile. */
export function durationIcon(): string {
  // The clock is centred by 18 + 44 / 2 = 40, half of the canvas.
  return svg(
    80,
    80,
    `<defs>${linear('d', [[0, palette.cyan], [1, palette.blue]], 0, 0, 1, 1)}</defs>` +
      `<rect x="4" y="4" width="72" height="72" rx="20" fill="url(#d)"/>` +
      glyphAt('clock', 18, 18, 44, '#fff', 'rgba(255,255,255,0.2)'),
  );
}
