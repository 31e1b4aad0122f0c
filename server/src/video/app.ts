/*
 * Assembles the video service: it opens the database, builds stores and services on it, registers
 * the routes and returns the Fastify instance. Requests pass from the routes to services such as
 * `Orders` and `VideoTasks`, which work through stores sharing that one database. Beside the
 * requests run the background workers, a scheduled purge and an interval that settles open orders
 * and delivers drawing points. Order matters at both ends: the file store is checked and the
 * catalogue seeded before workers and routes are set up, and closing stops the background work
 * before the database goes.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { videoMigrations } from '../../migrations/video/index.js';
import { accountParts, type AccountPartsOptions } from '../common/account-parts.js';
import { signInGuard } from '../common/auth.js';
import { systemClock, type Clock } from '../common/clock.js';
import { internalUrl, type Config } from '../common/config.js';
import { allowedOrigins } from '../common/cors.js';
import { openDatabase } from '../common/db.js';
import { createHttpServer } from '../common/http.js';
import { createLogger, requestLogOf } from '../common/logging.js';
import { removePurgedFiles, schedulePurge } from '../common/maintenance.js';
import { runWithService } from '../common/service-workers.js';
import type { VideoContext } from './context.js';
import type { VideoDatabase } from './db-schema.js';
import type { DEFAULT_AVATAR_WORKER } from './jobs/avatar-worker.js';
import type { TaskWorkerOptions } from './jobs/task-worker.js';
import { VIDEO_WORKERS, videoWorkers } from './jobs/workers.js';
import { AvatarJobs } from './repositories/avatar-jobs.js';
import { createRenderer, type VideoRenderer } from './render/index.js';
import { createSpeechEngine } from './speech/index.js';
import { isStoredTreePath } from '../common/file-tree.js';
import { Catalogue } from './repositories/catalogue.js';
import { DistributionStore } from './repositories/distribution.js';
import { OrderStore } from './repositories/orders.js';
import { TaskStore } from './repositories/tasks.js';
import { VideoUsers } from './repositories/users.js';
import { invitationRoutes } from './routes/invitation.js';
import { internalRoutes } from './routes/internal.js';
import { signInRoutes } from './routes/sign-in.js';
import { studioRoutes } from './routes/studio.js';
import { payRoutes } from './routes/pay.js';
import { distributionRoutes } from './routes/distribution.js';
import { Distribution } from './services/distribution.js';
import { createPayProvider } from './pay/index.js';
import { Orders } from './services/orders.js';
import { CustomAvatars } from './services/custom-avatars.js';
import { DrawingPoints } from './services/drawing-points.js';
import { VideoAccounts } from './services/accounts.js';
import { VideoAssets } from './services/assets.js';
import { DrawingBridge } from './services/bridge.js';
import { Scripts } from './services/scripts.js';
import { VideoTasks } from './services/tasks.js';
import { createFileStore } from '../common/storage.js';
import { createScriptWriter, type ScriptWriter } from './writer/index.js';

// What the other parts of the system use of the video service.
export { startRenderWorker, type RunningRenderWorker } from './render-worker.js';
export type { VideoRenderer } from './render/index.js';

/** How often open orders are looked at (asked about, or closed once expired). */
const RECONCILE_EVERY_MS = 60_000;

/**
 * Of the fields declared here only `config` is required; `createVideoService` fills in the rest.
 * `renderer` is compared with `undefined` there instead of using `??`, because null has a meaning
 * of its own and must not fall back to the default engine.
 */
export interface VideoServiceOptions extends AccountPartsOptions {
  config: Config;
  /** Port of the app server, whose pages this service answers; read per request. */
  appPort?: () => number;
  logger?: Logger;
  clock?: Clock;
  /** Base URL of the drawing service's internal API; read at call time, since ports may be chosen at start. */
  drawingUrl?: () => string;
  /** Port of the file server, whose addresses the lists hand out; read per request. */
  filesPort?: () => number;
  /** The engine that makes the videos (default: the one the settings choose); null runs no worker, and tasks wait. */
  renderer?: VideoRenderer | null;
  /** The engine that writes and polishes scripts (default: the one the settings choose). */
  writer?: ScriptWriter;
  taskWorker?: Partial<TaskWorkerOptions>;
  avatarWorker?: Partial<typeof DEFAULT_AVATAR_WORKER>;
  /** Largest avatar video taken, in bytes (200 MB). */
  maxAvatarVideoBytes?: number;
  /** How often open orders are looked at (60 s). */
  reconcileEveryMs?: number;
}

/**
 * Rejects when an engine cannot be built, the database cannot be opened, the file store check
 * fails or seeding fails, so a caller never receives a half-wired instance.
 */
