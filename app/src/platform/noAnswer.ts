// The one failure of a request that got no answer: no network, a time-out, a
// download or upload cut off. Its message is what the user reads.

export type NoAnswerKind = 'network' | 'timeout';

export const NO_ANSWER_TEXT: Readonly<Record<NoAnswerKind, string>> = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
};

export class NoAnswer extends Error {
  readonly kind: NoAnswerKind;
  /** The platform's own words, for the log only. */
  readonly detail: string;

  constructor(kind: NoAnswerKind, detail = '', options?: { cause?: unknown }) {
    super(NO_ANSWER_TEXT[kind], options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'NoAnswer';
    this.kind = kind;
    this.detail = detail;
  }

  /** The user's text under the field name older callers read; same as `message`. */
  get errMsg(): string {
    return this.message;
  }
}

export function isNoAnswer(e: unknown): e is NoAnswer {
  return e instanceof NoAnswer;
}

/** The user's text of a failure report of any shape; empty when it has none. */
export function failureMessage(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown };
    if (typeof o.message === 'string') return o.message;
    if (typeof o.errMsg === 'string') return o.errMsg;
  }
  return typeof e === 'string' ? e : '';
}
