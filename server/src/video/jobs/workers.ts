import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger as Logger } from 'fastify';
import type { Clock } from '../../common/clock.js';
import { LeaseWorker, type Lease, type LeaseHandler, type LeaseQueue, type LeaseWorkerOptions } from '../../common/leases.js';
import type { Config } from '../../common/config.js';
import { endLeftoverGroups, ProcessGroups } from '../../common/process-groups.js';
import type { ServiceWorkers } from '../../common/service-workers.js';
import type { VideoRenderer } from '../../engines/render/types.js';
import type { AvatarJobs } from '../repositories/avatar-jobs.js';
import type { Catalogue } from '../repositories/catalogue.js';
import type { TaskStore } from '../repositories/tasks.js';
import type { VideoAssets } from '../services/assets.js';
import { AvatarJobHandler, DEFAULT_AVATAR_WORKER } from './avatar-worker.js';
import { DEFAULT_TASK_WORKER, RenderTaskHandler, type TaskWorkerOptions } from './task-worker.js';

/** The video workers as the log names them. */
export const VIDEO_WORKERS = 'video worker';

/** One pool: a queue, what to do with its rows, how many at once and its tuning. */
export interface PoolSpec<R> {
  name: string;
  queue: LeaseQueue;
  handler: LeaseHandler<R>;
  options: Omit<LeaseWorkerOptions, 'worker'>;
  /** Time the rows under way get to finish at a stop before they go back to the queue. */
  graceMs: number;
}

/** Runs `handler.run` with `groups` as the registry of the child processes it starts. */
function recorded<R>(handler: LeaseHandler<R>, groups: ProcessGroups): LeaseHandler<R> {
  return {
    run: (lease: Lease, signal: AbortSignal) => groups.run(() => handler.run(lease, signal)),
    finish: (lease, result) => handler.finish(lease, result),
    discard: (result) => handler.discard(result),
    failTry: (lease, message, rules) => handler.failTry(lease, message, rules),
  };
}

/**
 * The render and avatar pools of one worker identity. At its start it ends the child processes an
 * earlier life of the same identity left running (it was killed) and removes that life's work
 * folder, then takes back its claims and works the queues.
 */
export class VideoWorkers implements ServiceWorkers {
  private readonly running = new Map<string, LeaseWorker<unknown>>();
  private started: Promise<void> | undefined;

  constructor(
    private readonly pools: PoolSpec<unknown>[],
    private readonly workRoot: string,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  start(identity: string): Promise<void> {
    this.started ??= this.begin(identity);
    return this.started;
  }

  private async begin(identity: string): Promise<void> {
    const active = this.pools.filter((p) => p.options.concurrency > 0);
    if (active.length === 0) return;
    const groupsFile = path.join(this.workRoot, `${identity}.groups`);
    const ended = await endLeftoverGroups(groupsFile);
    if (ended.length > 0) this.logger.warn({ processes: ended }, 'ended the child processes an earlier run left behind');
    await fs.promises.rm(path.join(this.workRoot, identity), { recursive: true, force: true });
    const groups = new ProcessGroups(groupsFile);
    for (const pool of active) {
      const worker = new LeaseWorker(pool.queue, recorded(pool.handler, groups), this.clock, this.logger.child({ part: pool.name }), { ...pool.options, worker: identity });
      this.running.set(pool.name, worker);
      await worker.start();
    }
  }

  /** Work was queued in `pool`: look now rather than at the next poll. */
  wake(pool: string): void {
    this.running.get(pool)?.wake();
  }

  stopClaiming(): void {
    for (const worker of this.running.values()) worker.stopClaiming();
  }

  /** The longest grace time of the pools. */
  get graceMs(): number {
    return Math.max(0, ...this.pools.map((p) => p.graceMs));
  }

  /** Stops claiming; rows under way get their pool's grace time, then go back to the queue. */
  async stop(): Promise<void> {
    await this.started?.catch(() => undefined);
    await Promise.all(this.pools.map((pool) => this.running.get(pool.name)?.stop(pool.graceMs)));
  }
}

export interface VideoPoolsSetup {
  config: Pick<Config, 'renderWorkers' | 'avatarWorkers' | 'renderTimeoutMs'>;
  tasks: TaskStore;
  avatarJobs: AvatarJobs;
  assets: VideoAssets;
  catalogue: Catalogue;
  /** null renders nothing (tasks wait for another process). */
  renderer: VideoRenderer | null;
  clock: Clock;
  logger: Logger;
  taskWorker?: Partial<TaskWorkerOptions>;
  avatarWorker?: Partial<typeof DEFAULT_AVATAR_WORKER>;
}

/** The render pool (`VD_RENDER_WORKERS` at once) and the avatar pool (`VD_AVATAR_WORKERS`) of one process. */
export function videoWorkers(setup: VideoPoolsSetup): VideoWorkers {
  const { identity: _identity, graceMs, renderTimeoutMs, ...taskTuning } = { ...DEFAULT_TASK_WORKER, renderTimeoutMs: setup.config.renderTimeoutMs, concurrency: setup.config.renderWorkers, ...setup.taskWorker };
  const pools: PoolSpec<unknown>[] = [
    {
      name: 'video-tasks', queue: setup.tasks.leases, graceMs,
      handler: new RenderTaskHandler(setup.tasks, setup.catalogue, setup.renderer ?? noRenderer, setup.clock, renderTimeoutMs),
      options: { ...taskTuning, concurrency: setup.renderer === null ? 0 : taskTuning.concurrency },
    },
    {
      name: 'avatars', queue: setup.avatarJobs.leases, graceMs,
      handler: new AvatarJobHandler(setup.avatarJobs, setup.assets, setup.catalogue, setup.clock),
      options: { ...DEFAULT_AVATAR_WORKER, concurrency: setup.config.avatarWorkers, ...setup.avatarWorker },
    },
  ];
  return new VideoWorkers(pools, setup.catalogue.workRoot(), setup.clock, setup.logger);
}

const noRenderer: VideoRenderer = {
  render: () => Promise.reject(new Error('this process renders nothing')),
};
