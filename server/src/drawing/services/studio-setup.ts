import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../common/clock.js';
import type { Config } from '../../common/config.js';
import type { DrawingDatabase } from '../db-schema.js';
import { createEngine, engineSettingsFrom, type EngineSettings } from '../engine/index.js';
import type { Engine } from '../engine/types.js';
import { LeaseWorker, workerIdentity, type LeaseWorkerOptions } from '../../common/leases.js';
import { RenderJobHandler } from '../jobs/render-job.js';
import { StudioFiles } from '../repositories/studio-files.js';
import { JobQueue, type StoredPicture } from '../repositories/studio-jobs.js';
import { StudioPoints } from '../repositories/studio-points.js';
import { StudioWorks } from '../repositories/studio-works.js';
import { seedExampleWorks } from '../seed.js';
import { pointsDay, StudioService, type StatusCacheTimes } from './studio.js';

export const FREE_POINTS_PER_DAY = 20;

export interface WorkerOptions extends Omit<LeaseWorkerOptions, 'worker'> {
  /** How long a stop lets running renders finish before it stops them and hands them back. */
  graceMs: number;
}

// Short leases, renewed while a render runs: a worker that died elsewhere holds its job 10 s at most.
export const DEFAULT_WORKER_OPTIONS: WorkerOptions = { concurrency: 2, leaseMs: 10_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000, requeueDelayMs: 5000, graceMs: 5000 };

export interface StudioOptions {
  /** The engine to draw with; by default the one `PV_ENGINE` names. */
  engine?: Engine;
  engineSettings?: EngineSettings;
  /**
   * Worker tuning; `enabled: false` keeps this process from running jobs (they wait in the queue).
   * `identity` replaces the one made from the host and the port listened on.
   */
  worker?: Partial<WorkerOptions> & { enabled?: boolean; identity?: string };
  freePointsPerDay?: number;
  /** Draw the example works at the first start (default true). */
  seedExamples?: boolean;
  /** How long status answers are reused. */
  statusCache?: StatusCacheTimes;
  /** Port of the static file server as it listens, when it was chosen at start. */
  filesPort?: () => number;
}

/** The drawing studio of one service: repositories, engine, rules and (once started) the job worker. */
export interface Studio {
  config: Config;
  clock: Clock;
  options: StudioOptions;
  files: StudioFiles;
  works: StudioWorks;
  points: StudioPoints;
  jobs: JobQueue;
  engine: Engine;
  service: StudioService;
  worker: LeaseWorker<StoredPicture[]> | null;
}

export function createStudio(deps: { config: Config; db: Kysely<DrawingDatabase>; clock: Clock }, options: StudioOptions = {}): Studio {
  const { db } = deps;
  const files = new StudioFiles(deps.config.dataDir);
  const points = new StudioPoints(db, options.freePointsPerDay ?? FREE_POINTS_PER_DAY);
  const works = new StudioWorks(db, points);
  const engine = options.engine ?? createEngine(options.engineSettings ?? engineSettingsFrom(deps.config));
  const studio: Studio = {
    config: deps.config,
    clock: deps.clock,
    options,
    files,
    works,
    points,
    jobs: new JobQueue(db, points),
    engine,
    service: new StudioService(works, points, files, deps.clock, (userId) => works.clientIdOf(userId), () => studio.worker?.wake(), options.statusCache),
    worker: null,
  };
  return studio;
}

/**
 * Runs the studio's background work with the service: the examples are drawn before it listens;
 * once it listens (and so holds its port, part of its worker identity) the worker takes back what
 * an earlier run of this process left claimed and picks up every queued job. A stop claims no more
 * jobs at once; `stop` (called once the connections are closed, before the database closes) gives
 * running renders the grace time, then hands them back to the queue.
 */
export function runStudioJobs(app: FastifyInstance, studio: Studio): { stop(): Promise<void> } {
  const logger = app.log.child({ part: 'studio' });
  const { enabled = true, identity, graceMs, ...tuning } = { ...DEFAULT_WORKER_OPTIONS, ...studio.options.worker };
  app.addHook('onReady', async () => {
    if (studio.options.seedExamples ?? true) {
      // Without examples the feed is empty, nothing worse; the next start tries again.
      await seedExampleWorks(studio.works, studio.files, logger, studio.clock.now()).catch((err: unknown) => logger.error({ err }, 'example works could not be drawn'));
    }
  });
  const stop = async () => {
    await studio.worker?.stop(graceMs);
  };
  if (!enabled) return { stop };
  app.addHook('onListen', async () => {
    if (studio.worker !== null) return;
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? address.port : 0;
    const handler = new RenderJobHandler(studio.jobs, studio.works, studio.files, studio.engine, () => pointsDay(studio.clock.now()), () => studio.clock.now());
    const worker = new LeaseWorker(studio.jobs.leases, handler, studio.clock, logger, { ...tuning, worker: identity ?? workerIdentity(port) });
    studio.worker = worker;
    const pending = await studio.jobs.leases.pending();
    if (pending > 0) logger.info({ pending, engine: studio.engine.name }, 'picking up queued jobs');
    await worker.start();
  });
  // No new job once the stop begins; the renders under way finish (or are handed back) before the database closes.
  app.addHook('preClose', async () => {
    studio.worker?.stopClaiming();
  });
  return { stop };
}
