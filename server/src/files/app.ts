import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { OriginPolicy } from '../common/cors.js';
import { createHttpServer, envelopeErrorHandler } from '../common/http.js';
import type { RequestLogPolicy } from '../common/logging.js';
import { checkKey, type FileStore } from '../common/storage.js';

export { buildAssets } from './assets.js';

export interface StaticTreeOptions {
  root: string;
  /** Folders of the tree (`ai-digital/user/`) whose files are in a bucket, and that bucket's store (key: `files/` + path). */
  stored?: { folders: readonly string[]; store: FileStore; presignSeconds: number };
  origins: OriginPolicy;
  logger: Logger;
  requestLog?: RequestLogPolicy;
}

/**
 * Serves one folder as it is: no directory listings, no index pages, no dot files, nothing outside it.
 * JSON documents (the version and review-state documents) are revalidated on every fetch.
 */
export async function createStaticTreeServer(options: StaticTreeOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.root, { recursive: true });
  const app = await createHttpServer({ logger: options.logger, origins: options.origins, requestLog: options.requestLog });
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
  const root = path.resolve(options.root);
  await app.register(async (tree) => {
    tree.addHook('onRequest', async (request) => {
      const range = request.headers.range;
      if (range !== undefined) request.headers.range = await clampedSuffix(root, request.url, range);
    });
    // A range past the end is answered 416 with the size the client may ask within.
    tree.setErrorHandler((err: FastifyError & { headers?: Record<string, unknown> }, request, reply) => {
      const contentRange = err.headers?.['Content-Range'];
      if (err.statusCode === 416 && typeof contentRange === 'string') reply.header('content-range', contentRange);
      return envelopeErrorHandler(err, request, reply);
    });
    await tree.register(fastifyStatic, {
      root,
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
  });
  return app;
}

const SUFFIX_RANGE = /^\s*bytes=\s*-\s*(\d+)\s*$/;

/**
 * `bytes=-N` longer than the file means the whole file, not a refusal; the file server's
 * library refuses it, so it is asked for `bytes=0-` instead. Anything else passes unchanged.
 */
async function clampedSuffix(root: string, url: string, range: string): Promise<string> {
  const suffix = SUFFIX_RANGE.exec(range);
  if (suffix === null || Number(suffix[1]) === 0) return range;
  let relative: string;
  try {
    relative = decodeURIComponent(url.split('?')[0]);
  } catch {
    return range;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (relative.includes('\0') || !file.startsWith(`${root}${path.sep}`)) return range;
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat !== null && stat.isFile() && stat.size > 0 && Number(suffix[1]) > stat.size ? 'bytes=0-' : range;
}
