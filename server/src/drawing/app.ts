/*
 * Wires the drawing service together and returns its Fastify instance, which is not told to listen
 * here. Data flows one way: the database feeds the account parts, these and the studio feed the
 * services, and the services reach most routes through one context object. The storage check runs
 * before any server exists, so a service that cannot use its files fails at start. The job worker
 * and the purge are tied to the app, whose close hook shuts the worker and then the database down.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { drawingMigrations } from '../../migrations/drawing/index.js';
import { accountParts, type AccountPartsOptions } from '../common/account-parts.js';
import { signInGuard } from '../common/auth.js';
import { systemClock, type Clock } from '../common/clock.js';
import { internalUrl, type Config } from '../common/config.js';
import { allowedOrigins } from '../common/cors.js';
import { openDatabase } from '../common/db.js';
import { createHttpServer } from '../common/http.js';
import { createLogger, requestLogOf } from '../common/logging.js';
import { removePurgedFiles, schedulePurge } from '../common/maintenance.js';
import type { DrawingContext } from './context.js';
import type { DrawingDatabase } from './db-schema.js';
import { DrawingUsers } from './repositories/users.js';
import { accountRoutes } from './routes/account.js';
import { historyRoutes } from './routes/history.js';
import { internalRoutes } from './routes/internal.js';
import { signInRoutes } from './routes/sign-in.js';
import { studioRoutes } from './routes/studio.js';
import { DrawingAccounts } from './services/accounts.js';
import { VideoBridge } from './services/bridge.js';
import { WorkHistory } from './services/history.js';
import { PointGrants } from './services/point-grants.js';
import { runStudioJobs } from './jobs/studio-worker.js';
import { createStudio, type StudioOptions } from './studio-setup.js';

// What the other parts of the system use of the drawing service.
export type { StudioOptions } from './studio-setup.js';

/**
 * Of the fields declared here only config must be given; the others fall back to the settings, the
 * system clock or a new logger.
 */
export interface DrawingServiceOptions extends AccountPartsOptions {
  config: Config;
  /** Port of the app server, whose pages this service answers; read per request. */
  appPort?: () => number;
  logger?: Logger;
  clock?: Clock;
  /** Base URL of the video service's internal API; read at call time, since ports may be chosen at start. */
  videoUrl?: () => string;
  /** Engine, worker and points of the picture studio (defaults from the settings). */
  studio?: StudioOptions;
}

export async function createDrawingService(options: DrawingServiceOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = options.logger ?? createLogger(config.logLevel, 'drawing');
  const clock = options.clock ?? systemClock;
  const db = await openDatabase<DrawingDatabase>({
    url: config.pvDatabaseUrl,
    sqliteFile: path.join(config.dataDir, 'drawing.sqlite'),
    migrations: drawingMigrations,
  });

  const { internalSecret, tokens, sms, limits } = accountParts(db, config, clock, logger, options);
  const accounts = new DrawingAccounts(new DrawingUsers(db), tokens, sms, limits, clock);
  // Kept as a function all the way into VideoBridge, because a port chosen at start is not known
  // while the services are being built.
  const videoUrl = options.videoUrl ?? (() => internalUrl(config.vdInternalUrl, config.vdPort));
  const studio = createStudio({ config, db, clock }, options.studio);
  await studio.files.store.check().catch(async (err: unknown) => {
    // The close hook that normally destroys the database is not registered yet, so a failed check
    // has to close it here before the error goes on to the caller.
    await db.destroy();
    throw err;
  });
  const ctx: DrawingContext = {
    config,
    internalSecret,
    clock,
    tokens,
    requireSignIn: signInGuard(tokens),
    accounts,
    bridge: new VideoBridge(accounts, videoUrl, internalSecret),
    history: new WorkHistory(studio.service, accounts),
  };

  const app = await createHttpServer({ logger, origins: allowedOrigins(config, options.appPort), trustProxy: config.trustProxy, requestLog: requestLogOf(config) });
  await app.register(async (api) => {
    await signInRoutes(api, ctx);
    await accountRoutes(api, ctx);
    await historyRoutes(api, ctx);
  }, { prefix: '/api' });
  // PointGrants goes to the internal routes alone and is not part of the context that the other
  // routes share.
  await app.register(async (internal) => internalRoutes(internal, ctx, new PointGrants(accounts, studio.points, clock)), { prefix: '/internal' });
  // No prefix is given here, so the paths are those the plugin declares itself.
  await app.register(studioRoutes, { ctx, studio });
  const jobs = runStudioJobs(app, studio);

  // The purge runs first because its result names the files that the two callbacks below then
  // remove; the count it returns is handed on to the scheduler.
  schedulePurge(app, logger, async () => {
    const { removed, files } = await accounts.purge();
    // Removing a result removes its cover too.
    await removePurgedFiles(logger, {
      results: () => studio.files.remove('results', files.results),
      uploads: () => studio.files.remove('uploads', files.uploads),
    });
    return removed;
  });
  // Handing jobs back needs the database, so the worker stops first.
  app.addHook('onClose', async () => {
    // Awaited, so that the database is destroyed only once stop() has settled.
    await jobs.stop();
    await db.destroy();
  });
  return app;
}
