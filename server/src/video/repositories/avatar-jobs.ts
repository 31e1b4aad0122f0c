import type { Kysely } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import { LeaseQueue, type FailureRules, type Lease } from '../../common/leases.js';
import type { AvatarRow, VideoDatabase } from '../db-schema.js';

/** Files of a processed avatar video, in the file-server tree. */
export interface ProcessedAvatar {
  thumbnail: string;
  cover: string;
  preview: string;
  /** Real length of the processed video, seconds. */
  durationSec: number;
  /** The stored face analysis (its loop clip beside it); null when none was made. */
  faceData: string | null;
}

export interface AvatarLimits {
  /** Avatars a user may have, ready or processing. */
  maxAvatars: number;
  /** Uploads of one user processed at a time. */
  maxProcessing: number;
}

export type NewAvatarOutcome = 'added' | 'too-many' | 'busy';

/**
 * The users' avatar uploads waiting to be processed: one queue row per upload, claimed fairly
 * across users; a finished one makes its avatar ready in the same transaction as the lease's end.
 */
export class AvatarJobs {
  readonly leases: LeaseQueue;
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<VideoDatabase>) {
    this.leases = new LeaseQueue(db, 'avatar_jobs', { ownerColumn: 'owner_id', perOwner: 1 });
    this.postgres = isPostgres(db);
  }

  /** How the owner stands against the limits, before an upload is read. */
  async room(ownerId: number, limits: AvatarLimits): Promise<NewAvatarOutcome> {
    const counts = await this.db.selectFrom('avatars').select(['state']).where('owner_id', '=', ownerId).where('state', 'in', [0, 1]).execute();
    return judge(counts, limits);
  }

  /** Adds the upload as a processing avatar with its queue row, unless the owner is at a limit (checked under a lock of the owner). */
  async add(row: { avatarId: string; ownerId: number; name: (count: number) => string; sourceVideo: string; durationSec: number; now: number }, limits: AvatarLimits): Promise<NewAvatarOutcome> {
    return this.db.transaction().execute(async (tx) => {
      // Two uploads of one user at once take turns here.
      let owner = tx.selectFrom('users').select('id').where('id', '=', row.ownerId);
      if (this.postgres) owner = owner.forUpdate();
      await owner.executeTakeFirst();
      const counts = await tx.selectFrom('avatars').select(['state']).where('owner_id', '=', row.ownerId).where('state', 'in', [0, 1]).execute();
      const verdict = judge(counts, limits);
      if (verdict !== 'added') return verdict;
      const ready = counts.filter((c) => c.state === 1).length;
      await tx.insertInto('avatars').values({
        avatar_id: row.avatarId, owner_id: row.ownerId, name: row.name(ready), videotype: 1, thumbnail: '', cover: '', preview: '',
        source_video: row.sourceVideo, layers_dir: null, no_change_background: 1, state: 0, duration_sec: row.durationSec, position: 0, created_at: row.now,
      }).execute();
      await tx.insertInto('avatar_jobs').values({
        avatar_id: row.avatarId, owner_id: row.ownerId, state: 'queued', attempts: 0, claims: 0, run_after: row.now,
        lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, updated_at: row.now,
      }).execute();
      return 'added';
    });
  }

  /** The avatar row of a claimed job. */
  async avatarOf(lease: Lease): Promise<AvatarRow | undefined> {
    return this.db.selectFrom('avatar_jobs').innerJoin('avatars', 'avatars.avatar_id', 'avatar_jobs.avatar_id')
      .selectAll('avatars').where('avatar_jobs.id', '=', lease.id).executeTakeFirst();
  }

  /** The avatar made ready with its files and real length, with the lease's end; false when the lease was lost. */
  async complete(lease: Lease, files: ProcessedAvatar & { sourceVideo: string }, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      if (!(await this.leases.complete(lease, now, tx))) return false;
      const job = await tx.selectFrom('avatar_jobs').select('avatar_id').where('id', '=', lease.id).executeTakeFirstOrThrow();
      await tx.updateTable('avatars').set({
        state: 1, thumbnail: files.thumbnail, cover: files.cover, preview: files.preview, source_video: files.sourceVideo, duration_sec: files.durationSec,
        face_data: files.faceData,
      }).where('avatar_id', '=', job.avatar_id).where('state', '=', 0).execute();
      return true;
    });
  }

  /** A failed try; at the last one the upload is marked failed for its owner to see, with `reason` when there is one to tell. */
  async fail(lease: Lease, error: string, rules: FailureRules, now: number, reason: string | null = null): Promise<'retry' | 'failed' | 'lost'> {
    return this.db.transaction().execute(async (tx) => {
      const outcome = await this.leases.fail(lease, error, now, rules, tx);
      if (outcome === 'failed') {
        const job = await tx.selectFrom('avatar_jobs').select('avatar_id').where('id', '=', lease.id).executeTakeFirstOrThrow();
        await tx.updateTable('avatars').set({ state: 2, failure: reason }).where('avatar_id', '=', job.avatar_id).where('state', '=', 0).execute();
      }
      return outcome;
    });
  }

  /** The queue row of a dismissed upload goes with it. */
  async forget(avatarId: string): Promise<void> {
    await this.db.deleteFrom('avatar_jobs').where('avatar_id', '=', avatarId).execute();
  }
}

function judge(rows: { state: number }[], limits: AvatarLimits): NewAvatarOutcome {
  if (rows.filter((r) => r.state === 0).length >= limits.maxProcessing) return 'busy';
  if (rows.length >= limits.maxAvatars) return 'too-many';
  return 'added';
}
