/**
 * Every refusal a service gives comes from this catalogue: the envelope code, the HTTP status
 * and the text the user reads. Causes stay in the log.
 */
export const errors = {
  invalidInput: { code: 40000, status: 400, message: '请求参数错误' },
  invalidPhone: { code: 40001, status: 400, message: '请输入正确的手机号' },
  invalidCode: { code: 40002, status: 400, message: '验证码错误' },
  codeExpired: { code: 40003, status: 400, message: '验证码已失效，请重新获取' },
  codeTriesExceeded: { code: 40004, status: 400, message: '验证码错误次数过多，请重新获取' },
  badCredentials: { code: 40005, status: 400, message: '手机号或密码错误' },
  weakPassword: { code: 40006, status: 400, message: '密码长度为8到64位' },
  commonPassword: { code: 40007, status: 400, message: '这个密码太常见，很容易被猜中，请换一个更难猜的密码' },
  notSignedIn: { code: 40100, status: 401, message: '请先登录' },
  forbidden: { code: 40300, status: 403, message: '无权进行此操作' },
  notFound: { code: 40400, status: 404, message: '请求的内容不存在' },
  codeTooSoon: { code: 42900, status: 429, message: '验证码发送过于频繁，请稍后再试' },
  codeHourlyCap: { code: 42901, status: 429, message: '验证码发送次数过多，请一小时后再试' },
  signInDelayed: { code: 42902, status: 429, message: '密码错误次数较多，请稍后再试' },
  signInLocked: { code: 42903, status: 429, message: '密码错误次数过多，请稍后再试' },
  internal: { code: 50000, status: 500, message: '服务器繁忙，请稍后再试' },
  smsFailed: { code: 50001, status: 502, message: '验证码发送失败，请稍后再试' },
  peerUnavailable: { code: 50300, status: 503, message: '服务暂不可用，请稍后再试' },
} as const;

export type ErrorKind = keyof typeof errors;

export class AppError extends Error {
  readonly kind: ErrorKind;
  readonly code: number;
  readonly status: number;
  readonly userMessage: string;

  /** `reason` is for the log only; `userMessage` overrides the catalogue text when a rule has a more precise one. */
  constructor(kind: ErrorKind, reason?: string, options?: { userMessage?: string; cause?: unknown }) {
    super(reason ?? kind, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppError';
    this.kind = kind;
    this.code = errors[kind].code;
    this.status = errors[kind].status;
    this.userMessage = options?.userMessage ?? errors[kind].message;
  }
}

export function fail(kind: ErrorKind, reason?: string, userMessage?: string): never {
  throw new AppError(kind, reason, { userMessage });
}
