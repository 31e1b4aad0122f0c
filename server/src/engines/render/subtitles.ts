// Subtitles burnt in as pictures: each cue's lines are drawn once (Pango through sharp, so emoji
// come out in colour) and one ffmpeg overlay shows the cue for its time, instead of a subtitle
// renderer working on every frame. Any renderer that lays subtitles over frames uses this.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { CLOSING } from '../speech/sentences.js';
import type { TimedSentence } from '../speech/types.js';
import { cjkFont } from './files.js';

export interface SubtitleCue {
  /** Seconds from the start of the video. */
  start: number;
  end: number;
  lines: string[];
}

/** The drawn cues as one picture stream: an ffconcat list and where its pictures sit on the frame. */
export interface SubtitleTrack {
  /** The ffconcat list (absolute paths), to be read with `-f concat -safe 0 -i`. */
  list: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const FONT_PX = 68;
const LINE_PX = 92;
const OUTLINE_PX = 6;
const SHADOW_PX = 4;
/** Bottom of the last line, as far from the bottom of a 1920 frame as the composer's stage leaves room for. */
const BOTTOM_MARGIN = 320;
const SIDE_MARGIN = 50;
const OPENING = /[（《「『【〔〈“‘([{]/u;
const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\u3000-\u303f\uff00-\uffef]/u;
const WORD = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}'’_\-.%+]+$/u;
const TRAILING = /[。；;，,、：:]+$/u;
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Width of a piece of text in wide characters (a Latin letter is about half of one). */
function widthOf(s: string): number {
  let w = 0;
  for (const { segment } of graphemes.segment(s)) w += WIDE.test(segment) ? 1 : segment === ' ' ? 0.3 : 0.55;
  return w;
}

/**
 * The units a line may break between: a Latin word or number whole, one wide character or emoji
 * otherwise, closing marks glued to what they close and opening marks to what they open.
 */
export function breakUnits(text: string): string[] {
  const units: string[] = [];
  let word = '';
  let opening = '';
  const push = (u: string) => {
    units.push(opening + u);
    opening = '';
  };
  const endWord = () => {
    if (word !== '') push(word);
    word = '';
  };
  for (const { segment: g } of graphemes.segment(text)) {
    if (WORD.test(g) && !(word === '' && /^[.%+]$/.test(g))) {
      word += g;
      continue;
    }
    endWord();
    if (g === ' ') {
      if (units.length > 0) units[units.length - 1] += ' ';
    } else if (CLOSING.test(g) && units.length > 0 && opening === '') {
      units[units.length - 1] = units[units.length - 1].trimEnd() + g;
    } else if (OPENING.test(g)) {
      opening += g;
    } else {
      push(g);
    }
  }
  endWord();
  if (opening !== '') push('');
  return units.filter((u) => u.trim() !== '');
}

/**
 * A cue's text broken into balanced lines of at most `perLine` wide characters: no line begins
 * with a closing mark or ends with an opening one, and no word is cut.
 */
export function breakLines(textIn: string, perLine = 13): string[] {
  const text = textIn.trim().replace(TRAILING, '').replace(new RegExp(`^(?:${CLOSING.source}|\\s)+`, 'u'), '');
  const units = breakUnits(text);
  if (units.length === 0) return [];
  const w = units.map(widthOf);
  const total = w.reduce((a, b) => a + b, 0);
  if (total <= perLine) return [units.join('').trim()];
  // Fewest lines that fit, then the split whose widest line is narrowest.
  for (let n = Math.ceil(total / perLine); n <= units.length; n++) {
    const best = balanced(w, n);
    if (best.widest <= perLine || n === units.length) {
      return best.cuts.map((from, i) => units.slice(from, best.cuts[i + 1] ?? units.length).join('').trim());
    }
  }
  return [text];
}

/** Splits `w` into `n` runs minimising the widest run (small inputs: a plain search). */
function balanced(w: number[], n: number): { cuts: number[]; widest: number } {
  const k = w.length;
  const prefix = [0];
  for (const x of w) prefix.push(prefix[prefix.length - 1] + x);
  // best[j][i]: narrowest widest-line for the first i units in j lines, and the cut that gives it.
  const best: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(k + 1).fill(Infinity));
  const from: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(k + 1).fill(0));
  best[0][0] = 0;
  for (let j = 1; j <= n; j++) {
    for (let i = j; i <= k; i++) {
      for (let c = j - 1; c < i; c++) {
        const v = Math.max(best[j - 1][c], prefix[i] - prefix[c]);
        // Ties go to the later cut, so the first line is the longer one.
        if (v <= best[j][i]) {
          best[j][i] = v;
          from[j][i] = c;
        }
      }
    }
  }
  const cuts: number[] = [];
  for (let j = n, i = k; j > 0; j--) {
    i = from[j][i];
    cuts.unshift(i);
  }
  return { cuts, widest: best[n][k] };
}

/** Each spoken piece from its start until the next one begins (the last until the end). */
export function subtitleCues(sentences: TimedSentence[], duration: number, perLine = 13): SubtitleCue[] {
  return sentences
    .map((s, i) => ({ start: s.start, end: i + 1 < sentences.length ? sentences[i + 1].start : duration, lines: breakLines(s.text, perLine) }))
    .filter((c) => c.lines.length > 0 && c.end > c.start);
}

