// The start-up and stop every process's workers share (picture jobs, video pools, render-worker).
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { workerIdentity } from '../src/common/leases.js';
import { runWithService, type ServiceWorkers } from '../src/common/service-workers.js';

/** Workers that record what they were asked; `stop` ends when `stopped` resolves (never, unless given). */
function recordingWorkers(stopped: Promise<void> = new Promise<void>(() => undefined)) {
  // Handed out together with the workers and filled in place, so a test sees the order of calls as
  // they happen.
  const calls: string[] = [];
  const workers: ServiceWorkers = {
    start: async (identity) => void calls.push(`start ${identity}`),
    stopClaiming: () => void calls.push('stopClaiming'),
    stop: async () => {
      calls.push('stop');
      await stopped;
    },
  };
  return { calls, workers };
}

function warningsLog(): { logger: FastifyBaseLogger; warnings: string[] } {
  const warnings: string[] = [];
  // Only warn exists, and it keeps the message, its second argument. A call to another log method
  // would throw.
  return { warnings, logger: { warn: (_o: unknown, msg: string) => void warnings.push(msg) } as unknown as FastifyBaseLogger };
}

describe('workers run with a service', () => {
  it.each([
    { identity: undefined, expected: (port: number) => workerIdentity(port) },
    { identity: 'fixed-1', expected: () => 'fixed-1' },
  ])('start once it listens, as $identity or the port\'s identity, and claim nothing more once it closes', async ({ identity, expected }) => {
    const app = Fastify({ logger: false });
    const { calls, workers } = recordingWorkers(Promise.resolve());
    const { logger, warnings } = warningsLog();
    const jobs = runWithService(app, workers, { identity, graceMs: 50, logger, name: 'video worker' });
    await app.ready();
    // ready() loads the plugins without opening a port, so nothing may have started yet.
    expect(calls).toEqual([]);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system choose, so the real number is read back; the row with a fixed
    // identity ignores it.
    const port = address !== null && typeof address === 'object' ? address.port : -1;
    expect(calls).toEqual([`start ${expected(port)}`]);
    await app.close();
    // Closing the service ends claiming only; the full stop comes from jobs.stop() below.
    expect(calls.at(-1)).toBe('stopClaiming');
    await jobs.stop();
    expect(calls.at(-1)).toBe('stop');
    expect(warnings).toEqual([]);
  });

  it('gives up waiting for workers that never stop, a little after the grace time, and says so', async () => {
    const app = Fastify({ logger: false });
    // Without an argument the stop promise never settles, so only the 50 ms grace time can end the
    // wait.
    const { workers } = recordingWorkers();
    const { logger, warnings } = warningsLog();
    const jobs = runWithService(app, workers, { graceMs: 50, logger, name: 'video worker' });
    // Must resolve, not reject, although the workers hang and the service never listened.
    await jobs.stop();
    expect(warnings).toEqual(['the video worker did not stop in time; its claims run out instead']);
    await app.close();
  });
});
