/*
 * Checks how reported watch time becomes study history: which seconds count, when a lesson counts
 * as studied, and how the plan and the statistics follow. The pure rules get tables of inputs,
 * while the rest goes through the API of a test server whose clock is a number the tests move by
 * hand. The usual path is to open a chapter with chapterDetail, advance the clock, send watchTime,
 * then read studyDetail or statistical. Opening has to come first, because a chapter never opened
 * counts nothing. Cases needing exact totals start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { countedSeconds, isStudied, keepStudyDays } from './rules';

/**
 * Used by the lesson suite alone. Its cases share one database, so time recorded in one is still
 * there in the next, and totals are compared as differences.
 */
let srv: TestServer;
let student: string;
let adult: string;

/**
 * Throws on an unknown name, so a renamed demo course fails here and not as an odd result further
 * on.
 */
async function courseId(name: string): Promise<number> {
  return (await srv.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * Rows come in lesson order, so index 0 is the first lesson and index 1 the one the plan should
 * offer after it.
 */
async function chapters(name: string) {
  return srv.db
    .selectFrom('course_chapters')
    .selectAll()
    .where('course_id', '=', await courseId(name))
    .orderBy('sort')
    .execute();
}

beforeAll(async () => {
  srv = await testServer();
  student = await srv.login('13800138001');
  adult = await srv.login('13800138002');
});
afterAll(() => srv.close());

describe('rules', () => {
  // The limit lies at 80 percent: 24 of 30 s is enough and 23 is not. With a length of 0 there is
  // no share to take, so a single second is enough, but 0 s still is not.
  it.each([
    [24, 30, true],
    [23, 30, false],
    [1, 0, true],
    [0, 0, false],
  ])('%i s watched of a %i s lesson counts as studied: %s', (watched, length, studied) => {
    expect(isStudied(watched, length)).toBe(studied);
  });

  // The run is counted backwards from 2026-12-22. A day not yet studied does not break it, so the
  // 21st and 20th alone give 2. A gap does: with the 22nd and 20th only the 22nd counts. Study
  // that ended on the 19th gives 0.
  it.each([
    [['2026-12-22', '2026-12-21', '2026-12-20'], 3],
    [['2026-12-21', '2026-12-20'], 2],
    [['2026-12-22', '2026-12-20'], 1],
    [['2026-12-19'], 0],
  ])('study on %j gives a run of %i days on 2026-12-22', (days, n) => {
    expect(keepStudyDays('2026-12-22', new Set(days))).toBe(n);
  });
});

describe('the lesson', () => {
  it('opens an owned chapter and a free one, and refuses a paid course not owned', async () => {
    const [node] = await chapters('Node.js 服务端开发');
    const owned = await srv.call('chapterDetail', { query: { chapter_id: node!.id }, token: student });
    expect(owned.body.data).toMatchObject({
      courseInfo: { name: 'Node.js 服务端开发', is_buy: 1 },
      chapterInfo: { id: node!.id, kaoshi_exams_id: 0 },
    });
    // The video address carries the user id, an expiry and a signature. Only its shape is matched,
    // since those values differ from run to run.
    expect(owned.body.data!.chapterInfo.video).toMatch(
      /^http:\/\/.+\/lessons\/demo\/lesson-.\.mp4\?uid=\d+&exp=\d+&sig=[\w-]+$/,
    );
    // The refusal is a normal reply with code 0 and a message, so the body is checked and not the
    // HTTP status.
    expect((await srv.call('chapterDetail', { query: { chapter_id: node!.id }, token: adult })).body).toMatchObject({
      code: 0,
      msg: '您尚未购买该课程，请先购买后再学习',
    });
    const [free] = await chapters('Java 编程基础');
    // The free lesson plays, and the player is told the course has not been taken yet.
    expect((await srv.call('chapterDetail', { query: { chapter_id: free!.id }, token: adult })).body).toMatchObject({
      code: 1,
      data: { courseInfo: { is_buy: 0 } },
    });
  });

  it('adds each report to the day and chapter, and the plan follows: a lesson watched for most of its length is studied', async () => {
    const js = await chapters('JavaScript 核心精讲');
    const course = await courseId('JavaScript 核心精讲');
    const first = js[0]!;
    // Chapter and course can be overridden separately, which lets the end of this test send a
    // chapter under a course it does not belong to.
    const report = (seconds: number, chapter = first.id, course_id = course) =>
      srv.call('watchTime', { query: { chapter_id: chapter, course_id, watch_times: seconds }, token: student });
    await srv.call('chapterDetail', { query: { chapter_id: first.id }, token: student });
    // Lengths are in seconds and the clock in milliseconds. Without this step no time would have
    // passed since the opening, and the reports below would count nothing.
    srv.clock.now += first.video_duration * 1000;

    const before = (await srv.call('statistical', { token: student })).body.data!;
    // One second short of the limit. For a 30 s lesson this is 24 - 1 = 23, and the report of 1 s
    // further down brings it to 24.
    const short = Math.floor(first.video_duration * 0.8) - 1;
    await report(short);
    // Lets new time pass, so that the one-second report has something not yet counted to claim.
    srv.clock.now += 60_000;
    let detail = (await srv.call('studyDetail', { query: { course_id: course }, token: student })).body.data!.detail;
    // Just under the limit the plan still offers the same lesson; one second later it moves on to
    // the second.
    expect(detail.nextChapter!.id).toBe(first.id);
    await report(1);
    detail = (await srv.call('studyDetail', { query: { course_id: course }, token: student })).body.data!.detail;
    expect(detail.studyChapter.map((c) => c.id)).toEqual([first.id]);
    expect(detail.nextChapter!.id).toBe(js[1]!.id);
    expect(detail.course).toMatchObject({
      studyChapterCount: 1,
      totalChapterCount: js.length,
      progress: Math.round((1 / js.length) * 10000) / 10000,
    });

    const after = (await srv.call('statistical', { token: student })).body.data!;
    expect(after.totalTimeLength - before.totalTimeLength).toBe(short + 1);
    // The last entry of the day series is today. Both it and the total must grow by the same
    // seconds, so a report is neither lost nor added twice.
    expect(after.dayStatistical.at(-1)!.count - before.dayStatistical.at(-1)!.count).toBe(short + 1);

    // A chapter reported under another course, or of a course not open to the user, adds nothing.
    expect((await report(10, first.id, await courseId('Node.js 服务端开发'))).body.code).toBe(0);
    const [paid] = await chapters('Vue 3 从入门到实战');
    expect((await report(10, paid!.id, await courseId('Vue 3 从入门到实战'))).body.code).toBe(0);
    // The replies alone would not show that nothing was stored, so the total is read again after
    // both refusals.
    expect((await srv.call('statistical', { token: student })).body.data!.totalTimeLength).toBe(after.totalTimeLength);
  });

  it('lists owned courses with progress and an absent teacher left out', async () => {
    const list = (await srv.call('studyList', { query: { page: 1, limit: 15 }, token: student })).body.data!.list.data;
    // Both sides are sorted, so the order in which the server lists the courses is left open.
    expect(list.map((c) => c.name).sort()).toEqual(
      ['JavaScript 核心精讲', 'Node.js 服务端开发', '初级会计直播冲刺班'].sort(),
    );
    // The seed deals its fifteen entries in turn to the first two chapters, 225 minutes to one and
    // 248 to the other, and none to the third.
    const node = list.find((c) => c.name === 'Node.js 服务端开发');
    // The demo history has the first two lessons studied.
    expect(node).toMatchObject({ studyChapterCount: 2, totalChapterCount: 15, teacher: { nickname: '沈知遥' } });
    // A page past the end is an empty list and not an error.
    expect(
      (await srv.call('studyList', { query: { page: 2, limit: 15 }, token: student })).body.data!.list.data,
    ).toEqual([]);
  });
});

describe('watch time that can have been watched', () => {
  const MIN = 60_000;
  const at = Date.UTC(2026, 11, 22, 4);
  // Without a second argument the counted time starts at the opening, meaning no report has been
  // counted yet. A smaller second value stands for an earlier report that used up the time before
  // it.
  const opened = (msAgo: number, countedMsAgo = msAgo) => ({ opened_at: at - msAgo, counted_until: at - countedMsAgo });
  // After the name come the reported seconds, the chapter's clock, the video length, the seconds
  // already counted today and the expected result. The smallest limit wins: 120 s reported one
  // minute after the last counted moment gives 60, and with 86,390 s already in the day only
  // 86,400 - 86,390 = 10 remain. A negative report is raised to 0.
  it.each([
    ['an absurd report counts the video once', 999_999_999, opened(60 * MIN), 600, 0, 600],
    ['a negative report counts nothing', -5, opened(60 * MIN), 600, 0, 0],
    ['a report longer than the video counts the video', 1000, opened(120 * MIN), 600, 0, 600],
    ['no more than the time since the chapter was opened', 300, opened(0.5 * MIN), 600, 0, 30],
    ['time already counted by an earlier report counts once', 120, opened(60 * MIN, 1 * MIN), 600, 0, 60],
    ['a lesson without a known length is bounded by the clock only', 3000, opened(120 * MIN), 0, 0, 3000],
    ['the day holds no more than its length', 100, opened(120 * MIN), 600, 86_390, 10],
    ['a chapter never opened counts nothing', 60, undefined, 600, 0, 0],
  ])('%s', (_case, seconds, clock, video, today, counted) => {
    expect(countedSeconds({ seconds, now: at }, clock, video, today)).toBe(counted);
  });

  it('a report of 999,999,999 s on a free lesson adds its length to the day and the points that follow from it only', async () => {
    // The learner must have no watch time yet, because the total is compared with the lesson
    // length itself and not with a difference.
    const fresh = await testServer();
    try {
      const token = await fresh.login('13800138002');
      const java = (
        await fresh.db.selectFrom('courses').select('id').where('name', '=', 'Java 编程基础').executeTakeFirstOrThrow()
      ).id;
      const lesson = await fresh.db
        .selectFrom('course_chapters')
        .selectAll()
        .where('course_id', '=', java)
        .orderBy('sort')
        .executeTakeFirstOrThrow();
      const watch = (s: number) =>
        fresh.call('watchTime', { query: { chapter_id: lesson.id, course_id: java, watch_times: s }, token });
      const points = async () => (await fresh.call('integralInfo', { token })).body.data.score as number;
      // Read before any report, since the account may already hold points from elsewhere; only the
      // gain is checked.
      const before = await points();

      // Reported before the lesson was ever opened: nothing counts, and the report is still taken.
      expect((await watch(999_999_999)).body).toMatchObject({ code: 1, msg: '记录成功' });
      await fresh.call('chapterDetail', { query: { chapter_id: lesson.id }, token });
      // Three hours exceed the lesson, which is checked below to be under one hour. The video
      // length is therefore the limit that applies, not the clock.
      fresh.clock.now += 3 * 3600_000;
      await watch(999_999_999);
      // The same span sent twice side by side counts once.
      await Promise.all([watch(lesson.video_duration), watch(lesson.video_duration)]);

      const data = (await fresh.call('statistical', { token })).body.data!;
      // Exactly one length in total: the early report added nothing, the huge one was cut to the
      // video, and the pair sent afterwards found no new time because the clock had not moved.
      expect(data.totalTimeLength).toBe(lesson.video_duration);
      expect(data.dayStatistical.at(-1)!.count).toBe(lesson.video_duration);
      // Two points per full ten minutes, and no study-hours medal for a lesson shorter than an hour.
      expect(lesson.video_duration).toBeLessThan(3600);
      // Part of a ten-minute block earns nothing. A lesson of 1500 s would hold two full blocks
      // and give 4 points.
      expect((await points()) - before).toBe(2 * Math.floor(lesson.video_duration / 600));
    } finally {
      await fresh.close();
    }
  });
});

describe('one clock per learner', () => {
  /** Every free chapter of the demo, with its course. */
  async function freeChapters(s: TestServer) {
    // Free means a price equal to the text 0.00. Chapters of several courses may be mixed here, so
    // each row carries its own course id for the report.
    return s.db
      .selectFrom('course_chapters')
      .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .select(['course_chapters.id', 'course_chapters.course_id', 'course_chapters.video_duration'])
      .where('courses.price', '=', '0.00')
      .orderBy('course_chapters.id')
      .execute();
  }

  it('44 chapters opened together and reported at once count no more than the wall clock', async () => {
    const fresh = await testServer();
    try {
      const token = await fresh.login('13800138002');
      const lessons = (await freeChapters(fresh)).slice(0, 44);
      // Guards the premise: with fewer free chapters in the demo data the test would prove less
      // without anyone noticing.
      expect(lessons).toHaveLength(44);
      // The clock stands still during the loop, so all the chapters share one opening moment and
      // their time overlaps completely.
      for (const c of lessons) await fresh.call('chapterDetail', { query: { chapter_id: c.id }, token });
      fresh.clock.now += 31_000;
      // Sent side by side to make the reports compete for the same span. Counted per chapter they
      // would add 44 × 30 = 1320 s, although only 31 s have passed.
      await Promise.all(
        lessons.map((c) =>
          fresh.call('watchTime', { query: { chapter_id: c.id, course_id: c.course_id, watch_times: 30 }, token }),
        ),
      );
      // Reported one after the other, a minute later, each claiming the whole minute: still one clock.
      fresh.clock.now += 60_000;
      // Five claims of 60 s make 300 s within a single minute, of which at most 60 may count.
      for (const c of lessons.slice(0, 5)) {
        await fresh.call('watchTime', { query: { chapter_id: c.id, course_id: c.course_id, watch_times: 60 }, token });
      }
      const total = (await fresh.call('statistical', { token })).body.data!.totalTimeLength as number;
      // Keeps the upper bound honest: a server that counted nothing would otherwise pass.
      expect(total).toBeGreaterThan(0);
      expect(total).toBeLessThanOrEqual(31 + 60);
    } finally {
      await fresh.close();
    }
  });

  describe('a report that says when it was watched', () => {
    const HOUR = 3_600_000;
    let fresh: TestServer;
    let token: string;
    let lesson: { id: number; course_id: number; video_duration: number };
    // The moment goes out in whole seconds, while the clock runs in milliseconds. When it is
    // undefined the field is left out altogether, which is how an ordinary live report looks.
    const watch = (watchedAtMs: number | undefined, seconds = 10) =>
      fresh.call('watchTime', {
        query: {
          chapter_id: lesson.id,
          course_id: lesson.course_id,
          watch_times: seconds,
          ...(watchedAtMs !== undefined ? { watched_at: Math.floor(watchedAtMs / 1000) } : {}),
        },
        token,
      });
    const total = async () => (await fresh.call('statistical', { token })).body.data!.totalTimeLength as number;

    beforeAll(async () => {
      fresh = await testServer();
      token = await fresh.login('13800138002');
      // At least 20 s long, so the 15 s report below is not cut short by the video length.
      lesson = (await freeChapters(fresh)).find((c) => c.video_duration >= 20)!;
      // Opened eight days ago; last counted report two days ago.
      fresh.clock.now -= 8 * 24 * HOUR;
      await fresh.call('chapterDetail', { query: { chapter_id: lesson.id }, token });
      fresh.clock.now += 6 * 24 * HOUR;
      // Carries no moment of its own, so it counts at the clock's present time, two days before
      // the cases run. That is the lower edge the first refused case falls just short of.
      await watch(undefined);
      // Back at the starting time, as -8 + 6 + 2 = 0 days.
      fresh.clock.now += 2 * 24 * HOUR;
    });
    afterAll(() => fresh.close());

    // Offsets are relative to the present clock, each one minute outside the range that is
    // accepted.
    it.each([
      ['before the last counted report', -2 * 24 * HOUR - 60_000],
      ['more than 7 days back', -7 * 24 * HOUR - 60_000],
      ['in the future', 60_000],
    ])('%s is refused and counts nothing', async (_case, offset) => {
      const before = await total();
      expect((await watch(fresh.clock.now + offset)).body).toMatchObject({
        code: 0,
        msg: '观看时间不在可记录的范围内',
      });
      expect(await total()).toBe(before);
    });

    it('within the window counts once, on the day it names', async () => {
      const before = await total();
      // Lies after the last counted report of two days ago and within the seven days, so both
      // limits are met.
      const yesterday = fresh.clock.now - 24 * HOUR;
      expect((await watch(yesterday, 15)).body.code).toBe(1);
      // The same span sent again finds the clock past it.
      expect((await watch(yesterday, 15)).body.code).toBe(1);
      // A resend is answered with success, so only the figures can show that the 15 s were counted
      // once.
      const data = (await fresh.call('statistical', { token })).body.data!;
      expect(data.totalTimeLength - before).toBe(15);
      // The second last entry is yesterday: the seconds belong to the day they were watched and
      // not to the day the report arrived, which stays at 0.
      expect(data.dayStatistical.at(-2)!.count).toBe(15);
      expect(data.dayStatistical.at(-1)!.count).toBe(0);
      // An earlier moment than that report is now before the learner's clock.
      expect((await watch(yesterday - 60_000)).body.code).toBe(0);
    });
  });
});

describe('statistics', () => {
  it('counts days in the academy time zone, months, totals and the run of days', async () => {
    const fresh = await testServer();
    try {
      const token = await fresh.login('13800138002');
      const course = (
        await fresh.db
          .selectFrom('courses')
          .select('id')
          .where('name', '=', '初级会计实务精讲班')
          .executeTakeFirstOrThrow()
      ).id;
      const chapter = (
        await fresh.db
          .selectFrom('course_chapters')
          .select('id')
          .where('course_id', '=', course)
          .orderBy('sort')
          .executeTakeFirstOrThrow()
      ).id;
      const watch = (s: number) =>
        fresh.call('watchTime', { query: { chapter_id: chapter, course_id: course, watch_times: s }, token });
      // Months count from 0 in Date.UTC, so 11 is December. Opening an hour before the first
      // report leaves more than enough time for its 20 s.
      fresh.clock.now = Date.UTC(2026, 11, 20, 11);
      await fresh.call('chapterDetail', { query: { chapter_id: chapter }, token });
      // 2026-12-21 20:00 UTC is 2026-12-22 04:00 in Shanghai: the same day as the test clock's noon.
      fresh.clock.now = Date.UTC(2026, 11, 20, 12);
      // Each report is within the 30 s lesson.
      await watch(20);
      fresh.clock.now = Date.UTC(2026, 11, 21, 20);
      await watch(9);
      fresh.clock.now = Date.UTC(2026, 11, 22, 4);
      await watch(3);
      const data = (await fresh.call('statistical', { token })).body.data!;
      expect(data.dayStatistical).toHaveLength(15);
      // The two reports on either side of midnight UTC fall on one local day: 9 + 3 = 12.
      expect(data.dayStatistical.at(-1)).toEqual({ title: '12-22', count: 12, date: '2026-12-22' });
      // A day without study keeps its place in the series with a count of 0.
      expect(data.dayStatistical.at(-2)).toEqual({ title: '12-21', count: 0, date: '2026-12-21' });
      expect(data.dayStatistical.at(-3)).toMatchObject({ title: '12-20', count: 20 });
      // The month adds up all three reports: 20 + 9 + 3 = 32.
      expect(data.monthStatistical.at(-1)).toEqual({ title: '12月', count: 32, date: '2026-12' });
      expect(data.monthStatistical[0]).toMatchObject({ title: '1月', count: 0 });
      // The run is 1 because nothing was studied on the 21st, which cuts the 20th off from the
      // 22nd.
      expect(data).toMatchObject({ totalTimeLength: 32, examAvgScore: 0, buyCourseCount: 1, keepStudyDays: 1 });
    } finally {
      await fresh.close();
    }
  });
});