function markup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface Drawn {
  data: Buffer;
  width: number;
  height: number;
}

/** White bold lines with a dark outline and a soft drop shadow, on a transparent picture. */
async function drawCue(lines: string[], font: string, maxWidth: number): Promise<Drawn> {
  const text = lines.map((l) => `<span foreground="#ffffff" letter_spacing="2048">${markup(l)}</span>`).join('\n');
  const glyphs = await sharp({ text: { text, font: `${font} Bold ${FONT_PX}`, dpi: 72, rgba: true, align: 'centre', spacing: LINE_PX - FONT_PX } })
    .png()
    .toBuffer({ resolveWithObject: true });
  let fg = glyphs.data;
  let { width, height } = glyphs.info;
  const room = maxWidth - 2 * (OUTLINE_PX + SHADOW_PX);
  if (width > room) {
    // A line of long words: narrower type rather than a cut word.
    const r = await sharp(fg).resize({ width: room }).png().toBuffer({ resolveWithObject: true });
    [fg, width, height] = [r.data, r.info.width, r.info.height];
  }
  const pad = OUTLINE_PX + SHADOW_PX;
  const alpha = await sharp(fg).extractChannel(3).raw().toBuffer();
  const dark = await sharp({ create: { width, height, channels: 3, background: '#141a20' } })
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  const ring: OverlayOptions[] = [];
  for (let a = 0; a < 16; a++) {
    const t = (a / 16) * 2 * Math.PI;
    ring.push({ input: dark, left: pad + Math.round(Math.cos(t) * OUTLINE_PX), top: pad + Math.round(Math.sin(t) * OUTLINE_PX) });
  }
  const shadow = await sharp({ create: { width: width + 2 * pad, height: height + 2 * pad, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(ring)
    .png()
    .toBuffer();
  const data = await sharp({ create: { width: width + 2 * pad, height: height + 2 * pad, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([
      { input: await sharp(shadow).linear([1, 1, 1, 0.45], [0, 0, 0, 0]).png().toBuffer(), left: SHADOW_PX, top: SHADOW_PX },
      { input: shadow, left: 0, top: 0 },
      { input: fg, left: pad, top: pad },
    ])
    .png()
    .toBuffer();
  return { data, width: width + 2 * pad, height: height + 2 * pad };
}

function quote(p: string): string {
  return `'${p.replace(/'/g, "'\\''")}'`;
}

/**
 * Draws every cue into `dir` (side by side) and writes the list that shows each for its time,
 * an empty picture between cues. All pictures share one size, so ffmpeg reads them as one stream
 * and one overlay lays them on the frame. Returns null when there is nothing to show.
 */
export async function drawSubtitles(cues: SubtitleCue[], dir: string, frame: { width: number; height: number }): Promise<SubtitleTrack | null> {
  if (cues.length === 0) return null;
  const font = await cjkFont();
  const drawn = await Promise.all(cues.map((c) => drawCue(c.lines, font, frame.width - 2 * SIDE_MARGIN)));
  const width = Math.min(frame.width, Math.max(...drawn.map((d) => d.width)) + (Math.max(...drawn.map((d) => d.width)) % 2));
  const height = Math.max(...drawn.map((d) => d.height)) + (Math.max(...drawn.map((d) => d.height)) % 2);
  const blank = () => sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } });
  const files = await Promise.all(
    drawn.map(async (d, i) => {
      const file = path.join(dir, `sub_${i}.png`);
      // Centred across, resting on the bottom line: one line sits where the last of two would.
      await blank().composite([{ input: d.data, left: Math.round((width - d.width) / 2), top: height - d.height }]).png({ compressionLevel: 1 }).toFile(file);
      return file;
    }),
  );
  const none = path.join(dir, 'sub_none.png');
  await blank().png().toFile(none);
  let list = 'ffconcat version 1.0\n';
  let at = 0;
  const show = (file: string, until: number) => {
    if (until - at < 0.001) return;
    list += `file ${quote(file)}\nduration ${(until - at).toFixed(4)}\n`;
    at = until;
  };
  cues.forEach((c, i) => {
    show(none, c.start);
    show(files[i], c.end);
  });
  // The last entry is given again so its duration counts.
  list += `file ${quote(none)}\n`;
  const listFile = path.join(dir, 'subs.txt');
  await writeFile(listFile, list);
  return { list: listFile, x: Math.round((frame.width - width) / 2), y: frame.height - BOTTOM_MARGIN - height + OUTLINE_PX + SHADOW_PX, width, height };
}

/** ffmpeg inputs that read the track. */
export function subtitleInputs(track: SubtitleTrack): string[] {
  return ['-f', 'concat', '-safe', '0', '-i', track.list];
}

/** The filter-graph steps that lay input `input` (the track) over `[from]`, giving `[to]`. */
export function subtitleOverlay(track: SubtitleTrack, input: number, from: string, to: string): string {
  return `[${input}:v]format=yuva420p[subs];[${from}][subs]overlay=x=${track.x}:y=${track.y}:eof_action=repeat[${to}]`;
}
