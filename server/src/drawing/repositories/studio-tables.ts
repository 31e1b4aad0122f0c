import type { Generated, Kysely, Selectable } from 'kysely';
import type { DrawingDatabase, WorkTable } from '../db-schema.js';

/** Work status as the lists answer it. */
export const WORK_DONE = 1;
export const WORK_GENERATING = 2;
/** Failed for good, points refunded; the app shows it like a work in progress but lets it be opened. */
export const WORK_FAILED = 3;

export interface StudioWorkTable extends WorkTable {
  kind: number;
  /** The job request's fields as accepted, JSON. */
  prompt_info: string;
  /** The seed the job runs with (never 0). */
  seed: number;
  picture_count: number;
  points_free: number;
  points_paid: number;
  /** Day (China time) the free points were taken from, for the refund. */
  charge_day: string;
  finished_at: number | null;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface WorkJobTable {
  id: Generated<number>;
  work_id: number;
  state: JobState;
  attempts: number;
  run_after: number;
  lease_owner: string | null;
  claimed_at: number | null;
  lease_expires_at: number | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
}

export interface WorkResultTable {
  id: Generated<number>;
  work_id: number;
  user_id: number;
  position: number;
  file_name: string;
  width: number;
  height: number;
  created_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The composer's kind name, or "avatar". */
  purpose: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

export interface PointAccountTable {
  user_id: number;
  paid_points: number;
  free_day: string;
  free_used: number;
}

export interface PointLedgerTable {
  id: Generated<number>;
  user_id: number;
  work_id: number | null;
  reason: 'job' | 'refund' | 'grant';
  free_delta: number;
  paid_delta: number;
  created_at: number;
}

export interface ExampleWorkTable {
  id: Generated<number>;
  prompt_id: string;
  prompt_type: string;
  prompt_title: string;
  kind: number;
  prompt_info: string;
  seed: number;
  position: number;
  created_at: number;
}

export interface ExampleResultTable {
  id: Generated<number>;
  example_id: number;
  position: number;
  file_name: string;
  width: number;
  height: number;
}

export interface StudioDatabase extends Omit<DrawingDatabase, 'works'> {
  works: StudioWorkTable;
  work_jobs: WorkJobTable;
  work_results: WorkResultTable;
  uploads: UploadTable;
  point_accounts: PointAccountTable;
  point_ledger: PointLedgerTable;
  example_works: ExampleWorkTable;
  example_results: ExampleResultTable;
}

export type StudioWork = Selectable<StudioWorkTable>;
export type WorkJob = Selectable<WorkJobTable>;
export type WorkResult = Selectable<WorkResultTable>;
export type Upload = Selectable<UploadTable>;
export type ExampleWork = Selectable<ExampleWorkTable>;
export type ExampleResult = Selectable<ExampleResultTable>;

/** The drawing database with the studio's columns and tables, which its migration adds. */
export function studioDb(db: Kysely<DrawingDatabase>): Kysely<StudioDatabase> {
  return db as unknown as Kysely<StudioDatabase>;
}
