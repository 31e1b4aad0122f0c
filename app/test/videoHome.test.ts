/*
 * Table-driven checks of the decisions behind the video home page: whether to offer an update,
 * whether a review document reduces the app, which invitation code a text holds, and how service
 * lists become chips and examples. Each function gets plain values and is judged by its return
 * value alone, so there are no mocks, no shared state and no order between rows. Malformed input
 * must lead to a harmless default rather than an exception.
 */
import { describe, it, expect } from 'vitest';
import { chipsOf, examplesOf, homeVideoBody, inviteCodeOf, refusedVersion, updateDecision } from '@/pages1/index/indexRules';
import { reviewReduces } from '@/shared/reviewState';

const MAY = '当前版本过低，请升级到最新版本，是否现在升级';
const MUST = '当前版本过低，需要升级最新版本才能正常使用，是否现在升级？';

describe('update decision', () => {
  // Columns are the document, the installed version, the refused version and the decision.
  // Refusing 101 silences 101 but not 102. Types are strict: '101' as text offers nothing, and
  // 'true' as text does not set must. The wording follows must alone, so a constraint by itself
  // keeps the milder text.
  it.each([
    ['newer, nothing refused', { versionCode: 101 }, 100, 0, { offer: true, versionCode: 101, must: false, constraint: false, content: MAY }],
    ['the refused version again', { versionCode: 101 }, 100, 101, { offer: false }],
    ['a later one than the refused', { versionCode: 102 }, 100, 101, { offer: true, versionCode: 102, must: false, constraint: false, content: MAY }],
    ['same as installed', { versionCode: 100 }, 100, 0, { offer: false }],
    ['older than installed', { versionCode: 99 }, 100, 0, { offer: false }],
    ['must', { versionCode: 101, is_must: true }, 100, 0, { offer: true, versionCode: 101, must: true, constraint: false, content: MUST }],
    ['constraint without must', { versionCode: 101, constraint: true }, 100, 0, { offer: true, versionCode: 101, must: false, constraint: true, content: MAY }],
    ['is_must as text is not must', { versionCode: 101, is_must: 'true' }, 100, 0, { offer: true, versionCode: 101, must: false, constraint: false, content: MAY }],
    ['version code as text', { versionCode: '101' }, 100, 0, { offer: false }],
    ['no document', null, 100, 0, { offer: false }],
  ])('%s', (_name, doc, installed, refused, decision) => {
    expect(updateDecision(doc, installed, refused)).toEqual(decision);
  });

  // Anything unreadable becomes 0, the value the rows above use for "nothing refused".
  it.each([
    ['', 0], [101, 101], ['101', 101], [null, 0], ['x', 0],
  ])('stored refusal %j reads as %i', (stored, n) => {
    expect(refusedVersion(stored)).toBe(n);
  });
});

describe('review state', () => {
  // Only the numbers 0 and 1 reduce; the text '1' and an unparsed JSON string do not.
  it.each([
    [{ state: 0 }, true],
    [{ state: 1 }, true],
    [{ state: '1' }, false],
    [{}, false],
    [null, false],
    ['{"state":0}', false],
  ])('%j reduces: %s', (doc, reduces) => {
    expect(reviewReduces(doc)).toBe(reduces);
  });
});

describe('invitation code from the clipboard', () => {
  // The code ends at the first character that cannot belong to it, such as a space, a line break,
  // &, a full stop or Chinese punctuation. A second "?" ends it too, so AB12?invite_code=ZZ gives
  // AB12. A space directly after "=" gives an empty code, not the text behind it.
  it.each([
    ['https://pictova.app/share?invite_code=AB12', 'AB12'],
    ['来注册 https://x/?invite_code=AB12?invite_code=ZZ', 'AB12'],
    ['https://x/?invite_code=', ''],
    ['no code here', ''],
    ['', ''],
    ['https://x/?inviteCode=AB12', ''],
    ['http://h/invite?invite_code=ABC123XY 一起创作', 'ABC123XY'],
    ['http://h/invite?invite_code=ABC123XY\n快来', 'ABC123XY'],
    ['http://h/invite?invite_code=ABC123XY，快来', 'ABC123XY'],
    ['http://h/invite?invite_code=ABC123XY&from=poster', 'ABC123XY'],
    ['【邀请】http://h/invite?invite_code=ABC123XY】', 'ABC123XY'],
    ['http://h/invite?invite_code=ABC123XY.', 'ABC123XY'],
    ['http://h/invite?invite_code= ABC123XY', ''],
  ])('%j gives %j', (text, code) => {
    expect(inviteCodeOf(text)).toBe(code);
  });
});

describe('sort tabs and chips', () => {
  it('puts "全部" before the service categories', () => {
    expect(chipsOf([{ categoryName: '教育' }, { categoryName: '健康' }])).toEqual(['全部', '教育', '健康']);
    expect(chipsOf(null)).toEqual(['全部']);
  });

  // Chips count from 0 with "全部" first, so the third chip is category 2.
  it('sends "最新" and the third chip as sort 2, category 2', () => {
    expect(homeVideoBody(2, 2)).toEqual({ category: 2, sort: 2 });
  });

  it('keeps only example videos with an address', () => {
    expect(examplesOf([{ videoUrl: 'a', videoCover: 'b' }, { videoCover: 'c' }, null])).toEqual([{ videoUrl: 'a', videoCover: 'b' }]);
    expect(examplesOf({})).toEqual([]);
  });
});
