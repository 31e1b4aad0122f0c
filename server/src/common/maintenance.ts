import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { HOUR_MS } from './clock.js';

/**
 * Runs the account purge when the service is ready and then every hour; the service's close
 * waits for nothing but the timer, since the first run finishes before the service listens.
 */
export function schedulePurge(app: FastifyInstance, logger: Logger, purge: () => Promise<number>): void {
  const run = async () => {
    try {
      const removed = await purge();
      if (removed > 0) logger.info({ removed }, 'purged accounts past their deletion date');
    } catch (err) {
      logger.error({ err }, 'account purge failed');
    }
  };
  const timer = setInterval(() => void run(), HOUR_MS);
  timer.unref();
  app.addHook('onReady', run);
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Runs each removal of purged accounts' files. The rows are gone already, so one that fails is
 * logged and the others still run; a file left over is found by nothing.
 */
export async function removePurgedFiles(logger: Logger, removals: Record<string, () => Promise<void>>): Promise<void> {
  for (const [what, remove] of Object.entries(removals)) {
    try {
      await remove();
    } catch (err) {
      logger.error({ err, what }, 'files of a purged account could not be removed');
    }
  }
}
