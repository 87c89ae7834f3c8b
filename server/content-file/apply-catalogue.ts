// Appliers of the catalogue: categories, teachers, exams, courses and their
// chapters, in that order, since each names rows of the ones before it.
import type { ChapterItem, ContentFile, CourseItem } from './format';
import type { CategoryRowItem, Existing } from './read';
import { categoryRefs, teacherRefs } from './refs';
import { type Applier, asDb, exists, type ImportRun, leave, listed, removeKeyed, which } from './run';
import { parseMinute } from './time';
import { upsert, type Wanted } from './upsert';

/** The first level, then the children under their parents. */
export const applyCategories: Applier = async (run) => {
  const { db, file, keys, ids } = run;
  // Both levels go into one list, all parents first, and `sort` restarts at 0 under each parent.
  // For A with children a1 and a2, then B with child b1, the list is A, B, a1, a2, b1 with sorts
  // 0, 1, 0, 1, 0. A child gets its parent's key here, since in the file it is only nested.
  const wanted: Wanted<CategoryRowItem>[] = [
    ...file.categories.map(({ children: _children, ...item }, i) => ({ key: item.key, item, sort: i })),
    ...file.categories.flatMap((p) =>
      p.children.map((item, i) => ({ key: item.key, item: { ...item, parent: p.key }, sort: i })),
    ),
  ];
  // The row is built at the moment of writing, as the parent's id must be in `ids.category` by
  // then. A category without a parent gets `pid` 0.
  const row = (w: Wanted<CategoryRowItem>) => ({
    pid: w.item.parent ? ids.category.get(w.item.parent)! : 0,
    cate_name: w.item.name,
    image: w.item.image ?? '',
    on_home: w.item.home ? 1 : 0,
    sort: w.sort,
  });
  const cats = await upsert(run.summary.counts.category, wanted, run.current.category, (w) => w.key, {
    sorted: true,
    // Places are counted per parent, so the parent's key is the group; first-level categories
    // share the undefined group.
    group: (x) => x.item.parent,
    insert: async (w) => {
      const id = (await db.insertInto('course_categories').values(row(w)).returning('id').executeTakeFirstOrThrow()).id;
      await keys.set('category', w.key, id);
      // The id is recorded inside the callback, before the upsert ends: children later in the same
      // list look their parent up in this map.
      ids.category.set(w.key, id);
      return id;
    },
    update: async (id, w) => {
      ids.category.set(w.key, id);
      await db.updateTable('course_categories').set(row(w)).where('id', '=', id).execute();
    },
  });
  // The ids are merged into the shared map, where `applyCourses` later finds a course's category
  // by its key.
  for (const [k, id] of cats.ids) ids.category.set(k, id);
  // Children before their parents.
  const missing = [...cats.missing].sort(
    ([, a], [, b]) => Number(!('parent' in b.item)) - Number(!('parent' in a.item)),
  );
  leave(run, 'category', missing, {
    refs: categoryRefs(asDb(db)),
    remove: removeKeyed(run, 'course_categories', 'category'),
  });
};

export const applyTeachers: Applier = async (run) => {
  const { db, keys } = run;
  // Fields the file leaves out are written as empty strings, so dropping one from the file also
  // clears the stored value on the next update.
  const row = (t: ContentFile['teachers'][number]) => ({
    nickname: t.name,
    avatar: t.avatar ?? '',
    number: t.number ?? '',
    introduce: t.introduce ?? '',
    jump_status: t.page ? 1 : 0,
  });
  const teachers = await upsert(
    run.summary.counts.teacher,
    listed(run.file.teachers, (t) => t.key),
    run.current.teacher,
    (w) => w.key,
    {
      sorted: false,
      insert: async (w) => {
        const id = (await db.insertInto('teachers').values(row(w.item)).returning('id').executeTakeFirstOrThrow()).id;
        // Ties the file's key to the new row's id; the `teachers` row itself does not hold the
        // key.
        await keys.set('teacher', w.key, id);
        return id;
      },
      update: async (id, { item }) =>
        void (await db.updateTable('teachers').set(row(item)).where('id', '=', id).execute()),
    },
  );
  // `applyCourses` reads this map to fill `teacher_id`, so the teachers have to be applied before
  // the courses.
  run.ids.teacher = teachers.ids;
  leave(run, 'teacher', teachers.missing, {
    refs: teacherRefs(asDb(db)),
    remove: removeKeyed(run, 'teachers', 'teacher'),
  });
};

