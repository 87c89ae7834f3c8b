// Learning journeys: the lesson player and its watch-time report, sitting an
// exam to its result and review, an exam whose time ran out, and attempts kept
// to their owners.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { DEMO, expect, openLogin, passwordLogin, screen, signIn, test, tokenOf, type AcademyServer } from './fixtures';

const PLAYER = 'pages/course/player/player';
const EXAM = 'pages/course/exam/exam';

/**
 * Each call opens a new connection to the database file in the server's data directory, so a
 * journey reads what the server has committed and the server sees what the journey writes. The
 * caller closes it.
 */
function db(server: AcademyServer) {
  return new Database(path.join(server.dataDir, 'academy.db'));
}

/** The chapter of a demo course at a position of its catalogue. */
function chapterAt(server: AcademyServer, course: string, sort: number): { id: number; course_id: number } {
  // A course or position that matches nothing makes get() return undefined in spite of the cast,
  // so the mistake shows up where the caller reads the id. Positions count from 0: the first
  // lesson is sort 0.
  const d = db(server);
  try {
    return d
      .prepare(
        'SELECT ch.id, ch.course_id FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.name = ? AND ch.sort = ?',
      )
      .get(course, sort) as { id: number; course_id: number };
  } finally {
    d.close();
  }
}

/**
 * Marks lessons as watched for a member in the journey's own database, so the study plan's next lesson
 * moves on: the server counts watch time only while a lesson really plays, which a journey cannot wait for.
 */
function watched(server: AcademyServer, mobile: string, chapters: { id: number; course_id: number }[]): void {
  const d = db(server);
  try {
    const user = d.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    // The en-CA locale writes a date as YYYY-MM-DD, and the day is the one in Shanghai, whatever
    // zone the test machine is in: 17:00 UTC on 1 March is stored as 2 March.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
    // Course and length are copied from the chapter's own row, so the span covers the lesson's
    // full video_duration. An id without a chapter selects no row and inserts nothing, without an
    // error.
    const add = d.prepare(
      'INSERT INTO study_watch_logs (user_id, course_id, chapter_id, seconds, day, created_at) SELECT ?, course_id, id, video_duration, ?, ? FROM course_chapters WHERE id = ?',
    );
    // The values follow the order of the question marks, so the chapter id, used in the WHERE
    // clause, comes last.
    for (const c of chapters) add.run(user.id, day, Date.now(), c.id);
  } finally {
    d.close();
  }
}

/** Signs in, then study tab, the course's card and its next lesson's "播放". */
async function playNextLesson(page: Page, mobile: string, course: string): Promise<void> {
  // The caller names only the course; the study plan decides which lesson opens. A journey that
  // needs a later chapter has to call watched() for the earlier ones first.
  await signIn(page, mobile);
  await page.locator('[data-tab="1"]').click();
  await screen(page, 'pages/study/index')
    .locator('[data-testid="study-card"]', { hasText: course })
    .getByRole('button', { name: '学习' })
    .click();
  await screen(page, 'pages/study/detail')
    .locator('[data-testid="next-lesson"]')
    .getByRole('button', { name: '播放' })
    .click();
}

const dialog = (page: Page) => page.locator('.van-dialog');

test('an owned lesson played for a few seconds leaves one span of about that length', async ({ page, server }) => {
  const lesson = chapterAt(server, '初级会计实务精讲班', 0);
  await playNextLesson(page, DEMO.adult, '初级会计实务精讲班');
  const player = screen(page, PLAYER);
  await expect(player).toBeVisible();
  await expect(page.locator('.zl-titlebar__title').last()).toHaveText('第1讲 课程导学');
  const video = player.locator('video');
  // Browsers may refuse to start a video with sound without a user gesture, hence the muting.
  // Returning play()'s promise makes evaluate wait until playback has begun, and fails the test if
  // it is refused.
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await page.waitForTimeout(3000);
  // Paused before leaving, so the time the navigation takes adds nothing to the roughly 3 seconds
  // played.
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  // The wait is set up before going back, because leaving the player brings the report and its
  // reply could otherwise arrive unobserved. It is awaited before the table is read.
  const watch = page.waitForResponse((r) => r.url().includes('/api/course/watch'));
  await page.goBack();
  await expect(screen(page, 'pages/study/detail')).toBeVisible();
  await watch;
  const d = db(server);
  const spans = d.prepare('SELECT seconds FROM study_watch_logs WHERE chapter_id = ?').all(lesson.id) as {
    seconds: number;
  }[];
  d.close();
  expect(spans).toHaveLength(1);
  // The bounds leave room around the 3-second wait: 2 allows for a slow start or rounding down, 6
  // for a slow machine between play and pause.
  expect(spans[0]!.seconds).toBeGreaterThanOrEqual(2);
  expect(spans[0]!.seconds).toBeLessThanOrEqual(6);
});

