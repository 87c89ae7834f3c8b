// Lessons and study: the chapter for the player, watch-time reports, the study
// plan with progress, and the learning statistics.
import type { AreaRoutes } from '../../lib/operations';
import { ok, refuse } from '../../lib/envelope';
import { pageOf, paging } from '../../lib/paging';
import { absoluteUrl } from '../../lib/urls';
import { lessonAddress } from '../../lib/media-links';
import { isFree } from '../course/rules';
import { averageScore } from '../exam/queries';
import {
  chaptersOf,
  countWatch,
  mayStudy,
  openChapter,
  ownedCourseCount,
  ownedCoursePage,
  secondsPer,
  studyOf,
  studyRun,
  totalSeconds,
  watchedByChapter,
} from './queries';
import { dayRecords, DAYS_SHOWN, monthRecords, MONTHS_SHOWN, progressOf } from './rules';
import { dayOf, shiftDay, shiftMonth } from '../../lib/time';
import { chapterById, courseById, ownsCourse, teacherById } from '../course/queries';
import { settleAwards } from '../integral/settle';

/**
 * The handlers meet in the database. `chapterDetail` writes the opening mark without which
 * `watchTime` counts nothing; the seconds `watchTime` logs are what `studyList` and `studyDetail`
 * turn into progress. `statistical` reads the per-period figures and runs that database triggers
 * derive from those same logs.
 */
