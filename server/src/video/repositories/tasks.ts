import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import type { TaskRow, VideoDatabase } from '../db-schema.js';

export const TASK_QUEUED = 1;
export const TASK_RENDERING = 2;
export const TASK_DONE = 3;
export const TASK_FAILED = 4;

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

export interface ClaimedTask {
  id: number;
  taskId: string;
  /** Counting this claim. */
  attempts: number;
  owner: string;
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

/**
 * The video tasks and their queue. A claim is a lease: a task whose lease ran out (its worker died)
 * is claimed again. Every write after the claim names the lease owner, so a worker that lost its
 * lease changes nothing, and a finished task is written, and charged, once.
 */
export class TaskStore {
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<VideoDatabase>) {
    this.postgres = isPostgres(db);
  }

  transaction<T>(work: (tx: Transaction<VideoDatabase>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /** The user's row, locked on Postgres so that two submissions check the balance one after the other. */
  async lockBalance(tx: Transaction<VideoDatabase>, ownerId: number, now: number): Promise<TimeBalance | undefined> {
    let q = tx.selectFrom('users').select(['free_time', 'member_time', 'package_time', 'member_expires_at']).where('id', '=', ownerId);
    if (this.postgres) q = q.forUpdate();
    const user = await q.executeTakeFirst();
    if (user === undefined) return undefined;
    const memberValid = user.member_expires_at === null || user.member_expires_at > now;
    return { free: user.free_time, member: memberValid ? user.member_time : 0, package: user.package_time };
  }

  /** Seconds promised to the owner's tasks that are still waiting or rendering. */
  async reservedSeconds(db: Db, ownerId: number): Promise<number> {
    const row = await db.selectFrom('tasks').select((eb) => eb.fn.sum<number>('estimate_sec').as('s'))
      .where('owner_id', '=', ownerId).where('status', 'in', [TASK_QUEUED, TASK_RENDERING]).executeTakeFirst();
    return Number(row?.s ?? 0);
  }

  async insert(tx: Transaction<VideoDatabase>, ownerId: number, task: NewTask, now: number): Promise<void> {
    await tx.insertInto('tasks').values({
      task_id: task.taskId, owner_id: ownerId, avatar_id: task.avatarId, background_id: task.backgroundId, voice_id: task.voiceId,
      text: task.text, name: task.name, custom: task.custom ? 1 : 0, status: TASK_QUEUED, is_delete: 0, estimate_sec: task.estimateSec,
      start_time: null, finished_at: null, result_path: '', cover_path: '', hd_cover_path: '', duration_sec: 0,
      charged_free: 0, charged_member: 0, charged_package: 0, lease_owner: null, lease_expires_at: null, attempts: 0,
      run_after: now, last_error: null, created_at: now, updated_at: now,
    }).execute();
  }

  /** A failed task of the owner queued again with the submitted elements; false when it is not one. */
  async requeueFailed(tx: Transaction<VideoDatabase>, ownerId: number, task: NewTask, now: number): Promise<boolean> {
    const result = await tx.updateTable('tasks').set({
      avatar_id: task.avatarId, background_id: task.backgroundId, voice_id: task.voiceId, text: task.text, name: task.name,
      custom: task.custom ? 1 : 0, status: TASK_QUEUED, estimate_sec: task.estimateSec, start_time: null, finished_at: null,
      attempts: 0, run_after: now, last_error: null, lease_owner: null, lease_expires_at: null, updated_at: now,
    }).where('task_id', '=', task.taskId).where('owner_id', '=', ownerId).where('status', '>=', TASK_FAILED).where('is_delete', '=', 0).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  ofOwner(ownerId: number, taskId: string): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('task_id', '=', taskId).where('owner_id', '=', ownerId).executeTakeFirst();
  }

  byId(id: number): Promise<TaskRow | undefined> {
    return this.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async page(ownerId: number, offset: number, limit: number): Promise<{ rows: TaskRow[]; total: number }> {
    const base = this.db.selectFrom('tasks').where('owner_id', '=', ownerId).where('is_delete', '=', 0);
    const rows = await base.selectAll().orderBy('id', 'desc').offset(offset).limit(limit).execute();
    const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return { rows, total: Number(total?.n ?? 0) };
  }

  /** How many tasks, anyone's, are waiting or rendering ahead of this one. */
  async ahead(id: number): Promise<number> {
    const row = await this.db.selectFrom('tasks').select((eb) => eb.fn.countAll().as('n'))
      .where('status', 'in', [TASK_QUEUED, TASK_RENDERING]).where('id', '<', id).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async rename(ownerId: number, taskId: string, name: string, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set({ name, updated_at: now }).where('task_id', '=', taskId).where('owner_id', '=', ownerId).where('is_delete', '=', 0).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Marks the owner's final tasks deleted, all or none; answers their rows, or null when one may not be deleted. */
  async markDeleted(ownerId: number, taskIds: string[], now: number): Promise<TaskRow[] | null> {
    return this.db.transaction().execute(async (tx) => {
      const rows = await tx.selectFrom('tasks').selectAll().where('owner_id', '=', ownerId).where('task_id', 'in', taskIds).execute();
      if (rows.length !== new Set(taskIds).size || rows.some((r) => r.status < TASK_DONE)) return null;
      await tx.updateTable('tasks').set({ is_delete: 1, updated_at: now }).where('owner_id', '=', ownerId).where('task_id', 'in', taskIds).execute();
      return rows;
    });
  }

  async claim(owner: string, now: number, leaseMs: number): Promise<ClaimedTask | undefined> {
    const row = await this.db
      .updateTable('tasks')
      .set((eb) => ({ status: TASK_RENDERING, lease_owner: owner, lease_expires_at: now + leaseMs, start_time: now, attempts: eb('attempts', '+', 1), updated_at: now }))
      .where((eb) => {
        let next = eb.selectFrom('tasks as t').select('t.id')
          .where((w) => w.or([w.and([w('t.status', '=', TASK_QUEUED), w('t.run_after', '<=', now)]), w.and([w('t.status', '=', TASK_RENDERING), w('t.lease_expires_at', '<=', now)])]))
          .orderBy('t.id').limit(1);
        if (this.postgres) next = next.forUpdate().skipLocked();
        return eb('id', '=', next);
      })
      .where((w) => w.or([w('status', '=', TASK_QUEUED), w.and([w('status', '=', TASK_RENDERING), w('lease_expires_at', '<=', now)])]))
      .returning(['id', 'task_id', 'attempts'])
      .executeTakeFirst();
    return row === undefined ? undefined : { id: row.id, taskId: row.task_id, attempts: row.attempts, owner };
  }

  async extend(task: ClaimedTask, until: number, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set({ lease_expires_at: until, updated_at: now }).where('id', '=', task.id).where('lease_owner', '=', task.owner).where('status', '=', TASK_RENDERING).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The finished video written and its real length charged, in one transaction; false when the lease was lost. */
  async complete(task: ClaimedTask, files: RenderedFiles, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('tasks').select(['owner_id', 'lease_owner', 'status']).where('id', '=', task.id).executeTakeFirst();
      if (row === undefined || row.lease_owner !== task.owner || row.status !== TASK_RENDERING) return false;
      const balance = await this.lockBalance(tx, row.owner_id, now);
      const charge = splitCharge(balance ?? { free: 0, member: 0, package: 0 }, Math.ceil(files.durationSec));
      const taken = await tx.updateTable('tasks').set({
        status: TASK_DONE, lease_owner: null, lease_expires_at: null, last_error: null, finished_at: now, updated_at: now,
        result_path: files.resultPath, cover_path: files.coverPath, hd_cover_path: files.hdCoverPath, duration_sec: files.durationSec,
        charged_free: charge.free, charged_member: charge.member, charged_package: charge.package,
      }).where('id', '=', task.id).where('lease_owner', '=', task.owner).where('status', '=', TASK_RENDERING).executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await tx.updateTable('users').set({
        free_time: sql`free_time - ${charge.free}`, member_time: sql`member_time - ${charge.member}`, package_time: sql`package_time - ${charge.package}`,
      }).where('id', '=', row.owner_id).execute();
      return true;
    });
  }

  async retry(task: ClaimedTask, runAfter: number, error: string, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set({
      status: TASK_QUEUED, run_after: runAfter, start_time: null, lease_owner: null, lease_expires_at: null, last_error: error.slice(0, 1000), updated_at: now,
    }).where('id', '=', task.id).where('lease_owner', '=', task.owner).where('status', '=', TASK_RENDERING).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Handed back untouched when the worker stops in the middle; the try does not count. */
  async release(task: ClaimedTask, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set((eb) => ({
      status: TASK_QUEUED, run_after: now, start_time: null, lease_owner: null, lease_expires_at: null, attempts: eb('attempts', '-', 1), updated_at: now,
    })).where('id', '=', task.id).where('lease_owner', '=', task.owner).where('status', '=', TASK_RENDERING).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Given up: failed, and nothing charged. */
  async failForGood(task: ClaimedTask, error: string, now: number): Promise<boolean> {
    const r = await this.db.updateTable('tasks').set({
      status: TASK_FAILED, lease_owner: null, lease_expires_at: null, finished_at: now, last_error: error.slice(0, 1000), updated_at: now,
    }).where('id', '=', task.id).where('lease_owner', '=', task.owner).where('status', '=', TASK_RENDERING).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

}
