import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Vant's icon stylesheet carries its font inline (34 KB of Base64, most of the stylesheet). Any screen
// with a Vant component waits for it, icons drawn or not. As a file of its own the browser fetches the
// font only when a screen first draws an icon.
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const FONT_NAME = 'vant-icon.woff2';

export function vantIconFont(vantEs: string): Plugin {
  const stylesheet = path.join(vantEs, 'icon', 'index.css');
  const cacheDir = path.resolve(vantEs, '..', '..', '.cache', 'pictova-vant-icon');
  return {
    name: 'pictova-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (path.resolve(id.split('?')[0]) !== stylesheet) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      const font = Buffer.from(m[1], 'base64');
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, FONT_NAME);
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font);
      // Relative to the stylesheet, so Vite takes the file in as an asset (hashed name, served in dev).
      const rel = path.relative(path.dirname(stylesheet), file).split(path.sep).join('/');
      return { code: code.replace(m[0], `url(${JSON.stringify(rel)})`), map: null };
    },
  };
}
