/*
 * Checks the rules behind the avatar screens as plain functions, without mounting a page: preview
 * addresses, the lists on the custom-avatar page, the limits for a chosen video and the reading of
 * the upload's answer. A refused video yields the message for the user, and null means it is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/nav';
import {
  BASIC_AVATAR_MAX_BYTES,
  SOURCE_RULES,
  badExamples,
  basicAvatarRefusal,
  previewPageUrl,
  previewSource,
  readAvatarUpload,
} from '@/pages1/aiPeople/aiPeopleRules';

describe('avatar preview', () => {
  it.each([
    ['a .webm clip plays as .mp4', 'http://f.test/a/preview.webm', 'http://f.test/a/preview.mp4'],
    ['only the first .webm changes', 'http://f.test/x.webm/preview.webm', 'http://f.test/x.mp4/preview.webm'],
    ['an .mp4 clip stays', 'http://f.test/a/preview.mp4', 'http://f.test/a/preview.mp4'],
    ['empty stays empty', '', ''],
  ])('%s', (_n, url, played) => {
    expect(previewSource(url)).toBe(played);
  });

  it('carries the clip and the cover to the preview, even with a query of their own', () => {
    // The clip address has its own "?" and "&". Put into the page address unencoded, "&t=1" would
    // become a separate parameter and url would end at "sig=a".
    const a = { preview: 'http://f.test/p.webm?sig=a&t=1', cover: 'http://f.test/c.png' };
    const parsed = parseUrl(previewPageUrl(a));
    expect(parsed.route).toBe('pages1/aiPeople/peopleDetile');
    expect(parsed.query).toEqual({ url: a.preview, poster: a.cover });
  });
});

describe('custom-avatar page lists', () => {
  it('shows the four bad examples from the file server in order', () => {
    // The base address must end in a slash, since the icon path follows it directly. Picture
    // numbers start at 0.
    expect(badExamples('http://f.test/ai-digital/')).toEqual([
      { picture: 'http://f.test/ai-digital/icon/error_examples0.png', caption: '非通用动作' },
      { picture: 'http://f.test/ai-digital/icon/error_examples1.png', caption: '遮挡脸部' },
      { picture: 'http://f.test/ai-digital/icon/error_examples2.png', caption: '手部出框' },
      { picture: 'http://f.test/ai-digital/icon/error_examples3.png', caption: '侧面拍摄' },
    ]);
    expect(SOURCE_RULES).toHaveLength(6);
    expect(SOURCE_RULES[0]).toBe('视频格式要求为 MP4/MOV');
  });
});

describe('basic avatar video', () => {
  // The upper limits are inclusive: 200 MB and 180 s pass, one byte more or 181 s does not. An
  // unknown duration skips the length check, so the empty file is refused by its size alone.
  it.each([
    ['a short clip of known length', { size: 2_000_000, duration: 12 }, null],
    ['a clip whose length the phone did not tell', { size: 2_000_000 }, null],
    ['exactly 200 MB', { size: BASIC_AVATAR_MAX_BYTES, duration: 60 }, null],
    ['over 200 MB', { size: BASIC_AVATAR_MAX_BYTES + 1, duration: 60 }, '视频不能超过200MB'],
    ['under 5 s', { size: 1000, duration: 4.5 }, '视频时长需在5秒到3分钟之间'],
    ['over 3 min', { size: 1000, duration: 181 }, '视频时长需在5秒到3分钟之间'],
    ['exactly 3 min', { size: 1000, duration: 180 }, null],
    ['an empty file', { size: 0 }, '视频文件是空的'],
  ])('%s', (_n, facts, refusal) => {
    expect(basicAvatarRefusal(facts)).toBe(refusal);
  });

  // An envelope's message wins over the HTTP status, as the 413 row shows. The status text is the
  // fallback when the body is not an envelope, or when code 0 brings no videoid.
  it.each([
    ['accepted', 200, JSON.stringify({ code: 0, message: 'ok', data: { videoid: 'abc' } }), { ok: true, videoid: 'abc' }],
    ['refused by content', 200, JSON.stringify({ code: 40000, message: '请上传MP4或MOV格式的视频' }), { ok: false, message: '请上传MP4或MOV格式的视频' }],
    ['too large for the server', 413, JSON.stringify({ code: 40000, message: '视频不能超过200MB' }), { ok: false, message: '视频不能超过200MB' }],
    ['not an envelope', 502, '<html>bad gateway</html>', { ok: false, message: '服务器错误（502）' }],
    ['success without an id', 200, JSON.stringify({ code: 0, message: 'ok', data: null }), { ok: false, message: '服务器错误（200）' }],
  ])('upload answer %s', (_n, status, body, outcome) => {
    expect(readAvatarUpload(status, body)).toEqual(outcome);
  });
});
