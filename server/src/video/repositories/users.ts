import type { Kysely } from 'kysely';
import type { VideoDatabase, VideoUser } from '../db-schema.js';

export interface NewVideoUser {
  userId: string;
  phoneNumber: string;
  shareCode: string;
  nickName: string;
  freeTime: number;
  inviterId: number | null;
  createdAt: number;
}

export type VideoProfilePatch = Partial<Pick<VideoUser, 'nick_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>>;

export class VideoUsers {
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

  create(user: NewVideoUser): Promise<VideoUser> {
    return this.db
      .insertInto('users')
      .values({
        user_id: user.userId,
        phone_number: user.phoneNumber,
        password_hash: null,
        nick_name: user.nickName,
        user_avatar: '',
        gender: '',
        birthday: '',
        address: '',
        user_synopsis: '',
        member_ship: 0,
        member_expires_at: null,
        user_role: 'user',
        member_time: 0,
        free_time: user.freeTime,
        package_time: 0,
        share_code: user.shareCode,
        inviter_id: user.inviterId,
        created_at: user.createdAt,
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
