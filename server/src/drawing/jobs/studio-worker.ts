import type { FastifyInstance } from 'fastify';
import { LeaseWorker, workerIdentity } from '../../common/leases.js';
import { seedExamplesApart } from '../seed.js';
import { pointsDay } from '../services/studio.js';
import { DEFAULT_WORKER_OPTIONS, type Studio } from '../services/studio-setup.js';
import { RenderJobHandler } from './render-job.js';

const STOP_MARGIN_MS = 3000;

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
  // A stop never waits past the grace time and a little more: a claim or hand-back stuck on the
  // database leaves its lease to run out instead of holding the process open.
  const stop = async () => {
    const worker = studio.worker;
    if (worker === null) return;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs + STOP_MARGIN_MS)));
    const outcome = await Promise.race([worker.stop(graceMs).then(() => 'done' as const), limit]);
    clearTimeout(timer);
    if (outcome === 'late') logger.warn({ graceMs }, 'the picture worker did not stop in time; its claims run out instead');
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
