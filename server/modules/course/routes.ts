// The course operations: the category tree and course lists, search, the
// detail with chapters and evaluations, collecting, liking, evaluating and
// the teacher page.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { absoluteUrl, DEFAULT_AVATAR, inviteUrl, origin } from '../../lib/urls';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import {
  addEvaluation,
  categoriesUnder,
  chapterPage,
  coursesOfCategory,
  courseById,
  evaluationExists,
  evaluationPage,
  hasCollected,
  latestEvaluation,
  ownsCourse,
  scoresOf,
  searchCourses,
  teacherById,
  teacherCoursePage,
  toggleCollect,
  toggleEvaluationLike,
  type CourseFilter,
  type EvaluationRow,
} from './queries';
import { absoluteHtml, averageScore, isHalfStep, toCard } from './rules';
import { COLLECTED, LIKED, WITHDRAWN } from '../../lib/marks';
import { pageOf, paging } from '../../lib/paging';
import { formatMinutes } from '../../lib/time';

type Abs = (path: string) => string;

/**
 * Fixes the request and config once, so that row mappers such as `toEvaluation` and `toCard` take
 * a plain path function and need to know nothing of either.
 */
const absOf =
  (req: FastifyRequest, config: Config): Abs =>
  (p) =>
    absoluteUrl(req, config, p);

/**
 * Shared by `courseDetail` and `evaluateList`. The `||` on the avatar covers an empty text as well
 * as null, and `Number` gives a numeric like count even where the database driver returns counts
 * as text.
 */
export function toEvaluation(row: EvaluationRow, abs: Abs, timeZone: string) {
  return {
    id: row.id,
    user: { avatar: abs(row.avatar || DEFAULT_AVATAR), nickname: row.nickname },
    createtime: formatMinutes(row.created_at, timeZone),
    likeNum: Number(row.likeNum),
    score: row.score,
    content: row.content,
  };
}

/**
 * The order is the precedence: the handler takes the first of these flags that equals 1.
 */
const FILTERS = ['hot', 'study', 'free', 'charge'] as const;

