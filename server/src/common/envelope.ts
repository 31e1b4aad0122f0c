/*
 * Builds the one answer shape, code, message and data, with code 0 for success; a long array can
 * be streamed in it instead of held whole.
 */
import { Readable } from 'node:stream';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const SUCCESS = 0;

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: SUCCESS, message, data };
}

export function refusal(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** The success envelope of a long array, written as its slices arrive: the same bytes as `ok(array)` serialised. */
export function okArrayStream(slices: AsyncIterable<unknown[]>, message = 'ok'): Readable {
  return Readable.from((async function* () {
    let first = true;
    yield `{"code":${SUCCESS},"message":${JSON.stringify(message)},"data":[`;
    for await (const slice of slices) {
      // An empty slice would leave a stray comma, which is not valid JSON.
      if (slice.length === 0) continue;
      const items = JSON.stringify(slice);
      // Strips each slice's own brackets: [1,2] then [3] go out as "1,2" and ",3".
      yield first ? items.slice(1, -1) : `,${items.slice(1, -1)}`;
      first = false;
    }
    yield ']}';
  })(), { objectMode: false });
}
