// Speech engines turn a script into a WAV file the renderer can time the mouth and subtitles on.

/** An official voice, or the user's own sample for zero-shot cloning. */
export type VoiceSpec =
  | { kind: 'official'; voiceId: string }
  | { kind: 'sample'; samplePath: string; sampleText: string };

export interface SpeechRequest {
  text: string;
  voice: VoiceSpec;
  /** Where the engine writes the WAV (16-bit mono PCM). */
  outPath: string;
  signal?: AbortSignal;
}

export interface SpeechResult {
  wavPath: string;
  durationSec: number;
}

export interface SpeechEngine {
  synthesize(req: SpeechRequest): Promise<SpeechResult>;
}
