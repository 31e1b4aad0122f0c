// Limits and rows that show what a job will use: scripts typed up to their limit in characters,
// names counted the same way, the size "一键生成" brings, and the deletion notice's words.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the rules modules load with the stubs instead of
// the real platform dialogs.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }));

import { SCRIPT_MAX, scriptCounter, typedScript } from '@/pages1/create/createVideoRules';
import { renameDecision } from '@/pages1/create/createRules';
import { ratioOfSize } from '@/pages/create/wenshengPicture/wenshengRules';
import { DELETION_NOTICE, deletionNotice } from '@/core';

const chars = (n: number, c = '字') => c.repeat(n);

describe('the video script', () => {
  // Columns are the script before, the text typed, and what is kept. The family emoji is several
  // code points joined together, yet it fits the one place left at SCRIPT_MAX - 1. When the script
  // is already over the limit, its own length is the ceiling: from SCRIPT_MAX + 5, a drop to + 4
  // is kept and a rise to + 6 is cut back to + 5.
  it.each([
    ['within the limit', '', chars(5), chars(5)],
    ['an emoji is one character', chars(SCRIPT_MAX - 1), chars(SCRIPT_MAX - 1) + '👨‍👩‍👧', chars(SCRIPT_MAX - 1) + '👨‍👩‍👧'],
    ['typing past the limit stops at it', chars(SCRIPT_MAX), chars(SCRIPT_MAX) + '多', chars(SCRIPT_MAX)],
    ['a longer script put there by a polish may stay and shrink', chars(SCRIPT_MAX + 5), chars(SCRIPT_MAX + 4), chars(SCRIPT_MAX + 4)],
    ['but typing does not make it longer', chars(SCRIPT_MAX + 5), chars(SCRIPT_MAX + 5) + '多', chars(SCRIPT_MAX + 5)],
  ])('%s', (_n, before, typed, kept) => {
    expect(typedScript(before, typed)).toBe(kept);
  });

  // The emoji takes two UTF-16 units, so the string's length is 5 while the counter says 4.
  it('counts characters as a person does', () => {
    expect(scriptCounter('小测试😀')).toBe(`4/${SCRIPT_MAX}`);
  });
});

describe('names and sizes', () => {
  // Ten is the last accepted count. A thumb with a skin tone is two code points, yet ten of them
  // still pass.
  it.each([
    ['😀'.repeat(10), 'rename'],
    ['👍🏽'.repeat(10), 'rename'],
    ['😀'.repeat(11), 'tooLong'],
  ])('a task name of %s: %s', (name, kind) => {
    expect(renameDecision(name).kind).toBe(kind);
  });

  // 768 × 1344 reduces to 4:7 but is labelled 9:16, so the label is not the reduced fraction. A
  // size with no match gets id 0 and its pixels as the label.
  it.each([
    [768, 1344, '9:16', 7],
    [1024, 1024, '1:1', 1],
    [800, 600, '800×600', 0],
  ])('%i × %i reads %s', (w, h, size, id) => {
    const row = ratioOfSize(w, h);
    expect([row.size, row.id, row.width, row.height]).toEqual([size, id, w, h]);
  });
});

describe('deletion notice', () => {
  // A bare "ok", an empty text and a missing one fall back to the standard notice; a real sentence
  // passes through unchanged.
  it.each([
    ['账号将在7天后注销，期间再次登录将取消注销', '账号将在7天后注销，期间再次登录将取消注销'],
    ['ok', DELETION_NOTICE],
    ['', DELETION_NOTICE],
    [undefined, DELETION_NOTICE],
  ])('the service saying %s reads %s', (message, text) => {
    expect(deletionNotice(message)).toBe(text);
  });
});