export async function createVideoService(options: VideoServiceOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = options.logger ?? createLogger(config.logLevel, 'video');
  // One clock is shared by accounts, workers, tasks, orders and the pay provider, so a substituted
  // clock moves them together. The reconcile interval below still runs on real time.
  const clock = options.clock ?? systemClock;
  // Engines first: one the settings cannot run (a voice without its recording) stops the start before anything opens.
  const renderer = options.renderer === undefined ? createRenderer(config, createSpeechEngine(config)) : options.renderer;
  const db = await openDatabase<VideoDatabase>({
    url: config.vdDatabaseUrl,
    sqliteFile: path.join(config.dataDir, 'video.sqlite'),
    migrations: videoMigrations,
  });

  const { internalSecret, tokens, sms, limits } = accountParts(db, config, clock, logger, options);
  const users = new VideoUsers(db);
  const accounts = new VideoAccounts(users, tokens, sms, limits, clock);
  const drawingUrl = options.drawingUrl ?? (() => internalUrl(config.pvInternalUrl, config.pvPort));
  // The guard and `accounts` are given the same token store; with separate stores, the guard would
  // not be checking the tokens that accounts work with.
  const ctx: VideoContext = {
    config,
    internalSecret,
    clock,
    tokens,
    requireSignIn: signInGuard(tokens),
    accounts,
    bridge: new DrawingBridge(accounts, drawingUrl, internalSecret),
  };

  const app = await createHttpServer({ logger, origins: allowedOrigins(config, options.appPort), trustProxy: config.trustProxy, requestLog: requestLogOf(config) });
  const store = createFileStore(config);
  // The database is already open here, so a failed check closes it before passing the error on;
  // otherwise the aborted start would leave the connection behind.
  await store.check().catch(async (err: unknown) => {
    await db.destroy();
    throw err;
  });
  const catalogue = new Catalogue(db, path.join(config.dataDir, 'files'), store);
  await catalogue.seed(clock.now());
  const taskStore = new TaskStore(db, config.renderPerUser);
  const avatarJobs = new AvatarJobs(db);
  // Assets and workers need each other. The callback reads `workers` only when called, so it may
  // name a constant declared further down; calling it before that declaration has run would throw
  // a ReferenceError.
  const assets = new VideoAssets(catalogue, avatarJobs, clock, () => workers.wake('avatars'));
  const workersLog = app.log.child({ part: 'video-workers' });
  const workers = videoWorkers({
    config, tasks: taskStore, avatarJobs, assets, catalogue, renderer, clock, logger: workersLog,
    taskWorker: options.taskWorker, avatarWorker: options.avatarWorker,
  });
  const jobs = runWithService(app, workers, { identity: options.taskWorker?.identity, graceMs: workers.graceMs, logger: workersLog, name: VIDEO_WORKERS });
  const tasks = new VideoTasks(taskStore, catalogue, clock, () => workers.wake('video-tasks'));
  const scripts = new Scripts(options.writer ?? createScriptWriter(config), app.log);
  const filesPort = options.filesPort ?? (() => config.filesPort);
  const { provider, sandbox } = createPayProvider(config, db, clock);
  const orderStore = new OrderStore(db);
  const customAvatars = new CustomAvatars(orderStore, clock);
  const orders = new Orders(orderStore, provider, clock, app.log, config.commissions);
  const drawingPoints = new DrawingPoints(orderStore, drawingUrl, internalSecret, clock, app.log);
  // Delivery starts at once but is not awaited, so the order code calling this hook does not wait
  // for the drawing service. The interval below calls `deliver` again, which gives grants still
  // open another chance.
  orders.onDrawingGrant = () => void drawingPoints.deliver();
  // With a sandbox provider, payment notices go straight into `orders.notify` without an HTTP
  // request. A refusal is only logged: status 204 passes silently, while 401 leaves a warning.
  if (sandbox !== null) sandbox.sink = async (headers, body) => {
    const outcome = await orders.notify(headers as unknown as Record<string, unknown>, body);
    if (outcome.status >= 300) app.log.warn({ status: outcome.status }, 'sandbox notify refused');
  };

  // Registering inside a prefixed scope puts `/api` before each route, and hooks added to `api`
  // stay there without reaching the `/internal` routes.
  await app.register(async (api) => {
    await signInRoutes(api, ctx);
    await studioRoutes(api, { ctx, tasks, assets, scripts, filesPort, maxAvatarVideoBytes: options.maxAvatarVideoBytes });
    await payRoutes(api, { ctx, orders, customAvatars, sandbox });
    await invitationRoutes(api, users);
    await distributionRoutes(api, { ctx, config, distribution: new Distribution(new DistributionStore(db), config.commissions), appPort: options.appPort ?? (() => config.appPort) });
  }, { prefix: '/api' });
  await app.register(async (internal) => internalRoutes(internal, ctx, customAvatars), { prefix: '/internal' });

  // Accounts are purged first because that step returns the paths of the files to remove. Tree
  // paths must pass `isStoredTreePath` before removal, and data files go one at a time. The
  // returned number counts purged accounts' result only, not the unsaved uploads.
  schedulePurge(app, logger, async () => {
    const { removed, files } = await accounts.purge();
    await removePurgedFiles(logger, {
      tree: () => catalogue.removeTree(files.tree.filter(isStoredTreePath)),
      data: async () => {
        for (const relative of files.data) await catalogue.removeData(relative);
      },
    });
    const unsaved = await assets.purgeUnsaved();
    if (unsaved > 0) logger.info({ unsaved }, 'removed background uploads never saved');
    return removed;
  });
  // The timer does not wait for the previous pass: at 60 s, a pass lasting 90 s is still running
  // when the next begins. The catch keeps a failed reconcile from becoming an unhandled rejection,
  // and the next tick tries again.
  const reconciler = setInterval(() => {
    void orders.reconcile().catch((err: unknown) => app.log.warn({ err }, 'order reconcile failed'));
    void drawingPoints.deliver();
  }, options.reconcileEveryMs ?? RECONCILE_EVERY_MS);
  // Without this the interval alone would keep the process alive.
  reconciler.unref();
  // The timer goes first so no new pass starts, then the workers are awaited, and the database
  // closes last because they still use it while finishing.
  app.addHook('onClose', async () => {
    clearInterval(reconciler);
    await jobs.stop();
    await db.destroy();
  });
  return app;
}
