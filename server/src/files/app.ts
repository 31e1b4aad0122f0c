import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { OriginPolicy } from '../common/cors.js';
import { createHttpServer } from '../common/http.js';
import { checkKey, type FileStore } from '../common/storage.js';

export interface StaticTreeOptions {
  root: string;
  /** Folders of the tree (`ai-digital/user/`) whose files are in a bucket, and that bucket's store (key: `files/` + path). */
  stored?: { folders: readonly string[]; store: FileStore; presignSeconds: number };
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
  const stored = options.stored;
  if (stored !== undefined && stored.store.kind !== 'disk') {
    // The phone is sent on to the bucket; the address it was given stays the same, with no query.
    for (const folder of stored.folders) {
      app.get<{ Params: { '*': string } }>(`/${folder}*`, async (request, reply) => {
        let key: string;
        try {
          key = checkKey(`files/${folder}${request.params['*']}`);
        } catch {
          return reply.callNotFound();
        }
        if ((await stored.store.stat(key)) === null) return reply.callNotFound();
        const direct = await stored.store.directAddress(key);
        if (direct === null) return reply.callNotFound();
        return reply.header('cache-control', `private, max-age=${Math.floor(stored.presignSeconds / 2)}`).redirect(direct, 302);
      });
    }
  }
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
