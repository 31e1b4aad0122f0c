// Larger in-app pictures: module sheet art, membership card backgrounds, the avatar section card.
import { wireHuman } from './figures.js';
import { glyphAt, type GlyphName } from './icons.js';
import { blur, linear, palette, radial, sparkle, stars, svg, text } from './svg.js';

/** Picture of the module sheet's wide card: a glowing line-art digital human. */
export function moduleCardArt(): string {
  // Painting order matters: the halo and the floor glow lie behind the figure, while the two rings
  // are drawn after it and cross in front. The inner ring overrides the violet of its group with
  // cyan.
  const body =
    `<defs>${radial('halo', [[0, palette.cyan, 0.35], [1, palette.cyan, 0]])}${blur('b', 6)}</defs>` +
    `<circle cx="160" cy="120" r="120" fill="url(#halo)"/>` +
    `<ellipse cx="160" cy="228" rx="110" ry="10" fill="${palette.cyan}" opacity="0.35" filter="url(#b)"/>` +
    `<g transform="translate(90 -8) scale(0.9)">${wireHuman()}</g>` +
    `<g fill="none" stroke="${palette.violet}" stroke-width="2" opacity="0.7">` +
    `<ellipse cx="160" cy="206" rx="118" ry="18"/><ellipse cx="160" cy="206" rx="84" ry="11" stroke="${palette.cyan}"/></g>` +
    sparkle(52, 58, 10, palette.cyan) +
    sparkle(272, 40, 7, '#fff', 0.8) +
    sparkle(286, 150, 9, palette.violet) +
    stars(18, 320, 240, 7, palette.cyan);
  return svg(320, 240, body);
}

/** One tile of the module sheet: a glyph on a gradient square. */
export function moduleTile(name: GlyphName, from: string, to: string, seed: number): string {
  // The seed given by the caller sets the star pattern of the tile. Stars come before the pale
  // disc, so the disc lies over them and the glyph keeps a calm backdrop. The glyph is centred by
  // 56 + 88 / 2 = 100.
  const body =
    `<defs>${linear('t', [[0, from], [1, to]], 0, 0, 1, 1)}${radial('h', [[0, '#fff', 0.35], [1, '#fff', 0]], 0.3, 0.25, 0.6)}</defs>` +
    `<rect width="200" height="200" rx="36" fill="url(#t)"/>` +
    `<rect width="200" height="200" rx="36" fill="url(#h)"/>` +
    stars(10, 200, 200, seed) +
    `<circle cx="100" cy="100" r="58" fill="#fff" opacity="0.14"/>` +
    glyphAt(name, 56, 56, 88, '#fff', 'rgba(255,255,255,0.25)') +
    sparkle(154, 48, 12, '#fff', 0.9);
  return svg(200, 200, body);
}

/** Background of the chosen membership card; no text, the page writes on it. */
export function vipCard(from: string, to: string, edge: string): string {
  // The edge colour drives both the corner glow and the border. The wave path repeats the 24-unit
  // corners of the card (274 + 24 = 298, its bottom edge), so a new corner radius has to be
  // carried into that path too. The border covers 1 to 239 of the 240 units, so its stroke is not
  // cut off.
  const body =
    `<defs>${linear('c', [[0, from], [1, to]], 0, 0, 1, 1)}${radial('g', [[0, edge, 0.55], [1, edge, 0]], 0.85, 0.1, 0.7)}</defs>` +
    `<rect x="2" y="2" width="236" height="296" rx="24" fill="url(#c)"/>` +
    `<rect x="2" y="2" width="236" height="296" rx="24" fill="url(#g)"/>` +
    `<path d="M2 210 C80 180 160 250 238 200 V274 a24 24 0 0 1 -24 24 H26 a24 24 0 0 1 -24 -24 Z" fill="#fff" opacity="0.06"/>` +
    `<rect x="3" y="3" width="234" height="294" rx="23" fill="none" stroke="${edge}" stroke-width="4"/>` +
    sparkle(204, 40, 14, '#fff', 0.55) +
    sparkle(182, 70, 6, '#fff', 0.4);
  return svg(240, 300, body);
}

/** Card of "我的数字分身": opens the sheet to make a new avatar. */
export function addAvatarCard(): string {
  // The wording is part of the drawing. It starts at x 200, clear of the disc that ends at 168
  // (110 + 58), and must end before the figure placed from x 548.
  const body =
    `<defs>${linear('a', [[0, '#E7FAFF'], [1, '#EEF0FF']], 0, 0, 1, 1)}${linear('p', [[0, palette.cyan], [1, palette.violet]], 0, 0, 1, 1)}</defs>` +
    `<rect x="2" y="2" width="686" height="256" rx="28" fill="url(#a)"/>` +
    `<rect x="2" y="2" width="686" height="256" rx="28" fill="none" stroke="${palette.cyan}" stroke-width="3" stroke-dasharray="14 10"/>` +
    `<g transform="translate(548 76) scale(0.7)">${wireHuman()}</g>` +
    `<circle cx="110" cy="130" r="58" fill="url(#p)"/>` +
    `<path d="M110 100 V160 M80 130 H140" stroke="#fff" stroke-width="10" stroke-linecap="round"/>` +
    text(200, 118, '创建我的数字分身', { size: 38, weight: 'bold', fill: '#1b2a3a' }) +
    text(200, 170, '上传一段视频，克隆形象与声音', { size: 24, fill: '#5a6b7c' });
  return svg(690, 260, body);
}
