/*
 * Feeds short sources straight to the build plugin's transform and checks that log calls gain
 * their file and line as first argument.
 */
import { describe, it, expect } from 'vitest';
import { sourceLocation } from '../build/sourceLocation';

type Transform = (code: string, id: string) => { code: string } | null;
const transform = sourceLocation('/repo/app').transform as unknown as Transform;

describe('source location of log lines', () => {
  it.each([
    ['logError("failed", e);', 'logError("src/a.ts:1", "failed", e);'],
    ['  x();\n  logInfo(a)', '  x();\n  logInfo("src/a.ts:2", a)'],
    ['logError()', 'logError()'],
    ['logError("src/a.ts:1", "again")', 'logError("src/a.ts:1", "again")'],
    ['dialogError(x)', null],
  ])('%j', (code, expected) => {
    // Null means the source was left alone, as with dialogError, which merely ends in a logged
    // name. A call without arguments or with a location already in front keeps its text.
    const out = transform(code, '/repo/app/src/a.ts');
    expect(out?.code ?? null).toBe(expected);
  });

  it('leaves libraries and the log module alone', () => {
    expect(transform('logError(x)', '/repo/node_modules/p/index.ts')).toBeNull();
    expect(transform('logError(x)', '/repo/app/src/platform/log.ts')).toBeNull();
  });
});
