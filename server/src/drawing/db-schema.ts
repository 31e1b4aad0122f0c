import type { Generated, Selectable } from 'kysely';
import type { AccessTables } from '../common/access-tables.js';
import type { LeaseColumns } from '../common/leases.js';

/** The drawing service's database, as its migrations leave it. */

export interface DrawingUserTable {
  id: Generated<number>;
  client_id: string;
  phone: string;
  password_hash: string | null;
  user_name: string;
  user_avatar: string;
  user_synopsis: string;
  gender: string;
  birthday: string;
  address: string;
  share_code: string;
  invited_by: number | null;
  created_at: number;
  delete_after: number | null;
}

/** Work status as the lists answer it. */
export const WORK_DONE = 1;
export const WORK_GENERATING = 2;
/** Failed for good, points refunded; the app shows it like a work in progress but lets it be opened. */
export const WORK_FAILED = 3;

/** One work (one job) of a user. */
export interface WorkTable {
  id: Generated<number>;
  user_id: number;
  prompt_id: string;
  prompt_type: string;
  prompt_title: string;
  prompt_cover: string;
  /** WORK_DONE, WORK_GENERATING or WORK_FAILED. */
  status: number;
  created_at: number;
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

/** The job of a work, a lease queue row. */
export interface WorkJobTable extends LeaseColumns {
  work_id: number;
  created_at: number;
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

export interface PointGrantTable {
  order_id: string;
  user_id: number;
  points: number;
  created_at: number;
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

export interface DrawingDatabase extends AccessTables {
  users: DrawingUserTable;
  works: WorkTable;
  work_jobs: WorkJobTable;
  work_results: WorkResultTable;
  uploads: UploadTable;
  point_accounts: PointAccountTable;
  point_ledger: PointLedgerTable;
  point_grants: PointGrantTable;
  example_works: ExampleWorkTable;
  example_results: ExampleResultTable;
  /** Works per user and kind, kept by triggers. */
  work_counts: { user_id: number; prompt_type: string; works: number };
}

export type DrawingUser = Selectable<DrawingUserTable>;
export type StudioWork = Selectable<WorkTable>;
export type WorkJob = Selectable<WorkJobTable>;
export type WorkResult = Selectable<WorkResultTable>;
export type Upload = Selectable<UploadTable>;
export type ExampleWork = Selectable<ExampleWorkTable>;
export type ExampleResult = Selectable<ExampleResultTable>;
