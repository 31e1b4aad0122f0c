import type { Kysely } from 'kysely';
import type { AccountStore } from '../../common/accounts.js';
import { randomDigits, randomShareCode } from '../../common/ids.js';
import type { VideoDatabase, VideoUser } from '../db-schema.js';

/** Free video seconds a new account starts with. */
export const FREE_SECONDS_ON_SIGNUP = 60;

export type VideoProfilePatch = Partial<Pick<VideoUser, 'nick_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>>;

export class VideoUsers implements AccountStore<VideoUser> {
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

  async purgeDeleted(now: number): Promise<number> {
    const result = await this.db.deleteFrom('users').where('delete_after', 'is not', null).where('delete_after', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