/** An exam's groups and questions follow the file by position: the n-th row is the file's n-th. */
async function writeExamBody({ db }: ImportRun, examId: number, exam: ContentFile['exams'][number]): Promise<void> {
  // The order decides which stored row pairs with which group of the file; the id settles equal
  // sorts, so the pairing is the same on each run.
  const groups = await db
    .selectFrom('exam_groups')
    .select('id')
    .where('exam_id', '=', examId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const [i, g] of exam.groups.entries()) {
    const type = g.type === 'multiple' ? 2 : 1;
    // Past the end of the stored groups this is undefined and a row is inserted. With stored
    // groups 7 and 9 and three in the file, 7 and 9 are rewritten with sorts 0 and 1, and the
    // third is inserted with sort 2.
    let groupId = groups[i]?.id;
    if (groupId === undefined)
      groupId = (
        await db
          .insertInto('exam_groups')
          .values({ exam_id: examId, type, mark: g.mark, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    else await db.updateTable('exam_groups').set({ type, mark: g.mark, sort: i }).where('id', '=', groupId).execute();
    // A group that was just inserted has no questions yet, so each of its questions takes the
    // insert branch below.
    const questions = await db
      .selectFrom('exam_questions')
      .select('id')
      .where('group_id', '=', groupId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const [k, q] of g.questions.entries()) {
      // The group's type is repeated on each question, so both must be written from the same
      // value. Because rows pair by position, putting a new question first moves the later texts
      // onto other ids.
      const row = {
        group_id: groupId,
        type,
        question: q.question,
        annex: q.picture ?? '',
        options: JSON.stringify(q.options),
        answer: q.answer,
        describe: q.explain ?? '',
        sort: k,
      };
      const qid = questions[k]?.id;
      if (qid === undefined) await db.insertInto('exam_questions').values(row).execute();
      else await db.updateTable('exam_questions').set(row).where('id', '=', qid).execute();
    }
    // What is stored beyond the file's length is surplus: with five stored and three in the file,
    // `slice(3)` yields the last two. The delete is skipped when nothing is left over, as not
    // every database accepts an empty `in ()`.
    const extraQ = questions.slice(g.questions.length).map((q) => q.id);
    if (extraQ.length) await db.deleteFrom('exam_questions').where('id', 'in', extraQ).execute();
  }
  // The same cut by position for whole groups, made once the groups of the file have been written.
  const extraG = groups.slice(exam.groups.length).map((g) => g.id);
  if (extraG.length) await db.deleteFrom('exam_groups').where('id', 'in', extraG).execute();
}

/** An exam is one item, its groups and questions within it. */
export const applyExams: Applier = async (run) => {
  const { db, keys } = run;
  const exams = await upsert(
    run.summary.counts.exam,
    listed(run.file.exams, (e) => e.key),
    run.current.exam,
    (w) => w.key,
    {
      sorted: false,
      insert: async (w) => {
        const id = (
          await db
            .insertInto('exams')
            .values({ title: w.item.title, minutes: w.item.minutes, created_at: run.now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        await keys.set('exam', w.key, id);
        // The groups refer to the exam by id, so the body can be written once the exam's row
        // exists.
        await writeExamBody(run, id, w.item);
        return id;
      },
      update: async (id, w) => {
        // `created_at` is left out on purpose of the update: it stays at the time of the run that
        // inserted the exam.
        await db
          .updateTable('exams')
          .set({ title: w.item.title, minutes: w.item.minutes })
          .where('id', '=', id)
          .execute();
        await writeExamBody(run, id, w.item);
      },
    },
  );
  run.ids.exam = exams.ids;
  leave(run, 'exam', exams.missing, {
    // Each pair is a reason and the query that proves it: a user's record of the exam, or a
    // chapter that still points to it.
    refs: (id) =>
      which([
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('exam_id', '=', id))],
        ['仍被章节使用', exists(db.selectFrom('course_chapters').select('id').where('exam_id', '=', id))],
      ]),
    remove: removeKeyed(run, 'exams', 'exam'),
  });
};

/** Courses without their chapters, which are a kind of their own. */
export const applyCourses: Applier = async (run) => {
  const { db, keys, ids } = run;
  const tz = run.config.timeZone;
  // The `!` lookups rest on two things: categories and teachers were applied before, and
  // `checkReferences` refuses a file that names an unknown key or a time that does not exist. A
  // course may go without a teacher, which is stored as null.
  const row = (co: Omit<CourseItem, 'chapters'>, sort: number) => ({
    category_id: ids.category.get(co.category)!,
    teacher_id: co.teacher === undefined ? null : ids.teacher.get(co.teacher)!,
    name: co.name,
    introduce: co.introduce ?? '',
    image: co.image ?? '',
    price: co.price,
    type: co.type === 'web' ? 1 : 0,
    class_type: co.classType ?? '',
    view_url: co.viewUrl ?? '',
    highlights: co.highlights ?? '',
    buy_need_know: co.buyNotice ?? '',
    is_hot: co.hot ? 1 : 0,
    status: co.listed ? 'on' : 'off',
    sort,
    created_at: parseMinute(co.published, tz)!,
  });
  const courses = await upsert(
    run.summary.counts.course,
    run.file.courses.map(({ chapters: _chapters, ...co }, i) => ({ key: co.key, item: co, sort: i })),
    run.current.course,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db.insertInto('courses').values(row(w.item, w.sort)).returning('id').executeTakeFirstOrThrow()
        ).id;
        await keys.set('course', w.key, id);
        return id;
      },
      update: async (id, w, was) => {
        // An unchanged publication minute keeps the stored instant.
        const { created_at, ...rest } = row(w.item, w.sort);
        // A course stored at 10:00:37 and published at 10:00 in the file would fall back to
        // 10:00:00 if `created_at` were written whenever, say, its price changed. So the column is
        // set just when the minute itself differs.
        await db
          .updateTable('courses')
          .set(was.published === w.item.published ? rest : { ...rest, created_at })
          .where('id', '=', id)
          .execute();
      },
    },
  );
  // Banners and chapters find their course here, and `applyChapters` also takes the map's values
  // as the set of listed courses.
  ids.course = courses.ids;
  leave(run, 'course', courses.missing, {
    // Orders, ownership and any other trace a user has left on the course count as references,
    // each with its own reason text.
    refs: (id) =>
      which([
        ['订单', exists(db.selectFrom('course_orders').select('id').where('course_id', '=', id))],
        ['已开通的学员', exists(db.selectFrom('course_owners').select('user_id').where('course_id', '=', id))],
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('course_id', '=', id))],
        ['学习记录', exists(db.selectFrom('study_watch_logs').select('id').where('course_id', '=', id))],
        ['评价', exists(db.selectFrom('course_evaluations').select('id').where('course_id', '=', id))],
        ['收藏', exists(db.selectFrom('course_collects').select('user_id').where('course_id', '=', id))],
        ['分享记录', exists(db.selectFrom('shares').select('id').where('course_id', '=', id))],
      ]),
    remove: async (id) => {
      // The chapters' keys are dropped first, while the rows can still be found by `course_id`.
      // `applyChapters` passes over the chapters of unlisted courses, so their keys have to be
      // cleared here.
      for (const ch of await db.selectFrom('course_chapters').select('id').where('course_id', '=', id).execute())
        await keys.drop('chapter', ch.id);
      await removeKeyed(run, 'courses', 'course')(id);
    },
  });
};

