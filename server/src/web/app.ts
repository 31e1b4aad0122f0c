import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Config } from '../common/config.js';
import { RequestLog, requestLogOf } from '../common/logging.js';
import { REPO_ROOT } from '../common/paths.js';
import { publicOrigin } from '../common/public-url.js';
import { INVITE_PATH, inviteCodeOfQuery, invitePage } from './invite.js';

export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'app', 'dist');

export interface ServicePorts {
  pv: number;
  vd: number;
  files: number;
  examine: number;
}

export interface AppServerOptions {
  config: Config;
  logger: Logger;
  /** Ports the services listen on; asked per request, since they may be chosen at start. */
  ports: () => ServicePorts;
  distDir?: string;
}

/** The app's runtime settings, as `app/public/config.js` would set them for a browser on `hostHeader`. */
export function runtimeConfig(config: Config, ports: ServicePorts, hostHeader: string | undefined) {
  const root = (port: number) => `${publicOrigin(config, hostHeader, port)}/`;
  return {
    pvRoot: root(ports.pv),
    vdRoot: root(ports.vd),
    filesRoot: root(ports.files),
    examineUrl: `${root(ports.examine)}examine.json`,
    customerServiceUrl: config.customerServiceUrl,
    defaultAvatar: config.defaultAvatar,
    operatorName: config.operatorName,
    operatorEmail: config.operatorEmail,
  };
}

/** Serves the built app as a single-page app, and `/config.js` made from the settings. */
export async function createAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const app = Fastify({ loggerInstance: options.logger as FastifyBaseLogger, logController: new RequestLog(requestLogOf(options.config)), routerOptions: { ignoreDuplicateSlashes: true } });

  app.get('/config.js', async (request, reply) => {
    const settings = runtimeConfig(options.config, options.ports(), request.headers.host);
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.__PICTOVA_CONFIG__ = ${JSON.stringify(settings)};\n`);
  });

  // The page the invitation poster's QR code opens.
  app.get(INVITE_PATH, async (request, reply) => {
    const settings = runtimeConfig(options.config, options.ports(), request.headers.host);
    const page = invitePage(settings, inviteCodeOfQuery((request.query as Record<string, unknown>).invite_code));
    return reply
      .code(page.status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', page.csp)
      .header('referrer-policy', 'no-referrer')
      .send(page.html);
  });

  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: ['index.html'], list: false, redirect: false, dotfiles: 'deny', wildcard: true });
  }

  // Screens are routes of the app, not files: any path without a file extension gets the page.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send('Not found');
    if (path.extname(pathname) !== '') return reply.code(404).type('text/plain').send('Not found');
    if (!built) return reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build" first.');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  return app;
}
