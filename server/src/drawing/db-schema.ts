import type { Generated, Selectable } from 'kysely';
import type { AccessTables } from '../common/access-tables.js';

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

export interface WorkTable {
  id: Generated<number>;
  user_id: number;
  prompt_id: string;
  prompt_type: string;
  prompt_title: string;
  prompt_cover: string;
  /** 1 finished, 2 being generated. */
  status: number;
  created_at: number;
}

export interface DrawingDatabase extends AccessTables {
  users: DrawingUserTable;
  works: WorkTable;
}

export type DrawingUser = Selectable<DrawingUserTable>;
export type Work = Selectable<WorkTable>;
