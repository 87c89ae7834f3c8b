// Appliers of what the home tab and the help centre show: articles, banners,
// announcements and help answers. Nothing of a user's refers to them, so
// pruning always removes the unlisted ones.
import { type Applier, leave, listed, nothingRefers, removeKeyed } from './run';
import { parseMinute } from './time';
import { upsert } from './upsert';

/** A publication minute that did not change keeps the stored instant. */
const timed = <T extends { published: string }>(was: T | undefined, w: T, tz: string) =>
  was && was.published === w.published ? {} : { created_at: parseMinute(w.published, tz)! };

/**
 * The place in the file becomes `sort`, so moving an article is a change even when its text stays
 * the same.
 */
export const applyArticles: Applier = async (run) => {
  const { db, keys } = run;
  const tz = run.config.timeZone;
  const articles = await upsert(
    run.summary.counts.article,
    listed(run.file.articles, (a) => a.key),
    run.current.article,
    (w) => w.key,
    {
      sorted: true,
      // A new row has no stored instant to keep, so it takes the parsed minute directly instead of
      // going through `timed`. The `!` holds because `checkReferences` refuses a file whose
      // article times do not exist.
      insert: async ({ key, item: a, sort }) => {
        const id = (
          await db
            .insertInto('articles')
            .values({
              title: a.title,
              describe: a.describe ?? '',
              image: a.image ?? '',
              content: a.content ?? '',
              url: a.url ?? '',
              sort,
              created_at: parseMinute(a.published, tz)!,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        // The key is stored apart from the article, under its kind and the new id; a later run
        // needs that link to match the row to the file again.
        await keys.set('article', key, id);
        return id;
      },
      // `was` is the article as stored before this run. `timed` compares its minute with the
      // file's and adds `created_at` just when they differ; otherwise the spread is empty and the
      // column is not touched.
      update: async (id, { item: a, sort }, was) =>
        void (await db
          .updateTable('articles')
          .set({
            title: a.title,
            describe: a.describe ?? '',
            image: a.image ?? '',
            content: a.content ?? '',
            url: a.url ?? '',
            sort,
            ...timed(was, a, tz),
          })
          .where('id', '=', id)
          .execute()),
    },
  );
  // `nothingRefers` stands in for the reference queries that the catalogue's appliers pass, and
  // `removeKeyed` is given the kind as well as the table because the key is stored separately.
  leave(run, 'article', articles.missing, { refs: nothingRefers, remove: removeKeyed(run, 'articles', 'article') });
};

/**
 * Banners point to courses by id, so this has to run after `applyCourses` has filled `ids.course`.
 */
export const applyBanners: Applier = async (run) => {
  const { db, keys, ids } = run;
  // Shared by insert and update, so that both write the same columns. The course is sure to be in
  // the file, as `checkReferences` fails a banner that names an unknown one.
  const row = (course: string, image: string, sort: number) => ({ course_id: ids.course.get(course)!, image, sort });
  const banners = await upsert(
    run.summary.counts.banner,
    listed(run.file.banners, (b) => b.key),
    run.current.banner,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db
            .insertInto('home_banners')
            .values(row(w.item.course, w.item.image, w.sort))
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('banner', w.key, id);
        return id;
      },
      update: async (id, w) =>
        void (await db
          .updateTable('home_banners')
          .set(row(w.item.course, w.item.image, w.sort))
          .where('id', '=', id)
          .execute()),
    },
  );
  leave(run, 'banner', banners.missing, { refs: nothingRefers, remove: removeKeyed(run, 'home_banners', 'banner') });
};

/** Announcements to everyone: the message centre's rows of type 2 without a user. */
export const applyNotices: Applier = async (run) => {
  const { db, keys } = run;
  const tz = run.config.timeZone;
  // Notices have no `sort` column and are not compared by place: reordering them in the file alone
  // changes nothing.
  const notices = await upsert(
    run.summary.counts.notice,
    listed(run.file.notices, (n) => n.key),
    run.current.notice,
    (w) => w.key,
    {
      sorted: false,
      // Type 2 with a null user is what makes the row an announcement to everyone, so both are
      // fixed here and not taken from the file.
      insert: async ({ key, item: n }) => {
        const id = (
          await db
            .insertInto('messages')
            .values({
              type: 2,
              user_id: null,
              title: n.title,
              content: n.content ?? '',
              created_at: parseMinute(n.published, tz)!,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('notice', key, id);
        return id;
      },
      // Type and user are left as the insert set them; just the text, and the time if its minute
      // changed, are written.
      update: async (id, w, was) =>
        void (await db
          .updateTable('messages')
          .set({ title: w.item.title, content: w.item.content ?? '', ...timed(was, w.item, tz) })
          .where('id', '=', id)
          .execute()),
    },
  );
  leave(run, 'notice', notices.missing, { refs: nothingRefers, remove: removeKeyed(run, 'messages', 'notice') });
};

/**
 * Help answers carry no publication time, so unlike articles one `row` serves both insert and
 * update.
 */
export const applyHelp: Applier = async (run) => {
  const { db, keys } = run;
  // The flag is stored as 1 or 0, so a missing `common` becomes 0.
  const row = (h: (typeof run.file.help)[number], sort: number) => ({
    question: h.question,
    answer: h.answer,
    is_common: h.common ? 1 : 0,
    sort,
  });
  const help = await upsert(
    run.summary.counts.help,
    listed(run.file.help, (h) => h.key),
    run.current.help,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db.insertInto('help_questions').values(row(w.item, w.sort)).returning('id').executeTakeFirstOrThrow()
        ).id;
        await keys.set('help', w.key, id);
        return id;
      },
      update: async (id, w) =>
        void (await db.updateTable('help_questions').set(row(w.item, w.sort)).where('id', '=', id).execute()),
    },
  );
  leave(run, 'help', help.missing, { refs: nothingRefers, remove: removeKeyed(run, 'help_questions', 'help') });
};
