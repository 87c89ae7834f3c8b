// 课程: the courses list, a course's page with its chapters, and the writes that
// change what the learners' home, category, search and course pages show. A
// course keeps its lesson and owner counts through triggers in the write's own
// transaction, and the shared reply parts read from these tables are dropped by
// the write itself (db/cache.ts), so the app shows a change on its next request.
import { sql } from 'kysely';
import { CONSOLE_PAGE_SIZE, type ConsoleBodyOf } from '../../../contract/console';
import type { DB } from '../../db';
import { likeAnyCase } from '../../db/engine';
import { ok, refuse } from '../../lib/envelope';
import { likePattern, searchCandidates } from '../course/queries';
import { CATALOG, type ConsoleRoutes } from './define';

/**
 * The request body of consoleCourseSave. Its id is undefined for a course not yet created, and
 * that alone decides between the insert and the update.
 */
type CourseBody = ConsoleBodyOf<'consoleCourseSave'>;

/** What the audit row names of a course's fields. */
const FIELD_WORDS: Record<string, string> = {
  name: '名称',
  category_id: '分类',
  teacher_id: '讲师',
  image: '封面',
  introduce: '简介',
  price: '价格',
  type: '类型',
  class_type: '班型',
  view_url: '观看地址',
  highlights: '亮点',
  buy_need_know: '购买须知',
  is_hot: '热门',
  sort: '排序',
};

/**
 * Reads the whole row, not just the id: the save handler compares the stored fields with the new
 * ones, and the status handler needs the name and type. Callers turn undefined into a refusal.
 */
