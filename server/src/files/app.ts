import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { OriginPolicy } from '../common/cors.js';
import { createHttpServer } from '../common/http.js';

export interface StaticTreeOptions {
  root: string;
  origins: OriginPolicy;
  logger: Logger;
}

/**
 * Serves one folder as it is: no directory listings, no index pages, no dot files, nothing outside it.
 * JSON documents (the version and review-state documents) are revalidated on every fetch.
 */
export async function createStaticTreeServer(options: StaticTreeOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.root, { recursive: true });
  const app = await createHttpServer({ logger: options.logger, origins: options.origins });
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/',
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders(reply, filePath) {
      if (filePath.endsWith('.json')) reply.header('cache-control', 'no-cache');
    },
  });
  return app;
}
