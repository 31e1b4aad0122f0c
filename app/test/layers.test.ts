// The app's parts depend one way: screens -> core -> platform. A platform module that reached
// up into the core (or a core module into a screen) would make the two one tangle again.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** Every module a file names: static imports, re-exports, `import type` and `import()`. */
function importsOf(file: string): string[] {
  let text = readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The folder under src/ a module of ours lives in ('config' for src/config.ts); null for a package. */
function partOf(from: string, specifier: string): string | null {
  let target: string;
  if (specifier.startsWith('@/')) target = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) target = resolve(dirname(from), specifier);
  else return null;
  const [first] = relative(SRC, target).split(sep);
  return first.replace(/\.(ts|vue)$/, '');
}

describe('one-way dependencies of the app', () => {
  it.each([
    ['platform', ['platform', 'config']],
    ['core', ['core', 'platform', 'config']],
  ])('%s imports only from %j', (part, allowed) => {
    const wrong = sourceFiles(join(SRC, part)).flatMap((file) =>
      importsOf(file)
        .filter((specifier) => {
          const to = partOf(file, specifier);
          return to !== null && !allowed.includes(to);
        })
        .map((specifier) => `${relative(SRC, file)} -> ${specifier}`),
    );
    expect(wrong).toEqual([]);
  });

  it('config, which both read, imports nothing of ours', () => {
    expect(importsOf(join(SRC, 'config.ts')).filter((s) => partOf(join(SRC, 'config.ts'), s) !== null)).toEqual([]);
  });

  it('sees the kinds of import a layer could slip through', () => {
    const file = join(SRC, 'platform', 'x.ts');
    expect(importsOf(join(SRC, 'platform', 'pay.ts'))).toContain('./pay.web');
    expect(['@/core/money', '../core/users', './nav/../../pages1/my/vipCentre.vue', './ui', 'vue'].map((s) => partOf(file, s))).toEqual([
      'core', 'core', 'pages1', 'platform', null,
    ]);
  });
});
