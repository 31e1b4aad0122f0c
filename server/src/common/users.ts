// The users repository both services build on. Each keeps its own users table and record shape;
// what the tables share (the id, share code, password hash and deletion date) is written here once.
import type { Generated, Kysely, Transaction, Updateable } from 'kysely';
import { isPostgres } from '../../migrations/schema.js';
import type { AccountRow, AccountStore, PurgedAccounts } from './accounts.js';
import { compiledOnce } from './db.js';

/** The columns of a users table that every service's table has. */
export interface CoreUserTable {
  id: Generated<number>;
  share_code: string;
  password_hash: string | null;
  delete_after: number | null;
}

export interface CoreUserTables {
  users: CoreUserTable;
}

/**
 * The users table of a service's database as the shared part sees it. Kysely's database type is
 * invariant, so this one narrowing view is cast here, and nowhere else.
 */
function coreTablesOf<DB extends CoreUserTables>(db: Kysely<DB>): Kysely<CoreUserTables> {
  return db as unknown as Kysely<CoreUserTables>;
}

/**
 * A service's users repository: `U` its row, `F` what a purged account's rows named in the file
 * store, `P` the profile columns a user may change. The subclass finds by phone, makes the new row
 * and reads a purge's files.
 */
export abstract class UsersRepository<DB extends CoreUserTables, U extends AccountRow, F, P extends object> implements AccountStore<U, F> {
  private readonly core: Kysely<CoreUserTables>;
  private readonly postgres: boolean;
  // Asked by every signed-in request that needs the user (list polls among them): built once.
  private readonly byId;

  constructor(protected readonly db: Kysely<DB>) {
    this.core = coreTablesOf(db);
    this.postgres = isPostgres(db);
    const core = this.core;
    this.byId = compiledOnce(db, 1, (id) => core.selectFrom('users').selectAll().where('id', '=', id));
  }

  abstract findByPhone(phone: string): Promise<U | undefined>;
  abstract insert(phone: string, invitedBy: number | null, createdAt: number): Promise<U>;
  /** What the rows of the accounts `ids` name in the file store, read in the purge's transaction. */
  protected abstract filesOf(tx: Transaction<DB>, ids: number[]): Promise<F>;
  protected abstract noFiles(): F;

  async findById(id: number): Promise<U | undefined> {
    // The view names the shared columns only; the row holds all of the service's own.
    const [user] = (await this.byId(id)) as unknown as U[];
    return user;
  }

  async idOfShareCode(shareCode: string): Promise<number | null> {
    const row = await this.core.selectFrom('users').select('id').where('share_code', '=', shareCode).executeTakeFirst();
    return row?.id ?? null;
  }

  async updateProfile(id: number, patch: P): Promise<void> {
    if (Object.keys(patch).length === 0) return;
    // `P` names columns of the service's own table, which the view does not list.
    await this.core.updateTable('users').set(patch as Updateable<CoreUserTable>).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.core.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
  }

  async setDeleteAfter(id: number, at: number | null): Promise<void> {
    await this.core.updateTable('users').set({ delete_after: at }).where('id', '=', id).execute();
  }

  /**
   * Deletes the accounts whose deletion date has passed (their rows cascade). Their files are read
   * in the same transaction, so only those of accounts really removed are answered.
   */
  async purgeDeleted(now: number): Promise<PurgedAccounts<F>> {
    return this.db.transaction().execute(async (tx) => {
      const core = coreTablesOf(tx);
      // Locked: a sign-in cancelling the deletion lands wholly before (the account stays) or after this.
      let due = core.selectFrom('users').select('id').where('delete_after', 'is not', null).where('delete_after', '<=', now);
      if (this.postgres) due = due.forUpdate();
      const ids = (await due.execute()).map((u) => u.id);
      if (ids.length === 0) return { removed: 0, files: this.noFiles() };
      const files = await this.filesOf(tx, ids);
      const deleted = await core.deleteFrom('users').where('id', 'in', ids).executeTakeFirst();
      return { removed: Number(deleted.numDeletedRows), files };
    });
  }
}
