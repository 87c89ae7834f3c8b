// 考试: exams with their groups and questions. An exam is saved whole, and only
// in a state the learners' exam screens can take: groups with questions, every
// question with its options and a right answer among them (checked as the
// content file's questions are). Saved questions keep their ids, so answers
// learners saved for a question still name it.
import { sql } from 'kysely';
import { CONSOLE_PAGE_SIZE, type ConsoleBodyOf } from '../../../contract/console';
import { LETTERS, MAX_OPTIONS } from '../../../contract/exam-answers';
import { answerProblem } from '../../content-file/check';
import type { DB } from '../../db';
import { likeAnyCase } from '../../db/engine';
import { ok, refuse } from '../../lib/envelope';
import { likePattern } from '../course/queries';
import { CATALOG, type ConsoleRoutes } from './define';

/**
 * Serves the console's exam catalogue: a paged list, one exam in full, saving it and switching it
 * on or off. A save goes through examProblem first, so writeExamBody receives only groups and
 * questions that passed the check. writeExamBody then compares the ids in the body with those
 * stored, and may still refuse before its first delete or update. The exam's own title and minutes
 * are written after that refusal is ruled out, and the audit entry comes last. Refused requests
 * return early and leave no audit entry.
 */
type ExamBody = ConsoleBodyOf<'consoleExamSave'>;

/** The first thing that keeps the exam from being taken as it stands, in words an editor reads; undefined when none. */
export function examProblem(body: Pick<ExamBody, 'title' | 'groups'>): string | undefined {
  // Checks run in reading order and stop at the first failure, so an editor sees one message at a
  // time, for the earliest fault.
  if (!body.title.trim()) return '请填写考试名称';
  if (!body.groups.length) return '考试至少要有一组题';
  // entries() counts from 0 while the messages count from 1: g = 0 and q = 0 read as 第 1 组第 1 题.
  for (const [g, group] of body.groups.entries()) {
    const where = `第 ${g + 1} 组`;
    if (!group.questions.length) return `${where}还没有题目`;
    for (const [q, question] of group.questions.entries()) {
      const at = `${where}第 ${q + 1} 题`;
      if (!question.question.trim()) return `${at}：请填写题干`;
      // This bound comes before the search for blanks, so the index used on LETTERS below stays
      // under MAX_OPTIONS.
      if (question.options.length < 2 || question.options.length > MAX_OPTIONS)
        return `${at}：须有 2 到 ${MAX_OPTIONS} 个选项`;
      // findIndex gives -1 when no option is blank, and 0 is a real hit, hence the comparison with
      // 0 instead of a truth test. For ['甲', ' '] it gives 1, reported as option B.
      const blank = question.options.findIndex((o) => !o.trim());
      if (blank >= 0) return `${at}：选项 ${LETTERS[blank]} 不能为空`;
      if (!question.answer) return `${at}：请选择正确答案`;
      // Accepts capitals joined by bare commas: "A,C" passes, "A, C" and "a" do not. Only the form
      // is tested here; "A,C" on a question with two options passes this line and is caught by
      // answerProblem next.
      if (!/^[A-G](,[A-G])*$/.test(question.answer)) return `${at}：正确答案须是选项字母，如 "A" 或 "A,C"`;
      // Group type 2 is checked as multiple choice and every other type as single choice.
      const problem = answerProblem(group.type === 2 ? 'multiple' : 'single', question.options.length, question.answer);
      if (problem) return `${at}：${problem}`;
    }
  }
  return undefined;
}

/**
 * Writes the groups and questions of the body into the exam: kept ids updated,
 * new ones added, the rest removed. Ids that are not the exam's (a stale page)
 * are found before anything is written, and answered as a refusal.
 */
