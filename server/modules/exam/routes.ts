// Chapter exams: opening (and so beginning) an attempt, saving its answers,
// handing it in for a score, the answer review and the records. Every attempt
// operation answers only for the user's own attempts.
import type { AreaRoutes } from '../../lib/operations';
import { ok, refuse, type Refusal } from '../../lib/envelope';
import { absoluteUrl } from '../../lib/urls';
import { wholePage } from '../../lib/paging';
import { chapterById, courseById, ownsCourse } from '../course/queries';
import { isTimeUp, LETTERS, parseAnswerSet, readAnswerSet, scoreOf } from './rules';
import {
  examPaper,
  finishAttempt,
  finishedAttempts,
  optionsOf,
  ownAttempt,
  openAttempt,
  storeAnswers,
  type ExamPaper,
  type QuestionRow,
} from './queries';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';

/**
 * Shared by an unknown id and another user's attempt, so the reply does not reveal whether the id
 * exists.
 */
const NO_ATTEMPT = '考试记录不存在';

/**
 * Shapes a question for the client without its answer or describe, because getExam sends this
 * while the attempt is still open. Options are cut to the number of available letters, so the
 * first becomes A, the second B, and an option without a letter is never sent. An empty annex
 * stays empty instead of becoming an absolute URL.
 */
function questionOut(q: QuestionRow, req: FastifyRequest, config: Config) {
  return {
    id: q.id,
    type: q.type,
    question: q.question,
    annex: q.annex ? absoluteUrl(req, config, q.annex) : '',
    selectdata: optionsOf(q)
      .slice(0, LETTERS.length)
      .map((value, i) => ({ key: LETTERS[i]!, value })),
  };
}

/**
 * Keeps groups and questions in paper order, since readAnswerSet looks both up by position and
 * then checks the question's id.
 */
function shapes(paper: ExamPaper) {
  return paper.groups.map((g) =>
    g.questions.map((q) => ({ id: q.id, type: q.type, optionCount: optionsOf(q).length })),
  );
}

/**
 * Carries the attempt's id so that the client can go on to its result.
 */
function finishedReply(userExamId: number): Refusal {
  return refuse('您已完成本次考试，去看看成绩吧', { userExamId }, -1);
}

