/*
 * Reads and writes the rows behind a user's pictures and the shared example works. A work begins
 * in createQueued, which takes the points and leaves a queued job; JobQueue.complete later adds
 * its results and cover, and the list, lookup and delete methods here work on those rows. Writes
 * that span several tables share one transaction, so a work is not stored without its job, nor an
 * example without its pictures. Picture files are not touched: deleteResult hands back the names
 * so that the caller can remove them.
 */
import type { Kysely } from 'kysely';
import { compiledOnce, isUniqueViolation } from '../../common/db.js';
import type { StudioPoints } from './studio-points.js';
import {
  WORK_GENERATING,
  type ExampleResult,
  type ExampleWork,
  type DrawingDatabase,
  type StudioWork,
  type Upload,
  type WorkResult,
} from '../db-schema.js';

export interface NewWork {
  userId: number;
  promptId: string;
  kind: number;
  promptType: string;
  title: string;
  promptInfo: string;
  seed: number;
  pictureCount: number;
}

/**
 * Leaving promptType out selects all kinds; page tests for undefined and nothing else, so any
 * string given is used as a filter.
 */
export interface PageQuery {
  pageNum: number;
  pageSize: number;
  promptType?: string;
}

export interface NewUpload {
  userId: number;
  name: string;
  purpose: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
}

export interface NewExample {
  promptId: string;
  promptType: string;
  title: string;
  kind: number;
  promptInfo: string;
  seed: number;
  /**
   * Array order is kept as each picture's position, and examplePage shows the lowest position as
   * the cover.
   */
  pictures: Array<{ fileName: string; width: number; height: number }>;
}

// What a list row of a work is made of; the lists are polled, and every column read costs on every poll.
const SUMMARY_COLUMNS = ['id', 'prompt_id', 'prompt_type', 'prompt_cover', 'prompt_title', 'created_at', 'status'] as const satisfies readonly (keyof StudioWork)[];
/**
 * Derived from the column list, so a column added there reaches both the queries and this type.
 */
export type WorkSummaryRow = Pick<StudioWork, (typeof SUMMARY_COLUMNS)[number]>;

/** Works, their pictures, uploads and the example works. Every user query is scoped by the user's id. */
export class StudioWorks {
  // The list polls: built once, since building a query costs more than running these. The counts
  // are the ones the table's triggers keep (work_counts), not a count of the list.
  private readonly pageOfAll;
  /**
   * These fields carry no annotation: their types follow from the assignments in the constructor.
   */
  private readonly pageOfKind;
  private readonly countOfAll;
  private readonly countOfKind;
  // Asked by every status poll of a result page whose answer is not cached.
  private readonly ownWork;

