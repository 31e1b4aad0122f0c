// Per-frame mouth and eye states from the speech.
import type { TimedSentence } from '../../engines/speech/types.js';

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
