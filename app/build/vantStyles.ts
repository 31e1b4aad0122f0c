import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Vant's styles per component, in the chunk of the module that uses the component, instead of the
// whole stylesheet in the entry: the first screen waits only for the styles it shows.
const IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

function styleDir(name: string): string {
  const base = name.startsWith('show') ? name.slice(4).replace(/^(Loading|Success|Fail|Confirm)(?=Toast|Dialog)/, '') : name;
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

export function vantStyles(vantEs: string): Plugin {
  const exists = new Map<string, boolean>();
  const has = (dir: string) => {
    if (!exists.has(dir)) exists.set(dir, fs.existsSync(path.join(vantEs, dir, 'style', 'index.mjs')));
    return exists.get(dir) === true;
  };
  return {
    name: 'pictova-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue|js)$/.test(id.split('?')[0]) || !code.includes('vant')) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(IMPORT)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          if (name === '' || part.trim().startsWith('type ')) continue;
          const dir = styleDir(name);
          if (has(dir)) dirs.add(dir);
        }
      }
      if (dirs.size === 0) return null;
      return { code: `${[...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n')}\n${code}`, map: null };
    },
  };
}
