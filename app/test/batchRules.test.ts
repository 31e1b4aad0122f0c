/*
 * Checks the rules that turn an avatar, backgrounds, a voice and script rows into task
 * submissions, by calling the functions directly with no page or network. Row editing, keyword
 * limits and generated scripts come first, since they decide which rows reach the batch; pairing
 * and building follow. The rules report a refusal as a toast value instead of throwing, so the
 * tests compare titles. A batch result is narrowed on `ok` before its submissions are read, while
 * its rows can be read either way.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBatch,
  changeRowCount,
  cutTo,
  emptyRows,
  growRowsTo,
  keywordRefusal,
  pairBatch,
  rowsFromBatchChat,
  userVoice,
  type ScriptRow,
} from '@/pages1/batchCreate/batchRules';
import { buildTaskSubmission, type Avatar, type Background, type Voice } from '@/core';

const FILE = 'http://files.test/ai-digital/';
/**
 * The type is worked into the id and name, so `avatar()` gives a0 and 小雅0, and `avatar(1)`, the
 * custom kind below, gives a1.
 */
const avatar = (videotype = 0): Avatar => ({ videoid: `a${videotype}`, videoname: `小雅${videotype}`, videotype, thumbnail: 't', cover: 'c', preview: 'p' });
const bg = (n: number): Background => ({ backgroundid: `b${n}`, backgroundname: `背景${n}`, thumbnail: `t${n}` });
const voice: Voice = { audioid: 'v1', audioname: 'cmn-xiaoyu', nickname: '晓雨', logo: 'l', preview: 'p' };
const rows = (...txt: string[]): ScriptRow[] => txt.map((t) => ({ txt: t }));

describe('row count buttons', () => {
  // An undefined toast marks an accepted change. Five and one are the inclusive limits, and three
  // rows sit between them, so there only the writing flag can cause the refusal.
  it.each([
    ['+ adds an empty row', 2, 1, false, 3, undefined],
    ['+ at five refuses', 5, 1, false, 5, '文本数量不能大于5'],
    ['- removes the last', 3, -1, false, 2, undefined],
    ['- at one refuses', 1, -1, false, 1, '文本数量不能小于1'],
    ['no change while writing', 3, 1, true, 3, '文案生成中，禁止修改...'],
    ['no removal while writing', 3, -1, true, 3, '文案生成中，禁止修改...'],
  ] as const)('%s', (_n, count, delta, writing, after, toast) => {
    // Each row gets a different text, so the slice comparison below proves that the last row went
    // and not another.
    const start = rows(...Array.from({ length: count }, (_, i) => `第${i}条`));
    const r = changeRowCount(start, delta, writing);
    expect(r.rows.length).toBe(after);
    expect(r.toast?.title).toBe(toast);
    if (delta < 0 && !toast) expect(r.rows).toEqual(start.slice(0, -1));
    if (delta > 0 && !toast) expect(r.rows.at(-1)).toEqual({ txt: '' });
  });

  it('chosen backgrounds grow the rows, never shrink them', () => {
    // One row with four backgrounds gains three empty rows at the end; three rows with two
    // backgrounds keep their texts.
    expect(growRowsTo(rows('一二三四'), 4)).toEqual(rows('一二三四', '', '', ''));
    expect(growRowsTo(rows('a', 'b', 'c'), 2)).toEqual(rows('a', 'b', 'c'));
  });
});

describe('keyword', () => {
  // Both limits apply to the trimmed keyword: 春 inside blanks is five characters long but counts
  // as one, and 54 raw characters with 50 inside the blanks pass.
  it.each([
    ['one character', '春', '关键字不能少于2字'],
    ['blanks around one character', '  春  ', '关键字不能少于2字'],
    ['two characters', '春天', null],
    ['fifty characters', '字'.repeat(50), null],
    ['fifty-one after trimming', '字'.repeat(51), '关键字不能大于50字'],
    ['fifty with blanks around', `  ${'字'.repeat(50)}  `, null],
  ])('%s', (_n, keyword, toast) => {
    expect(keywordRefusal(keyword, false)?.title ?? null).toBe(toast);
  });

  it('refuses a second write while one runs', () => {
    // The keyword itself is valid, so only the running write can refuse it.
    expect(keywordRefusal('春天来了', true)?.title).toBe('文案生成中...');
  });

  it('input is cut to fifty characters, an emoji counting as one', () => {
    // An emoji here takes two UTF-16 units, so a plain `slice(0, 50)` would keep only 25 of them.
    expect(cutTo('😀'.repeat(60), 50)).toBe('😀'.repeat(50));
  });
});

