import type { Kysely } from 'kysely';
import type { Clock } from '../common/clock.js';
import type { Config } from '../common/config.js';
import type { DrawingDatabase } from './db-schema.js';
import { createEngine, engineSettingsFrom, type EngineSettings } from './engine/index.js';
import type { Engine } from '../engines/picture/types.js';
import type { LeaseWorker, LeaseWorkerOptions } from '../common/leases.js';
import { createFileStore } from '../common/storage.js';
import { StudioFiles } from './repositories/studio-files.js';
import { JobQueue, type StoredPicture } from './repositories/studio-jobs.js';
import { StudioPoints } from './repositories/studio-points.js';
import { StudioWorks } from './repositories/studio-works.js';
import { StudioService, type StatusCacheTimes } from './services/studio.js';

export const FREE_POINTS_PER_DAY = 20;

export interface WorkerOptions extends Omit<LeaseWorkerOptions, 'worker'> {
  /** How long a stop lets running renders finish before it stops them and hands them back. */
  graceMs: number;
}

// Short leases, renewed while a render runs: a worker that died elsewhere holds its job 10 s at most.
export const DEFAULT_WORKER_OPTIONS: WorkerOptions = { concurrency: 2, leaseMs: 10_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000, requeueDelayMs: 5000, maxClaims: 20, graceMs: 5000 };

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
  const files = new StudioFiles(createFileStore(deps.config));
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
    service: new StudioService(works, points, files, deps.clock, (userId) => works.clientIdOf(userId), () => studio.worker?.wake(), options.statusCache, engine.name),
    worker: null,
  };
  return studio;
}
