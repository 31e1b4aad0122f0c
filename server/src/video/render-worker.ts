// The render-worker mode: a process that serves nothing and only works the video service's queues
// (renders and avatar processing) from the shared database, writing to the shared file store.
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Logger } from 'pino';
import { videoMigrations } from '../../migrations/video/index.js';
import { systemClock, type Clock } from '../common/clock.js';
import type { Config } from '../common/config.js';
import { openDatabase } from '../common/db.js';
import { createFileStore } from '../common/storage.js';
import { stopWithin } from '../common/service-workers.js';
import { claimWorkerSlot } from '../common/worker-slot.js';
import type { VideoDatabase } from './db-schema.js';
import type { TaskWorkerOptions } from './jobs/task-worker.js';
import { VIDEO_WORKERS, videoWorkers } from './jobs/workers.js';
import { createRenderer, type VideoRenderer } from './render/index.js';
import { AvatarJobs } from './repositories/avatar-jobs.js';
import { Catalogue } from './repositories/catalogue.js';
import { TaskStore } from './repositories/tasks.js';
import { VideoAssets } from './services/assets.js';
import { createSpeechEngine } from './speech/index.js';

/**
 * Starting runs in a fixed order: database, file store check, catalogue seeding, building the
 * workers, claiming a slot, and only then taking work. One database handle is shared by the stores
 * and workers and belongs to the running worker, which destroys it on close or when starting
 * fails. The clock and renderer can be supplied by the caller; otherwise the system clock and the
 * configured renderer are used.
 */
export interface RenderWorkerOptions {
  config: Config;
  logger: Logger;
  clock?: Clock;
  /** The engine that makes the videos (default: the one the settings choose). */
  renderer?: VideoRenderer;
  taskWorker?: Partial<TaskWorkerOptions>;
}

export interface RunningRenderWorker {
  identity: string;
  close(): Promise<void>;
}

export async function startRenderWorker(options: RenderWorkerOptions): Promise<RunningRenderWorker> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  // The cast changes only the type; the workers log through the same pino instance.
  const logger = options.logger as unknown as FastifyBaseLogger;
  // Opened outside the `try`, because the handler below needs an open handle to destroy.
  const db = await openDatabase<VideoDatabase>({ url: config.vdDatabaseUrl, sqliteFile: path.join(config.dataDir, 'video.sqlite'), migrations: videoMigrations });
  try {
    const store = createFileStore(config);
    // Awaited before seeding and claiming, so a failing store check ends the start before any task
    // is taken.
    await store.check();
    const catalogue = new Catalogue(db, path.join(config.dataDir, 'files'), store);
    // The official pictures a render reads are drawn on each host.
    await catalogue.seed(clock.now());
    const tasks = new TaskStore(db, config.renderPerUser);
    const avatarJobs = new AvatarJobs(db);
    // `??` evaluates its right side only when needed: with a supplied renderer no speech engine is
    // created either.
    const renderer = options.renderer ?? createRenderer(config, createSpeechEngine(config));
    const assets = new VideoAssets(catalogue, avatarJobs, clock);
    const workers = videoWorkers({ config, tasks, avatarJobs, assets, catalogue, renderer, clock, logger, taskWorker: options.taskWorker });
    // Claimed once everything else is built, as the workers need its identity to start.
    const slot = await claimWorkerSlot('render-worker', config.dataDir);
    await workers.start(slot.identity);
    logger.info({ identity: slot.identity, renders: config.renderWorkers, avatars: config.avatarWorkers }, 'render worker started');
    return {
      identity: slot.identity,
      close: async () => {
        // Order matters: no new tasks are claimed first, then running ones get up to `graceMs` to
        // stop. The slot is held until that wait ends, and the database goes last because the
        // workers use it while finishing.
        workers.stopClaiming();
        await stopWithin(workers, { graceMs: workers.graceMs, logger, name: VIDEO_WORKERS });
        await slot.release();
        await db.destroy();
      },
    };
  } catch (err) {
    // Releases the handle, then passes the original error on to the caller.
    await db.destroy();
    throw err;
  }
}
