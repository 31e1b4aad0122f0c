// Script writers: polish a user's script, or write several from a keyword.

export interface ScriptWriter {
  /**
   * The polished script (plain text). It adds no more than fits in `maxChars`; a script already
   * longer is tidied but not cut, so nothing the user wrote is lost.
   */
  polish(text: string, opts: { maxChars: number; signal?: AbortSignal }): Promise<string>;
  /** `count` different scripts about the keyword, each at most `maxChars` characters. */
  batch(keyword: string, count: number, opts: { maxChars: number; signal?: AbortSignal }): Promise<string[]>;
}

/** A writer that could not answer; the route answers its message to the user. */
export class ScriptWriterError extends Error {}
