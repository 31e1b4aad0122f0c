import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger as Logger } from 'fastify';
import type { Clock } from '../../common/clock.js';
import type { ClaimedJob, JobQueue, StoredPicture } from '../repositories/studio-jobs.js';

export interface WorkerOptions {
  /** Jobs run at the same time by this process. */
  concurrency: number;
  /** How long a claim holds; a running job renews it every third of that. */
  leaseMs: number;
  /** Pause between two looks at an empty queue. */
  pollMs: number;
  /** Tries before a job fails for good. */
  maxAttempts: number;
  /** Wait before the next try, times the number of tries so far. */
  retryDelayMs: number;
}

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = { concurrency: 2, leaseMs: 60_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000 };

/** Does one job's work: draws its pictures and stores their files. */
export interface JobHandler {
  run(job: ClaimedJob, signal: AbortSignal): Promise<StoredPicture[]>;
  /** Removes stored files of a run whose result was not taken. */
  discard(pictures: StoredPicture[]): Promise<void>;
}

/** A failure that another try cannot mend (the work or its pictures are gone). */
export class PermanentJobError extends Error {}

class LeaseLost extends Error {}
class Stopping extends Error {}

/** Claims jobs from the queue and runs them, a few at a time, until stopped. */
export class JobWorker {
  private readonly id = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private claims = 0;
  private running = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  // A wake-up that came while the loop was busy; the next pause is skipped.
  private wokenEarly = false;
  private readonly active = new Map<number, { controller: AbortController; done: Promise<void> }>();

  constructor(
    private readonly queue: JobQueue,
    private readonly handler: JobHandler,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: WorkerOptions,
    /** Today's date in China time, for refunds of the daily free points. */
    private readonly today: () => string,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.claimLoop();
  }

  /** A job was queued or a slot came free: look at the queue now rather than at the next poll. */
  wake(): void {
    if (this.wakeUp === undefined) this.wokenEarly = true;
    else this.wakeUp();
  }

  /** Stops claiming; jobs under way are stopped and handed back to the queue for the next start. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.wake();
    await this.loop;
    for (const { controller } of this.active.values()) controller.abort(new Stopping('worker stopping'));
    await Promise.all([...this.active.values()].map((a) => a.done));
  }

  private pause(ms: number): Promise<void> {
    if (this.wokenEarly) {
      this.wokenEarly = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wakeUp === done) this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeUp = done;
    });
  }

  private async claimLoop(): Promise<void> {
    while (this.running) {
      if (this.active.size >= this.options.concurrency) {
        await this.pause(this.options.pollMs);
        continue;
      }
      let job: ClaimedJob | undefined;
      try {
        this.claims += 1;
        job = await this.queue.claim(`${this.id}-${this.claims}`, this.clock.now(), this.options.leaseMs);
      } catch (err) {
        this.logger.error({ err }, 'job claim failed');
      }
      if (!this.running) {
        if (job !== undefined) await this.queue.release(job, this.clock.now()).catch(() => undefined);
        return;
      }
      if (job === undefined) {
        await this.pause(this.options.pollMs);
        continue;
      }
      const controller = new AbortController();
      const claimed = job;
      const done = this.process(claimed, controller).finally(() => {
        this.active.delete(claimed.id);
        this.wake();
      });
      this.active.set(claimed.id, { controller, done });
    }
  }

  private async process(job: ClaimedJob, controller: AbortController): Promise<void> {
    const log = this.logger.child({ jobId: job.id, workId: job.workId, attempt: job.attempts });
    const renew = setInterval(() => {
      const now = this.clock.now();
      this.queue
        .extend(job, now + this.options.leaseMs, now)
        .then((kept) => {
          if (!kept) controller.abort(new LeaseLost('lease lost'));
        })
        .catch((err: unknown) => log.warn({ err }, 'lease renewal failed'));
    }, Math.max(10, Math.floor(this.options.leaseMs / 3)));
    try {
      if (job.attempts > this.options.maxAttempts) {
        // Claimed again and again without an answer: its workers keep dying on it.
        await this.queue.failForGood(job, 'too many tries without an answer', this.today(), this.clock.now());
        log.error('job failed for good after its workers stopped answering');
        return;
      }
      const pictures = await this.handler.run(job, controller.signal);
      if (controller.signal.aborted || !(await this.queue.complete(job, pictures, this.clock.now()))) {
        await this.handler.discard(pictures);
        if (controller.signal.reason instanceof Stopping) await this.queue.release(job, this.clock.now());
        return;
      }
      log.info({ pictures: pictures.length }, 'job done');
    } catch (err) {
      await this.settleFailure(job, controller, err, log);
    } finally {
      clearInterval(renew);
    }
  }

  private async settleFailure(job: ClaimedJob, controller: AbortController, err: unknown, log: Logger): Promise<void> {
    const reason = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof Stopping) {
      await this.queue.release(job, this.clock.now()).catch((e: unknown) => log.error({ err: e }, 'job release failed'));
      return;
    }
    if (controller.signal.aborted && reason instanceof LeaseLost) {
      log.warn('lease lost; another worker has the job');
      return;
    }
    const message = err instanceof Error ? err.message : String(err);
    const now = this.clock.now();
    try {
      if (!(err instanceof PermanentJobError) && job.attempts < this.options.maxAttempts) {
        await this.queue.retry(job, now + this.options.retryDelayMs * job.attempts, message, now);
        log.warn({ err }, 'job failed; will try again');
      } else {
        await this.queue.failForGood(job, message, this.today(), now);
        log.error({ err }, 'job failed for good; points refunded');
      }
    } catch (writeErr) {
      // The lease runs out and the job is claimed again.
      log.error({ err: writeErr }, 'could not record the job failure');
    }
  }
}
