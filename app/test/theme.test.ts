// The brand is written once, in theme.css: a screen that writes the value itself drifts from it
// the day the brand changes, and a variable nobody defines paints nothing.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../src');
const THEME = path.join(SRC, 'theme.css');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(vue|ts|css)$/.test(e.name) && p !== THEME ? [p] : [];
  });
}

const theme = readFileSync(THEME, 'utf8');
const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
const files = sources(SRC).map((p) => ({ name: path.relative(SRC, p), text: readFileSync(p, 'utf8') }));

// The values theme.css holds, as they were written before it existed.
const BRAND_VALUES = /#(1dd2f9|0aa5c8|e8fbff|3a8bff|4c8dff)\b|rgba\(\s*29,\s*210,\s*249/i;

describe('brand colours', () => {
  it('are written only in theme.css', () => {
    const writers = files.filter((f) => BRAND_VALUES.test(f.text)).map((f) => f.name);
    expect(writers).toEqual([]);
    expect(theme).toMatch(BRAND_VALUES);
  });

  it('every brand variable a screen uses is defined', () => {
    const used = new Set(files.flatMap((f) => [...f.text.matchAll(/var\((--(?:pv|vd)-brand[\w-]*)/g)].map((m) => m[1])));
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((v) => !defined.has(v))).toEqual([]);
  });

  it("Vant's primary colour is the brand", () => {
    expect(theme).toMatch(/--van-primary-color:\s*var\(--pv-brand\)/);
  });
});
