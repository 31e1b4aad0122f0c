import type { Kysely } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import type { StudioPoints } from './studio-points.js';
import { WORK_DONE, WORK_FAILED, type StudioDatabase, type WorkJob } from './studio-tables.js';

export interface ClaimedJob {
  id: number;
  workId: number;
  /** Counting this claim. */
  attempts: number;
  owner: string;
}

export interface StoredPicture {
  fileName: string;
  width: number;
  height: number;
}

/**
 * The job queue in the database. A claim is a lease: a job whose lease ran out (its worker died)
 * can be claimed again. Every write after the claim names the lease owner, so a worker that lost
 * its lease changes nothing, and a finished job's result is written once.
 */
export class JobQueue {
  private readonly postgres: boolean;

  constructor(
    private readonly db: Kysely<StudioDatabase>,
    private readonly points: StudioPoints,
  ) {
    this.postgres = isPostgres(db);
  }

  async claim(owner: string, now: number, leaseMs: number): Promise<ClaimedJob | undefined> {
    const row = await this.db
      .updateTable('work_jobs')
      .set((eb) => ({ state: 'running', lease_owner: owner, claimed_at: now, lease_expires_at: now + leaseMs, attempts: eb('attempts', '+', 1), updated_at: now }))
      .where((eb) => {
        let next = eb
          .selectFrom('work_jobs as j')
          .select('j.id')
          .where((w) => w.or([w.and([w('j.state', '=', 'queued'), w('j.run_after', '<=', now)]), w.and([w('j.state', '=', 'running'), w('j.lease_expires_at', '<=', now)])]))
          .orderBy('j.id')
          .limit(1);
        // Several workers on Postgres skip each other's rows instead of queueing behind them.
        if (this.postgres) next = next.forUpdate().skipLocked();
        return eb('id', '=', next);
      })
      .where((w) => w.or([w('state', '=', 'queued'), w.and([w('state', '=', 'running'), w('lease_expires_at', '<=', now)])]))
      .returning(['id', 'work_id', 'attempts'])
      .executeTakeFirst();
    return row === undefined ? undefined : { id: row.id, workId: row.work_id, attempts: row.attempts, owner };
  }

  /** Keeps a running job's lease; false when the lease was lost. */
  async extend(job: ClaimedJob, until: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('work_jobs')
      .set({ lease_expires_at: until, updated_at: now })
      .where('id', '=', job.id)
      .where('lease_owner', '=', job.owner)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Writes the pictures and marks the work done; false (and nothing written) when the lease was lost. */
  async complete(job: ClaimedJob, pictures: StoredPicture[], now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('work_jobs')
        .set({ state: 'done', lease_owner: null, lease_expires_at: null, last_error: null, updated_at: now })
        .where('id', '=', job.id)
        .where('lease_owner', '=', job.owner)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      const work = await tx.selectFrom('works').select(['id', 'user_id']).where('id', '=', job.workId).executeTakeFirst();
      if (work === undefined) return false;
      await tx
        .insertInto('work_results')
        .values(pictures.map((p, position) => ({ work_id: work.id, user_id: work.user_id, position, file_name: p.fileName, width: p.width, height: p.height, created_at: now })))
        .execute();
      await tx.updateTable('works').set({ status: WORK_DONE, prompt_cover: pictures[0].fileName, finished_at: now }).where('id', '=', work.id).execute();
      return true;
    });
  }

  /** Puts the job back for another try after `runAfter`. */
  async retry(job: ClaimedJob, runAfter: number, error: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('work_jobs')
      .set({ state: 'queued', run_after: runAfter, lease_owner: null, lease_expires_at: null, last_error: error.slice(0, 1000), updated_at: now })
      .where('id', '=', job.id)
      .where('lease_owner', '=', job.owner)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Hands a job back untouched, when the worker stops in the middle of it; the try does not count. */
  async release(job: ClaimedJob, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('work_jobs')
      .set((eb) => ({ state: 'queued', run_after: now, lease_owner: null, lease_expires_at: null, attempts: eb('attempts', '-', 1), updated_at: now }))
      .where('id', '=', job.id)
      .where('lease_owner', '=', job.owner)
      .where('state', '=', 'running')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Gives up on the job: the work is marked failed and its points go back, all at once. */
  async failForGood(job: ClaimedJob, error: string, today: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('work_jobs')
        .set({ state: 'failed', lease_owner: null, lease_expires_at: null, last_error: error.slice(0, 1000), updated_at: now })
        .where('id', '=', job.id)
        .where('lease_owner', '=', job.owner)
        .where('state', '=', 'running')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      const work = await tx.selectFrom('works').select(['id', 'user_id', 'points_free', 'points_paid', 'charge_day']).where('id', '=', job.workId).executeTakeFirst();
      if (work === undefined) return false;
      await tx.updateTable('works').set({ status: WORK_FAILED, finished_at: now }).where('id', '=', work.id).execute();
      await this.points.refund(tx, work.user_id, work.id, { free: work.points_free, paid: work.points_paid, day: work.charge_day }, today, now);
      return true;
    });
  }

  find(jobId: number): Promise<WorkJob | undefined> {
    return this.db.selectFrom('work_jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
  }

  findByWork(workId: number): Promise<WorkJob | undefined> {
    return this.db.selectFrom('work_jobs').selectAll().where('work_id', '=', workId).executeTakeFirst();
  }

  /** Jobs waiting or running, for the start-up log and the benches. */
  async pending(): Promise<number> {
    const row = await this.db.selectFrom('work_jobs').select((eb) => eb.fn.countAll().as('n')).where('state', 'in', ['queued', 'running']).executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
