// Demo exams: the question papers, attached to chapters of the demo courses, and
// one open attempt of the demo student whose time ran out long ago, so a timed
// exam that is over can be seen.
import type { DB } from '../../db';
import type { SeedStep } from '../../db/seed-step';
import { DEMO_EXAMS, type DemoExam } from './demo';

/**
 * Writes from parent to child, since each level needs the id returned by the one above, and
 * returns the exam's id for attaching to chapters.
 */
async function insertExam(db: DB, e: DemoExam, now: number): Promise<number> {
  const exam = await db
    .insertInto('exams')
    .values({ title: e.title, minutes: e.minutes, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The numbers are the question types the scoring rules know: 1 for single choice, 2 for multiple
  // choice.
  const parts = [
    [1, e.single],
    [2, e.multiple],
  ] as const;
  // The index becomes the group's sort, so single choice (0) comes before multiple choice (1), and
  // their answers sit at the same indexes in an answer set.
  for (const [i, [type, part]] of parts.entries()) {
    const group = await db
      .insertInto('exam_groups')
      .values({ exam_id: exam.id, type, mark: part.mark, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // k fixes the question's position, which is part of its answer key. The type is repeated from
    // the group because saved answers are checked against the question's own type.
    await db
      .insertInto('exam_questions')
      .values(
        part.questions.map((q, k) => ({
          group_id: group.id,
          type,
          question: q.question,
          options: JSON.stringify(q.options),
          answer: q.answer,
          describe: q.describe,
          sort: k,
        })),
      )
      .execute();
  }
  return exam.id;
}

/**
 * Gives undefined when the course or chapter is absent, which attach accepts. 'last' means the
 * highest sort value, not the newest row.
 */
async function chapterOf(db: DB, courseName: string, sort: number | 'last') {
  const course = await db.selectFrom('courses').select('id').where('name', '=', courseName).executeTakeFirst();
  if (!course) return undefined;
  const q = db.selectFrom('course_chapters').select(['id', 'course_id']).where('course_id', '=', course.id);
  return sort === 'last' ? q.orderBy('sort', 'desc').executeTakeFirst() : q.where('sort', '=', sort).executeTakeFirst();
}

/**
 * Skips quietly when either side is missing, so a lacking demo course does not stop the seed.
 */
async function attach(db: DB, chapter: { id: number } | undefined, examId: number | undefined): Promise<void> {
  if (chapter && examId)
    await db.updateTable('course_chapters').set({ exam_id: examId }).where('id', '=', chapter.id).execute();
}

export const seedSteps: SeedStep[] = [
  {
    name: 'exam-papers',
    async run(db, now) {
      // Exams are inserted first and their ids kept by key, because the chapters below refer to
      // them by key.
      const ids = new Map<string, number>();
      for (const e of DEMO_EXAMS) ids.set(e.key, await insertExam(db, e, now));

      await attach(db, await chapterOf(db, 'JavaScript 核心精讲', 1), ids.get('js'));
      await attach(db, await chapterOf(db, 'Node.js 服务端开发', 2), ids.get('node'));
      // Kept in a variable because the demo attempt below needs this chapter's id and course_id
      // too.
      const quick = await chapterOf(db, 'Node.js 服务端开发', 4);
      await attach(db, quick, ids.get('node-quick'));
      await attach(db, await chapterOf(db, '初级会计实务精讲班', 1), ids.get('accounting'));
      // Every video course ends with the general test on its last lesson.
      const videoCourses = await db.selectFrom('courses').select('name').where('type', '=', 0).execute();
      for (const c of videoCourses) {
        const last = await chapterOf(db, c.name, 'last');
        // Read from the database after the attachments above, so a last chapter that already has
        // its own exam keeps it and only an empty one gets the general test.
        const current = last
          ? await db.selectFrom('course_chapters').select('exam_id').where('id', '=', last.id).executeTakeFirst()
          : undefined;
        if (last && !current?.exam_id) await attach(db, last, ids.get('general'));
      }

      const student = await db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirst();
      const quickId = ids.get('node-quick');
      if (student && quick && quickId) {
        // now is in milliseconds and start_time in seconds, hence the division; 86,400 seconds
        // puts the start one day back. finished_at is left out and stays null, so the attempt
        // counts as open although its time is over.
        await db
          .insertInto('user_exams')
          .values({
            user_id: student.id,
            exam_id: quickId,
            chapter_id: quick.id,
            course_id: quick.course_id,
            start_time: Math.floor(now / 1000) - 86_400,
            answers: '[]',
          })
          .execute();
      }
    },
  },
];
