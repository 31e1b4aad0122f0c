import type { Kysely } from 'kysely';
import type { DrawingDatabase, Work } from '../db-schema.js';

export interface WorkPageQuery {
  pageNum: number;
  pageSize: number;
  /** One kind only ("textToImg", ...); all kinds when absent. */
  promptType?: string;
}

export class Works {
  constructor(private readonly db: Kysely<DrawingDatabase>) {}

  /** One page of the user's works, newest first, and the count of the whole list. */
  async page(userId: number, query: WorkPageQuery): Promise<{ rows: Work[]; total: number }> {
    let base = this.db.selectFrom('works').where('user_id', '=', userId);
    if (query.promptType !== undefined) base = base.where('prompt_type', '=', query.promptType);
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
        .limit(query.pageSize).offset((query.pageNum - 1) * query.pageSize).execute(),
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }
}