async function writeExamBody(db: DB, examId: number, groups: ExamBody['groups']): Promise<string | undefined> {
  const haveGroups = await db.selectFrom('exam_groups').select('id').where('exam_id', '=', examId).execute();
  const groupIds = new Set(haveGroups.map((g) => g.id));
  // A new exam has no groups yet, and an "in" condition over an empty list is not valid in every
  // SQL engine, so the query is skipped.
  const haveQuestions = groupIds.size
    ? await db
        .selectFrom('exam_questions')
        .select('id')
        .where('group_id', 'in', [...groupIds])
        .execute()
    : [];
  const questionIds = new Set(haveQuestions.map((q) => q.id));
  // These sets do two jobs: they reveal an id that appears twice in the body, and afterwards they
  // tell which stored rows survive.
  const keptGroups = new Set<number>();
  const keptQuestions = new Set<number>();
  for (const g of groups) {
    // An id is accepted once, and only if it belongs to this exam. Without the ownership test the
    // update by id further down could change another exam's group.
    if (g.id !== undefined && (!groupIds.has(g.id) || keptGroups.has(g.id))) return '题组已有变动，请刷新后重新编辑';
    if (g.id !== undefined) keptGroups.add(g.id);
    for (const q of g.questions) {
      // Question ids are compared with those of the whole exam, not of the group they arrive in. A
      // question may therefore turn up under another group, and the row written below carries its
      // new group_id.
      if (q.id !== undefined && (!questionIds.has(q.id) || keptQuestions.has(q.id)))
        return '题目已有变动，请刷新后重新编辑';
      if (q.id !== undefined) keptQuestions.add(q.id);
    }
  }
  // Whatever is stored but not named in the body is deleted, so a caller that leaves a question
  // out removes it. Questions go before groups because they refer to groups by group_id.
  const goneQuestions = [...questionIds].filter((id) => !keptQuestions.has(id));
  if (goneQuestions.length) await db.deleteFrom('exam_questions').where('id', 'in', goneQuestions).execute();
  const goneGroups = [...groupIds].filter((id) => !keptGroups.has(id));
  if (goneGroups.length) await db.deleteFrom('exam_groups').where('id', 'in', goneGroups).execute();
  // The place in the array becomes the sort value, starting at 0, which is the order consoleExam
  // reads back.
  for (const [gi, g] of groups.entries()) {
    const groupRow = { exam_id: examId, type: g.type, mark: g.mark, sort: gi };
    // A new group has to be inserted before its questions, since they need the id that the insert
    // returns.
    const groupId =
      g.id ?? (await db.insertInto('exam_groups').values(groupRow).returning('id').executeTakeFirstOrThrow()).id;
    if (g.id !== undefined) await db.updateTable('exam_groups').set(groupRow).where('id', '=', g.id).execute();
    for (const [qi, q] of g.questions.entries()) {
      // The group's type is copied onto each question, so changing a group's type rewrites its
      // questions too. Options are stored as JSON text, which optionsOf reads back; the answer
      // needs no trimming because examProblem admits only letters and commas.
      const row = {
        group_id: groupId,
        type: g.type,
        question: q.question.trim(),
        annex: q.annex.trim(),
        options: JSON.stringify(q.options.map((o) => o.trim())),
        answer: q.answer,
        describe: q.describe.trim(),
        sort: qi,
      };
      if (q.id === undefined) await db.insertInto('exam_questions').values(row).execute();
      else await db.updateTable('exam_questions').set(row).where('id', '=', q.id).execute();
    }
  }
  return undefined;
}

/**
 * Text that is not JSON, or not a list, gives no options instead of failing the whole page. Items
 * become strings: '["甲",2]' gives ['甲', '2'].
 */
