import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { errors } from './errors.js';
import { refusal } from './envelope.js';
import { configuredHosts, hostNameOf, isConfiguredHost } from './public-url.js';

/** Which browser origins the servers answer. */
export interface OriginPolicy {
  /** The configured origins (phone shells, development addresses). */
  fixed: ReadonlySet<string>;
  /** The port the app server runs on; read per request, since it may be chosen at start. */
  appPort: () => number;
  /** Host names a Host header may name (loopback is always one); see configuredHosts. */
  hosts: ReadonlySet<string>;
}

/** The configured origins, plus the app's own origin when a public host name is set. */
export function allowedOrigins(config: Config, appPort: () => number = () => config.appPort): OriginPolicy {
  const origins = new Set(config.corsOrigins);
  if (config.publicBaseHost !== '') {
    const base = config.publicBaseHost.includes('://') ? config.publicBaseHost : `http://${config.publicBaseHost}`;
    const url = new URL(base);
    origins.add(`${url.protocol}//${url.hostname}:${config.appPort}`);
    origins.add(`${url.protocol}//${url.hostname}`);
  }
  return { fixed: origins, appPort, hosts: configuredHosts(config) };
}

/**
 * The configured origins, and our own app server: the page it served, on the
 * host name this request came to when that host is a configured one (so a phone
 * that opened http://<configured host>:<app port>/ is answered, and a site that
 * merely names itself in the Host header is not).
 */
export function originAllowed(policy: OriginPolicy, origin: string, requestHost: string | undefined): boolean {
  if (policy.fixed.has(origin)) return true;
  if (requestHost === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const host = hostNameOf(requestHost);
  if (!isConfiguredHost(policy.hosts, host)) return false;
  const port = policy.appPort();
  return url.protocol === 'http:' && port > 0 && url.port === String(port) && url.hostname.toLowerCase() === host;
}

/** Answers browsers of the allowed origins only; a request from any other origin is refused before it is handled. */
export async function applyCors(app: FastifyInstance, policy: OriginPolicy): Promise<void> {
  // A callback hook: every request passes it, most without an Origin, and an async one costs a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !originAllowed(policy, origin, request.headers.host)) {
      request.log.info({ origin }, 'refused: foreign origin');
      reply.code(errors.forbidden.status).send(refusal(errors.forbidden.code, errors.forbidden.message));
      return;
    }
    done();
  });
  await app.register(cors, {
    // Whatever passed the hook above is allowed; the hook has refused the rest.
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
