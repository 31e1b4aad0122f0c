import type { Generated, Selectable } from 'kysely';
import type { AccessTables } from '../common/access-tables.js';
import type { LeaseColumns } from '../common/leases.js';

export interface VideoUserTable {
  id: Generated<number>;
  user_id: string;
  phone_number: string;
  /**
   * Can be null, so a password check has to allow for an account without a hash.
   */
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
  /** No longer counted: each training bought is a row of custom_avatar_orders. */
  custom_trainings: Generated<number>;
}

export interface AvatarTable {
  id: Generated<number>;
  avatar_id: string;
  /** null = official. */
  owner_id: number | null;
  name: string;
  /** 0 speaks with a chosen voice; 1 the user's own filmed avatar. */
  videotype: number;
  /** Paths under the file-server tree. */
  thumbnail: string;
  cover: string;
  preview: string;
  /** Under the data folder. */
  source_video: string | null;
  layers_dir: string | null;
  no_change_background: number;
  /** 0 processing, 1 ready, 2 refused by processing. */
  state: number;
  duration_sec: number;
  position: number;
  created_at: number;
  /** Data-folder path of the face analysis of an own avatar (its loop clip lies beside it). */
  face_data: Generated<string | null>;
  /** Why processing refused the upload, in the user's words. */
  failure: Generated<string | null>;
}

export interface BackgroundTable {
  id: Generated<number>;
  background_id: string;
  owner_id: number | null;
  name: string;
  category: number;
  thumbnail: string;
  /**
   * A render takes this file as its background, not the thumbnail.
   */
  cover: string;
  position: number;
  created_at: number;
}

export interface VoiceTable {
  id: Generated<number>;
  audio_id: string;
  audio_name: string;
  nickname: string;
  logo: string;
  /**
   * For a sample voice the render reads its sample from this path; `savename` being set only
   * decides that the voice is a sample one.
   */
  preview: string;
  /** Stored sample file (under the file-server tree) of a sample voice. */
  savename: string | null;
  /**
   * A render treats null as an empty text.
   */
  sample_text: string | null;
  official: number;
  position: number;
}

export interface UploadTable {
  id: Generated<number>;
  owner_id: number;
  path: string;
  folder: number;
  used: number;
  created_at: number;
}

export interface HomeCategoryTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface HomeVideoTable {
  id: Generated<number>;
  slug: string;
  category_id: number;
  title: string;
  video: string;
  cover: string;
  position: number;
  views: number;
  published_at: number;
}

/**
 * The lease columns sit on the task row itself, so the queue and the task are one record, found by
 * the lease's id.
 */
export interface TaskTable extends LeaseColumns {
  task_id: string;
  owner_id: number;
  /**
   * These three ids are looked up again when the render starts; if one of them no longer exists,
   * the task fails for good without another try.
   */
  avatar_id: string;
  background_id: string;
  voice_id: string;
  text: string;
  name: string;
  custom: number;
  is_delete: number;
  estimate_sec: number;
  finished_at: number | null;
  /**
   * The file name holds the claim number, so the second claim of task `t1` writes `t1-2-` plus a
   * random part and leaves the first claim's files alone.
   */
  result_path: string;
  cover_path: string;
  hd_cover_path: string;
  duration_sec: number;
  /**
   * One column for each of the three balances in `VideoUserTable`.
   */
  charged_free: number;
  charged_member: number;
  charged_package: number;
  created_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  order_id: string;
  owner_id: number;
  package_id: number;
  subject: string;
  /** Hundredths of a yuan. */
  amount: number;
  /** 0 created, 1 paying, 2 paid, 3 failed, 4 withdrawn by the user, 6 closed. */
  state: number;
  provider: string;
  prepay_id: string;
  transaction_id: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  checked_at: number | null;
}

export interface DrawingGrantTable {
  order_id: string;
  phone_number: string;
  points: number;
  done_at: number | null;
  tries: number;
  next_try_at: Generated<number>;
}

export interface CustomAvatarOrderTable {
  id: Generated<number>;
  order_id: string;
  owner_id: number;
  subject: string;
  /** 0 waiting for the user's footage, 1 being made, 2 delivered. */
  state: number;
  /** The operator's word to the user, shown beside the state. */
  note: string;
  created_at: number;
  updated_at: number;
}

export interface UsageRecordTable {
  id: Generated<number>;
  owner_id: number;
  kind: 'render' | 'purchase';
  ref: string;
  seconds: number;
  title: string;
  created_at: number;
}

/**
 * A rate of 1250 means 12.5 %.
 */
export interface CommissionSettingTable {
  user_id: number;
  level: number;
  /** Hundredths of a percent. */
  rate: number;
}

export interface CommissionTable {
  id: Generated<number>;
  order_id: string;
  level: number;
  beneficiary_id: number;
  /**
   * Unlike the beneficiary, the buyer can be null, so a join to the users must allow for that.
   */
  buyer_id: number | null;
  order_amount: number;
  /**
   * Held apart from `commission_settings`, so changing a setting does not alter this row.
   */
  rate: number;
  amount: number;
  created_at: number;
}

export interface SandboxPaymentTable {
  prepay_id: string;
  out_trade_no: string;
  appid: string;
  mchid: string;
  description: string;
  amount: number;
  pay_sign: string;
  /**
   * A text state, not interchangeable with the numeric `state` of an order.
   */
  trade_state: string;
  transaction_id: string | null;
  success_at: number | null;
  created_at: number;
}

/** The processing of one user avatar video, claimed with a lease. */
export interface AvatarJobTable extends LeaseColumns {
  avatar_id: string;
  owner_id: number;
}

export interface VideoDatabase extends AccessTables {
  orders: OrderTable;
  drawing_grants: DrawingGrantTable;
  custom_avatar_orders: CustomAvatarOrderTable;
  usage_records: UsageRecordTable;
  commission_settings: CommissionSettingTable;
  commissions: CommissionTable;
  sandbox_payments: SandboxPaymentTable;
  users: VideoUserTable;
  avatars: AvatarTable;
  backgrounds: BackgroundTable;
  voices: VoiceTable;
  uploads: UploadTable;
  home_categories: HomeCategoryTable;
  home_videos: HomeVideoTable;
  tasks: TaskTable;
  avatar_jobs: AvatarJobTable;
  /** Shown (not deleted) tasks per owner, kept by triggers. */
  task_counts: { owner_id: number; shown: number };
}

export type VideoUser = Selectable<VideoUserTable>;
export type AvatarRow = Selectable<AvatarTable>;
export type BackgroundRow = Selectable<BackgroundTable>;
export type VoiceRow = Selectable<VoiceTable>;
export type TaskRow = Selectable<TaskTable>;
export type OrderRow = Selectable<OrderTable>;
export type CustomAvatarOrderRow = Selectable<CustomAvatarOrderTable>;
