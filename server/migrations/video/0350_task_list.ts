/*
 * Keeps a ready count of each owner's tasks with `is_delete` 0, so that reading the total does not
 * depend on how many tasks there are. `up` replaces the index, creates `task_counts`, installs the
 * triggers and last counts the existing tasks; `down` reverses this. Both dialect branches follow
 * one rule: a row counts while its `is_delete` is 0, judged on the old values for taking one off
 * and on the new values for adding one.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../schema.js';

/**
 * `task/history` at any size: an index in the list's own order, and the number of shown tasks per
 * owner kept by triggers (every insert, delete and `is_delete` change, whichever code makes it), so
 * that a poll reads one row instead of counting all of the owner's tasks.
 */
export const taskList: Migration = {
  async up(db: Kysely<unknown>) {
    // With owner_id and is_delete fixed, the entries come out in id order, so hidden tasks are
    // neither read nor sorted.
    await db.schema.createIndex('tasks_owner_shown').on('tasks').columns(['owner_id', 'is_delete', 'id']).execute();
    await db.schema.dropIndex('tasks_owner').execute();
    await db.schema.createTable('task_counts')
      .addColumn('owner_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('shown', 'integer', (c) => c.notNull())
      .execute();
    if (isPostgres(db)) {
      // The two tests are independent. Hiding a task (0 to 1) only lowers the count, restoring it
      // (1 to 0) only raises it, a shown task given to another owner does both, and a hidden one
      // does neither.
      await sql`CREATE FUNCTION task_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.is_delete = 0 THEN
            UPDATE task_counts SET shown = shown - 1 WHERE owner_id = OLD.owner_id;
          END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.is_delete = 0 THEN
            INSERT INTO task_counts (owner_id, shown) VALUES (NEW.owner_id, 1)
              ON CONFLICT (owner_id) DO UPDATE SET shown = task_counts.shown + 1;
          END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER task_counts_keep AFTER INSERT OR DELETE OR UPDATE OF is_delete, owner_id ON tasks
        FOR EACH ROW EXECUTE FUNCTION task_counts_keep()`.execute(db);
    } else {
      await sql`CREATE TRIGGER task_counts_insert AFTER INSERT ON tasks WHEN NEW.is_delete = 0 BEGIN
        INSERT INTO task_counts (owner_id, shown) VALUES (NEW.owner_id, 1) ON CONFLICT (owner_id) DO UPDATE SET shown = shown + 1;
      END`.execute(db);
      await sql`CREATE TRIGGER task_counts_delete AFTER DELETE ON tasks WHEN OLD.is_delete = 0 BEGIN
        UPDATE task_counts SET shown = shown - 1 WHERE owner_id = OLD.owner_id;
      END`.execute(db);
      // Unlike the other two, this trigger has no WHEN, because either the old or the new row may
      // be the shown one; each statement tests its own side. The SELECT form lets the insert add
      // no row at all, and its WHERE also keeps SQLite from reading ON CONFLICT as part of a join.
      await sql`CREATE TRIGGER task_counts_update AFTER UPDATE OF is_delete, owner_id ON tasks BEGIN
        UPDATE task_counts SET shown = shown - 1 WHERE owner_id = OLD.owner_id AND OLD.is_delete = 0;
        INSERT INTO task_counts (owner_id, shown) SELECT NEW.owner_id, 1 WHERE NEW.is_delete = 0
          ON CONFLICT (owner_id) DO UPDATE SET shown = shown + 1;
      END`.execute(db);
    }
    // An owner with `is_delete` values 0, 0 and 1 starts at 2. An owner whose tasks are all hidden
    // gets no row, so a missing row means zero.
    await sql`INSERT INTO task_counts (owner_id, shown) SELECT owner_id, count(*) FROM tasks WHERE is_delete = 0 GROUP BY owner_id`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      await sql`DROP TRIGGER task_counts_keep ON tasks`.execute(db);
      await sql`DROP FUNCTION task_counts_keep()`.execute(db);
    } else {
      for (const name of ['task_counts_insert', 'task_counts_delete', 'task_counts_update']) await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
    }
    // Dropped only after the triggers, which would otherwise make writes to `tasks` fail on a
    // missing table.
    await db.schema.dropTable('task_counts').execute();
    await db.schema.createIndex('tasks_owner').on('tasks').columns(['owner_id', 'id']).execute();
    await db.schema.dropIndex('tasks_owner_shown').execute();
  },
};