test('the lesson of a course no longer owned shows the refusal and goes back', async ({ page, server }) => {
  const d = db(server);
  const adult = (d.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.adult) as { id: number }).id;
  const course = (d.prepare('SELECT id FROM courses WHERE name = ?').get('Vue 3 从入门到实战') as { id: number }).id;
  // Ownership is written straight into the table, without an order, so that the same row can be
  // deleted later in the journey.
  d.prepare(
    "INSERT INTO course_owners (user_id, course_id, source, order_id, created_at) VALUES (?, ?, 'admin', NULL, ?)",
  ).run(adult, course, Date.now());
  d.close();
  await openLogin(page);
  await passwordLogin(page, DEMO.adult, DEMO.password);
  await page.locator('[data-tab="1"]').click();
  await screen(page, 'pages/study/index')
    .locator('[data-testid="study-card"]', { hasText: 'Vue 3 从入门到实战' })
    .getByRole('button', { name: '学习' })
    .click();
  // The plan must be drawn while the course is still owned; deleting the row sooner could get the
  // plan itself refused instead of the lesson.
  await expect(screen(page, 'pages/study/detail').locator('[data-testid="next-lesson"]')).toBeVisible();
  // The course is taken back (say, a refunded order) while the study plan is open.
  const w = db(server);
  w.prepare('DELETE FROM course_owners WHERE user_id = ? AND course_id = ?').run(adult, course);
  w.close();
  await screen(page, 'pages/study/detail')
    .locator('[data-testid="next-lesson"]')
    .getByRole('button', { name: '播放' })
    .click();
  await expect(dialog(page)).toContainText('您尚未购买该课程，请先购买后再学习');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'pages/study/detail')).toBeVisible();
  // A count of 0 means the player screen has left the page altogether, not merely that it is
  // hidden.
  await expect(screen(page, PLAYER)).toHaveCount(0);
});

