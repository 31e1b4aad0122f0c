import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Envelope } from './envelope.js';
import { AppError, fail } from './errors.js';
import { tokenFromHeader } from './tokens.js';

export const INTERNAL_SECRET_HEADER = 'x-internal-secret';
const INTERNAL_TIMEOUT_MS = 10_000;
/** The secret made for a data folder when INTERNAL_SECRET is not set. */
export const SECRET_FILE = 'internal-secret';

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * INTERNAL_SECRET, or else a random secret made once for the data folder and kept
 * there (mode 0600), so both services of one host share it and no built-in value exists.
 */
export function internalSecretOf(config: Config): string {
  if (config.internalSecret !== '') return config.internalSecret;
  const file = path.join(config.dataDir, SECRET_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written aside and linked into place: a second process starting at the same moment reads the winner's whole file.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(aside, { force: true });
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  return secret;
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}

export interface InternalAccess {
  secret: string;
  /** True when this service's internal address is set: then peers on other hosts are answered too. */
  reachableFromOutside: boolean;
}

/**
 * onRequest hook of the internal routes: without an internal address only a direct
 * loopback peer is answered (the socket's address, not a forwarded one, and no proxy
 * in between), and always only with the shared secret, compared in constant time.
 */
export function internalGuard(access: InternalAccess) {
  const expected = digest(access.secret);
  return async function requireInternalSecret(request: FastifyRequest) {
    if (!access.reachableFromOutside) {
      const proxied = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
      if (!isLoopback(request.socket.remoteAddress) || proxied) {
        throw new AppError('forbidden', `internal call from ${request.socket.remoteAddress ?? '?'}${proxied ? ' through a proxy' : ''}`);
      }
    }
    const given = request.headers[INTERNAL_SECRET_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new AppError('forbidden', 'internal call without the shared secret');
    }
  };
}

/** Calls the other service's internal API; an unreachable or garbled peer is a refusal of our own. */
export async function callInternal<T>(baseUrl: string, route: string, body: unknown, secret: string): Promise<Envelope<T>> {
  let answer: unknown;
  try {
    const res = await fetch(`${baseUrl}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [INTERNAL_SECRET_HEADER]: secret },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(INTERNAL_TIMEOUT_MS),
    });
    answer = await res.json();
  } catch (err) {
    throw new AppError('peerUnavailable', `internal call ${route} failed`, { cause: err });
  }
  const envelope = answer as Envelope<T> | null;
  if (envelope === null || typeof envelope !== 'object' || typeof envelope.code !== 'number') {
    throw new AppError('peerUnavailable', `internal call ${route} answered without an envelope`);
  }
  return envelope;
}

/**
 * The phone whose credential `authorization` is at the peer service, as the peer says (its
 * `/internal/verify-token`); a request's own claim of a phone is never trusted.
 */
export async function phoneOfPeerCredential(baseUrl: string, authorization: string | undefined, secret: string, peer: string): Promise<string> {
  const token = tokenFromHeader(authorization);
  if (token === null) fail('notSignedIn', `sign-on without a ${peer} credential`);
  const answer = await callInternal<{ phone?: unknown }>(baseUrl, '/internal/verify-token', { token }, secret);
  if (answer.code === 40100) fail('notSignedIn', `${peer} credential not valid`);
  const phone = answer.data?.phone;
  if (answer.code !== 0 || typeof phone !== 'string') throw new AppError('peerUnavailable', `${peer} verify answered ${answer.code}`);
  return phone;
}
