import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../common/clock.js';
import type { Config } from '../../common/config.js';
import type { DrawingDatabase } from '../db-schema.js';
import { createEngine, engineSettingsFrom, type EngineSettings } from '../engine/index.js';
import type { Engine } from '../engine/types.js';
import { RenderJobHandler } from '../jobs/render-job.js';
import { DEFAULT_WORKER_OPTIONS, JobWorker, type WorkerOptions } from '../jobs/worker.js';
import { StudioFiles } from '../repositories/studio-files.js';
import { JobQueue } from '../repositories/studio-jobs.js';
import { StudioPoints } from '../repositories/studio-points.js';
import { studioDb } from '../repositories/studio-tables.js';
import { StudioWorks } from '../repositories/studio-works.js';
import { seedExampleWorks } from '../seed.js';
import { pointsDay, StudioService, type StatusCacheTimes } from './studio.js';

export const FREE_POINTS_PER_DAY = 20;

export interface StudioOptions {
  /** The engine to draw with; by default the one `PV_ENGINE` names. */
  engine?: Engine;
  engineSettings?: EngineSettings;
  /** Worker tuning; `enabled: false` keeps this process from running jobs (they wait in the queue). */
  worker?: Partial<WorkerOptions> & { enabled?: boolean };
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
  worker: JobWorker | null;
}

export function createStudio(deps: { config: Config; db: Kysely<DrawingDatabase>; clock: Clock }, options: StudioOptions = {}): Studio {
  const db = studioDb(deps.db);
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
 * Runs the studio's background work with the service: the examples are drawn before it listens,
 * then the worker picks up every queued job (also those left from before a restart); closing
 * the service hands unfinished jobs back to the queue.
 */
export function runStudioJobs(app: FastifyInstance, studio: Studio): void {
  const logger = app.log.child({ part: 'studio' });
  const { enabled = true, ...tuning } = studio.options.worker ?? {};
  app.addHook('onReady', async () => {
    if (studio.options.seedExamples ?? true) {
      // Without examples the feed is empty, nothing worse; the next start tries again.
      await seedExampleWorks(studio.works, studio.files, logger, studio.clock.now()).catch((err: unknown) => logger.error({ err }, 'example works could not be drawn'));
    }
    if (!enabled) return;
    const handler = new RenderJobHandler(studio.works, studio.files, studio.engine);
    studio.worker = new JobWorker(studio.jobs, handler, studio.clock, logger, { ...DEFAULT_WORKER_OPTIONS, ...tuning }, () => pointsDay(studio.clock.now()));
    const pending = await studio.jobs.pending();
    if (pending > 0) logger.info({ pending, engine: studio.engine.name }, 'picking up queued jobs');
    studio.worker.start();
  });
  // Before the database closes: handing jobs back needs it.
  app.addHook('preClose', async () => {
    await studio.worker?.stop();
  });
}
