import type { Kysely, Updateable } from 'kysely';
import type { AccountStore, PurgedAccounts } from '../../common/accounts.js';
import { isPostgres } from '../../../migrations/schema.js';
import { compiledOnce } from '../../common/db.js';
import { randomDigits, randomShareCode } from '../../common/ids.js';
import type { DrawingDatabase, DrawingUser, DrawingUserTable } from '../db-schema.js';

export type ProfilePatch = Pick<Updateable<DrawingUserTable>, 'user_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>;

/** Stored names of a purged account's pictures: drawn results (their covers go with them) and uploads (the avatar too). */
export interface DrawingAccountFiles {
  results: string[];
  uploads: string[];
}

export class DrawingUsers implements AccountStore<DrawingUser, DrawingAccountFiles> {
  // Asked by every getAllHistory poll (the phone rides along): built once.
  private readonly byId;

  constructor(private readonly db: Kysely<DrawingDatabase>) {
    this.byId = compiledOnce(db, 1, (id) => db.selectFrom('users').selectAll().where('id', '=', id));
  }

  async findById(id: number): Promise<DrawingUser | undefined> {
    const [user] = await this.byId(id);
    return user;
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

  /**
   * Deletes the accounts whose deletion date has passed; their tokens, works and uploads go with
   * them. Their files are read in the same transaction, so only those of accounts really removed
   * are answered; a picture an example also names is never one of them.
   */
  async purgeDeleted(now: number): Promise<PurgedAccounts<DrawingAccountFiles>> {
    return this.db.transaction().execute(async (tx) => {
      // Locked: a sign-in cancelling the deletion lands wholly before (the account stays) or after this.
      let due = tx.selectFrom('users').select('id').where('delete_after', 'is not', null).where('delete_after', '<=', now);
      if (isPostgres(this.db)) due = due.forUpdate();
      const ids = (await due.execute()).map((u) => u.id);
      if (ids.length === 0) return { removed: 0, files: { results: [], uploads: [] } };
      const results = await tx.selectFrom('work_results').select('file_name').where('user_id', 'in', ids)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('example_results').select('id').whereRef('example_results.file_name', '=', 'work_results.file_name'))))
        .execute();
      const uploads = await tx.selectFrom('uploads').select('name').where('user_id', 'in', ids).execute();
      const deleted = await tx.deleteFrom('users').where('id', 'in', ids).executeTakeFirst();
      return { removed: Number(deleted.numDeletedRows), files: { results: results.map((r) => r.file_name), uploads: uploads.map((u) => u.name) } };
    });
  }
}