async function courseNamed(db: DB, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Why a course may not be listed as it stands, or undefined: the learners' course
 * page of a video course plays its chapters, so it needs one at least, each with
 * its video (the content file holds courses to the same).
 */
async function listingProblem(db: DB, courseId: number, type: number, without?: number): Promise<string | undefined> {
  // Only type 0, the video course, depends on its chapters; other types can be listed without one.
  // The type is a parameter rather than read from the row, so a save can test the type it is about
  // to store.
  if (type !== 0) return undefined;
  const chapters = (
    await db
      .selectFrom('course_chapters')
      .select(['id', 'name', 'video'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  ).filter((c) => c.id !== without);
  // With `without` given, the list is what would remain after that chapter is deleted. A course
  // whose single chapter is being removed therefore ends here, with an empty list.
  if (!chapters.length) return '视频课至少要有一个章节才能上架';
  // An empty video text counts as no video. The refusal names the first such chapter in the order
  // of sort, then id.
  const silent = chapters.find((c) => !c.video);
  if (silent) return `章节“${silent.name}”还没有视频：视频课的章节须有视频`;
  return undefined;
}

/** Checks a course's fields against the rows they name; the refusal's text, or undefined. */
async function courseProblem(db: DB, b: CourseBody): Promise<string | undefined> {
  const category = await db
    .selectFrom('course_categories')
    .select(['id', 'pid'])
    .where('id', '=', b.category_id)
    .executeTakeFirst();
  if (!category) return '没有这个分类';
  // A pid of 0 marks a top-level category. Courses hang only on the second level, which is also
  // the level that consoleCatalogOptions offers.
  if (category.pid === 0) return '课程须放在二级分类下';
  // Null means a course without a teacher and is accepted; any other id must name an existing row.
  if (b.teacher_id !== null) {
    const teacher = await db.selectFrom('teachers').select('id').where('id', '=', b.teacher_id).executeTakeFirst();
    if (!teacher) return '没有这个讲师';
  }
  // A type 1 course is opened by its address, so an address of spaces alone is refused too;
  // courseRow would trim it to nothing.
  if (b.type === 1 && !b.view_url.trim()) return '网页课须填写观看地址';
  return undefined;
}

/**
 * Builds the columns for both the insert and the update. Status is left out on purpose of the
 * split between handlers: a save can't list or unlist a course. The keys returned here are also
 * the fields compared for the audit text, so a column added here should get its word in
 * FIELD_WORDS, or the raw column name is shown.
 */
function courseRow(b: CourseBody) {
  return {
    name: b.name.trim(),
    category_id: b.category_id,
    teacher_id: b.teacher_id,
    image: b.image.trim(),
    introduce: b.introduce.trim(),
    price: b.price,
    type: b.type,
    class_type: b.class_type.trim(),
    view_url: b.view_url.trim(),
    highlights: b.highlights,
    buy_need_know: b.buy_need_know,
    is_hot: b.is_hot ? 1 : 0,
    sort: b.sort,
  };
}

/** The chapters of the course that learners' records name: those stay, as the records do. */
async function chaptersWithRecords(db: DB, ids: number[]): Promise<Set<number>> {
  // A course without chapters ends here: there is nothing to look up, and an empty IN list is a
  // syntax error in PostgreSQL.
  if (!ids.length) return new Set();
  const [exams, watched] = await Promise.all([
    db.selectFrom('user_exams').select('chapter_id').distinct().where('chapter_id', 'in', ids).execute(),
    db.selectFrom('study_watch_logs').select('chapter_id').distinct().where('chapter_id', 'in', ids).execute(),
  ]);
  // Either kind of record is enough to keep a chapter. The set merges a chapter found in both
  // tables.
  return new Set([...exams, ...watched].map((r) => r.chapter_id));
}

/** Teachers whose name starts with the keyword, in name order (20 at most), and the one already chosen. */
async function teacherChoices(db: DB, keyword: string, chosen: number | undefined) {
  // The prefix match is a range, from the keyword up to the keyword followed by the highest
  // Unicode code point. For "王" it takes in "王" itself and "王芳" but not "李王". An empty keyword
  // finds nobody rather than everybody.
  const found = keyword
    ? await db
        .selectFrom('teachers')
        .select(['id', 'nickname'])
        .where('nickname', '>=', keyword)
        .where('nickname', '<', `${keyword}\u{10FFFF}`)
        .orderBy('nickname')
        .orderBy('id')
        .limit(20)
        .execute()
    : [];
  // The chosen teacher is read separately only when the search didn't return them, so nobody
  // appears twice. With 20 matches and a chosen teacher outside them, the reply holds 21.
  const current =
    chosen && !found.some((t) => t.id === chosen)
      ? await db.selectFrom('teachers').select(['id', 'nickname']).where('id', '=', chosen).execute()
      : [];
  return [...current, ...found];
}

export const routes: ConsoleRoutes = {
  consoleCatalogOptions: {
    auth: CATALOG,
    async handler({ db, query }) {
      const keyword = (query.teacher ?? '').trim();
      // The three lists don't depend on each other and are read together. The inner join on the
      // parent leaves out a category that has no parent row, so the choices are second-level ones,
      // shown as "parent / child".
      const [categories, teachers, exams] = await Promise.all([
        db
          .selectFrom('course_categories as c')
          .innerJoin('course_categories as p', 'p.id', 'c.pid')
          .select(['c.id', 'c.cate_name', 'p.cate_name as parent'])
          .orderBy('p.sort')
          .orderBy('p.id')
          .orderBy('c.sort')
          .orderBy('c.id')
          .execute(),
        teacherChoices(db, keyword, query.teacher_id),
        db.selectFrom('exams').select(['id', 'title', 'status']).orderBy('id', 'desc').execute(),
      ]);
      return ok({
        categories: categories.map((c) => ({ id: c.id, name: `${c.parent} / ${c.cate_name}` })),
        teachers: teachers.map((t) => ({ id: t.id, name: t.nickname })),
        exams: exams.map((e) => ({ id: e.id, name: e.title, status: e.status })),
      });
    },
  },

  consoleCourses: {
    auth: CATALOG,
    // Works in three steps that share one filtered base: count all matches, pick the ids of one
    // page, then fetch the details of those ids.
    async handler({ db, query }) {
      const page = query.page ?? 1;
      const order = query.order ?? 'desc';
      // One state at a time, listed unless told: each reads its own index in the order asked for.
      let base = db.selectFrom('courses as c').where('c.status', '=', query.status ?? 'on');
      if (query.category_id) base = base.where('c.category_id', '=', query.category_id);
      const keyword = (query.keyword ?? '').trim();
      if (keyword) {
        // The candidates, when there are some to be had, only narrow the rows to look at. The name
        // match below is applied in either case and has the last word.
        const candidates = searchCandidates(db, keyword);
        if (candidates) base = base.where('c.id', 'in', sql<number>`(select course_id from ${candidates} as found)`);
        base = base.where(likeAnyCase(db, sql`c.name`, likePattern(keyword)));
      }
      // Counted before order and limit are added, so this is the total over all pages. Number() is
      // there because a driver may return a count as text.
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      // The page's ids first, from the narrow index that leads with the state (a deep page steps over index
      // entries, not whole rows), then those rows with their category and teacher.
      let idsQ = base.select('c.id');
      // The id is added as the last sort key in the same direction, so courses with equal owner
      // counts or prices keep a fixed order and don't repeat or go missing between pages.
      if (query.sort === 'owner_count') idsQ = idsQ.orderBy('c.owner_count', order);
      if (query.sort === 'price') idsQ = idsQ.orderBy('c.price_cents', order);
      const ids = (
        await idsQ
          .orderBy('c.id', order)
          .limit(CONSOLE_PAGE_SIZE)
          .offset((page - 1) * CONSOLE_PAGE_SIZE)
          .execute()
      ).map((r) => r.id);
      const found = ids.length
        ? await db
            .selectFrom('courses as c')
            .leftJoin('course_categories as cat', 'cat.id', 'c.category_id')
            .leftJoin('teachers as t', 't.id', 'c.teacher_id')
            .select([
              'c.id',
              'c.name',
              'c.image',
              'c.price',
              'c.type',
              'c.is_hot',
              'c.status',
              'c.owner_count',
              'c.chapter_count',
              'c.created_at',
              'cat.cate_name as category',
              't.nickname as teacher',
            ])
            .where('c.id', 'in', ids)
            .execute()
        : [];
      // A query with an IN list promises no order, so the rows are put back in the order of the
      // page's ids. The filter drops an id whose row was deleted between the two reads.
      const byId = new Map(found.map((r) => [r.id, r]));
      const rows = ids.map((id) => byId.get(id)!).filter(Boolean);
      return ok({
        total,
        page,
        per_page: CONSOLE_PAGE_SIZE,
        rows: rows.map((r) => ({
          ...r,
          category: r.category ?? '',
          teacher: r.teacher ?? '',
          is_hot: r.is_hot === 1,
          owner_count: Number(r.owner_count),
          chapter_count: Number(r.chapter_count),
          created_at: Number(r.created_at),
        })),
      });
    },
  },

  consoleCourse: {
    auth: CATALOG,
    async handler({ db, query }) {
      const c = await courseNamed(db, query.id);
      if (!c) return refuse('没有这门课程');
      const chapters = await db
        .selectFrom('course_chapters as ch')
        .leftJoin('exams as e', 'e.id', 'ch.exam_id')
        .select(['ch.id', 'ch.name', 'ch.video', 'ch.video_duration', 'ch.file', 'ch.exam_id', 'e.title as exam_title'])
        .where('ch.course_id', '=', c.id)
        .orderBy('ch.sort')
        .orderBy('ch.id')
        .execute();
      // The same test that consoleChapterRemove applies, so has_records tells the page beforehand
      // which chapters can't be deleted.
      const kept = await chaptersWithRecords(
        db,
        chapters.map((ch) => ch.id),
      );
      return ok({
        course: {
          id: c.id,
          name: c.name,
          category_id: c.category_id,
          teacher_id: c.teacher_id,
          image: c.image,
          introduce: c.introduce,
          price: c.price,
          type: c.type,
          class_type: c.class_type,
          view_url: c.view_url,
          highlights: c.highlights,
          buy_need_know: c.buy_need_know,
          is_hot: c.is_hot === 1,
          sort: c.sort,
          status: c.status,
          owner_count: Number(c.owner_count),
          chapter_count: Number(c.chapter_count),
          created_at: Number(c.created_at),
        },
        chapters: chapters.map((ch) => ({ ...ch, exam_title: ch.exam_title ?? '', has_records: kept.has(ch.id) })),
      });
    },
  },

  consoleCourseSave: {
    auth: CATALOG,
    async handler({ db, body, now, audit }) {
      const problem = await courseProblem(db, body);
      if (problem) return refuse(problem);
      const row = courseRow(body);
      // Tested after courseRow has trimmed it, so a name of spaces alone is refused as well.
      if (!row.name) return refuse('请填写课程名称');
      if (body.id === undefined) {
        // A new course waits unlisted until its chapters are ready.
        const { id } = await db
          .insertInto('courses')
          .values({ ...row, status: 'off', created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The object is written as "course:12", kind and id around a colon, the form by which the
        // audit page filters.
        audit(`course:${id}`, `新建课程“${row.name}”（未上架）`);
        return ok({ id }, '已创建。课程暂未上架，添加章节后即可上架');
      }
      const was = await courseNamed(db, body.id);
      if (!was) return refuse('没有这门课程');
      // Uses the new type, not the stored one. Turning a listed web course without chapters into a
      // video course is refused here, while the same edit passes when the course is unlisted.
      if (was.status === 'on') {
        const listing = await listingProblem(db, was.id, row.type);
        if (listing) return refuse(`${listing}；请先下架再修改`);
      }
      await db.updateTable('courses').set(row).where('id', '=', was.id).execute();
      // Compares as text, with null read as empty, so 5 and "5" count as equal. A teacher changed
      // from null to 7 compares "" with "7" and is named. `was` was read before the update and
      // still holds the old values.
      const changed = Object.keys(row).filter(
        (k) => String(row[k as keyof typeof row] ?? '') !== String(was[k as keyof typeof was] ?? ''),
      );
      audit(
        `course:${was.id}`,
        changed.length
          ? `修改课程“${row.name}”：${changed.map((k) => FIELD_WORDS[k] ?? k).join('、')}${
              changed.includes('name') ? `（原名“${was.name}”）` : ''
            }`
          : `保存课程“${row.name}”（无改动）`,
      );
      return ok({ id: was.id }, '已保存');
    },
  },

  consoleCourseStatus: {
    auth: CATALOG,
    async handler({ db, body, audit }) {
      const c = await courseNamed(db, body.id);
      if (!c) return refuse('没有这门课程');
      const status = body.listed ? 'on' : 'off';
      // Asking for the state the course already has is refused, so no audit row records a change
      // that didn't happen.
      if (c.status === status) return refuse(body.listed ? '课程已经上架' : '课程已经下架');
      // Only listing has conditions; a course can be unlisted whatever its chapters look like.
      if (body.listed) {
        const problem = await listingProblem(db, c.id, c.type);
        if (problem) return refuse(problem);
      }
      await db.updateTable('courses').set({ status }).where('id', '=', c.id).execute();
      audit(`course:${c.id}`, `${body.listed ? '上架' : '下架'}课程“${c.name}”`);
      return ok(
        null,
        body.listed ? '已上架，学员可以在首页、分类和搜索中看到' : '已下架：已购学员仍可学习，其他学员看不到这门课',
      );
    },
  },

  consoleChapterSave: {
    auth: CATALOG,
    async handler({ db, body, audit }) {
      const course = await courseNamed(db, body.course_id);
      if (!course) return refuse('没有这门课程');
      const name = body.name.trim();
      if (!name) return refuse('请填写章节名称');
      const video = body.video.trim();
      // Applies to unlisted courses too, so chapters saved under a video course meet the rule that
      // listingProblem tests later.
      if (course.type === 0 && !video) return refuse('视频课的章节须有视频');
      if (body.exam_id !== null) {
        const exam = await db.selectFrom('exams').select('id').where('id', '=', body.exam_id).executeTakeFirst();
        if (!exam) return refuse('没有这场考试');
      }
      // Neither course_id nor sort is among these fields: an edit leaves the chapter in its course
      // and in its place.
      const row = {
        name,
        video,
        video_duration: body.video_duration,
        file: body.file.trim(),
        exam_id: body.exam_id,
      };
      if (body.id === undefined) {
        // A new chapter goes last. With no chapters the maximum is null, so -1 + 1 gives sort 0;
        // with 0, 1 and 3 left after a deletion it gets 4.
        const last = await db
          .selectFrom('course_chapters')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('course_id', '=', course.id)
          .executeTakeFirst();
        const { id } = await db
          .insertInto('course_chapters')
          .values({ ...row, course_id: course.id, sort: Number(last?.sort ?? -1) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        audit(`chapter:${id}`, `为课程“${course.name}”添加章节“${name}”`);
        return ok({ id }, '章节已添加');
      }
      const was = await db
        .selectFrom('course_chapters')
        .select(['id', 'course_id', 'name'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      // The id must belong to the course named in the request, because the video rule above was
      // checked against that course's type.
      if (!was || was.course_id !== course.id) return refuse('这门课程没有这个章节');
      await db.updateTable('course_chapters').set(row).where('id', '=', was.id).execute();
      audit(
        `chapter:${was.id}`,
        `修改课程“${course.name}”的章节“${name}”${was.name !== name ? `（原名“${was.name}”）` : ''}`,
      );
      return ok({ id: was.id }, '章节已保存');
    },
  },

  consoleChapterRemove: {
    auth: CATALOG,
    async handler({ db, body, audit }) {
      const ch = await db
        .selectFrom('course_chapters as ch')
        .innerJoin('courses as c', 'c.id', 'ch.course_id')
        .select(['ch.id', 'ch.name', 'ch.course_id', 'c.name as course_name', 'c.status', 'c.type'])
        .where('ch.id', '=', body.id)
        .executeTakeFirst();
      if (!ch) return refuse('没有这个章节');
      // Checked for unlisted courses as well: learners' records name the chapter by its id and
      // would otherwise point at nothing.
      if ((await chaptersWithRecords(db, [ch.id])).size)
        return refuse('学员已学习过这个章节或参加过它的考试，不能删除；可以修改它的名称和内容');
      if (ch.status === 'on') {
        // Tests the course as it would stand without this chapter. For a listed video course with
        // two chapters the deletion passes if the other one has a video.
        const problem = await listingProblem(db, ch.course_id, ch.type, ch.id);
        if (problem) return refuse(`删除后课程无法保持上架（${problem}），请先下架课程`);
      }
      await db.deleteFrom('course_chapters').where('id', '=', ch.id).execute();
      audit(`chapter:${ch.id}`, `删除课程“${ch.course_name}”的章节“${ch.name}”`);
      return ok(null, '章节已删除');
    },
  },

  consoleChapterOrder: {
    auth: CATALOG,
    async handler({ db, body, audit }) {
      const course = await courseNamed(db, body.course_id);
      if (!course) return refuse('没有这门课程');
      const ids = (
        await db.selectFrom('course_chapters').select('id').where('course_id', '=', course.id).execute()
      ).map((r) => r.id);
      // Three tests together prove that the request holds exactly the course's chapters, each
      // once. For chapters 1, 2, 3 the list 1, 2, 2 fails on its set size, 1, 2 on its length, and
      // 1, 2, 4 because 3 isn't given.
      const given = new Set(body.ids);
      if (given.size !== body.ids.length || ids.length !== body.ids.length || ids.some((id) => !given.has(id)))
        return refuse('章节已有变动，请刷新后重新排序');
      // The position in the list becomes the sort value: 7, 5, 9 stores 0 for 7, 1 for 5 and 2 for
      // 9. This closes gaps left by deletions. The update can go by id alone, since the check
      // above tied each id to this course.
      for (const [sort, id] of body.ids.entries())
        await db.updateTable('course_chapters').set({ sort }).where('id', '=', id).execute();
      audit(`course:${course.id}`, `调整课程“${course.name}”的章节顺序`);
      return ok(null, '章节顺序已保存');
    },
  },
};
