import type { Kysely, Updateable } from 'kysely';
import type { AccountStore } from '../../common/accounts.js';
import { randomDigits, randomShareCode } from '../../common/ids.js';
import type { DrawingDatabase, DrawingUser, DrawingUserTable } from '../db-schema.js';

export type ProfilePatch = Pick<Updateable<DrawingUserTable>, 'user_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>;

export class DrawingUsers implements AccountStore<DrawingUser> {
  constructor(private readonly db: Kysely<DrawingDatabase>) {}

  findById(id: number): Promise<DrawingUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<DrawingUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  async idOfShareCode(shareCode: string): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('id').where('share_code', '=', shareCode).executeTakeFirst();
    return row?.id ?? null;
  }

  insert(phone: string, invitedBy: number | null, createdAt: number): Promise<DrawingUser> {
    return this.db
      .insertInto('users')
      .values({
        phone,
        client_id: randomDigits(10),
        share_code: randomShareCode(),
        user_name: `用户${phone.slice(-4)}`,
        user_avatar: '',
        user_synopsis: '',
        gender: '',
        birthday: '',
        address: '',
        password_hash: null,
        invited_by: invitedBy,
        created_at: createdAt,
        delete_after: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async updateProfile(id: number, patch: ProfilePatch): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    await this.db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
  }

  async setDeleteAfter(id: number, at: number | null): Promise<void> {
    await this.db.updateTable('users').set({ delete_after: at }).where('id', '=', id).execute();
  }

  /** Deletes the accounts whose deletion date has passed; their tokens and works go with them. */
  async purgeDeleted(now: number): Promise<number> {
    const result = await this.db.deleteFrom('users').where('delete_after', 'is not', null).where('delete_after', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
