/*
 * Polishes a text or writes several scripts from a keyword through the injected writer. Both paths
 * check their input first and throw when it is bad, then run the writer inside one shared wrapper
 * that sets a time limit and turns an error into an answer with a failure code. A caller therefore
 * has to handle a thrown refusal as well as a returned code.
 */
import type { FastifyBaseLogger as Logger } from 'fastify';
import { fail } from '../../common/errors.js';
import { characterCount } from '../../common/plain-text.js';
import { cutToLength } from '../../builtin/writer/writer.js';
import { ScriptWriterError, type ScriptWriter } from '../../engines/writer/types.js';
import { MAX_SCRIPT_CHARS } from './tasks.js';

/** The inner envelope of the two writing calls: 10000 means written. */
export interface WriterAnswer<T> {
  code: number;
  message: string;
  /**
   * Null exactly when the code is WRITER_FAILED.
   */
  data: T | null;
}

export const WRITER_OK = 10000;
export const WRITER_FAILED = 10001;
export const MAX_BATCH_SCRIPT_CHARS = 300;
const WRITER_TIMEOUT_MS = 60_000;

/** Polish and batch writing, behind whichever writer the settings chose. */
export class Scripts {
  constructor(
    private readonly writer: ScriptWriter,
    private readonly logger: Logger,
  ) {}

  async polish(message: string): Promise<WriterAnswer<string>> {
    const text = message.trim();
    if (text === '') fail('invalidInput', 'empty text', '文本不能为空');
    if (characterCount(text) > MAX_SCRIPT_CHARS) fail('invalidInput', 'text too long', `文本不能超过${MAX_SCRIPT_CHARS}字`);
    // Whatever the writer returns must still fit the composer (and the task it will be sent as).
    return this.call(async (signal) => cutToLength(await this.writer.polish(text, { maxChars: MAX_SCRIPT_CHARS, signal }), MAX_SCRIPT_CHARS));
  }

  async batch(keyword: string, count: number): Promise<WriterAnswer<string[]>> {
    const word = keyword.trim();
    if (characterCount(word) < 2) fail('invalidInput', 'keyword too short', '关键字不能少于2字');
    if (characterCount(word) > 50) fail('invalidInput', 'keyword too long', '关键字不能大于50字');
    if (!Number.isInteger(count) || count < 1 || count > 5) fail('invalidInput', 'bad count', '文案数量为1到5');
    return this.call(async (signal) => {
      const scripts = await this.writer.batch(word, count, { maxChars: MAX_BATCH_SCRIPT_CHARS, signal });
      if (scripts.length === 0) throw new ScriptWriterError('writer gave no script');
      // A writer may give more than asked: with count 3 and five scripts, the first three are
      // kept. Fewer than asked pass as they are.
      return scripts.slice(0, count);
    });
  }

  private async call<T>(work: (signal: AbortSignal) => Promise<T>): Promise<WriterAnswer<T>> {
    try {
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch. Each call gets its own signal, so the minute starts here.
      return { code: WRITER_OK, message: 'ok', data: await work(AbortSignal.timeout(WRITER_TIMEOUT_MS)) };
    } catch (err) {
      this.logger.warn({ err }, 'script writer failed');
      // Only a ScriptWriterError has its text shown to the user; other errors get the general
      // message and their detail stays in the log.
      const message = err instanceof ScriptWriterError ? err.message : '文案生成失败，请稍后再试';
      return { code: WRITER_FAILED, message, data: null };
    }
  }
}