test('an exam sat: answers come back on reopening, the result shows the score and the review the verdicts', async ({
  page,
  server,
}) => {
  // With position 0 watched, the plan's next lesson is position 1, the exam.
  watched(server, DEMO.student, [chapterAt(server, 'JavaScript 核心精讲', 0)]);
  const examChapter = chapterAt(server, 'JavaScript 核心精讲', 1);
  await playNextLesson(page, DEMO.student, 'JavaScript 核心精讲');
  const player = screen(page, PLAYER);
  await player.getByRole('button', { name: /开始答题/ }).click();
  await expect(dialog(page)).toContainText('确定开始考试吗?');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const exam = screen(page, EXAM);
  await expect(exam.getByText('1/5')).toBeVisible();
  await expect(exam.getByText('1.单选题（20分）')).toBeVisible();
  await exam.getByRole('button', { name: /"object"/ }).click();
  // Three steps from question 1 of 5 lead to question 4, leaving 2 and 3 unanswered.
  for (let i = 0; i < 3; i++) await exam.getByRole('button', { name: '下一题' }).click();
  await expect(exam.getByText('4.多选题（20分）')).toBeVisible();
  const saved = page.waitForResponse((r) => r.url().includes('/api/exam/saveAnswers'));
  await exam.getByRole('button', { name: /string/ }).click();
  await saved;
  // The second wait starts only after the first save has been answered; started earlier, it could
  // be satisfied by that reply, and the stored answers might be read before symbol is in them.
  const last = page.waitForResponse((r) => r.url().includes('/api/exam/saveAnswers'));
  await exam.getByRole('button', { name: /symbol/ }).click();
  await last;

  await page.goBack();
  await expect(player).toBeVisible();
  const d = db(server);
  const stored = d
    .prepare(
      'SELECT answers FROM user_exams u JOIN users s ON s.id = u.user_id WHERE s.mobile = ? AND u.chapter_id = ?',
    )
    .get(DEMO.student, examChapter.id) as { answers: string };
  d.close();
  const answers = JSON.parse(stored.answers) as Record<string, string>[];
  // The stored answers are a list of groups, here single choices at 0 and multiple choices at 1.
  // Exact equality also proves that skipped questions leave no entry, and that several picks are
  // joined by commas: string and symbol give "A,B".
  expect(Object.values(answers[0]!)).toEqual(['B']);
  expect(Object.values(answers[1]!)).toEqual(['A,B']);

  await player.getByRole('button', { name: /开始答题/ }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(exam.getByText('1.单选题（20分）')).toBeVisible();
  await expect(exam.getByRole('button', { name: /"object"/ })).toHaveAttribute('aria-pressed', 'true');
  for (let i = 0; i < 3; i++) await exam.getByRole('button', { name: '下一题' }).click();
  await expect(exam.getByRole('button', { name: /string/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(exam.getByRole('button', { name: /symbol/ })).toHaveAttribute('aria-pressed', 'true');
  // One more step reaches question 5, where the paper is handed in.
  await exam.getByRole('button', { name: '下一题' }).click();
  await exam.getByRole('button', { name: '交卷' }).click();
  await expect(dialog(page)).toContainText('确认提交?');
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const grade = screen(page, 'pages/course/exam/exam_grade');
  // Only the first single choice is right: A,B is not the full answer A,B,D.
  await expect(grade.getByTestId('score')).toHaveText('20');
  await expect(grade.getByText('本次分数')).toBeVisible();
  await grade.getByRole('button', { name: '查看答案并解析' }).click();
  const review = screen(page, 'pages/course/exam/exam_parse');
  await expect(review.getByText('正确答案')).toBeVisible();
  await expect(review.getByText('我的答案')).toBeVisible();
  await expect(review.getByText('恭喜你回答正确。')).toBeVisible();
  // Question 2 was left blank, and the review counts a blank as wrong.
  await review.getByRole('button', { name: '下一题' }).click();
  await expect(review.getByText('回答错误!')).toBeVisible();
  await page.goBack();
  await expect(grade.getByTestId('score')).toHaveText('20');
  // A single step back from the result lands on the player, so the exam screen is no longer in the
  // history between them.
  await page.goBack();
  await expect(player).toBeVisible();
});

test('a timed exam whose time has run out ends at once with "考试结束"', async ({ page, server }) => {
  // These two chapters stand before the exam in the plan; unless they count as watched, the play
  // button would not lead to it.
  watched(server, DEMO.student, [
    chapterAt(server, 'Node.js 服务端开发', 2),
    chapterAt(server, 'Node.js 服务端开发', 3),
  ]);
  await playNextLesson(page, DEMO.student, 'Node.js 服务端开发');
  await screen(page, PLAYER)
    .getByRole('button', { name: /开始答题/ })
    .click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // The same locator matched the start question a moment ago; the assertion retries until the
  // closing notice has taken its place.
  await expect(dialog(page)).toContainText('考试结束');
  await expect(screen(page, EXAM).getByRole('timer')).toHaveText('00:00:00');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(screen(page, 'pages/course/exam/exam_grade').getByTestId('score')).toHaveText('0');
  // The result replaces the exam screen, so the finished paper cannot be returned to.
  await expect(screen(page, EXAM)).toHaveCount(0);
});

test("another user's attempt is refused by every exam operation", async ({ server, request }) => {
  const adult = await tokenOf(request, DEMO.adult);
  const d = db(server);
  // This journey starts no attempt itself: the student must already have one in the database, or
  // reading attempt.id below throws.
  const attempt = d
    .prepare('SELECT u.id FROM user_exams u JOIN users s ON s.id = u.user_id WHERE s.mobile = ?')
    .get(DEMO.student) as { id: number };
  d.close();
  // The bodies are sent as ready-made strings, so the form content type has to be named here.
  const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: adult };
  const replies = [
    await request.post(`/api/exam/saveAnswers?userExamId=${attempt.id}`, { headers: form, data: 'question[0][0_1]=A' }),
    await request.post(`/api/exam/score?userExamId=${attempt.id}`, { headers: form, data: '' }),
    await request.get('/api/exam/answerParse', { params: { userExamId: attempt.id }, headers: { token: adult } }),
  ];
  // The refusal is in the body, as code 0, and reads the same as for an attempt that does not
  // exist.
  for (const r of replies) expect(await r.json()).toMatchObject({ code: 0, msg: '考试记录不存在' });
});