function optionsOf(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

export const routes: ConsoleRoutes = {
  consoleExams: {
    auth: CATALOG,
    async handler({ db, query }) {
      const page = query.page ?? 1;
      const order = query.order ?? 'desc';
      // The count and the page of rows are both built from this query, so a filter added here
      // applies to both and total stays in step with the rows.
      let base = db.selectFrom('exams as e');
      if (query.status) base = base.where('e.status', '=', query.status);
      const keyword = (query.keyword ?? '').trim();
      if (keyword) base = base.where(likeAnyCase(db, sql`e.title`, likePattern(keyword)));
      // Count results can arrive as strings or big integers depending on the database driver,
      // hence Number here and on the counts below.
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      // Each count is a subquery of its own. Joining groups, questions and chapters in one query
      // would multiply the rows and inflate the numbers.
      const rows = await base
        .select(['e.id', 'e.title', 'e.minutes', 'e.status', 'e.created_at'])
        .select((eb) => [
          eb
            .selectFrom('exam_groups as g')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('g.exam_id', '=', 'e.id')
            .as('group_count'),
          eb
            .selectFrom('exam_questions as q')
            .innerJoin('exam_groups as g', 'g.id', 'q.group_id')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('g.exam_id', '=', 'e.id')
            .as('question_count'),
          eb
            .selectFrom('course_chapters as ch')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('ch.exam_id', '=', 'e.id')
            .as('chapter_count'),
        ])
        .orderBy('e.id', order)
        .limit(CONSOLE_PAGE_SIZE)
        .offset((page - 1) * CONSOLE_PAGE_SIZE)
        .execute();
      return ok({
        total,
        page,
        per_page: CONSOLE_PAGE_SIZE,
        rows: rows.map((r) => ({
          ...r,
          group_count: Number(r.group_count),
          question_count: Number(r.question_count),
          chapter_count: Number(r.chapter_count),
          created_at: Number(r.created_at),
        })),
      });
    },
  },

  consoleExam: {
    auth: CATALOG,
    async handler({ db, query }) {
      const exam = await db.selectFrom('exams').selectAll().where('id', '=', query.id).executeTakeFirst();
      if (!exam) return refuse('没有这场考试');
      // Equal sort values fall back to id, which keeps the order stable between reads.
      const groups = await db
        .selectFrom('exam_groups')
        .selectAll()
        .where('exam_id', '=', exam.id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      // One query fetches the questions of all groups, and the answer below deals them out by
      // group_id, keeping their order.
      const questions = groups.length
        ? await db
            .selectFrom('exam_questions')
            .selectAll()
            .where(
              'group_id',
              'in',
              groups.map((g) => g.id),
            )
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : [];
      const chapters = await db
        .selectFrom('course_chapters as ch')
        .innerJoin('courses as c', 'c.id', 'ch.course_id')
        .select(['c.name as course', 'ch.name'])
        .where('ch.exam_id', '=', exam.id)
        .orderBy('ch.id')
        .execute();
      const attempts = await db
        .selectFrom('user_exams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('exam_id', '=', exam.id)
        .executeTakeFirst();
      return ok({
        id: exam.id,
        title: exam.title,
        minutes: exam.minutes,
        status: exam.status,
        groups: groups.map((g) => ({
          id: g.id,
          type: g.type,
          mark: g.mark,
          questions: questions
            .filter((q) => q.group_id === g.id)
            .map((q) => ({
              id: q.id,
              question: q.question,
              annex: q.annex,
              options: optionsOf(q.options),
              answer: q.answer,
              describe: q.describe,
            })),
        })),
        chapters: chapters.map((c) => `${c.course} / ${c.name}`),
        attempts: Number(attempts?.n ?? 0),
      });
    },
  },

  consoleExamSave: {
    auth: CATALOG,
    async handler({ db, body, now, audit }) {
      const problem = examProblem(body);
      if (problem) return refuse(problem);
      const title = body.title.trim();
      const questions = body.groups.reduce((n, g) => n + g.questions.length, 0);
      // Used only in the audit entries: two groups with 2 and 1 questions give "2 组 3 题".
      const shape = `${body.groups.length} 组 ${questions} 题`;
      if (body.id === undefined) {
        // No status is given, so a new exam starts with the column's default.
        const { id } = await db
          .insertInto('exams')
          .values({ title, minutes: body.minutes, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Ids sent along with a new exam are dropped, so every group and question is inserted.
        // With no ids to compare, writeExamBody has nothing to refuse, and its result is not read.
        await writeExamBody(
          db,
          id,
          body.groups.map((g) => ({
            ...g,
            id: undefined,
            questions: g.questions.map((q) => ({ ...q, id: undefined })),
          })),
        );
        audit(`exam:${id}`, `新建考试“${title}”（${shape}）`);
        return ok({ id }, '考试已创建');
      }
      // The stored title is read before the update so that the audit entry can name the old one
      // when it differs.
      const was = await db.selectFrom('exams').select(['id', 'title']).where('id', '=', body.id).executeTakeFirst();
      if (!was) return refuse('没有这场考试');
      // A stale edit (ids of groups or questions removed meanwhile) is found before anything is written.
      const stale = await writeExamBody(db, was.id, body.groups);
      if (stale) return refuse(stale);
      await db.updateTable('exams').set({ title, minutes: body.minutes }).where('id', '=', was.id).execute();
      audit(`exam:${was.id}`, `修改考试“${title}”（${shape}）${was.title !== title ? `，原名“${was.title}”` : ''}`);
      return ok({ id: was.id }, '考试已保存');
    },
  },

  consoleExamStatus: {
    auth: CATALOG,
    async handler({ db, body, audit }) {
      const exam = await db
        .selectFrom('exams')
        .select(['id', 'title', 'status'])
        .where('id', '=', body.id)
        .executeTakeFirst();
      if (!exam) return refuse('没有这场考试');
      const status = body.listed ? 'on' : 'off';
      // Asking for the state the exam already has is refused, so the audit log records only real
      // changes.
      if (exam.status === status) return refuse(body.listed ? '考试已经上架' : '考试已经下架');
      // Only the exam's status changes. Chapters keep their exam_id, so listing the exam again
      // needs no work on them.
      await db.updateTable('exams').set({ status }).where('id', '=', exam.id).execute();
      audit(`exam:${exam.id}`, `${body.listed ? '上架' : '下架'}考试“${exam.title}”`);
      return ok(null, body.listed ? '已上架，章节重新提供这场考试' : '已下架：章节不再提供这场考试，已交卷的成绩保留');
    },
  },
};
