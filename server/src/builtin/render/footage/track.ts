// Mouth poses per video frame from the speech alone, so every speech engine drives them the same
// way: the opening from the loudness (as the drawn avatars), the lip shape from the sound's
// colour (much energy high up in the spectrum: spread lips, as in i; little: rounded, as in o, u).
// Every pause between the spoken pieces, and every quiet frame, is a closed mouth.
import type { Pcm } from '../../../engines/speech/wav.js';
import { loudnessEnvelope } from '../../../engines/speech/wav.js';
import type { TimedSentence } from '../../../engines/speech/types.js';
import type { MouthPose } from './warp.js';

/** Share of the energy above about 2 kHz in each frame's slice (first-difference high-pass). */
function brightness(pcm: Pcm, fps: number): Float32Array {
  const per = pcm.sampleRate / fps;
  const frames = Math.ceil(pcm.samples.length / per);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    const from = Math.max(1, Math.floor(f * per));
    const to = Math.min(pcm.samples.length, Math.floor((f + 1) * per));
    let all = 0;
    let high = 0;
    for (let i = from; i < to; i++) {
      const s = pcm.samples[i];
      const d = s - pcm.samples[i - 1];
      all += s * s;
      high += d * d;
    }
    out[f] = all > 0 ? high / (all * 4) : 0;
  }
  return out;
}

export function mouthPoses(pcm: Pcm, fps: number, sentences: TimedSentence[]): MouthPose[] {
  const env = loudnessEnvelope(pcm, fps);
  const bright = brightness(pcm, fps);
  const voiced = Array.from(env).filter((v) => v > 0.004).sort((a, b) => a - b);
  const ref = voiced.length > 0 ? voiced[Math.floor(voiced.length * 0.9)] : 1;
  const inSpeech = (t: number) => sentences.length === 0 || sentences.some((s) => t >= s.start - 0.02 && t <= s.end + 0.02);
  const raw = Array.from(env, (e, f) => {
    const v = e / ref;
    if (v < 0.1 || !inSpeech((f + 0.5) / fps)) return 0;
    return Math.min(1, (v - 0.1) / 0.8);
  });
  const lit = Array.from(bright).filter((_, f) => raw[f] > 0).sort((a, b) => a - b);
  const mid = lit.length > 0 ? lit[Math.floor(lit.length / 2)] : 0;
  const span = lit.length > 0 ? Math.max(1e-3, lit[Math.floor(lit.length * 0.9)] - lit[Math.floor(lit.length * 0.1)]) : 1;
  // A little smoothing of the opening (the jaw does not jump), but a quiet frame stays shut.
  return raw.map((o, f) => {
    if (o === 0) return { open: 0, spread: 0 };
    const prev = raw[f - 1] ?? 0;
    const next = raw[f + 1] ?? 0;
    const open = Math.min(1, 0.5 * o + 0.25 * prev + 0.25 * next);
    const spread = Math.max(-1, Math.min(1, ((bright[f] - mid) / span) * 1.6));
    return { open, spread };
  });
}
