// One start-up and one stop for the background workers of a process: the picture jobs of the
// drawing service, the render and avatar pools of the video service and of a render-worker process.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { workerIdentity } from './leases.js';

/** The workers of one process as its start-up and stop drive them. */
export interface ServiceWorkers {
  /** Takes back what an earlier run of `identity` left claimed, then works the queues. */
  start(identity: string): Promise<void>;
  /** Claims no more rows; those running go on. */
  stopClaiming(): void;
  /** Rows under way get the grace time to finish, then go back to the queue. */
  stop(): Promise<void>;
}

export interface WorkerStop {
  /** Time the rows under way get at a stop. */
  graceMs: number;
  logger: FastifyBaseLogger;
  /** What the workers are, as the log names them ("picture worker"). */
  name: string;
}

/** What a stop may take beyond the grace time: the hand-back of the rows still running. */
export const STOP_MARGIN_MS = 3000;

/**
 * Stops the workers, waiting no longer than the grace time and the margin: a claim or hand-back
 * stuck on the database leaves its lease to run out instead of holding the process open.
 */
export async function stopWithin(workers: Pick<ServiceWorkers, 'stop'>, { graceMs, logger, name }: WorkerStop): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs + STOP_MARGIN_MS)));
  const outcome = await Promise.race([workers.stop().then(() => 'done' as const), limit]);
  clearTimeout(timer);
  if (outcome === 'late') logger.warn({ graceMs }, `the ${name} did not stop in time; its claims run out instead`);
}

/**
 * Runs the workers with a service: once it listens (and so holds its port, part of the worker
 * identity unless `identity` is fixed) they start; a stop claims no more rows at once, and the
 * `stop` answered (called once the connections are closed, before the database closes) is bounded.
 */
export function runWithService(app: FastifyInstance, workers: ServiceWorkers, options: WorkerStop & { identity?: string }): { stop(): Promise<void> } {
  app.addHook('onListen', async () => {
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? address.port : 0;
    await workers.start(options.identity ?? workerIdentity(port));
  });
  app.addHook('preClose', async () => workers.stopClaiming());
  return { stop: () => stopWithin(workers, options) };
}
