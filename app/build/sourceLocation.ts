import type { Plugin } from 'vite';
import path from 'node:path';

/**
 * Puts "file:line" of the calling statement in front of the arguments of every
 * logError(...) / logInfo(...) call, so failure lines name their source even in a
 * minified build.
 */
export function sourceLocation(root: string): Plugin {
  return {
    name: 'pictova-source-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/\.(ts|vue)$/.test(file) || file.includes('node_modules') || file.endsWith('platform/log.ts')) return null;
      if (!/\blog(Error|Info)\(/.test(code)) return null;
      const rel = path.relative(root, file).split(path.sep).join('/');
      const lines = code.split('\n');
      const out = lines.map((line, i) =>
        // Skip calls that carry a location already (a module can pass through twice).
        line.replace(/\blog(Error|Info)\((?!\s*\)|"[^"]*:\d+", )/g, (_m, kind: string) => `log${kind}(${JSON.stringify(`${rel}:${i + 1}`)}, `),
      );
      return { code: out.join('\n'), map: null };
    },
  };
}
