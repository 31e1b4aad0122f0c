/**
 * Wraps results under code 0, and refusals under a given code with null data.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const SUCCESS = 0;

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: SUCCESS, message, data };
}

/**
 * The HTTP status is not set here; callers put it on the reply.
 */
export function refusal(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}
