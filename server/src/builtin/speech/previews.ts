// The official voices' preview samples, spoken by the built-in engine when the file tree is built.
import { access, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { runProcess } from '../../engines/proc.js';
import { OFFICIAL_VOICES, voicePreviewFile, type OfficialVoice } from '../../engines/speech/voices.js';
import { EspeakSpeech } from './espeak.js';

const exists = (p: string) => access(p).then(() => true, () => false);

/**
 * Writes each official voice's preview sample (`<id>.mp3`, spoken by the built-in engine) into
 * `dir`, skipping those that exist; returns the voices.
 */
export async function buildVoicePreviews(dir: string, opts: { nice?: number } = {}): Promise<readonly OfficialVoice[]> {
  await mkdir(dir, { recursive: true });
  const speech = new EspeakSpeech({ nice: opts.nice ?? 10, timeoutMs: 60_000 });
  for (const v of OFFICIAL_VOICES) {
    const out = path.join(dir, voicePreviewFile(v.id));
    if (await exists(out)) continue;
    const wav = path.join(dir, `.${v.id}.wav`);
    const tmp = path.join(dir, `.${v.id}.tmp.mp3`);
    try {
      await speech.synthesize({ text: v.sample, voice: { kind: 'official', voiceId: v.id }, outPath: wav });
      await runProcess('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'libmp3lame', '-b:a', '64k', '-ar', '22050', tmp], { timeoutMs: 30_000, nice: opts.nice ?? 10 });
      await rename(tmp, out);
    } finally {
      await rm(wav, { force: true });
      await rm(tmp, { force: true });
    }
  }
  return OFFICIAL_VOICES;
}
