// Joins separately spoken pieces into one WAV with pauses, keeping each piece's time.
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Piece } from './sentences.js';
import type { SpeechResult, TimedSentence } from './types.js';
import { concatSamples, encodeWav, silence, type Pcm } from './wav.js';

/** Silence before the first and after the last word, so the mouth starts and ends closed. */
export const LEAD_IN = 0.35;
export const TAIL = 0.5;

/** Cuts leading and trailing near-silence (engines pad each piece differently). */
export function trimSilence(samples: Int16Array, threshold = 300): Int16Array {
  let a = 0;
  let b = samples.length;
  while (a < b && Math.abs(samples[a]) < threshold) a++;
  while (b > a && Math.abs(samples[b - 1]) < threshold) b--;
  return samples.subarray(Math.max(0, a - 40), Math.min(samples.length, b + 40));
}

export function assemble(pieces: Piece[], spoken: Int16Array[], sampleRate: number): { pcm: Pcm; sentences: TimedSentence[] } {
  const parts: Int16Array[] = [silence(sampleRate, LEAD_IN)];
  const sentences: TimedSentence[] = [];
  let at = parts[0].length;
  pieces.forEach((piece, i) => {
    const voice = trimSilence(spoken[i]);
    sentences.push({ text: piece.text, start: at / sampleRate, end: (at + voice.length) / sampleRate });
    parts.push(voice);
    at += voice.length;
    const pause = silence(sampleRate, i === pieces.length - 1 ? TAIL : piece.pauseAfter);
    parts.push(pause);
    at += pause.length;
  });
  return { pcm: { sampleRate, samples: concatSamples(parts) }, sentences };
}

/** Writes the WAV next to its place and moves it in, so a reader never sees half a file. */
export async function writeSpeech(outPath: string, pcm: Pcm, sentences: TimedSentence[]): Promise<SpeechResult> {
  const tmp = path.join(path.dirname(outPath), `.${path.basename(outPath)}.${randomBytes(4).toString('hex')}.tmp`);
  await writeFile(tmp, encodeWav(pcm));
  await rename(tmp, outPath);
  return { wavPath: outPath, durationSec: pcm.samples.length / pcm.sampleRate, sentences };
}
