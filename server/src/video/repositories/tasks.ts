import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import { compiledOnce } from '../../common/db.js';
import { LeaseQueue, type FailureRules, type Lease, type LeaseState } from '../../common/leases.js';
import type { TaskRow, VideoDatabase } from '../db-schema.js';
import { currentMembership } from '../pay/packages.js';

/** `taskstatus` as the app reads it: 1 queued, 2 rendering, 3 finished, 4 failed. */
export const TASK_STATUS: Record<LeaseState, number> = { queued: 1, running: 2, done: 3, failed: 4 };

export interface NewTask {
  taskId: string;
  avatarId: string;
  backgroundId: string;
  voiceId: string;
  text: string;
  name: string;
  custom: boolean;
  estimateSec: number;
}

export interface RenderedFiles {
  resultPath: string;
  coverPath: string;
  hdCoverPath: string;
  durationSec: number;
}

/** Seconds of video an account has: free first, then membership, then top-up. */
export interface TimeBalance {
  free: number;
  member: number;
  package: number;
}

/** What a finished video takes from each kind of time: its length, in order, never more than there is. */
export function splitCharge(balance: TimeBalance, seconds: number): TimeBalance {
  let left = seconds;
  const take = (have: number) => {
    const used = Math.max(0, Math.min(have, left));
    left -= used;
    return used;
  };
  return { free: take(balance.free), member: take(balance.member), package: take(balance.package) };
}

type Db = Kysely<VideoDatabase> | Transaction<VideoDatabase>;
const WAITING: LeaseState[] = ['queued', 'running'];
const POSITIONS_MS = 1000;

// What a `task/history` row is made of; the list is polled, and every column read costs on every poll.
const HISTORY_COLUMNS = [
  'id', 'task_id', 'state', 'claimed_at', 'custom', 'text', 'name', 'created_at', 'cover_path', 'hd_cover_path',
  'result_path', 'is_delete', 'avatar_id', 'background_id', 'voice_id', 'duration_sec',
] as const satisfies readonly (keyof TaskRow)[];
export type HistoryRow = Pick<TaskRow, (typeof HISTORY_COLUMNS)[number]>;

/**
 * The video tasks. Each row is also its own entry in a lease queue: a worker claims it, renews the
 * lease while rendering, and a finished task's video is written, and charged, in the same
 * transaction as the lease's end, so only once.
 */
export class TaskStore {
  readonly leases: LeaseQueue;
  private readonly postgres: boolean;

  // The list polls: built once, since building a query costs more than running these.
  private readonly historyRows;
  private readonly historyTotal;

  // The claim order is asked for by every poll of a waiting task: worked out at most once a second.
  private positions: { at: number; ahead: Map<number, number>; running: Promise<Map<number, number>> | undefined } = { at: -Infinity, ahead: new Map(), running: undefined };

  constructor(
    private readonly db: Kysely<VideoDatabase>,
    /** Renders of one user running at once, anywhere. */
    perOwner = 2,
  ) {
    this.leases = new LeaseQueue(db, 'tasks', { ownerColumn: 'owner_id', perOwner });
    this.postgres = isPostgres(db);
    const shown = (ownerId: number) => db.selectFrom('tasks').where('owner_id', '=', ownerId).where('is_delete', '=', 0);
    this.historyRows = compiledOnce(db, 3, (ownerId, limit, offset) => shown(ownerId).select(HISTORY_COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset));
    // The count kept by the table's triggers: counting a big list on every poll costs more than the page.
    this.historyTotal = compiledOnce(db, 1, (ownerId) => db.selectFrom('task_counts').select('shown as n').where('owner_id', '=', ownerId));
  }

