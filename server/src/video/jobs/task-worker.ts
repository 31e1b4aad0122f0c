import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { FastifyBaseLogger as Logger } from 'fastify';
import type { Clock } from '../../common/clock.js';
import type { VideoRenderer } from '../render/types.js';
import type { VoiceSpec } from '../speech/types.js';
import type { Catalogue } from '../repositories/catalogue.js';
import type { ClaimedTask, RenderedFiles, TaskStore } from '../repositories/tasks.js';

export interface TaskWorkerOptions {
  /** Tasks rendered at the same time by this process. */
  concurrency: number;
  /** How long a claim holds; a running render renews it every third of that. */
  leaseMs: number;
  pollMs: number;
  /** Tries before a task fails for good (state 4, nothing charged). */
  maxAttempts: number;
  retryDelayMs: number;
  /** A render taking longer is stopped and counts as a failed try. */
  renderTimeoutMs: number;
}

export const DEFAULT_TASK_WORKER: TaskWorkerOptions = { concurrency: 1, leaseMs: 60_000, pollMs: 1000, maxAttempts: 3, retryDelayMs: 5000, renderTimeoutMs: 15 * 60_000 };

/** A failure another try cannot mend (the avatar, background or voice is gone). */
export class PermanentTaskError extends Error {}
class LeaseLost extends Error {}
class Stopping extends Error {}
class TimedOut extends Error {}

/** Folder of finished videos in the file-server tree. */
export const RESULTS_DIR = 'ai-digital/results';

/** Claims tasks and has the renderer make their videos, until stopped. */
export class TaskWorker {
  private readonly id = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private claims = 0;
  private running = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private wokenEarly = false;
  private readonly active = new Map<number, { controller: AbortController; done: Promise<void> }>();

  constructor(
    private readonly tasks: TaskStore,
    private readonly catalogue: Catalogue,
    private readonly renderer: VideoRenderer,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: TaskWorkerOptions,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.claimLoop();
  }

  wake(): void {
    if (this.wakeUp === undefined) this.wokenEarly = true;
    else this.wakeUp();
  }

