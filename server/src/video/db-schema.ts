import type { Generated, Selectable } from 'kysely';
import type { AccessTables } from '../common/access-tables.js';

export interface VideoUserTable {
  id: Generated<number>;
  user_id: string;
  phone_number: string;
  password_hash: string | null;
  nick_name: string;
  user_avatar: string;
  gender: string;
  birthday: string;
  address: string;
  user_synopsis: string;
  /** Membership level: 0 none, 2 monthly, 3 yearly, 4 enterprise. */
  member_ship: number;
  member_expires_at: number | null;
  /** "user", "agent" or "general agent". */
  user_role: string;
  /** Video seconds left from the membership, the free allowance and top-up packs. */
  member_time: number;
  free_time: number;
  package_time: number;
  share_code: string;
  inviter_id: number | null;
  created_at: number;
  delete_after: number | null;
}

export interface VideoDatabase extends AccessTables {
  users: VideoUserTable;
}

export type VideoUser = Selectable<VideoUserTable>;