  transaction<T>(work: (tx: Transaction<VideoDatabase>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /** The user's time, locked on Postgres so that two submissions check the balance one after the other. */
  async lockBalance(tx: Transaction<VideoDatabase>, ownerId: number, now: number): Promise<TimeBalance | undefined> {
    let q = tx.selectFrom('users').select(['free_time', 'member_ship', 'member_time', 'package_time', 'member_expires_at']).where('id', '=', ownerId);
    if (this.postgres) q = q.forUpdate();
    const user = await q.executeTakeFirst();
    if (user === undefined) return undefined;
    return { free: user.free_time, member: currentMembership(user, now).seconds, package: user.package_time };
  }

  /** Seconds promised to the owner's tasks that are still waiting or rendering. */
  async reservedSeconds(db: Db, ownerId: number): Promise<number> {
    const row = await db.selectFrom('tasks').select((eb) => eb.fn.sum<number>('estimate_sec').as('s'))
      .where('owner_id', '=', ownerId).where('state', 'in', WAITING).executeTakeFirst();
    return Number(row?.s ?? 0);
  }

  async insert(tx: Transaction<VideoDatabase>, ownerId: number, task: NewTask, now: number): Promise<void> {
    await tx.insertInto('tasks').values({
      task_id: task.taskId, owner_id: ownerId, avatar_id: task.avatarId, background_id: task.backgroundId, voice_id: task.voiceId,
      text: task.text, name: task.name, custom: task.custom ? 1 : 0, is_delete: 0, estimate_sec: task.estimateSec,
      finished_at: null, result_path: '', cover_path: '', hd_cover_path: '', duration_sec: 0,
      charged_free: 0, charged_member: 0, charged_package: 0,
      state: 'queued', attempts: 0, claims: 0, run_after: now, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null,
      created_at: now, updated_at: now,
    }).execute();
  }

  /** A failed task of the owner queued again, with fresh tries, made of the submitted elements; false when it is not one. */
  async requeueFailed(tx: Transaction<VideoDatabase>, ownerId: number, task: NewTask, now: number): Promise<boolean> {
    const result = await tx.updateTable('tasks').set({
      avatar_id: task.avatarId, background_id: task.backgroundId, voice_id: task.voiceId, text: task.text, name: task.name,
      custom: task.custom ? 1 : 0, estimate_sec: task.estimateSec, finished_at: null,
      state: 'queued', attempts: 0, claims: 0, run_after: now, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: now,
    }).where('task_id', '=', task.taskId).where('owner_id', '=', ownerId).where('state', '=', 'failed').where('is_delete', '=', 0).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  ofOwner(ownerId: number, taskId: string): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('task_id', '=', taskId).where('owner_id', '=', ownerId).executeTakeFirst();
  }

  byId(id: number): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async page(ownerId: number, offset: number, limit: number): Promise<{ rows: HistoryRow[]; total: number }> {
    const rows = await this.historyRows(ownerId, limit, offset);
    const [total] = await this.historyTotal(ownerId);
    return { rows, total: Number(total?.n ?? 0) };
  }

  /**
   * How many tasks, anyone's, are ahead of each queued one: those rendering, and those queued before
   * it in the claim order (every user's first waiting task before anyone's second). At most a second
   * old; a task queued since is looked up afresh.
   */
  async ahead(ids: number[], now: number): Promise<number[]> {
    const fresh = now - this.positions.at >= 0 && now - this.positions.at < POSITIONS_MS;
    if (!fresh || ids.some((id) => !this.positions.ahead.has(id))) await this.refreshPositions(now);
    return ids.map((id) => this.positions.ahead.get(id) ?? 0);
  }

  /** The next poll works the claim order out again (a task was queued here). */
  forgetPositions(): void {
    this.positions.at = -Infinity;
  }

  private refreshPositions(now: number): Promise<Map<number, number>> {
    // Polls arriving together share one query.
    this.positions.running ??= this.leases.order(now).then((order) => {
      const ahead = new Map<number, number>();
      for (const [i, id] of order.queued.entries()) ahead.set(id, order.running + i);
      this.positions = { at: now, ahead, running: undefined };
      return ahead;
    }).finally(() => {
      this.positions.running = undefined;
    });
    return this.positions.running;
  }

  async rename(ownerId: number, taskId: string, name: string, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set({ name, updated_at: now }).where('task_id', '=', taskId).where('owner_id', '=', ownerId).where('is_delete', '=', 0).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Marks the owner's finished or failed tasks deleted, all or none; answers their rows, or null when one may not be deleted. */
  async markDeleted(ownerId: number, taskIds: string[], now: number): Promise<TaskRow[] | null> {
    return this.db.transaction().execute(async (tx) => {
      const rows = await tx.selectFrom('tasks').selectAll().where('owner_id', '=', ownerId).where('task_id', 'in', taskIds).execute();
      if (rows.length !== new Set(taskIds).size || rows.some((r) => WAITING.includes(r.state))) return null;
      await tx.updateTable('tasks').set({ is_delete: 1, updated_at: now }).where('owner_id', '=', ownerId).where('task_id', 'in', taskIds).execute();
      return rows;
    });
  }

  /** The finished video written and its real length charged with the lease's end; false when the lease was lost. */
  async complete(lease: Lease, files: RenderedFiles, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if (!(await this.leases.complete(lease, now, tx))) return false;
      const row = await tx.selectFrom('tasks').select(['owner_id', 'task_id', 'name']).where('id', '=', lease.id).executeTakeFirstOrThrow();
      const balance = await this.lockBalance(tx, row.owner_id, now);
      const charge = splitCharge(balance ?? { free: 0, member: 0, package: 0 }, Math.ceil(files.durationSec));
      await tx.updateTable('tasks').set({
        finished_at: now, result_path: files.resultPath, cover_path: files.coverPath, hd_cover_path: files.hdCoverPath, duration_sec: files.durationSec,
        charged_free: charge.free, charged_member: charge.member, charged_package: charge.package,
      }).where('id', '=', lease.id).execute();
      await tx.updateTable('users').set({
        free_time: sql`free_time - ${charge.free}`, member_time: sql`member_time - ${charge.member}`, package_time: sql`package_time - ${charge.package}`,
      }).where('id', '=', row.owner_id).execute();
      await tx.insertInto('usage_records').values({
        owner_id: row.owner_id, kind: 'render', ref: row.task_id, seconds: -(charge.free + charge.member + charge.package), title: row.name, created_at: now,
      }).execute();
      return true;
    });
  }

  /** A failed try; a task that fails for good has nothing charged, so there is nothing to undo. */
  async fail(lease: Lease, error: string, rules: FailureRules, now: number): Promise<'retry' | 'failed' | 'lost'> {
    return this.db.transaction().execute(async (tx) => {
      const outcome = await this.leases.fail(lease, error, now, rules, tx);
      if (outcome === 'failed') await tx.updateTable('tasks').set({ finished_at: now }).where('id', '=', lease.id).execute();
      return outcome;
    });
  }
}
