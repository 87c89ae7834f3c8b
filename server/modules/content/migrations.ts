// The content tools' own tables: the stable key of each authored row, and the
// media files copied into storage by their content hash. Both are created with
// "if not exists", so the content commands may create them before the server's
// migration list carries this one, and the list may run it afterwards.
import type { Kysely, Migration } from 'kysely';
import type { DB } from '../../db';

export type ContentKeysTable = {
  /** What the row is: "course", "chapter", "exam", ... */
  kind: string;
  /** The key in the content file; a chapter's is "<course key>/<chapter key>". */
  key: string;
  row_id: number;
};

export type ContentMediaTable = {
  /** sha256 of the file, hex. */
  sha256: string;
  /** The stored object's key under the storage folder. */
  object_key: string;
  size: number;
  created_at: number;
};

export type ContentTables = {
  content_keys: ContentKeysTable;
  content_media: ContentMediaTable;
};

export const migrations: Record<string, Migration> = {
  '0800_content_tables': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('content_keys')
        .ifNotExists()
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('row_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('content_keys_pk', ['kind', 'key'])
        .addUniqueConstraint('content_keys_row', ['kind', 'row_id'])
        .execute();
      await db.schema
        .createTable('content_media')
        .ifNotExists()
        .addColumn('sha256', 'text', (c) => c.primaryKey())
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};

export type ContentDB = Kysely<(DB extends Kysely<infer T> ? T : never) & ContentTables>;

/** The database with the content tables in place (created here when the migration list has not yet). */
export async function contentDb(db: DB): Promise<ContentDB> {
  await migrations['0800_content_tables']!.up(db as unknown as Kysely<unknown>);
  return db.withTables<ContentTables>();
}