describe('written scripts', () => {
  // Success needs both code 10000 and at least one script. On failure no rows come back at all,
  // hence the undefined count.
  it.each([
    ['three scripts make three rows', { code: 10000, data: ['一', '二', '三'] }, 3, '文案生成成功'],
    ['no script counts as failed', { code: 10000, data: [], message: '没有写出文案' }, undefined, '文案生成失败:没有写出文案'],
    ['an inner refusal', { code: 500, data: null, message: '服务忙' }, undefined, '文案生成失败:服务忙'],
    ['more than five keep five', { code: 10000, data: ['1', '2', '3', '4', '5', '6', '7'] }, 5, '文案生成成功'],
  ])('%s', (_n, inner, count, toast) => {
    const r = rowsFromBatchChat(inner);
    expect(r.rows?.length).toBe(count);
    expect(r.toast.title).toBe(toast);
  });
});

describe('pairing of backgrounds and scripts', () => {
  // Each pair is [background index, script index]. The longer side sets the number of tasks and
  // the shorter one repeats its last entry: with two backgrounds and three scripts, script 2
  // reuses background 1.
  it.each([
    ['two backgrounds, three scripts', 2, 3, [[0, 0], [1, 1], [1, 2]]],
    ['four backgrounds, one script', 4, 1, [[0, 0], [1, 0], [2, 0], [3, 0]]],
    ['one of each', 1, 1, [[0, 0]]],
    ['five scripts, one background', 1, 5, [[0, 0], [0, 1], [0, 2], [0, 3], [0, 4]]],
  ])('%s', (_n, b, r, pairs) => {
    expect(pairBatch(b, r)).toEqual(pairs);
  });
});

