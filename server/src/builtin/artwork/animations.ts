// Frames of the two loading animations (written as animated GIFs).
import { linear, palette, svg, text } from './svg.js';

export const LOADING_FRAMES = 12;
export const SPINNER_FRAMES = 8;

/** Work tile placeholder while a picture is generated: dark tile, turning cyan arc, "生成中". */
export function workLoadingFrame(frame: number): string {
  const angle = (360 / LOADING_FRAMES) * frame;
  const dots = [0, 1, 2]
    .map((i) => {
      const on = Math.floor(frame / 4) % 3 >= i;
      return `<circle cx="${120 + i * 9}" cy="150" r="2.6" fill="${on ? palette.cyan : '#4a4949'}"/>`;
    })
    .join('');
  const body =
    `<defs>${linear('bg', [[0, '#2a2929'], [1, '#1c1b1b']], 0, 0, 1, 1)}` +
    `${linear('arc', [[0, palette.cyan, 0.05], [1, palette.cyan]], 0, 0, 1, 0)}</defs>` +
    `<rect width="200" height="200" fill="url(#bg)"/>` +
    `<circle cx="100" cy="88" r="30" fill="none" stroke="#3a3939" stroke-width="7"/>` +
    `<g transform="rotate(${angle} 100 88)">` +
    `<path d="M70 88 A30 30 0 0 1 130 88" fill="none" stroke="url(#arc)" stroke-width="7" stroke-linecap="round"/>` +
    `<circle cx="130" cy="88" r="3.5" fill="#fff"/></g>` +
    `<path d="M100 76 l2.6 7 l7 2.6 l-7 2.6 l-2.6 7 l-2.6 -7 l-7 -2.6 l7 -2.6 Z" fill="${palette.cyan}" opacity="${0.55 + 0.45 * Math.abs(Math.sin((frame / LOADING_FRAMES) * Math.PI))}"/>` +
    text(112, 156, '生成中', { size: 17, fill: palette.grey, anchor: 'end' }) +
    dots;
  return svg(200, 200, body);
}

/** Small spinner of the video task rows: eight dots in cyan shades, solid colours only (GIF has 1-bit alpha). */
export function spinnerFrame(frame: number): string {
  const shades = ['#1DD2F9', '#3FD9FA', '#61E0FB', '#82E6FB', '#9CEBFC', '#B3F0FD', '#C6F3FD', '#D6F6FE'];
  let body = '';
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2 - Math.PI / 2;
    const shade = shades[(frame - i + 16) % 8];
    const r = 7.5 - ((frame - i + 16) % 8) * 0.55;
    body += `<circle cx="${(48 + Math.cos(a) * 30).toFixed(2)}" cy="${(48 + Math.sin(a) * 30).toFixed(2)}" r="${r.toFixed(2)}" fill="${shade}"/>`;
  }
  return svg(96, 96, body);
}
