/*
 * Moves the counting of a user's works from read time to write time. `up` swaps the list indexes,
 * creates `work_counts`, puts triggers on `works` and then counts the works already there; from
 * then on the database keeps the counts itself. The two dialect branches differ in syntax but must
 * keep the same rule: a new work adds one to its (user_id, prompt_type) row, a deleted one takes
 * one off, and a change of either column does both. `down` undoes it all in dependency order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../schema.js';

/**
 * The works lists at any size: indexes in the lists' own order (newest first, the id breaking ties),
 * and the number of works per user and kind kept by triggers, so that a poll of `getAllHistory`
 * reads at most five rows instead of counting all of the user's works.
 */
export const workList: Migration = {
  async up(db: Kysely<unknown>) {
    // With user_id fixed, the entries already lie in (created_at, id) order, so newest first is a
    // backward scan without a sort. The second index gives the same once prompt_type is fixed too.
    await db.schema.createIndex('works_user_list').on('works').columns(['user_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('works_user_kind_list').on('works').columns(['user_id', 'prompt_type', 'created_at', 'id']).execute();
    await db.schema.dropIndex('works_user_time').execute();
    await db.schema.dropIndex('works_user_kind_time').execute();
    await db.schema.createTable('work_counts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('prompt_type', 'text', (c) => c.notNull())
      .addColumn('works', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('work_counts_key', ['user_id', 'prompt_type'])
      .execute();
    if (isPostgres(db)) {
      // An update runs both halves: a work moved from kind A to kind B takes one off A and adds
      // one to B, and an unchanged key cancels out. Lowering is a plain UPDATE, so a count row
      // already removed by the cascade from `users` is not created again.
      await sql`CREATE FUNCTION work_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') THEN
            UPDATE work_counts SET works = works - 1 WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
          END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN
            INSERT INTO work_counts (user_id, prompt_type, works) VALUES (NEW.user_id, NEW.prompt_type, 1)
              ON CONFLICT (user_id, prompt_type) DO UPDATE SET works = work_counts.works + 1;
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER work_counts_keep AFTER INSERT OR DELETE OR UPDATE OF user_id, prompt_type ON works
        FOR EACH ROW EXECUTE FUNCTION work_counts_keep()`.execute(db);
    } else {
      // A trigger here handles a single event, so the rule of the Postgres function is split over
      // three.
      await sql`CREATE TRIGGER work_counts_insert AFTER INSERT ON works BEGIN
        INSERT INTO work_counts (user_id, prompt_type, works) VALUES (NEW.user_id, NEW.prompt_type, 1)
          ON CONFLICT (user_id, prompt_type) DO UPDATE SET works = works + 1;
      END`.execute(db);
      await sql`CREATE TRIGGER work_counts_delete AFTER DELETE ON works BEGIN
        UPDATE work_counts SET works = works - 1 WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
      END`.execute(db);
      await sql`CREATE TRIGGER work_counts_update AFTER UPDATE OF user_id, prompt_type ON works BEGIN
        UPDATE work_counts SET works = works - 1 WHERE user_id = OLD.user_id AND prompt_type = OLD.prompt_type;
        INSERT INTO work_counts (user_id, prompt_type, works) VALUES (NEW.user_id, NEW.prompt_type, 1)
          ON CONFLICT (user_id, prompt_type) DO UPDATE SET works = works + 1;
      END`.execute(db);
    }
    // Three works of one kind and two of another give a user two rows, 3 and 2. This is a plain
    // insert, so a row already present for the same key would make it fail.
    await sql`INSERT INTO work_counts (user_id, prompt_type, works) SELECT user_id, prompt_type, count(*) FROM works GROUP BY user_id, prompt_type`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      // The trigger goes before the function it depends on, and both before the table they write
      // to.
      await sql`DROP TRIGGER work_counts_keep ON works`.execute(db);
      await sql`DROP FUNCTION work_counts_keep()`.execute(db);
    } else {
      // A trigger name is an identifier and cannot be a bound parameter, hence `sql.raw` over
      // fixed names.
      for (const name of ['work_counts_insert', 'work_counts_delete', 'work_counts_update']) await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
    }
    await db.schema.dropTable('work_counts').execute();
    await db.schema.createIndex('works_user_time').on('works').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('works_user_kind_time').on('works').columns(['user_id', 'prompt_type', 'created_at']).execute();
    await db.schema.dropIndex('works_user_list').execute();
    await db.schema.dropIndex('works_user_kind_list').execute();
  },
};