  constructor(
    private readonly db: Kysely<DrawingDatabase>,
    private readonly points: StudioPoints,
  ) {
    // The id breaks ties between works with the same created_at; without it such rows could swap
    // between two page reads and be shown twice or skipped. allInSlices relies on this same order.
    const newestFirst = <Q extends { orderBy: (c: 'created_at' | 'id', d: 'desc') => Q }>(q: Q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc');
    // The number given to compiledOnce matches the count of the builder's parameters, and callers
    // pass their values in that same order.
    this.pageOfAll = compiledOnce(db, 3, (userId, limit, offset) =>
      newestFirst(db.selectFrom('works').select(SUMMARY_COLUMNS).where('user_id', '=', userId)).limit(limit).offset(offset));
    this.pageOfKind = compiledOnce(db, 4, (userId, promptType, limit, offset) =>
      newestFirst(db.selectFrom('works').select(SUMMARY_COLUMNS).where('user_id', '=', userId).where('prompt_type', '=', promptType)).limit(limit).offset(offset));
    // The user's rows in work_counts are summed over the kinds; a sum over no rows is NULL in SQL,
    // hence the coalesce to 0.
    this.countOfAll = compiledOnce(db, 1, (userId) =>
      db.selectFrom('work_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('works'), eb.lit(0)).as('n')).where('user_id', '=', userId));
    // Takes promptId first and userId second, the reverse of findOwn's own parameters.
    this.ownWork = compiledOnce(db, 2, (promptId, userId) => db.selectFrom('works').selectAll().where('prompt_id', '=', promptId).where('user_id', '=', userId));
    // Reads one kind's stored count directly, so a user without a row for that kind gets an empty
    // answer, which page turns into 0.
    this.countOfKind = compiledOnce(db, 2, (userId, promptType) =>
      db.selectFrom('work_counts').select('works as n').where('user_id', '=', userId).where('prompt_type', '=', promptType));
  }

  /**
   * Stores the work and queues its job in one transaction with the charge; answers null and
   * stores nothing when the user cannot pay `cost`.
   */
  async createQueued(work: NewWork, cost: number, day: string, now: number): Promise<{ workId: number } | null> {
    // The charge comes first, so a user who cannot pay leaves before a work or job row is
    // inserted. An error in any later step rolls the charge back together with the rows.
    const charged = await this.db.transaction().execute(async (tx) => {
      const charge = await this.points.charge(tx, work.userId, cost, day);
      if (charge === null) return null;
      const row = await tx
        .insertInto('works')
        .values({
          user_id: work.userId,
          prompt_id: work.promptId,
          prompt_type: work.promptType,
          prompt_title: work.title,
          prompt_cover: '',
          status: WORK_GENERATING,
          created_at: now,
          kind: work.kind,
          prompt_info: work.promptInfo,
          seed: work.seed,
          picture_count: work.pictureCount,
          points_free: charge.free,
          points_paid: charge.paid,
          charge_day: charge.day,
          finished_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Recorded only now because the entry needs the new work's id. The free and paid parts and
      // the charge day are also kept on the work itself, where JobQueue.fail reads them to refund
      // exactly what was taken.
      await this.points.record(tx, work.userId, row.id, charge, now);
      await tx
        .insertInto('work_jobs')
        .values({ work_id: row.id, state: 'queued', attempts: 0, claims: 0, run_after: now, lease_owner: null, claimed_at: null, lease_expires_at: null, last_error: null, created_at: now, updated_at: now })
        .execute();
      return { workId: row.id };
    });
    return charged;
  }

  async clientIdOf(userId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('users').select('client_id').where('id', '=', userId).executeTakeFirst();
    return row?.client_id;
  }

  /**
   * Looks up by work id alone, whoever owns the work; findOwn is the variant bound to a user.
   */
  findById(workId: number): Promise<StudioWork | undefined> {
    return this.db.selectFrom('works').selectAll().where('id', '=', workId).executeTakeFirst();
  }

  async findOwn(userId: number, promptId: string): Promise<StudioWork | undefined> {
    const [work] = await this.ownWork(promptId, userId);
    return work;
  }

  /**
   * Ordered by position, with id deciding between equal positions. deleteResult picks the next
   * cover in the same order, so the cover is the first picture listed here.
   */
  results(workId: number): Promise<WorkResult[]> {
    return this.db.selectFrom('work_results').selectAll().where('work_id', '=', workId).orderBy('position').orderBy('id').execute();
  }

  async page(userId: number, query: PageQuery): Promise<{ rows: WorkSummaryRow[]; total: number }> {
    // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
    const offset = (query.pageNum - 1) * query.pageSize;
    // Rows and total come from two separate queries outside a transaction, so a work stored
    // between them can show in one and not yet in the other.
    const [rows, counts] = query.promptType === undefined
      ? await Promise.all([this.pageOfAll(userId, query.pageSize, offset), this.countOfAll(userId)])
      : await Promise.all([this.pageOfKind(userId, query.promptType, query.pageSize, offset), this.countOfKind(userId, query.promptType)]);
    return { rows, total: Number(counts[0]?.n ?? 0) };
  }

  /**
   * The user's works of one kind, newest first, in slices of `sliceSize` read one after another
   * (keyset: created_at and id below the last row's), so a whole list never sits in memory at once.
   */
  async *allInSlices(userId: number, promptType: string, sliceSize: number): AsyncGenerator<WorkSummaryRow[]> {
    // The position is the last row read, not an offset, so works added or deleted between slices
    // do not shift the rest. sliceSize must be at least 1, since with 0 the loop would never reach
    // its end.
    let last: WorkSummaryRow | undefined;
    for (;;) {
      let q = this.db.selectFrom('works').select(SUMMARY_COLUMNS).where('user_id', '=', userId).where('prompt_type', '=', promptType);
      if (last !== undefined) {
        const { created_at: at, id } = last;
        q = q.where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]));
      }
      const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sliceSize).execute();
      if (rows.length > 0) yield rows;
      // A short slice is the last one. With slices of 100, 250 works come as 100, 100 and 50; 200
      // works need a third, empty read, which is not yielded.
      if (rows.length < sliceSize) return;
      last = rows[rows.length - 1];
    }
  }

  /**
   * Deletes one of the user's pictures; the work goes with its last picture, and the cover moves
   * to the next picture otherwise. Answers the work and the removed file names, or null when the picture is not the user's.
   */
  async deleteResult(userId: number, resultId: number, promptType: string): Promise<{ promptId: string; files: string[] } | null> {
    // Lookup, delete and the change to the work share one transaction, so a work is not left with
    // a cover whose result row is gone. The user id is matched on both the result and its work.
    return this.db.transaction().execute(async (tx) => {
      const found = await tx
        .selectFrom('work_results')
        .innerJoin('works', 'works.id', 'work_results.work_id')
        .select(['work_results.id', 'work_results.work_id', 'work_results.file_name', 'works.prompt_id'])
        .where('work_results.id', '=', resultId)
        .where('work_results.user_id', '=', userId)
        .where('works.user_id', '=', userId)
        .where('works.prompt_type', '=', promptType)
        .executeTakeFirst();
      if (found === undefined) return null;
      await tx.deleteFrom('work_results').where('id', '=', found.id).execute();
      const next = await tx.selectFrom('work_results').select('file_name').where('work_id', '=', found.work_id).orderBy('position').orderBy('id').executeTakeFirst();
      if (next === undefined) {
        await tx.deleteFrom('works').where('id', '=', found.work_id).where('user_id', '=', userId).execute();
      } else {
        // Written whichever picture was deleted: with positions 0, 1, 2, deleting 0 makes 1 the
        // cover, while deleting 2 writes the name of 0 again. Remaining positions are not
        // renumbered.
        await tx.updateTable('works').set({ prompt_cover: next.file_name }).where('id', '=', found.work_id).execute();
      }
      return { promptId: found.prompt_id, files: [found.file_name] };
    });
  }

  async insertUpload(upload: NewUpload, now: number): Promise<void> {
    await this.db.insertInto('uploads').values({ user_id: upload.userId, name: upload.name, purpose: upload.purpose, mime: upload.mime, width: upload.width, height: upload.height, bytes: upload.bytes, created_at: now }).execute();
  }

  /** The user's own source uploads among `names`; avatars do not count. */
  ownSources(userId: number, names: string[]): Promise<Upload[]> {
    // With no names there is nothing to match, so the query with its empty IN list is not sent.
    if (names.length === 0) return Promise.resolve([]);
    // Names that are unknown, belong to another user or are avatars are simply absent from the
    // answer, so a caller needing all of them must compare.
    return this.db.selectFrom('uploads').selectAll().where('user_id', '=', userId).where('name', 'in', names).where('purpose', '!=', 'avatar').execute();
  }

  async examplePage(pageNum: number, pageSize: number): Promise<{ rows: Array<ExampleWork & { cover: string | null }>; total: number }> {
    // The cover is looked up per example in a subquery, which keeps an example without pictures in
    // the page with a null cover.
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('example_works')
        .selectAll('example_works')
        .select((eb) =>
          eb.selectFrom('example_results').select('file_name').whereRef('example_results.example_id', '=', 'example_works.id').orderBy('position').limit(1).as('cover'),
        )
        .orderBy('position')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      this.db.selectFrom('example_works').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  findExample(promptId: string): Promise<ExampleWork | undefined> {
    return this.db.selectFrom('example_works').selectAll().where('prompt_id', '=', promptId).executeTakeFirst();
  }

  exampleResults(exampleId: number): Promise<ExampleResult[]> {
    return this.db.selectFrom('example_results').selectAll().where('example_id', '=', exampleId).orderBy('position').execute();
  }

  async exampleCount(): Promise<number> {
    const row = await this.db.selectFrom('example_works').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores the examples in one go; answers false when another process got there first. */
  async insertExamples(examples: NewExample[], now: number): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (tx) => {
        // Examples are stored only into an empty table. The check runs inside the transaction, and
        // throwing is what ends it without a write; the catch below turns that into false.
        const existing = await tx.selectFrom('example_works').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
        if (Number(existing.n) > 0) throw new ExamplesExist();
        for (const [position, example] of examples.entries()) {
          // The array index gives the position, and created_at drops by 3,600,000 with each one,
          // so the third example (position 2) gets now - 7,200,000 and newest first agrees with
          // position order.
          const row = await tx
            .insertInto('example_works')
            .values({ prompt_id: example.promptId, prompt_type: example.promptType, prompt_title: example.title, kind: example.kind, prompt_info: example.promptInfo, seed: example.seed, position, created_at: now - position * 3_600_000 })
            .returning('id')
            .executeTakeFirstOrThrow();
          await tx
            .insertInto('example_results')
            .values(example.pictures.map((p, i) => ({ example_id: row.id, position: i, file_name: p.fileName, width: p.width, height: p.height })))
            .execute();
        }
      });
      return true;
    } catch (err) {
      // A unique violation or a busy database is also read as another process storing the
      // examples. The transaction has rolled back by then, so false means this call stored
      // nothing; other errors go on to the caller.
      if (err instanceof ExamplesExist || isUniqueViolation(err) || (err as { code?: string }).code === 'SQLITE_BUSY') return false;
      throw err;
    }
  }
}

/**
 * Used only to leave the transaction in insertExamples, which catches it, so callers do not see
 * it.
 */
class ExamplesExist extends Error {}