  /** Stops claiming; renders under way are stopped and their tasks handed back for the next start. */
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
      let task: ClaimedTask | undefined;
      try {
        this.claims += 1;
        task = await this.tasks.claim(`${this.id}-${this.claims}`, this.clock.now(), this.options.leaseMs);
      } catch (err) {
        this.logger.error({ err }, 'task claim failed');
      }
      if (!this.running) {
        if (task !== undefined) await this.tasks.release(task, this.clock.now()).catch(() => undefined);
        return;
      }
      if (task === undefined) {
        await this.pause(this.options.pollMs);
        continue;
      }
      const controller = new AbortController();
      const claimed = task;
      const done = this.process(claimed, controller).finally(() => {
        this.active.delete(claimed.id);
        this.wake();
      });
      this.active.set(claimed.id, { controller, done });
    }
  }

  private async process(task: ClaimedTask, controller: AbortController): Promise<void> {
    const log = this.logger.child({ taskId: task.taskId, attempt: task.attempts });
    const renew = setInterval(() => {
      const now = this.clock.now();
      this.tasks.extend(task, now + this.options.leaseMs, now)
        .then((kept) => {
          if (!kept) controller.abort(new LeaseLost('lease lost'));
        })
        .catch((err: unknown) => log.warn({ err }, 'lease renewal failed'));
    }, Math.max(10, Math.floor(this.options.leaseMs / 3)));
    const limit = setTimeout(() => controller.abort(new TimedOut('render took too long')), this.options.renderTimeoutMs);
    let files: RenderedFiles | undefined;
    try {
      if (task.attempts > this.options.maxAttempts) {
        // Claimed again and again without an answer: its workers keep dying on it.
        await this.tasks.failForGood(task, 'too many tries without an answer', this.clock.now());
        log.error('task failed for good after its workers stopped answering');
        return;
      }
      files = await this.render(task, controller.signal);
      if (controller.signal.aborted || !(await this.tasks.complete(task, files, this.clock.now()))) {
        await this.discard(files);
        if (controller.signal.reason instanceof Stopping) await this.tasks.release(task, this.clock.now());
        return;
      }
      log.info({ seconds: files.durationSec }, 'video done');
    } catch (err) {
      await this.settleFailure(task, controller, err, log);
    } finally {
      clearInterval(renew);
      clearTimeout(limit);
    }
  }

  private async render(task: ClaimedTask, signal: AbortSignal): Promise<RenderedFiles> {
    const row = await this.tasks.byId(task.id);
    if (row === undefined) throw new PermanentTaskError('task row gone');
    const [avatar, background, voice] = await Promise.all([this.catalogue.avatar(row.avatar_id), this.catalogue.background(row.background_id), this.catalogue.voice(row.voice_id)]);
    if (avatar === undefined || background === undefined || voice === undefined) throw new PermanentTaskError('an element of the task is gone');
    const spec: VoiceSpec = voice.savename === null
      ? { kind: 'official', voiceId: voice.audio_id }
      : { kind: 'sample', samplePath: this.catalogue.treePath(voice.preview), sampleText: voice.sample_text ?? '' };
    // A new name for every try, so that a stale worker never writes over a finished video.
    const stem = `${RESULTS_DIR}/${row.task_id}-${task.attempts}-${randomBytes(3).toString('hex')}`;
    const tree = { video: `${stem}.mp4`, cover: `${stem}_cover.jpg`, hd: `${stem}_hd.jpg` };
    await fs.promises.mkdir(this.catalogue.treePath(RESULTS_DIR), { recursive: true });
    const result = await this.renderer.render({
      taskKey: `${row.task_id}-${task.attempts}`,
      text: row.text.trim(),
      voice: spec,
      avatar: {
        id: avatar.avatar_id,
        videoPath: avatar.source_video === null ? undefined : this.catalogue.dataPath(avatar.source_video),
        layersDir: avatar.layers_dir === null ? undefined : this.catalogue.dataPath(avatar.layers_dir),
      },
      backgroundPath: this.catalogue.treePath(background.cover),
      out: { videoPath: this.catalogue.treePath(tree.video), coverPath: this.catalogue.treePath(tree.cover), hdCoverPath: this.catalogue.treePath(tree.hd) },
      signal,
    });
    if (!(result.durationSec > 0)) throw new Error('renderer answered no length');
    return { resultPath: tree.video, coverPath: tree.cover, hdCoverPath: tree.hd, durationSec: result.durationSec };
  }

  private async discard(files: RenderedFiles): Promise<void> {
    await Promise.all([files.resultPath, files.coverPath, files.hdCoverPath].map((p) => fs.promises.rm(this.catalogue.treePath(p), { force: true })));
  }

  private async settleFailure(task: ClaimedTask, controller: AbortController, err: unknown, log: Logger): Promise<void> {
    const reason: unknown = controller.signal.reason;
    if (controller.signal.aborted && reason instanceof Stopping) {
      await this.tasks.release(task, this.clock.now()).catch((e: unknown) => log.error({ err: e }, 'task release failed'));
      return;
    }
    if (controller.signal.aborted && reason instanceof LeaseLost) {
      log.warn('lease lost; another worker has the task');
      return;
    }
    const message = reason instanceof TimedOut ? reason.message : err instanceof Error ? err.message : String(err);
    const now = this.clock.now();
    try {
      if (!(err instanceof PermanentTaskError) && task.attempts < this.options.maxAttempts) {
        await this.tasks.retry(task, now + this.options.retryDelayMs * task.attempts, message, now);
        log.warn({ err }, 'render failed; will try again');
      } else {
        await this.tasks.failForGood(task, message, now);
        log.error({ err }, 'render failed for good; nothing charged');
      }
    } catch (writeErr) {
      log.error({ err: writeErr }, 'could not record the render failure');
    }
  }
}
