/*
 * Supplies the drawing side's user queries to the shared UsersRepository: finding and creating
 * users by phone, and naming the picture files that belong to a set of accounts. The base class
 * takes the row, file and profile types as parameters, and noFiles and filesOf are its protected
 * hooks for the file names.
 */
import type { Transaction, Updateable } from 'kysely';
import { randomDigits, randomShareCode } from '../../common/ids.js';
import { UsersRepository } from '../../common/users.js';
import type { DrawingDatabase, DrawingUser, DrawingUserTable } from '../db-schema.js';

/**
 * Lists the columns a profile edit may set; phone, share code and password hash are not among
 * them.
 */
export type ProfilePatch = Pick<Updateable<DrawingUserTable>, 'user_name' | 'user_avatar' | 'gender' | 'birthday' | 'address' | 'user_synopsis'>;

/** Stored names of a purged account's pictures: drawn results (their covers go with them) and uploads (the avatar too). */
export interface DrawingAccountFiles {
  results: string[];
  uploads: string[];
}

export class DrawingUsers extends UsersRepository<DrawingDatabase, DrawingUser, DrawingAccountFiles, ProfilePatch> {
  findByPhone(phone: string): Promise<DrawingUser | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * The default name ends in the phone's last four digits, so a phone ending in 1234 gives 用户1234.
   * The account starts with no password hash and no deletion date.
   */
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

  protected noFiles(): DrawingAccountFiles {
    return { results: [], uploads: [] };
  }

  /** Drawn results (a picture an example also names is never one of them) and uploads. */
  protected async filesOf(tx: Transaction<DrawingDatabase>, ids: number[]): Promise<DrawingAccountFiles> {
    // An example may name the same file as a user's result; leaving it out keeps the example's
    // picture when the account's files are removed.
    const results = await tx.selectFrom('work_results').select('file_name').where('user_id', 'in', ids)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('example_results').select('id').whereRef('example_results.file_name', '=', 'work_results.file_name'))))
      .execute();
    const uploads = await tx.selectFrom('uploads').select('name').where('user_id', 'in', ids).execute();
    return { results: results.map((r) => r.file_name), uploads: uploads.map((u) => u.name) };
  }
}
