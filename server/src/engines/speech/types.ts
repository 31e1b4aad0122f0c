// Speech engines turn a script into a WAV file the renderer can time the mouth and subtitles on.

/** An official voice, or the user's own sample for zero-shot cloning. */
export type VoiceChoice =
  | { kind: 'official'; voiceId: string }
  | { kind: 'sample'; samplePath: string; sampleText: string };

export interface SpeechRequest {
  text: string;
  voice: VoiceChoice;
  /** Where the engine writes the WAV (16-bit mono PCM). */
  outPath: string;
  signal?: AbortSignal;
}

/** One spoken piece of the script and when it is heard, in seconds from the start of the WAV. */
export interface TimedSentence {
  text: string;
  start: number;
  end: number;
}

export interface SpeechResult {
  wavPath: string;
  durationSec: number;
  /** The script's pieces in order with their times; the renderer shows them as subtitles. */
  sentences: TimedSentence[];
}

export interface SpeechEngine {
  synthesize(req: SpeechRequest): Promise<SpeechResult>;
}
