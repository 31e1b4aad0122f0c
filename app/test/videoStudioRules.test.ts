import { describe, expect, it } from 'vitest';
import { buildTaskSubmission, emptyAvatar, emptyBackground, type Avatar, type Background, type Voice } from '@/core/videoRecords';
import { encodedSampleUrl, isChosenVoice, listEndAction, markOf, nearListEnd, tapBackground, answerCounts } from '@/pages1/common/assetSheet/pickerRules';
import {
  choicesFromTemplate,
  polishOutcome,
  scriptCounter,
  scriptRefusal,
  showsBackgroundButton,
  speechRefusal,
  showsVoiceButton,
  stagePicture,
  submitOutcome,
} from '@/pages1/create/createVideoRules';
import { cropRefusal, emptyPair, isExactTarget, pairComplete, recordUpload, saveBody, thumbnailQuality, uploadedUrl } from '@/pages1/index/cutRules';

/**
 * Builds a new object on each call, so two bg(2) values share an id but not an identity. A rule
 * comparing by reference would fail the cases that unchoose an item.
 */
const bg = (n: number): Background => ({ backgroundid: `b${n}`, backgroundname: `bg${n}`, thumbnail: `t${n}` });
const ids = (list: Background[]) => list.map((b) => b.backgroundid);

describe('background choice', () => {
  const five = [1, 2, 3, 4, 5].map(bg);
  // Columns: case name, choice before the tap, tapped item, whether several may be chosen, ids
  // afterwards, and whether the tap was refused. The limit of five applies only to adding: b6 on
  // top of five is refused, while b5 among the same five is removed.
  it.each([
    ['multi: an unchosen one joins at the end', [bg(1)], bg(2), true, ['b1', 'b2'], false],
    ['multi: a chosen one leaves, the later ones move up', five, bg(2), true, ['b1', 'b3', 'b4', 'b5'], false],
    ['multi: a sixth is refused and the five stay', five, bg(6), true, ['b1', 'b2', 'b3', 'b4', 'b5'], true],
    ['multi: with five chosen, unchoosing still works', five, bg(5), true, ['b1', 'b2', 'b3', 'b4'], false],
    ['single: the tapped one alone', [bg(1), bg(2)], bg(3), false, ['b3'], false],
    ['single: tapping the chosen one keeps it', [bg(1)], bg(1), false, ['b1'], false],
  ])('%s', (_name, choice, tapped, multi, after, refused) => {
    const step = tapBackground(choice, tapped, multi);
    expect(ids(step.choice)).toEqual(after);
    expect(step.refused).toBe(refused);
  });

  it('numbers five choices 1 to 5 and renumbers after the second leaves', () => {
    let choice: Background[] = [];
    for (const n of [3, 1, 4, 2, 5]) choice = tapBackground(choice, bg(n), true).choice;
    // A mark is the item's place in the choice counted from 1, in tapping order and not id order:
    // b3 was tapped first, so it shows 1.
    expect([3, 1, 4, 2, 5].map((n) => markOf(choice, bg(n)))).toEqual([1, 2, 3, 4, 5]);
    choice = tapBackground(choice, bg(1), true).choice;
    // Unchoosing b1, the second tapped, leaves 3, 4, 2, 5. Its mark falls to 0, which means not
    // chosen, and the later three move from 3, 4, 5 to 2, 3, 4.
    expect([3, 1, 4, 2, 5].map((n) => markOf(choice, bg(n)))).toEqual([1, 0, 2, 3, 4]);
  });

  it('tells chosen items by id, not by object', () => {
    expect(markOf([bg(7)], { ...bg(7), thumbnail: 'other' })).toBe(1);
    expect(isChosenVoice({ audioid: 'a1' }, { audioid: 'a1', nickname: 'x' })).toBe(true);
    expect(isChosenVoice({ audioid: 'a1' }, { audioid: 'a2' })).toBe(false);
    expect(isChosenVoice(null, { audioid: 'a2' })).toBe(false);
  });
});

