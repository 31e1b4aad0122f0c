import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.js';
import { AppError } from './errors.js';

export const INTERNAL_SECRET_HEADER = 'x-internal-secret';
const INTERNAL_TIMEOUT_MS = 10_000;

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** onRequest hook of the internal routes: the shared secret, compared in constant time. */
export function internalGuard(secret: string) {
  const expected = digest(secret);
  return async function requireInternalSecret(request: FastifyRequest) {
    const given = request.headers[INTERNAL_SECRET_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new AppError('forbidden', 'internal call without the shared secret');
    }
  };
}

/** Calls the other service's internal API; an unreachable or garbled peer is a refusal of our own. */
export async function callInternal<T>(baseUrl: string, path: string, body: unknown, secret: string): Promise<Envelope<T>> {
  let answer: unknown;
  try {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [INTERNAL_SECRET_HEADER]: secret },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(INTERNAL_TIMEOUT_MS),
    });
    answer = await res.json();
  } catch (err) {
    throw new AppError('peerUnavailable', `internal call ${path} failed`, { cause: err });
  }
  const envelope = answer as Envelope<T> | null;
  if (envelope === null || typeof envelope !== 'object' || typeof envelope.code !== 'number') {
    throw new AppError('peerUnavailable', `internal call ${path} answered without an envelope`);
  }
  return envelope;
}