export const routes: AreaRoutes = {
  getExam: {
    auth: 'required',
    // The checks run before anything is written, so a refused request starts no attempt and no
    // clock.
    async handler({ db, user, query, now, req, config }) {
      const chapter = await chapterById(db, query.chapter_id);
      const course = chapter ? await courseById(db, chapter.course_id) : undefined;
      if (!chapter || !course) return refuse('章节不存在');
      if (!(await ownsCourse(db, user.id, course.id))) return refuse('请先购买该课程后再参加考试');
      const paper = chapter.exam_id ? await examPaper(db, chapter.exam_id) : undefined;
      if (!paper) return refuse('本章节暂无考试');
      // Reopening returns the existing row with its first start_time, so the time limit keeps
      // running from the first opening.
      const attempt = await openAttempt(db, {
        userId: user.id,
        examId: paper.exam.id,
        chapterId: chapter.id,
        courseId: course.id,
        nowMs: now(),
      });
      if (attempt.finished_at !== null) return finishedReply(attempt.id);
      // The value sent as hours is the exam's minutes, unconverted; 0 means no limit. The answers
      // array is padded to one entry per group, so a new attempt with two groups gets two empty
      // objects.
      return ok({
        title: paper.exam.title,
        msg: {
          user_exams_id: attempt.id,
          hours: paper.exam.minutes,
          start_time: attempt.start_time,
          answer_seq: attempt.answer_seq,
        },
        questions: paper.groups.map((g) => ({
          id: g.id,
          type: g.type,
          mark: g.mark,
          timu: g.questions.map((q) => questionOut(q, req, config)),
        })),
        answers: parseAnswerSet(attempt.answers, paper.groups.length),
      });
    },
  },

  saveAnswers: {
    auth: 'required',
    async handler({ db, user, query, body, now }) {
      const attempt = await ownAttempt(db, user.id, query.userExamId);
      if (!attempt) return refuse(NO_ATTEMPT);
      // An early answer for the common case. storeAnswers tests finished_at again in its update,
      // which covers a hand-in that lands between this read and the write.
      if (attempt.finished_at !== null) return refuse('考试已交卷，不能再修改答案');
      const paper = await examPaper(db, attempt.exam_id);
      if (!paper) return refuse(NO_ATTEMPT);
      // With a start at second 1000 and 30 minutes, saves are accepted up to second 2815: 1000 +
      // 1800 + 15 of grace.
      if (isTimeUp(attempt.start_time, paper.exam.minutes, now())) return refuse('考试时间已到，不能再修改答案');
      // The new set replaces the stored one whole, so a question missing from the body, or one
      // whose entry is rejected, loses its earlier answer.
      const answers = JSON.stringify(readAnswerSet(body.question, shapes(paper)));
      // Saves may overtake one another on the way: a set older than the one stored is left out.
      if (!(await storeAnswers(db, attempt.id, answers, body.seq))) return ok({ saved: false }, '已保存更新的答案');
      return ok({ saved: true }, '保存成功');
    },
  },

  submitscore: {
    auth: 'required',
    // Scores what saveAnswers stored last; no answers are read from this request, so the client
    // has to save before handing in. The time limit is not checked, so an attempt that ran out can
    // still be finished.
    async handler({ db, user, query, now }) {
      const attempt = await ownAttempt(db, user.id, query.userExamId);
      if (!attempt) return refuse(NO_ATTEMPT);
      if (attempt.finished_at === null) {
        const paper = await examPaper(db, attempt.exam_id);
        if (!paper) return refuse(NO_ATTEMPT);
        const answers = parseAnswerSet(attempt.answers, paper.groups.length);
        // A mark counts per question, not per group: three right at 2.5 and one right at 4 give
        // 11.5. A partly right multiple choice earns nothing.
        const score = scoreOf(
          paper.groups.map((g) => ({
            mark: g.mark,
            questions: g.questions.map((q) => ({ id: q.id, answer: q.answer })),
          })),
          answers,
        );
        // The first hand-in scores the attempt; any later call answers the same score.
        await finishAttempt(db, attempt.id, score, now());
      }
      // Read again because finishAttempt writes nothing if another hand-in came first; the reply
      // then shows the score that was stored, not the one computed here.
      const done = await ownAttempt(db, user.id, attempt.id);
      return ok({ score: done?.score ?? 0 }, '交卷成功');
    },
  },

  answerParse: {
    auth: 'required',
    async handler({ db, user, query, req, config }) {
      const attempt = await ownAttempt(db, user.id, query.userExamId);
      if (!attempt) return refuse(NO_ATTEMPT);
      // The correct answers are shown only once the attempt can no longer change.
      if (attempt.finished_at === null) return refuse('交卷后才能查看答案解析');
      const paper = await examPaper(db, attempt.exam_id);
      if (!paper) return refuse(NO_ATTEMPT);
      // Unlike in getExam, type is sent as a string. real_answers is one flat list across the
      // groups, so its entries are matched to questions by id.
      return ok({
        title: paper.exam.title,
        questions: paper.groups.map((g) => ({
          id: g.id,
          type: String(g.type),
          mark: g.mark,
          timu: g.questions.map((q) => questionOut(q, req, config)),
        })),
        answers: parseAnswerSet(attempt.answers, paper.groups.length),
        real_answers: paper.groups.flatMap((g) =>
          g.questions.map((q) => ({ id: q.id, answer: q.answer, describe: q.describe })),
        ),
      });
    },
  },

  examLog: {
    auth: 'required',
    async handler({ db, user, query }) {
      const rows = await finishedAttempts(db, user.id, query.course_id);
      // A finished row without a score is listed as 0, the same fallback submitscore uses.
      const data = rows.map((r) => ({ id: r.id, title: r.title, score: r.score ?? 0, chapter_id: r.chapter_id }));
      return ok({ list: wholePage(data) });
    },
  },
};
