/*
 * Builds the tables of the circle in steps: posts, media, likes, replies and follows first, then
 * collects, reports, blocks and moderation, with indexes reshaped along the way to fit the list
 * queries. Later steps alter tables and drop indexes that earlier ones made, so they work only in
 * order. Rows hang on their post and member by cascading foreign keys, so deleting a member takes
 * the posts, replies and marks along. The steps have no down, so none can be undone through the
 * migrator.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Kysely's migrator runs the entries in the alphabetical order of their names and records the
 * names it has run. The leading zero and fixed width keep that order equal to the numeric one. A
 * changed schema needs a new entry with a higher number, since editing or renaming one that has
 * run does not reach existing databases.
 */
export const migrations: Record<string, Migration> = {
  '0600_forum_tables': {
    async up(db: Kysely<unknown>) {
      // Created first because the media, likes and replies refer to it. Lists show a post only
      // while its status is normal, which a new row gets by default; is_hot is compared with 1 for
      // the hot strip.
      await db.schema
        .createTable('forum_posts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('forum_posts_user').on('forum_posts').column('user_id').execute();
      // The sort value is the position in the published list: three files get 0, 1 and 2. Rows
      // with equal values, such as those left at the default 0, are read in the order of their
      // ids.
      await db.schema
        .createTable('forum_post_media')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('forum_post_media_post').on('forum_post_media').column('post_id').execute();
      // The pair as primary key allows one like per member and post. As post_id comes first, the
      // key also serves counting the likes of a post.
      await db.schema
        .createTable('forum_likes')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_likes_pk', ['post_id', 'user_id'])
        .execute();
      // A null parent_id marks a first-level reply, and deleting such a reply takes its answers
      // along. The column alone would allow any depth; that there are only two levels is a rule of
      // the code that adds replies.
      await db.schema
        .createTable('forum_replies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('forum_replies.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('forum_replies_post').on('forum_replies').column('post_id').execute();
      // The user_id is the follower and follow_id the member followed. With the follower first,
      // the key answers whom a member follows without a further index.
      await db.schema
        .createTable('forum_follows')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('follow_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_follows_pk', ['user_id', 'follow_id'])
        .execute();
    },
  },
  '0610_forum_collects_reports': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('forum_collects')
        .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_collects_pk', ['post_id', 'user_id'])
        .execute();
      // The primary key starts with the post, so it cannot find the collects of one member; this
      // index does that for the list of favourites.
      await db.schema.createIndex('forum_collects_user').on('forum_collects').column('user_id').execute();
      await db.schema
        .createTable('forum_reply_likes')
        .addColumn('reply_id', 'integer', (c) => c.notNull().references('forum_replies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_reply_likes_pk', ['reply_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('forum_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // One report per member and post. Step 0650 replaces this index once replies can be reported
      // too.
      await db.schema
        .createIndex('forum_reports_post_user')
        .on('forum_reports')
        .columns(['post_id', 'user_id'])
        .unique()
        .execute();
      // Nullable, because media rows already stored have no file to name. There is no foreign key,
      // so deleting an upload leaves the media row as it is.
      await db.schema.alterTable('forum_post_media').addColumn('file_id', 'integer').execute();
      await db.schema.createIndex('forum_replies_user').on('forum_replies').column('user_id').execute();
      await db.schema.createIndex('forum_replies_parent').on('forum_replies').column('parent_id').execute();
    },
  },
  // The feeds read newest first straight from an index: the circle, the hot
  // posts of the home tab and a member's own posts.
  '0620_forum_feeds': {
    async up(db: Kysely<unknown>) {
      // The status is compared for equality, so within it the entries lie in date order and the
      // newest page can be read from the end without sorting.
      await db.schema.createIndex('forum_posts_feed').on('forum_posts').columns(['status', 'created_at']).execute();
      await db.schema
        .createIndex('forum_posts_hot')
        .on('forum_posts')
        .columns(['is_hot', 'status', 'created_at'])
        .execute();
      await db.schema
        .createIndex('forum_posts_author')
        .on('forum_posts')
        .columns(['user_id', 'status', 'created_at'])
        .execute();
      // The author index above begins with the same column and so serves the same look-ups. It is
      // created first, so the look-ups by author have an index throughout.
      await db.schema.dropIndex('forum_posts_user').execute();
    },
  },

  // The feed's index also holds each post's author, so the posts a page skips
  // are walked in the index alone.
  '0630_forum_feed_authors': {
    async up(db: Kysely<unknown>) {
      // The order of the columns matters: created_at and then id is exactly the feed's sort order,
      // and user_id comes last because it is only tested. For page 50 with 10 posts each, 490
      // entries are passed over without reading their table rows.
      await db.schema
        .createIndex('forum_posts_feed_authors')
        .on('forum_posts')
        .columns(['status', 'created_at', 'id', 'user_id'])
        .execute();
      await db.schema.dropIndex('forum_posts_feed').execute();
    },
  },

  // Members a user blocked, looked up by the blocker and the author of each row a list reads.
  '0640_forum_blocks': {
    async up(db: Kysely<unknown>) {
      // A block works in one direction: a row for members 3 and 8 hides the posts of 8 from 3, not
      // the other way round. The key also makes blocking the same member twice a conflict, which
      // the insert can ignore.
      await db.schema
        .createTable('forum_blocks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('forum_blocks_pk', ['user_id', 'blocked_id'])
        .execute();
    },
  },

  // Moderation: replies hidden like posts, reports of a post or of one of its
  // replies with a reason and what was done, members stopped from posting for a
  // time, and the words a post or reply may not contain. The reply counts and
  // lists read the visible replies straight from their indexes.
  '0650_forum_moderation': {
    async up(db: Kysely<unknown>) {
      // The default gives replies already stored the status normal, so they stay visible. This has
      // to run before the loop below, whose indexes contain the new column.
      await db.schema
        .alterTable('forum_replies')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
        .execute();
      for (const [name, column] of [
        ['forum_replies_post', 'post_id'],
        ['forum_replies_parent', 'parent_id'],
        ['forum_replies_user', 'user_id'],
      ] as const) {
        // The new index takes over the old name, so the old one has to go first. For example,
        // forum_replies_parent goes from parent_id alone to parent_id and status, which lets the
        // answers that show be counted from the index.
        await db.schema.dropIndex(name).execute();
        await db.schema.createIndex(name).on('forum_replies').columns([column, 'status']).execute();
      }

      // The value 0 stands for the post itself, and existing reports become just that. Null would
      // not do: a unique index treats nulls as different from each other, so the same member could
      // report one post repeatedly. As 0 names no reply there can be no foreign key, and deleting
      // a reply leaves its reports in place.
      await db.schema
        .alterTable('forum_reports')
        .addColumn('reply_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('forum_reports')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('forum_reports')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Null as long as no moderator has dealt with the report; reopening a report sets it back to
      // null.
      await db.schema.alterTable('forum_reports').addColumn('handled_at', 'integer').execute();
      await db.schema
        .alterTable('forum_reports')
        .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // With the old index still there, a member who reported post 5 could not report reply 12
      // under it, as both rows share post and member.
      await db.schema.dropIndex('forum_reports_post_user').execute();
      // The upsert in recordReport names these three columns as its conflict target, which needs a
      // unique index on exactly them. Changing one means changing the other.
      await db.schema
        .createIndex('forum_reports_target_user')
        .on('forum_reports')
        .columns(['post_id', 'reply_id', 'user_id'])
        .unique()
        .execute();
      // The queue: the reported posts and replies of one state, grouped, from the index alone.
      await db.schema
        .createIndex('forum_reports_queue')
        .on('forum_reports')
        .columns(['status', 'post_id', 'reply_id', 'created_at'])
        .execute();

      // With the member as primary key there is at most one ban each, so a further one has to
      // replace the row. A ban runs while until is greater than the current time: at exactly until
      // it is over, and the row may stay.
      await db.schema
        .createTable('forum_bans')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('until', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Starts with the end time, to find the bans still running across all members; the look-up
      // for one member uses the primary key.
      await db.schema.createIndex('forum_bans_until').on('forum_bans').columns(['until', 'user_id']).execute();

      // Keeps the word as entered beside its normal form. Uniqueness is on the normal form, so two
      // spellings that normalise to the same text cannot both be stored.
      await db.schema
        .createTable('forum_words')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('word', 'text', (c) => c.notNull())
        // The word as texts are compared with it (see words.ts); one entry per normal form.
        .addColumn('normal', 'text', (c) => c.notNull().unique())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
};
