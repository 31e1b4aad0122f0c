import { loopOf } from './face-files.js';
import type { Kysely } from 'kysely';
import { isPostgres } from '../../../migrations/schema.js';
import type { AccountStore, PurgedAccounts } from '../../common/accounts.js';
import { randomDigits, randomShareCode } from '../../common/ids.js';
import type { VideoDatabase, VideoUser } from '../db-schema.js';

/** Free video seconds a new account starts with. */
export const FREE_SECONDS_ON_SIGNUP = 60;

export type VideoProfilePatch = Partial<Pick<VideoUser, 'nick_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>>;

/** What a purged account's rows named in the file store. */
export interface VideoAccountFiles {
  /** Paths of the file-server tree: own avatars and backgrounds, uploads, task videos and covers. */
  tree: string[];
  /** Data-folder paths: filmed avatar originals not yet processed. */
  data: string[];
}

export class VideoUsers implements AccountStore<VideoUser, VideoAccountFiles> {
  constructor(private readonly db: Kysely<VideoDatabase>) {}

  findById(id: number): Promise<VideoUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phoneNumber: string): Promise<VideoUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
  }

  async idOfShareCode(shareCode: string): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('id').where('share_code', '=', shareCode).executeTakeFirst();
    return row?.id ?? null;
  }

  insert(phone: string, inviterId: number | null, createdAt: number): Promise<VideoUser> {
    return this.db
      .insertInto('users')
      .values({
        user_id: randomDigits(10),
        phone_number: phone,
        password_hash: null,
        nick_name: `用户${phone.slice(-4)}`,
        user_avatar: '',
        gender: '',
        birthday: '',
        address: '',
        user_synopsis: '',
        member_ship: 0,
        member_expires_at: null,
        user_role: 'user',
        member_time: 0,
        free_time: FREE_SECONDS_ON_SIGNUP,
        package_time: 0,
        share_code: randomShareCode(),
        inviter_id: inviterId,
        created_at: createdAt,
        delete_after: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async updateProfile(id: number, patch: VideoProfilePatch): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await this.db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
  }

  async setDeleteAfter(id: number, at: number | null): Promise<void> {
    await this.db.updateTable('users').set({ delete_after: at }).where('id', '=', id).execute();
  }

  /**
   * Deletes the accounts whose deletion date has passed (their rows cascade) and answers what their
   * rows named, read in the same transaction. Only the accounts' own rows are read: official
   * avatars and backgrounds have no owner.
   */
  async purgeDeleted(now: number): Promise<PurgedAccounts<VideoAccountFiles>> {
    return this.db.transaction().execute(async (tx) => {
      // Locked: a sign-in cancelling the deletion lands wholly before (the account stays) or after this.
      let due = tx.selectFrom('users').select('id').where('delete_after', 'is not', null).where('delete_after', '<=', now);
      if (isPostgres(this.db)) due = due.forUpdate();
      const ids = (await due.execute()).map((u) => u.id);
      if (ids.length === 0) return { removed: 0, files: { tree: [], data: [] } };
      const avatars = await tx.selectFrom('avatars').select(['thumbnail', 'cover', 'preview', 'source_video', 'face_data']).where('owner_id', 'in', ids).execute();
      const backgrounds = await tx.selectFrom('backgrounds').select(['thumbnail', 'cover']).where('owner_id', 'in', ids).execute();
      const uploads = await tx.selectFrom('uploads').select('path').where('owner_id', 'in', ids).execute();
      const tasks = await tx.selectFrom('tasks').select(['result_path', 'cover_path', 'hd_cover_path']).where('owner_id', 'in', ids).execute();
      const deleted = await tx.deleteFrom('users').where('id', 'in', ids).executeTakeFirst();
      const tree = [
        ...avatars.flatMap((a) => [a.thumbnail, a.cover, a.preview]),
        ...backgrounds.flatMap((b) => [b.thumbnail, b.cover]),
        ...uploads.map((u) => u.path),
        ...tasks.flatMap((t) => [t.result_path, t.cover_path, t.hd_cover_path]),
      ];
      // A processed avatar's source is its own video (`files/` + preview), already among the tree paths.
      const data = [
        ...avatars.map((a) => a.source_video).filter((p): p is string => p !== null && !p.startsWith('files/')),
        ...avatars.flatMap((a) => (a.face_data === null ? [] : [a.face_data, loopOf(a.face_data)])),
      ];
      return { removed: Number(deleted.numDeletedRows), files: { tree: [...new Set(tree.filter((p) => p !== ''))], data } };
    });
  }
}