describe('building the batch', () => {
  // A batch that passes as it stands; the tests below override single parts, so the changed part
  // explains the result.
  const base = { avatars: [avatar()], backgrounds: [bg(1), bg(2)], voices: [voice], rows: rows('第一条文案', '第二条文案', '第三条文案') };

  it('two backgrounds and three scripts make three tasks in order', () => {
    const r = buildBatch(base, FILE);
    if (!r.ok) throw new Error(r.toast.title);
    expect(r.submissions.map((s) => [s.backgroundid, s.background_name, s.text])).toEqual([
      ['b1', '背景1', '第一条文案'], ['b2', '背景2', '第二条文案'], ['b2', '背景2', '第三条文案'],
    ]);
    expect(r.submissions[0]).toEqual({
      width: 1080, height: 1920, x: 0, y: 0, videoid: 'a0', source_video: '小雅0', background_name: '背景1', backgroundid: 'b1',
      ref_audio: 'cmn-xiaoyu', audioid: 'v1', text: '第一条文案', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect(Object.keys(r.submissions[0])).not.toContain('custom');
  });

  it('four backgrounds with the rows brought down to one make four tasks of that script', () => {
    const r = buildBatch({ ...base, backgrounds: [bg(1), bg(2), bg(3), bg(4)], rows: rows('同一条文案') }, FILE);
    // A refusal makes this expression false, which fails the comparison.
    expect(r.ok && r.submissions.map((s) => [s.backgroundid, s.text])).toEqual([['b1', '同一条文案'], ['b2', '同一条文案'], ['b3', '同一条文案'], ['b4', '同一条文案']]);
  });

  // The four-character minimum counts trimmed text, so blanks cannot fill up a short script. Four
  // emoji meet the minimum but are still refused for having nothing to read aloud. A missing
  // choice shows the error icon, a text problem none.
  it.each([
    ['no avatar', { avatars: [] }, '请选择人像', 'error'],
    ['no background', { backgrounds: [] }, '请选择背景', 'error'],
    ['no voice for an avatar of type 0', { voices: [] }, '请选择音色', 'error'],
    ['a script of three characters', { rows: rows('第一条文案', '三个字') }, '文本不能少于4字', 'none'],
    ['three characters inside blanks', { rows: rows('   三个字   ', '第二条文案') }, '文本不能少于4字', 'none'],
    ['a script of emoji only', { rows: rows('第一条文案', '😀🎉👍🌟') }, '文案中没有可朗读的文字', 'none'],
  ])('refuses %s', (_n, change, title, icon) => {
    const r = buildBatch({ ...base, ...change }, FILE);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.toast).toEqual({ title, icon });
  });

  it('a script of exactly four characters passes', () => {
    expect(buildBatch({ ...base, rows: rows('四个字呀') }, FILE).ok).toBe(true);
  });

  it('a script of 350 characters is sent and kept as its first 300', () => {
    // The tail uses another character, so keeping the wrong 300 would show.
    const long = '长'.repeat(300) + '尾'.repeat(50);
    const r = buildBatch({ ...base, rows: rows(long) }, FILE);
    if (!r.ok) throw new Error(r.toast.title);
    expect(r.submissions.every((s) => s.text === '长'.repeat(300))).toBe(true);
    expect(r.rows[0].txt).toBe('长'.repeat(300));
  });

  it('a refusal after a cut keeps the cut row', () => {
    // The first row is cut from 320 to 300 before the one-character second row causes the refusal,
    // and the returned rows keep that cut.
    const r = buildBatch({ ...base, rows: rows('长'.repeat(320), '短') }, FILE);
    expect(r.ok).toBe(false);
    expect(r.rows.map((x) => [...x.txt].length)).toEqual([300, 1]);
  });

  it('the text goes untrimmed', () => {
    // Trimming serves the length check only; the blanks stay in the submitted text.
    const r = buildBatch({ ...base, rows: rows('  前后有空格的文案  ') }, FILE);
    expect(r.ok && r.submissions[0].text).toBe('  前后有空格的文案  ');
  });

  it('a custom avatar needs no voice and sends the user voice with custom on every task', () => {
    const r = buildBatch({ ...base, avatars: [avatar(1)], voices: [] }, FILE);
    if (!r.ok) throw new Error(r.toast.title);
    // The result also returns the voice list, now holding the user voice although none was chosen.
    expect(r.voices).toEqual([userVoice(FILE)]);
    expect(r.submissions.map((s) => [s.custom, s.audioid, s.ref_audio])).toEqual(Array(3).fill([true, 'c1000000000000000000000000000001', 'user_voice_default.wav']));
  });

  it('a custom avatar replaces a voice chosen before', () => {
    const r = buildBatch({ ...base, avatars: [avatar(1)] }, FILE);
    expect(r.ok && r.submissions[0].audioid).toBe('c1000000000000000000000000000001');
  });

  it('the user voice has a 32-hex-digit id and a sample under audio/', () => {
    const v = userVoice(FILE);
    expect(v.uaudioid).toMatch(/^[0-9a-f]{32}$/);
    // The path is joined directly onto the file root, which therefore has to end in a slash.
    expect(v.previewurl).toBe(FILE + 'audio/user_voice_default.wav');
  });

  it('one submission of a voice without audioid falls back to the user voice fields', () => {
    // Without `audioid`, the id comes from `uaudioid` and the reference audio from `savenmae`.
    const s = buildTaskSubmission(avatar(), bg(1), { uaudioid: 'u1', savenmae: 'me.wav' }, '文案内容');
    expect([s.audioid, s.ref_audio]).toEqual(['u1', 'me.wav']);
  });

  it('starts again from one empty row', () => {
    expect(emptyRows()).toEqual([{ txt: '' }]);
  });
});
