import { type Kysely, type Migration } from 'kysely';

/** An own avatar's face analysis (a data-folder path) and the reason its processing refused it. */
export const avatarFaces: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('avatars').addColumn('face_data', 'text').execute();
    await db.schema.alterTable('avatars').addColumn('failure', 'text').execute();
  },
};
