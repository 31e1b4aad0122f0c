/*
 * Creates the tables the video studio works on, all hanging on the users table of an earlier
 * migration. Avatars, backgrounds, uploads and tasks point at their owner and vanish with that
 * user; voices have no owner column and stay. Tasks name their avatar, background and voice by
 * text without a foreign key, so deleting one of those leaves the task row in place. Going down
 * drops the tables in an order that respects the one reference between them.
 */
import { type Kysely, type Migration } from 'kysely';
import { leaseColumns } from '../../src/common/leases.js';
import { withId } from '../schema.js';

/** Avatars, backgrounds, voices, stored uploads, home examples and the video tasks with their leases. */
export const studio: Migration = {
  // The statements are awaited in turn because later ones need earlier ones: an index needs its
  // table, and home_videos needs home_categories.
  async up(db: Kysely<unknown>) {
    // owner_id null = official.
    await withId(db, db.schema.createTable('avatars'))
      .addColumn('avatar_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('videotype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('preview', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source_video', 'text')
      .addColumn('layers_dir', 'text')
      .addColumn('no_change_background', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 processing, 1 ready, 2 refused by processing.
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('duration_sec', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves lookups of one owner's avatars, narrowed by state when wanted; a search by state
    // alone gains little, since owner_id leads.
    await db.schema.createIndex('avatars_owner').on('avatars').columns(['owner_id', 'state']).execute();

    // owner_id may be null here as well, so a background can exist without a user. Thumbnail and
    // cover have no default, unlike those of avatars, so an insert must give both.
    await withId(db, db.schema.createTable('backgrounds'))
      .addColumn('background_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('thumbnail', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Also used when a user is deleted, to find the backgrounds that go with them.
    await db.schema.createIndex('backgrounds_owner').on('backgrounds').column('owner_id').execute();

    // Official voices, and stored voice samples (`savename` set) that tasks may name.
    await withId(db, db.schema.createTable('voices'))
      .addColumn('audio_id', 'text', (c) => c.notNull().unique())
      .addColumn('audio_name', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('preview', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('savename', 'text')
      .addColumn('sample_text', 'text')
      .addColumn('official', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Pictures a user uploaded; a save may only name these.
    await withId(db, db.schema.createTable('uploads'))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('folder', 'integer', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The path already has an index through its unique rule; this one is for listing by owner and
    // for the cascade.
    await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

    // Has to exist before home_videos, which refers to its id. The unique name stops the same
    // category from being entered twice.
    await withId(db, db.schema.createTable('home_categories'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // Deleting a category deletes its videos. Position has no default, so each insert must choose
    // one, while views starts at 0.
    await withId(db, db.schema.createTable('home_videos'))
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('category_id', 'integer', (c) => c.notNull().references('home_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('video', 'text', (c) => c.notNull())
      .addColumn('cover', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute();

    // A task is also its own queue row: the lease columns say whether it waits, renders, is done or failed.
    await leaseColumns(withId(db, db.schema.createTable('tasks'))
      .addColumn('task_id', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('avatar_id', 'text', (c) => c.notNull())
      .addColumn('background_id', 'text', (c) => c.notNull())
      .addColumn('voice_id', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('custom', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('estimate_sec', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .addColumn('result_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hd_cover_path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('duration_sec', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('charged_free', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('charged_member', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('charged_package', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull()))
      .execute();
    // With id as the second column, one owner's tasks come out in order of creation, forwards or
    // backwards, without a sort, which suits paging.
    await db.schema.createIndex('tasks_owner').on('tasks').columns(['owner_id', 'id']).execute();
    // Neither state nor run_after is in the column list above; leaseColumns has to add both, or
    // this statement fails. The pair lets a search fix the state and then take a range of
    // run_after, instead of scanning finished tasks.
    await db.schema.createIndex('tasks_claim').on('tasks').columns(['state', 'run_after']).execute();
  },
  async down(db: Kysely<unknown>) {
    // home_videos stands before home_categories because it refers to it; a database that enforces
    // foreign keys would refuse or upset the reverse order. The other tables refer only to users,
    // which this migration leaves alone. Indexes go with their tables.
    for (const table of ['tasks', 'home_videos', 'home_categories', 'uploads', 'voices', 'backgrounds', 'avatars']) {
      // Awaited one by one so that the order of the list holds.
      await db.schema.dropTable(table).execute();
    }
  },
};
