/*
 * Checks how a narration script becomes on-screen subtitles, from text to pictures on disk. The
 * text tests pass scripts through splitScript, whose pieces breakLines turns into lines, and look
 * at where the cuts fall. The last test starts from timed pieces instead: subtitleCues sets the
 * display times, and drawSubtitles writes PNGs and a list into a temporary folder, which the test
 * reads back and then removes.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { breakLines, drawSubtitles, subtitleCues } from '../src/engines/render/subtitles.js';
import { CLOSING, hasSpeakableText, splitScript } from '../src/engines/speech/sentences.js';

const LATIN_WORD = /[A-Za-z0-9]+/g;
const words = (s: string) => s.match(LATIN_WORD) ?? [];

describe('subtitle lines', () => {
  const scripts: [string, string][] = [
    ['a hard cut just before a comma', '早上起床以后先喝一杯温水然后出门散步大约二十分钟左右，注意饮食清淡，少吃油腻的东西。'],
    ['a hard cut inside a Latin word', '今天我们要介绍一个非常好用的办公软件它的名字叫做 Photoshop test tool 非常实用。'],
    ['closing quotes after a sentence end', '他说：“早睡早起身体好。”我们都记住了这句话，从此每天都早早休息。'],
    ['English only', 'This is a test of the subtitle line breaking rules and it should never split a word apart.'],
    ['brackets and numbers', '第3期（社保知识）：每月缴费基数为8000元，个人缴纳8%，单位缴纳16%。'],
    ['emoji', '春天来了😀，万物复苏🌱，我们一起去公园里走走吧👍！'],
  ];

  it.each(scripts)('%s: no piece or line begins with a closing mark, and no word is cut', (_what, script) => {
    const pieces = splitScript(script);
    const lines = pieces.flatMap((p) => breakLines(p.text));
    // Spreading the string splits it by code point, so a leading emoji is tested whole and not as
    // half a surrogate pair.
    for (const p of pieces) expect(CLOSING.test([...p.text][0]), p.text).toBe(false);
    for (const l of lines) {
      expect(CLOSING.test([...l][0]), l).toBe(false);
      // An opening bracket or quote at the end of a line would be parted from the words it
      // encloses.
      expect(/[（《「『【“‘(]$/u.test(l), l).toBe(false);
      // Latin letters count half: a line of words may be longer in characters, never in width.
      expect([...l].length, l).toBeLessThanOrEqual(26);
    }
    // Every Latin word of the script is whole in exactly one line.
    expect(lines.flatMap(words)).toEqual(words(script));
  });

  it('balances a long piece over two lines, the first not shorter', () => {
    const lines = breakLines('清晨的公园里老人们在打太极孩子们在奔跑');
    // The 19 characters divide into 10 and 9. The two checks on the difference allow 0 or 1, so 9
    // above 10 would fail.
    expect(lines).toHaveLength(2);
    expect([...lines[0]].length - [...lines[1]].length).toBeGreaterThanOrEqual(0);
    expect([...lines[0]].length - [...lines[1]].length).toBeLessThanOrEqual(1);
  });

  it.each([
    ['😀🎉👍', false],
    ['。。。！？……，', false],
    ['   ', false],
    ['😀 好', true],
    ['3', true],
    ['ok', true],
  ])('%j holds something to speak: %s', (script, speakable) => {
    expect(hasSpeakableText(script)).toBe(speakable);
    expect(splitScript(script).length > 0).toBe(speakable);
  });

  it('draws each cue as one picture of a shared size, emoji in colour, and lists them by time', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pictova-subs-'));
    try {
      const cues = subtitleCues(
        [
          { text: '春天来了😀，', start: 0.35, end: 1.6 },
          { text: '万物复苏，我们一起去公园里走走吧！', start: 1.8, end: 4.2 },
        ],
        4.7,
      );
      // A cue stays up until the next one starts, and the last until the given total: 1.6 becomes
      // 1.8 and 4.2 becomes 4.7.
      expect(cues.map((c) => [c.start, c.end])).toEqual([[0.35, 1.8], [1.8, 4.7]]);
      const track = await drawSubtitles(cues, dir, { width: 1080, height: 1920 });
      expect(track).not.toBeNull();
      const list = await readFile(track!.list, 'utf8');
      // Three entries for two cues: 0.35 seconds pass before the first one, then 1.8 - 0.35 = 1.45
      // and 4.7 - 1.8 = 2.9.
      expect(list.match(/duration [\d.]+/g)).toEqual(['duration 0.3500', 'duration 1.4500', 'duration 2.9000']);
      const sizes = await Promise.all([0, 1].map((i) => sharp(path.join(dir, `sub_${i}.png`)).metadata()));
      expect(new Set(sizes.map((s) => `${s.width}x${s.height}`)).size).toBe(1);
      expect(track!.y + track!.height).toBeLessThanOrEqual(1920 - 300);
      // The emoji's yellow face: saturated pixels no white-and-dark text has.
      const { data, info } = await sharp(path.join(dir, 'sub_0.png')).raw().toBuffer({ resolveWithObject: true });
      let yellow = 0;
      // Alpha is read at offset 3, so the count relies on four channels per pixel.
      for (let i = 0; i < data.length; i += info.channels) if (data[i + 3] > 200 && data[i] > 200 && data[i + 1] > 140 && data[i + 2] < 90) yellow++;
      expect(yellow).toBeGreaterThan(300);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