export const routes: AreaRoutes = {
  chapterDetail: {
    auth: 'required',
    // An unknown chapter and a chapter whose course is gone get the same refusal. The opening mark
    // is written only after the access check, so a refused request leaves none.
    async handler({ db, user, query, req, config, now }) {
      const chapter = await chapterById(db, query.chapter_id);
      const course = chapter ? await courseById(db, chapter.course_id) : undefined;
      if (!chapter || !course) return refuse('章节不存在');
      // A free course's lessons play without buying it, but it still counts as bought only once
      // the learner has taken it: `is_buy` says so, as on the course detail, and decides the exam.
      const owned = await ownsCourse(db, user.id, course.id);
      // A learner who does not own the course gets past this only when it is free, and then plays
      // the lesson with `is_buy` 0.
      if (!owned && !(await mayStudy(db, user.id, course))) return refuse('您尚未购买该课程，请先购买后再学习');
      // Watch time of this chapter counts only from its first opening on.
      const t = now();
      // Opening again does not move the mark. With a first opening at 10:00:00, a report of 600
      // seconds sent at 10:05:00 counts 300 at most.
      await openChapter(db, user.id, chapter.id, t);
      const url = (p: string) => (p ? absoluteUrl(req, config, p) : '');
      // The lesson's video and handout go out signed for this learner, for a while: see lessonAddress.
      const lesson = async (p: string) =>
        url((await lessonAddress(db, config, p, { uid: user.id, paid: !isFree(course.price), now: t })) ?? p);
      // A chapter without an exam answers `kaoshi_exams_id` 0, not null.
      return ok({
        courseInfo: {
          id: course.id,
          name: course.name,
          image: url(course.image),
          is_buy: owned ? 1 : 0,
          type: course.type,
        },
        chapterInfo: {
          id: chapter.id,
          name: chapter.name,
          video: await lesson(chapter.video),
          video_duration: chapter.video_duration,
          file: await lesson(chapter.file),
          kaoshi_exams_id: chapter.exam_id ?? 0,
        },
      });
    },
  },

  watchTime: {
    auth: 'required',
    // The course named in the query must be the chapter's own, because progress later sums the
    // logs by the course id stored with them.
    async handler({ db, user, query, now, config }) {
      const chapter = await chapterById(db, query.chapter_id);
      if (!chapter || chapter.course_id !== query.course_id) return refuse('章节不存在');
      const course = await courseById(db, chapter.course_id);
      if (!course || !(await mayStudy(db, user.id, course))) return refuse('您尚未购买该课程，请先购买后再学习');
      // An over-long report is clamped to what can have been watched, never refused: see countedSeconds.
      const counted = await countWatch(db, {
        userId: user.id,
        courseId: course.id,
        chapterId: chapter.id,
        videoDuration: chapter.video_duration,
        seconds: query.watch_times,
        // The day is taken from the moment watched, not the moment sent, so a late report counts
        // towards its own day and that day's limit. `watched_at` comes in seconds and the clocks
        // run in milliseconds, hence the factor of 1000.
        dayOf: (ms) => dayOf(ms, config.timeZone),
        now: now(),
        ...(query.watched_at !== undefined ? { watchedAt: query.watched_at * 1000 } : {}),
      });
      // Only undefined means refused. A count of 0 is a valid answer, so a plain falsy test here
      // would turn away accepted reports.
      if (counted === undefined) return refuse('观看时间不在可记录的范围内');
      // The study time may reach a reward step of its day.
      if (counted > 0) await settleAwards(db, user.id, now(), config);
      // The reply is the same whether all, part or none of the reported seconds counted.
      // `countWatch` has committed by now, so a failure while settling awards does not undo the
      // logged time.
      return ok(null, '记录成功');
    },
  },

  studyList: {
    auth: 'required',
    // The page is read first because its course ids bound the two queries after it, which serve
    // all its courses at once. Free courses the learner has not taken are not listed.
    async handler({ db, user, query, req, config }) {
      const p = paging(query);
      const { total, rows } = await ownedCoursePage(db, user.id, p.limit, p.offset);
      const ids = rows.map((r) => r.id);
      const [chapters, watched] = await Promise.all([chaptersOf(db, ids), watchedByChapter(db, user.id, ids)]);
      const data = rows.map((r) => {
        const study = studyOf(
          chapters.filter((c) => c.course_id === r.id),
          watched,
        );
        // One studied lesson of three gives progress 0.3333, and a course without chapters gives
        // 0. `teacher` is left out entirely when the join finds no nickname.
        return {
          id: r.id,
          name: r.name,
          image: absoluteUrl(req, config, r.image),
          type: r.type,
          ...(r.teacher_nickname !== null ? { teacher: { nickname: r.teacher_nickname } } : {}),
          progress: progressOf(study.studied.length, study.chapters.length),
          studyChapterCount: study.studied.length,
          totalChapterCount: study.chapters.length,
        };
      });
      // `total` counts every owned course, not just this page's rows.
      return ok({ list: pageOf(p, total, data) });
    },
  },

  studyDetail: {
    auth: 'required',
    // Ownership is required here even for a free course, unlike in the player, where `mayStudy`
    // lets everyone in.
    async handler({ db, user, query, req, config, now }) {
      const course = await courseById(db, query.course_id);
      if (!course || !(await ownsCourse(db, user.id, course.id))) return refuse('您尚未购买该课程');
      const t = now();
      const teacher = course.teacher_id ? await teacherById(db, course.teacher_id) : undefined;
      const study = studyOf(await chaptersOf(db, [course.id]), await watchedByChapter(db, user.id, [course.id]));
      const url = (p: string) => (p ? absoluteUrl(req, config, p) : '');
      const lesson = async (c: (typeof study.chapters)[number]) => ({
        id: c.id,
        name: c.name,
        video_duration: c.video_duration,
        // A handout goes out signed for this learner, as on the player.
        file: url(
          (await lessonAddress(db, config, c.file, { uid: user.id, paid: !isFree(course.price), now: t })) ?? c.file,
        ),
      });
      // `nextChapter` is the first lesson not studied, even when later ones are: with 1 and 3
      // studied it is 2. It is null once all are studied.
      return ok({
        detail: {
          course: {
            id: course.id,
            name: course.name,
            image: url(course.image),
            type: course.type,
            view_url: url(course.view_url),
            progress: progressOf(study.studied.length, study.chapters.length),
            studyChapterCount: study.studied.length,
            totalChapterCount: study.chapters.length,
            teacher: teacher
              ? {
                  id: teacher.id,
                  nickname: teacher.nickname,
                  avatar: url(teacher.avatar),
                  jumpStatus: teacher.jump_status,
                }
              : null,
          },
          studyChapter: await Promise.all(study.studied.map(lesson)),
          nextChapter: study.next ? await lesson(study.next) : null,
        },
      });
    },
  },

  statistical: {
    auth: 'required',
    // Both windows include the current period, hence the minus one: for 2026-12-22 the fifteen
    // days start at 2026-12-08 and the twelve months at 2026-01.
    async handler({ db, user, now, config }) {
      const today = dayOf(now(), config.timeZone);
      const month = today.slice(0, 7);
      // The kept figures of the days and months shown, and of the whole run.
      const [perDay, perMonth, total, avg, bought, run] = await Promise.all([
        secondsPer(db, user.id, 'day', shiftDay(today, -(DAYS_SHOWN - 1)), today),
        secondsPer(db, user.id, 'month', shiftMonth(month, -(MONTHS_SHOWN - 1)), month),
        totalSeconds(db, user.id),
        averageScore(db, user.id),
        ownedCourseCount(db, user.id),
        studyRun(db, user.id, today),
      ]);
      // `perMonth` is already keyed "YYYY-MM", which `monthRecords` leaves unchanged when it cuts
      // keys to seven characters. Periods without study show 0. The run comes from its own table,
      // so it can exceed the fifteen days shown.
      return ok({
        dayStatistical: dayRecords(today, perDay),
        monthStatistical: monthRecords(today, perMonth),
        totalTimeLength: total,
        examAvgScore: avg,
        buyCourseCount: bought,
        keepStudyDays: run,
      });
    },
  },
};
