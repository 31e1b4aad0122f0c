import type { FastifyInstance } from 'fastify';
import { LeaseWorker } from '../../common/leases.js';
import { runWithService, stopWithin, type ServiceWorkers } from '../../common/service-workers.js';
import { seedExamplesApart } from '../seed.js';
import { pointsDay } from '../services/studio.js';
import { DEFAULT_WORKER_OPTIONS, type Studio } from '../studio-setup.js';
import { RenderJobHandler } from './render-job.js';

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
      await seedExamplesApart(studio.works, studio.config, studio.clock.now()).catch((err: unknown) => logger.error({ err }, 'example works could not be drawn'));
    }
  });
  const workers: ServiceWorkers = {
    start: async (worker) => {
      if (studio.worker !== null) return;
      const handler = new RenderJobHandler(studio.jobs, studio.works, studio.files, studio.engine, () => pointsDay(studio.clock.now()), () => studio.clock.now());
      studio.worker = new LeaseWorker(studio.jobs.leases, handler, studio.clock, logger, { ...tuning, worker });
      await studio.worker.start();
    },
    stopClaiming: () => studio.worker?.stopClaiming(),
    stop: async () => studio.worker?.stop(graceMs),
  };
  const stop = { graceMs, logger, name: 'picture worker' };
  if (!enabled) return { stop: () => stopWithin(workers, stop) };
  return runWithService(app, workers, { ...stop, identity });
}
