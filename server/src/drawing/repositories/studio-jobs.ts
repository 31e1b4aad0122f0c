import type { Kysely } from 'kysely';
import { LeaseQueue, type FailureRules, type Lease } from '../../common/leases.js';
import { WORK_DONE, WORK_FAILED, type DrawingDatabase, type WorkJob } from '../db-schema.js';
import type { StudioPoints } from './studio-points.js';

export interface StoredPicture {
  fileName: string;
  width: number;
  height: number;
}

/**
 * The picture jobs: a lease queue on `work_jobs` (one row per work), and what finishing or
 * failing a job does to its work, in the same transaction as the lease write.
 */
export class JobQueue {
  readonly leases: LeaseQueue;

  constructor(
    private readonly db: Kysely<DrawingDatabase>,
    private readonly points: StudioPoints,
  ) {
    this.leases = new LeaseQueue(db, 'work_jobs');
  }

  async workOf(lease: Lease): Promise<number | undefined> {
    const row = await this.db.selectFrom('work_jobs').select('work_id').where('id', '=', lease.id).executeTakeFirst();
    return row?.work_id;
  }

  /** Writes the pictures and marks the work done; false (and nothing written) when the lease was lost. */
  async complete(lease: Lease, pictures: StoredPicture[], now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if (!(await this.leases.complete(lease, now, tx))) return false;
      const work = await tx
        .selectFrom('works')
        .innerJoin('work_jobs', 'work_jobs.work_id', 'works.id')
        .select(['works.id', 'works.user_id'])
        .where('work_jobs.id', '=', lease.id)
        .executeTakeFirst();
      if (work === undefined) return false;
      await tx
        .insertInto('work_results')
        .values(pictures.map((p, position) => ({ work_id: work.id, user_id: work.user_id, position, file_name: p.fileName, width: p.width, height: p.height, created_at: now })))
        .execute();
      await tx.updateTable('works').set({ status: WORK_DONE, prompt_cover: pictures[0].fileName, finished_at: now }).where('id', '=', work.id).execute();
      return true;
    });
  }

  /** Records a failed try; when the job fails for good, the work is marked failed and its points go back, all at once. */
  async fail(lease: Lease, error: string, rules: FailureRules, today: string, now: number): Promise<'retry' | 'failed' | 'lost'> {
    return this.db.transaction().execute(async (tx) => {
      const outcome = await this.leases.fail(lease, error, now, rules, tx);
      if (outcome !== 'failed') return outcome;
      const work = await tx
        .selectFrom('works')
        .innerJoin('work_jobs', 'work_jobs.work_id', 'works.id')
        .select(['works.id', 'works.user_id', 'works.points_free', 'works.points_paid', 'works.charge_day'])
        .where('work_jobs.id', '=', lease.id)
        .executeTakeFirst();
      if (work === undefined) return outcome;
      await tx.updateTable('works').set({ status: WORK_FAILED, finished_at: now }).where('id', '=', work.id).execute();
      await this.points.refund(tx, work.user_id, work.id, { free: work.points_free, paid: work.points_paid, day: work.charge_day }, today, now);
      return outcome;
    });
  }

  find(jobId: number): Promise<WorkJob | undefined> {
    return this.db.selectFrom('work_jobs').selectAll().where('id', '=', jobId).executeTakeFirst();
  }

  findByWork(workId: number): Promise<WorkJob | undefined> {
    return this.db.selectFrom('work_jobs').selectAll().where('work_id', '=', workId).executeTakeFirst();
  }
}