export const routes: AreaRoutes = {
  category: {
    auth: 'optional',
    // Answers one of three questions, tried in this order: a keyword search, the courses of a
    // category, the child categories of `pid`. A request with both `keyword` and `cate_id` is
    // therefore a search over all listed courses, and the category is ignored.
    async handler({ db, query, req, config, user }) {
      const abs = absOf(req, config);
      if (query.keyword !== undefined) {
        const keyword = query.keyword.trim();
        // A blank keyword ends here with an empty list. Passed on, it would become the pattern
        // `%%`, which matches every text.
        if (!keyword) return ok([]);
        // Picture addresses are made absolute here, not in the query, because the rows are shared
        // between users while the address is worked out from the request.
        return ok((await searchCourses(db, keyword)).map((r) => toCard(r, abs)));
      }
      if (query.cate_id !== undefined) {
        // With `hot` and `free` both 1 the filter is "hot"; with no flag at 1 it is "all".
        const filter: CourseFilter = FILTERS.find((f) => query[f] === 1) ?? 'all';
        // Only "study" depends on who asks. A visitor who is not signed in gives undefined here,
        // and the query then answers with an empty list.
        const reader = filter === 'study' ? user?.id : undefined;
        return ok((await coursesOfCategory(db, query.cate_id, filter, reader)).map((r) => toCard(r, abs)));
      }
      const rows = await categoriesUnder(db, query.pid ?? 0);
      return ok(rows.map((r) => ({ ...r, image: abs(r.image) })));
    },
  },

  courseDetail: {
    auth: 'optional',
    async handler({ db, query, req, config, user }) {
      const course = await courseById(db, query.course_id);
      // A withdrawn course gets the same refusal as an unknown id.
      if (!course || course.status !== 'on') return refuse('课程不存在');
      const abs = absOf(req, config);
      // These reads need the course row but not each other, so they run together. A course without
      // a lecturer skips that lookup, and a visitor without an account counts as neither owner nor
      // collector.
      const [teacher, scores, latest, bought, collected] = await Promise.all([
        course.teacher_id === null ? undefined : teacherById(db, course.teacher_id),
        scoresOf(db, course.id),
        latestEvaluation(db, course.id),
        user ? ownsCourse(db, user.id, course.id) : false,
        user ? hasCollected(db, user.id, course.id) : false,
      ]);
      const latestOut = latest ? toEvaluation(latest, abs, config.timeZone) : undefined;
      // The average and the count come from the same `scores` array, so they agree with each
      // other: 5, 4 and 4 give 4.3 and 3.
      return ok({
        detail: {
          id: course.id,
          name: course.name,
          introduce: course.introduce,
          image: abs(course.image),
          price: course.price,
          is_buy: bought ? 1 : 0,
          is_collect: collected,
          highlights: absoluteHtml(course.highlights, origin(req, config)),
          teacher: teacher
            ? {
                id: teacher.id,
                avatar: abs(teacher.avatar || DEFAULT_AVATAR),
                nickname: teacher.nickname,
                introduce: teacher.introduce,
              }
            : null,
          // An empty list when there is no evaluation yet: the app tells the two apart.
          evaluate: latestOut
            ? { content: latestOut.content, score: latestOut.score, user: latestOut.user }
            : ([] as []),
          score: averageScore(scores),
          evaluateCount: scores.length,
          type: course.type,
          view_url: course.type === 1 ? abs(course.view_url) : course.view_url,
          buy_need_know: course.buy_need_know,
          category_id: course.category_id,
        },
        inviteUrl: inviteUrl(req, config, `pages/course/course?id=${course.id}`, user?.invite_code),
      });
    },
  },

  chapterList: {
    auth: 'none',
    async handler({ db, query }) {
      const p = paging(query);
      const { total, rows } = await chapterPage(db, query.course_id, p);
      return ok({ list: pageOf(p, total, rows) });
    },
  },

  evaluateList: {
    auth: 'none',
    async handler({ db, query, req, config }) {
      const p = paging(query);
      const abs = absOf(req, config);
      const { total, rows } = await evaluationPage(db, query.course_id, p);
      return ok({
        list: pageOf(
          p,
          total,
          rows.map((r) => toEvaluation(r, abs, config.timeZone)),
        ),
      });
    },
  },

  evaluateLike: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      // Checked first, so that an unknown id is refused before the toggle writes anything.
      if (!(await evaluationExists(db, query.evaluate_id))) return refuse('评价不存在');
      const liked = await toggleEvaluationLike(db, user.id, query.evaluate_id, now());
      return ok(null, liked ? LIKED : WITHDRAWN);
    },
  },

  courseCollect: {
    auth: 'required',
    async handler({ db, query, user, now }) {
      const course = await courseById(db, query.course_id);
      // Unlike `courseDetail`, this asks only that the course exists, so a user can still withdraw
      // the mark from a course no longer listed.
      if (!course) return refuse('课程不存在');
      const collected = await toggleCollect(db, user.id, course.id, now());
      return ok(null, collected ? COLLECTED : WITHDRAWN);
    },
  },

  teacherInfo: {
    auth: 'optional',
    async handler({ db, query, req, config, user }) {
      const teacher = await teacherById(db, query.teacher_id);
      if (!teacher) return refuse('讲师不存在');
      return ok({
        teacherInfo: {
          id: teacher.id,
          avatar: absoluteUrl(req, config, teacher.avatar || DEFAULT_AVATAR),
          nickname: teacher.nickname,
          number: teacher.number,
          introduce: teacher.introduce,
        },
        inviteUrl: inviteUrl(req, config, `pages/course/teach_page?teacherId=${teacher.id}`, user?.invite_code),
      });
    },
  },

  teacherChapterList: {
    auth: 'none',
    async handler({ db, query, req, config }) {
      const p = paging(query);
      const abs = absOf(req, config);
      // The total counts listed courses only, the same condition the card query applies to the
      // rows, so the page figures fit the cards shown.
      const { total, rows } = await teacherCoursePage(db, query.teacher_id, p);
      return ok({
        list: pageOf(
          p,
          total,
          rows.map((r) => toCard(r, abs)),
        ),
      });
    },
  },

  evaluate: {
    auth: 'required',
    // Nothing is written until the checks pass: the course exists, the user owns it, the score is
    // valid and the text is not blank. The first failure decides the message.
    async handler({ db, query, body, user, now }) {
      const course = await courseById(db, query.course_id);
      if (!course) return refuse('课程不存在');
      if (!(await ownsCourse(db, user.id, course.id))) return refuse('购买课程后才能评价');
      // Doubling must give a whole number: 4.5 becomes 9 and passes, 4.3 becomes 8.6 and is
      // refused.
      if (!isHalfStep(body.score)) return refuse('评分应在0.5到5分之间，以半星为单位');
      // The trimmed text is what gets stored, so spaces alone count as no content.
      const content = body.content.trim();
      if (!content) return refuse('请输入评价内容');
      await addEvaluation(db, {
        course_id: course.id,
        user_id: user.id,
        score: body.score,
        content,
        created_at: now(),
      });
      return ok(null, '评价成功');
    },
  },
};
