// How each official voice is spoken by the CosyVoice model the server runs: CosyVoice-300M-SFT
// has built-in speakers; CosyVoice2 and CosyVoice3 have none and clone a reference recording.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type CosyVoiceModel } from '../../common/config.js';
import { OFFICIAL_VOICES, type OfficialVoice } from '../../engines/speech/voices.js';
import { wavFacts } from '../../engines/speech/wav.js';

export type { CosyVoiceModel } from '../../common/config.js';

/** The rate each model's audio comes at. */
export const MODEL_SAMPLE_RATES: Record<CosyVoiceModel, 22050 | 24000> = { '300m-sft': 22050, cosyvoice2: 24000, cosyvoice3: 24000 };

/** CosyVoice3 reads the prompt's words after this system prompt and marker. */
export const COSYVOICE3_PROMPT_PREFIX = 'You are a helpful assistant.<|endofprompt|>';

export type VoicePrompt =
  | { kind: 'speaker'; spkId: string }
  | { kind: 'recording'; wav: Buffer; fileName: string; text: string };

// The server reads prompts at 16 kHz (higher rates are resampled down, lower ones refused) and
// tokenizes at most 30 s of them.
const MIN_RATE = 16000;
const MIN_SECONDS = 1;
const MAX_SECONDS = 30;

function recordingOf(voice: OfficialVoice, dir: string): VoicePrompt | string {
  const wavFile = path.join(dir, `${voice.id}.wav`);
  const textFile = path.join(dir, `${voice.id}.txt`);
  let wav: Buffer;
  let text: string;
  try {
    wav = fs.readFileSync(wavFile);
  } catch {
    return `no ${voice.id}.wav`;
  }
  try {
    text = fs.readFileSync(textFile, 'utf8').replace(/^\uFEFF/, '').replace(/\s+/g, ' ').trim();
  } catch {
    return `no ${voice.id}.txt (the words spoken in ${voice.id}.wav)`;
  }
  if (text === '') return `${voice.id}.txt is empty`;
  const facts = wavFacts(wav);
  if (facts === null) return `${voice.id}.wav is not a WAV file`;
  if (facts.sampleRate < MIN_RATE) return `${voice.id}.wav is ${facts.sampleRate} Hz; record at ${MIN_RATE} Hz or more`;
  if (facts.seconds < MIN_SECONDS || facts.seconds > MAX_SECONDS) return `${voice.id}.wav lasts ${facts.seconds.toFixed(1)} s; it must last ${MIN_SECONDS} to ${MAX_SECONDS} s`;
  return { kind: 'recording', wav, fileName: `${voice.id}.wav`, text };
}

/**
 * The prompt of every official voice on this model: its speaker on the SFT model, else its
 * recording in `voicesDir`. Refuses, naming each voice and what it lacks, when one has neither,
 * since such a voice would fail every task that chose it.
 */
export function officialVoicePrompts(model: CosyVoiceModel, voicesDir: string, voices: readonly OfficialVoice[] = OFFICIAL_VOICES): Map<string, VoicePrompt> {
  const prompts = new Map<string, VoicePrompt>();
  if (model === '300m-sft') {
    for (const v of voices) prompts.set(v.id, { kind: 'speaker', spkId: v.cosyvoiceSpeaker });
    return prompts;
  }
  const problems: string[] = [];
  for (const v of voices) {
    const found = voicesDir === '' ? 'COSYVOICE_VOICES_DIR is not set' : recordingOf(v, voicesDir);
    if (typeof found === 'string') problems.push(`${v.id} (${v.nickname}): ${found}`);
    else prompts.set(v.id, found);
  }
  if (problems.length > 0) {
    throw new ConfigError(
      `COSYVOICE_MODEL=${model} has no built-in speakers, so each official voice is cloned from a reference recording in COSYVOICE_VOICES_DIR ` +
      `(<voice id>.wav, 1 to ${MAX_SECONDS} s at ${MIN_RATE} Hz or more, and <voice id>.txt with its words). Not usable: ${problems.join('; ')}`,
    );
  }
  return prompts;
}

/** The words of a zero-shot prompt as the model expects them. */
export function promptText(model: CosyVoiceModel, text: string): string {
  return model === 'cosyvoice3' && !text.includes('<|endofprompt|>') ? `${COSYVOICE3_PROMPT_PREFIX}${text}` : text;
}