describe('picker lists', () => {
  // An answer counts when its message is exactly 'ok' and its data is not null. An empty list
  // still counts, so a list with nothing in it is told apart from a failed request.
  it.each([
    [{ message: 'ok', data: { records: [] } }, true],
    [{ message: 'ok', data: [] }, true],
    [{ message: 'ok', data: null }, false],
    [{ message: 'fine', data: [1] }, false],
    [undefined, false],
  ])('answer %j counts: %s', (env, counts) => {
    expect(answerCounts(env)).toBe(counts);
  });
  // What matters is the distance left below the visible part: 1000 - 0 - 400 = 600 is not near,
  // 1000 - 450 - 400 = 150 is. A list that just fills its box is near the end without any
  // scrolling.
  it.each([
    [0, 400, 1000, false],
    [450, 400, 1000, true],
    [600, 400, 1000, true],
    [0, 400, 400, true],
  ])('scrolled %i in %i of %i: near the end %s', (top, client, height, near) => {
    expect(nearListEnd(top, client, height)).toBe(near);
  });
  // Another page is wanted only while fewer items are loaded than the total, so an empty result
  // ends at once instead of asking again.
  it.each([
    [19, 9, 'next-page'],
    [18, 18, 'all-loaded'],
    [0, 0, 'all-loaded'],
  ] as const)('total %i with %i loaded: %s', (total, loaded, action) => {
    expect(listEndAction(total, loaded)).toBe(action);
  });
  // Raw characters and spaces are percent-encoded, but an address that is already encoded must
  // stay as it is: encoding a%20b a second time would give a%2520b, a different file name.
  it.each([
    ['http://f.test/ai-digital/audio/男声 1.mp3', 'http://f.test/ai-digital/audio/%E7%94%B7%E5%A3%B0%201.mp3'],
    ['http://f.test/a%20b.mp3', 'http://f.test/a%20b.mp3'],
    ['http://f.test/plain.mp3', 'http://f.test/plain.mp3'],
  ])('sample %s is played as %s', (url, played) => {
    expect(encodedSampleUrl(url)).toBe(played);
  });
});

const official: Avatar = { videoid: 'v1', videoname: 'anna', videotype: 0, cover: 'c1', thumbnail: 't1' };
const custom: Avatar = { videoid: 'v9', videoname: 'mine', videotype: 1 };
const voice: Voice = { audioid: 'a1', audioname: 'voice-a', nickname: '甜美', preview: 'p' };

describe('task submission of the composer', () => {
  it('writes every field in order, without custom for an official avatar', () => {
    const s = buildTaskSubmission(official, bg(2), voice, '  大家好  ');
    // The key order is checked separately because toEqual ignores it. This list would also show a
    // custom key holding undefined, which toEqual lets pass.
    expect(Object.keys(s)).toEqual([
      'width', 'height', 'x', 'y', 'videoid', 'source_video', 'background_name', 'backgroundid',
      'ref_audio', 'audioid', 'text', 'videonmae', 'fn_name', 'tts_method',
    ]);
    // The script goes out with its surrounding spaces; buildTaskSubmission does not trim it.
    expect(s).toEqual({
      width: 1080, height: 1920, x: 0, y: 0, videoid: 'v1', source_video: 'anna', background_name: 'bg2', backgroundid: 'b2',
      ref_audio: 'voice-a', audioid: 'a1', text: '  大家好  ', videonmae: '', fn_name: 'wrapper_4', tts_method: 'CosyVoice',
    });
  });
  // A voice comes in two shapes: audioname with audioid, or savenmae with uaudioid. Both end up in
  // the same ref_audio and audioid fields, and a voice with neither gives empty strings rather
  // than undefined.
  it.each([
    ['an official voice', voice, 'voice-a', 'a1'],
    ['a user voice', { uaudioid: 'u7', savenmae: 'mine.wav' }, 'mine.wav', 'u7'],
    ['no voice yet', {}, '', ''],
  ])('%s is sent by name and id', (_n, v: Voice, ref, id) => {
    const s = buildTaskSubmission(official, bg(1), v, 'x');
    expect([s.ref_audio, s.audioid]).toEqual([ref, id]);
  });
  it('marks a custom avatar and still sends the voice held', () => {
    const s = buildTaskSubmission(custom, bg(1), voice, 'x');
    expect(s.custom).toBe(true);
    expect(Object.keys(s).at(-1)).toBe('custom');
    expect(s.audioid).toBe('a1');
  });
  it('sends the empty starting choices as they are', () => {
    const s = buildTaskSubmission(emptyAvatar(), emptyBackground(), {}, 'x');
    expect([s.videoid, s.source_video, s.backgroundid, s.background_name]).toEqual(['', '', '', '']);
  });
});