/**
 * The course's id sits beside the item rather than in it, which keeps it out of the item that is
 * compared.
 */
type WantedChapter = Wanted<ChapterItem> & { courseId: number };

/** Chapters are compared without their course (it is in their key) and with their place in it. */
export const applyChapters: Applier = async (run) => {
  const { db, keys, ids } = run;
  const row = (w: WantedChapter) => ({
    course_id: w.courseId,
    name: w.item.name,
    video: w.item.video ?? '',
    video_duration: w.item.seconds,
    file: w.item.document ?? '',
    exam_id: w.item.exam === undefined ? null : ids.exam.get(w.item.exam)!,
    sort: w.sort,
  });
  // Chapter keys are unique just within their course, so the course's key is put in front: "intro"
  // in courses a and b becomes "a/intro" and "b/intro". `sort` likewise counts within one course.
  const wanted: WantedChapter[] = run.file.courses.flatMap((co) =>
    listed(co.chapters, (ch) => `${co.key}/${ch.key}`).map((w) => ({ ...w, courseId: ids.course.get(co.key)! })),
  );
  const chapters = await upsert(run.summary.counts.chapter, wanted, run.current.chapter, (w) => w.key, {
    sorted: true,
    // Order matters among the chapters of one course, so the course's id is the group. The cast is
    // needed because the item type does not declare that field.
    group: (x) => (x as { courseId?: number }).courseId,
    insert: async (w) => {
      const id = (
        await db
          .insertInto('course_chapters')
          .values(row(w as WantedChapter))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await keys.set('chapter', w.key, id);
      return id;
    },
    update: async (id, w) =>
      void (await db
        .updateTable('course_chapters')
        .set(row(w as WantedChapter))
        .where('id', '=', id)
        .execute()),
  });
  // Only the chapters of listed courses can be missing from the file; those of unlisted courses stay with them.
  const listedCourses = new Set(ids.course.values());
  // If course 5 is not in the file, its chapter 12 is filtered out here, and its fate is decided
  // with the course in `applyCourses`.
  const missing = chapters.missing.filter(([, was]) =>
    listedCourses.has((was as Existing<ChapterItem> & { courseId: number }).courseId),
  );
  leave(run, 'chapter', missing, {
    refs: (id) =>
      which([
        ['考试记录', exists(db.selectFrom('user_exams').select('id').where('chapter_id', '=', id))],
        ['学习记录', exists(db.selectFrom('study_watch_logs').select('id').where('chapter_id', '=', id))],
      ]),
    remove: removeKeyed(run, 'course_chapters', 'chapter'),
  });
};
