// Per-frame mouth and eye states from the speech, and the subtitle script.
import type { TimedSentence } from '../speech/types.js';
import { subtitleLines } from '../speech/sentences.js';

/**
 * Mouth opening per frame (0 closed .. levels-1 wide) from the loudness envelope, scaled to the
 * voice's own loudness; frames outside every spoken piece stay closed.
 */
export function mouthTrack(env: Float32Array, fps: number, levels: number, sentences: TimedSentence[]): Uint8Array {
  const voiced = Array.from(env).filter((v) => v > 0.004).sort((a, b) => a - b);
  const ref = voiced.length > 0 ? voiced[Math.floor(voiced.length * 0.9)] : 1;
  const out = new Uint8Array(env.length);
  const inSpeech = (t: number) => sentences.length === 0 || sentences.some((s) => t >= s.start - 0.02 && t <= s.end + 0.02);
  for (let f = 0; f < env.length; f++) {
    const v = env[f] / ref;
    if (v < 0.1 || !inSpeech((f + 0.5) / fps)) continue;
    out[f] = Math.min(levels - 1, 1 + Math.floor(((v - 0.1) / 0.9) * (levels - 1)));
  }
  return out;
}

/** A small deterministic generator, so a task renders the same each time. */
export function seeded(key: string): () => number {
  let h = 2166136261;
  for (const ch of key) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

/** Blinks every 2.5 to 5 seconds, three frames long (sometimes a double blink). */
export function blinkTrack(frames: number, fps: number, key: string): Uint8Array {
  const rnd = seeded(key);
  const out = new Uint8Array(frames);
  let f = Math.round((1 + rnd() * 1.5) * fps);
  while (f < frames) {
    for (let i = 0; i < 3 && f + i < frames; i++) out[f + i] = 1;
    if (rnd() < 0.2) for (let i = 6; i < 9 && f + i < frames; i++) out[f + i] = 1;
    f += Math.round((2.5 + rnd() * 2.5) * fps);
  }
  return out;
}

export interface Run {
  key: string;
  frames: number;
}

/** Consecutive frames with the same picture, merged. */
export function runs(keys: string[]): Run[] {
  const out: Run[] = [];
  for (const k of keys) {
    const last = out[out.length - 1];
    if (last && last.key === k) last.frames++;
    else out.push({ key: k, frames: 1 });
  }
  return out;
}

function assTime(t: number): string {
  const cs = Math.max(0, Math.round(t * 100));
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
}

function assText(line: string): string {
  return line.replace(/\\/g, '＼').replace(/[{}]/g, (c) => (c === '{' ? '｛' : '｝'));
}

/** ASS subtitles: each piece from its start until the next begins, at most two lines, bottom centre. */
export function subtitleScript(sentences: TimedSentence[], duration: number, font: string): string {
  const head =
    `[Script Info]\nScriptType: v4.00+\nPlayResX: 1080\nPlayResY: 1920\nWrapStyle: 2\nScaledBorderAndShadow: yes\n\n` +
    `[V4+ Styles]\nFormat: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding\n` +
    `Style: Sub,${font},76,&H00FFFFFF,&H000000FF,&H00201A14,&H96000000,-1,0,0,0,100,100,2,0,1,5,3,2,70,70,330,1\n\n` +
    `[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n`;
  const lines = sentences.map((s, i) => {
    const end = i + 1 < sentences.length ? sentences[i + 1].start : duration;
    return `Dialogue: 0,${assTime(s.start)},${assTime(end)},Sub,,0,0,0,,${subtitleLines(s.text).map(assText).join('\\N')}`;
  });
  return head + lines.join('\n') + '\n';
}