describe('composer rules', () => {
  it('takes the starting avatar and background from the first template', () => {
    const { avatar, background } = choicesFromTemplate([
      {
        backgroundname: 'n', bgpreview: 'bp', backgroundid: 'b', backgroundthumbnail: 'bt', backgroundCover: 'bc',
        videoname: 'vn', videopreview: 'vp', frameurl: 'f', framecount: 3, videoid: 'v', videothumbnail: 'vt', videoCover: 'vc', no_change_background: true,
      },
      { videoid: 'second' },
    ]);
    expect(background).toEqual({ backgroundname: 'n', preview: 'bp', backgroundid: 'b', thumbnail: 'bt', cover: 'bc' });
    expect(avatar).toEqual({ videoname: 'vn', preview: 'vp', frameurl: 'f', framecount: 3, videoid: 'v', thumbnail: 'vt', cover: 'vc', no_change_background: true });
    expect(avatar.videotype).toBeUndefined();
  });
  it.each([[[]], [null], [{}]])('an empty template %j leaves the empty choices', (data) => {
    expect(choicesFromTemplate(data)).toEqual({ avatar: emptyAvatar(), background: emptyBackground() });
  });
  it.each([
    [{ ...bg(1), category: 3, cover: 'cover' }, 'cover'],
    [{ ...bg(1), category: 1, cover: 'cover' }, 't1'],
    [{ ...bg(1), cover: 'cover' }, 't1'],
  ])('stage shows %j by %s', (b, shown) => {
    expect(stagePicture(b)).toBe(shown);
  });
  it.each([
    [official, true, true],
    [custom, true, false],
    [{ ...official, no_change_background: true }, false, true],
    [emptyAvatar(), true, true],
  ])('avatar %j: background button %s, voice button %s', (a, bgButton, voiceButton) => {
    expect(showsBackgroundButton(a)).toBe(bgButton);
    expect(showsVoiceButton(a)).toBe(voiceButton);
  });
  it.each([
    ['', '文本不能为空'],
    ['   \n\t ', '文本不能为空'],
    [' a ', null],
  ])('script %j: %s', (script, refusal) => {
    expect(scriptRefusal(script)).toBe(refusal);
  });
  it.each([
    ['😀🎉', '文案中没有可朗读的文字'],
    ['。，！？…… ', '文案中没有可朗读的文字'],
    ['😀 a', null],
    ['第3期', null],
  ])('script %j to speak: %s', (script, refusal) => {
    expect(speechRefusal(script)).toBe(refusal);
  });
  it('counts a polished script past 700 by its true length', () => {
    expect(scriptCounter('字'.repeat(750))).toBe('750/700');
  });
  it.each([
    [{ code: 0, message: 'ok', data: { code: 10000, data: '新文案' } }, { text: '新文案' }],
    [{ code: 0, message: '写不出', data: { code: 500, data: null } }, { refusal: '文本润色失败:写不出' }],
    [{ code: 0, data: null }, { refusal: '文本润色失败:' }],
    [{ code: 40220, message: '未登录', data: null }, null],
  ])('polish answer %j', (env, outcome) => {
    expect(polishOutcome(env)).toEqual(outcome);
  });
  it.each([
    [{ code: 0, message: 'ok', data: [{ taskid: 't' }] }, 'created'],
    [{ code: 0, message: '余额不足', data: null }, { refusal: '任务创建失败:余额不足' }],
    [{ code: 0, message: 'ok', data: null }, { refusal: '任务创建失败:ok' }],
    [{ code: 501001, message: '', data: null }, null],
  ])('submit answer %j', (env, outcome) => {
    expect(submitOutcome(env)).toEqual(outcome);
  });
});

describe('background crop rules', () => {
  it.each([
    [{ width: 1080, height: 1920 }, true],
    [{ width: 1081, height: 1921 }, false],
    [{ width: 1920, height: 1080 }, false],
  ])('%j goes up without the cropper: %s', (s, exact) => {
    expect(isExactTarget(s)).toBe(exact);
  });
  // Both sides have a minimum, 1080 wide and 1920 high, and the exact minimum passes. 1081 x 1919
  // is wide enough but one pixel too low, and gets the same message.
  it.each([
    [{ width: 1081, height: 1921 }, null],
    [{ width: 1080, height: 1920 }, null],
    [{ width: 607, height: 1080 }, '图片宽度不能小于1080像素'],
    [{ width: 1079, height: 1921 }, '图片宽度不能小于1080像素'],
    [{ width: 1081, height: 1919 }, '图片宽度不能小于1080像素'],
  ])('crop of %j: %s', (s, refusal) => {
    expect(cropRefusal(s)).toBe(refusal);
  });
  // Quality falls as width grows, as 20 * 1080 / width rounded down: 1440 gives 15, and 1081 gives
  // 19.98, hence 19.
  it.each([
    [1080, 20],
    [1081, 19],
    [2160, 10],
    [1440, 15],
  ])('thumbnail quality for %i px is %i', (w, q) => {
    expect(thumbnailQuality(w)).toBe(q);
  });
  // An address is returned only for status 200, code 0 and a non-empty string. A body that is not
  // JSON gives null instead of throwing.
  it.each([
    [200, '{"code":0,"message":"ok","data":"http://f/x.jpg"}', 'http://f/x.jpg'],
    [200, '{"code":40000,"message":"请上传竖版图片","data":null}', null],
    [200, 'not json', null],
    [200, '{"code":0,"message":"ok","data":""}', null],
    [413, '{"code":0,"data":"http://f/x.jpg"}', null],
  ])('upload answer %i %s gives %s', (status, body, url) => {
    expect(uploadedUrl(status, body)).toBe(url);
  });
  // The uploads may finish in any order, so each is recorded with its own folder number. Here the
  // thumbnail arrives first with 5, yet the saved fileFolder is 3, the number that came with the
  // full picture.
  it('waits for both uploads, in either order, before the save', () => {
    let pair = recordUpload(emptyPair(), 5, 'thumb');
    expect(pairComplete(pair)).toBe(false);
    pair = recordUpload(pair, 3, 'full');
    expect(pairComplete(pair)).toBe(true);
    expect(saveBody(pair)).toEqual([{ url: 'full', fileFolder: 3, urlThumbnail: 'thumb' }]);
  });
});
