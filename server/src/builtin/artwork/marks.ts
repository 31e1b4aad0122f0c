// The two brand marks and the word marks built on them.
import { FONT, esc, linear, palette, sparkle, svg, text } from './svg.js';

/** Pictova mark in a 100-unit box: a rounded tile with a white "P" and a spark. */
export function pictovaMark(id = 'pvm'): string {
  return (
    `<defs>${linear(`${id}g`, [[0, palette.cyan], [1, palette.blue]], 0, 0, 1, 1)}</defs>` +
    `<rect x="4" y="4" width="92" height="92" rx="24" fill="url(#${id}g)"/>` +
    `<path d="M34 76 V26 H54 a16 16 0 0 1 0 32 H34" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(74, 24, 9, '#fff')
  );
}

/** Vidora mark in a 100-unit box: a tile with a head and a "V" for the digital human. */
export function vidoraMark(id = 'vdm'): string {
  return (
    `<defs>${linear(`${id}g`, [[0, palette.cyan], [1, palette.violet]], 0, 0, 1, 1)}</defs>` +
    `<rect x="4" y="4" width="92" height="92" rx="24" fill="url(#${id}g)"/>` +
    `<path d="M27 40 L50 79 L73 40" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="27" r="9" fill="#fff"/>` +
    `<path d="M18 62 a34 34 0 0 0 14 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="M82 62 a34 34 0 0 1 -14 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`
  );
}

export function markAt(mark: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${mark}</g>`;
}

/** Square app logo: the Pictova mark over the name on a dark tile. */
export function pictovaLogo(size: number): string {
  const body =
    `<defs>${linear('lbg', [[0, '#262525'], [1, palette.ink]])}</defs>` +
    `<rect width="300" height="300" fill="url(#lbg)"/>` +
    `<circle cx="150" cy="118" r="86" fill="${palette.cyan}" opacity="0.08"/>` +
    markAt(pictovaMark('lg'), 95, 58, 110) +
    text(150, 226, 'Pictova', { size: 40, weight: 'bold', anchor: 'middle', spacing: 1 }) +
    text(150, 258, 'AI 绘图', { size: 18, anchor: 'middle', fill: palette.grey, spacing: 6 });
  return svg(size, size, body, '0 0 300 300');
}

/**
 * Word mark "Vidora数字人" with the mark in front. The letters use a cyan to blue
 * gradient so the mark reads on the light video screens and on dark ones alike.
 */
export function vidoraWordmark(width: number, height: number): string {
  const body =
    `<defs>${linear('wm', [[0, palette.cyan], [1, '#2F5BEA']], 0, 0, 1, 0)}</defs>` +
    markAt(vidoraMark('wmm'), 4, 6, 68) +
    `<text x="86" y="54" font-family="${FONT}" font-size="40" font-weight="bold" fill="url(#wm)">${esc('Vidora数字人')}</text>`;
  return svg(width, height, body, '0 0 330 80');
}
