import type { Kysely, Transaction } from 'kysely';
import type { VideoDatabase } from '../db-schema.js';

/** One step up a chain of inviters. */
export interface ChainLink {
  id: number;
  user_role: string;
  inviter_id: number | null;
}

/** What commission rates are worked out from, read in a transaction when the reader was made on one. */
export class RateReader {
  constructor(private readonly db: Kysely<VideoDatabase> | Transaction<VideoDatabase>) {}

  link(userId: number): Promise<ChainLink | undefined> {
    return this.db.selectFrom('users').select(['id', 'user_role', 'inviter_id']).where('id', '=', userId).executeTakeFirst();
  }

  headRates(headId: number): Promise<{ level: number; rate: number }[]> {
    return this.db.selectFrom('commission_settings').select(['level', 'rate']).where('user_id', '=', headId).execute();
  }
}
