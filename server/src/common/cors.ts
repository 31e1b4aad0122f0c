import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { errors } from './errors.js';
import { refusal } from './envelope.js';

/** The configured origins, plus the app's own origin when a public host name is set. */
export function allowedOrigins(config: Config): string[] {
  const origins = new Set(config.corsOrigins);
  if (config.publicBaseHost !== '') {
    const base = config.publicBaseHost.includes('://') ? config.publicBaseHost : `http://${config.publicBaseHost}`;
    const url = new URL(base);
    origins.add(`${url.protocol}//${url.hostname}:${config.appPort}`);
    origins.add(`${url.protocol}//${url.hostname}`);
  }
  return [...origins];
}

/** Answers browsers of the allowed origins only; a request from any other origin is refused before it is handled. */
export async function applyCors(app: FastifyInstance, origins: string[]): Promise<void> {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      request.log.info({ origin }, 'refused: foreign origin');
      return reply.code(errors.forbidden.status).send(refusal(errors.forbidden.code, errors.forbidden.message));
    }
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
}
