// The parts of the server depend one way: the built-in generators and the engine interfaces know no
// service, the file server and the video service do not import each other, and main.ts reaches the
// services only through their entries.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/common/paths.js';

const SRC = path.join(SERVER_ROOT, 'src');

type Part = 'common' | 'engines' | 'builtin' | 'drawing' | 'video' | 'files' | 'web' | 'main' | 'migrations' | 'outside';

/** What each part may import besides itself and packages. */
const ALLOWED: Record<Exclude<Part, 'outside'>, readonly Part[]> = {
  common: ['migrations'],
  engines: ['common'],
  builtin: ['common', 'engines'],
  drawing: ['common', 'engines', 'builtin', 'migrations'],
  video: ['common', 'engines', 'builtin', 'migrations'],
  files: ['common', 'engines', 'builtin'],
  web: ['common'],
  main: ['common', 'drawing', 'video', 'files', 'web'],
  migrations: ['common'],
};

/** The only files of the services main.ts may import. */
const ENTRIES = ['drawing/app.ts', 'video/app.ts', 'files/app.ts', 'web/app.ts'];

interface Edge {
  /** Both relative to server/src, with the .ts extension. */
  from: string;
  to: string;
}

/**
 * Reads the part from the first folder of a path relative to src. main.ts and the migrations are
 * tested first because neither is a folder below src: the migrations lie beside it, so their
 * relative paths begin with "../". A top folder that is no key of ALLOWED, such as "scripts" in
 * "scripts/x.ts", gives 'outside'.
 */
function partOf(file: string): Part {
  if (file === 'main.ts') return 'main';
  if (file.startsWith('../migrations/')) return 'migrations';
  const top = file.split('/')[0];
  return top in ALLOWED && top !== 'main' && top !== 'migrations' ? (top as Part) : 'outside';
}

function violations(edges: readonly Edge[]): string[] {
  const found: string[] = [];
  for (const { from, to } of edges) {
    const a = partOf(from);
    const b = partOf(to);
    // Importers outside the known parts are held to nothing, and a part may import itself. Past
    // this line a is a key of ALLOWED, which the lookup below needs.
    if (a === 'outside' || a === b) continue;
    // A known part may not import a file outside, so a new folder under src needs an entry in
    // ALLOWED before others can use it. An edge gives one message at most: main.ts to
    // video/repositories/catalogue.ts passes this test, since main may import video, and is caught
    // by the entry test below.
    if (b === 'outside' || !ALLOWED[a].includes(b)) found.push(`${from} imports ${to}`);
    else if (a === 'main' && b !== 'common' && !ENTRIES.includes(to)) found.push(`${from} imports ${to}, not a service entry`);
  }
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Finds relative specifiers after from, in import(...) and in a bare import at the start of a
 * line; \1 asks for the same closing quote. Package names do not begin with a dot and are left
 * out. This reads text, not syntax, so the same words inside a comment count as an import.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]+)\1/gm;

function edgesOfSources(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sources(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      // Specifiers name the .js file, while partOf and ENTRIES work with .ts names.
      const target = path.resolve(path.dirname(file), match[2]).replace(/\.js$/, '.ts');
      // partOf splits on forward slashes, so the separators of the platform are replaced.
      edges.push({ from: path.relative(SRC, file).split(path.sep).join('/'), to: path.relative(SRC, target).split(path.sep).join('/') });
    }
  }
  return edges;
}

describe('import directions', () => {
  it.each([
    { case: 'the file server importing the video service', edge: { from: 'files/assets.ts', to: 'video/render/index.ts' } },
    { case: 'the video service importing the file server', edge: { from: 'video/catalogue/official.ts', to: 'files/assets.ts' } },
    { case: 'a built-in generator importing the drawing service', edge: { from: 'builtin/picture/engine.ts', to: 'drawing/engine/index.ts' } },
    { case: 'a built-in generator importing the video service', edge: { from: 'builtin/render/renderer.ts', to: 'video/render/heygem.ts' } },
    { case: 'an engine interface importing a built-in generator', edge: { from: 'engines/render/types.ts', to: 'builtin/render/renderer.ts' } },
    { case: 'the drawing service importing the video service', edge: { from: 'drawing/services/studio.ts', to: 'video/app.ts' } },
    { case: 'main.ts reaching past a service entry', edge: { from: 'main.ts', to: 'video/repositories/catalogue.ts' } },
  ])('refuses $case', ({ edge }) => {
    expect(violations([edge])).toHaveLength(1);
  });

  it.each([
    { from: 'video/render/index.ts', to: 'builtin/render/renderer.ts' },
    { from: 'files/assets.ts', to: 'builtin/artwork/render.ts' },
    { from: 'builtin/face/run.ts', to: 'common/process-groups.ts' },
    { from: 'main.ts', to: 'video/app.ts' },
  ])('allows $from -> $to', (edge) => {
    expect(violations([edge])).toEqual([]);
  });

  it('holds for every import of server/src', () => {
    const edges = edgesOfSources();
    // Guards against a walk or a pattern that finds nothing: without edges there are no
    // violations, and the next check would pass empty.
    expect(edges.length).toBeGreaterThan(300);
    expect(violations(edges)).toEqual([]);
  });
});
