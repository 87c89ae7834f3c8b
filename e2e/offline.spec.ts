// The app without a network: it opens from its shell to the tab bar, a screen
// whose data cannot load says so with "重试", the retry works once the network is
// back, and an exam answer given in a tunnel reaches the server and the hand-in.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, openAddress, screen, signIn, test, type AcademyServer } from './fixtures';

const OFFLINE = '网络不可用，请检查网络后重试';
const HOME = 'pages/index/index';

/**
 * Waits until a worker is active, then reloads, because a page loaded before its worker took over
 * can stay uncontrolled until its next load. Tests call this while still online; going offline
 * first would leave the reload with nothing to answer it.
 */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The offline state of a screen: the message and its retry button. */
function offlineState(page: Page, route: string) {
  return screen(page, route).getByRole('status').filter({ hasText: OFFLINE });
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // The page learns of the cut on its own time, so the helper returns only once navigator.onLine
  // has turned false. Steps after it can count on the app seeing itself offline.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test('offline, the app opens from its shell; home says the network is gone, and retries once it is back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await underServiceWorker(page);
  await goOffline(context, page);
  await page.reload();
  await expect(page.locator('[data-tab="0"]')).toBeVisible();
  await expect(offlineState(page, HOME)).toBeVisible();
  // Home must not pass off an empty or leftover list as loaded data: the message stands alone,
  // with no course card beside it.
  await expect(screen(page, HOME).locator('.course-card')).toHaveCount(0);

  // A retry while still offline keeps the message.
  await offlineState(page, HOME).getByRole('button', { name: '重试' }).click();
  await expect(offlineState(page, HOME)).toBeVisible();

  await context.setOffline(false);
  await offlineState(page, HOME).getByRole('button', { name: '重试' }).click();
  await expect(screen(page, HOME).locator('.course-card').first()).toBeVisible();
  await expect(offlineState(page, HOME)).toHaveCount(0);
});

test('a data screen opened offline shows the message with a way back, and loads on retry', async ({
  page,
  context,
}) => {
  await signIn(page, DEMO.student);
  await underServiceWorker(page);
  const home = screen(page, HOME);
  await expect(home.locator('.course-card').first()).toBeVisible();
  // The name is read while the network is still there, so that the detail screen loaded by the
  // retry can be checked against the very card that was tapped.
  const name = (await home.locator('.course-card').first().locator('.course-card__name').textContent())!.trim();

  await goOffline(context, page);
  await home.locator('.course-card').first().click();
  const detail = 'pages/course/course';
  await expect(offlineState(page, detail)).toBeVisible();

  await context.setOffline(false);
  await offlineState(page, detail).getByRole('button', { name: '重试' }).click();
  await expect(screen(page, detail).locator('.cd__name')).toHaveText(name);
  await expect(offlineState(page, detail)).toHaveCount(0);
  await page.goBack();
  await expect(home).toBeVisible();
});

/**
 * Looks up a chapter's id by course name and sort value, straight from the server's database file.
 * No matching row makes the read of id throw, so a change in the seeded content stops the test
 * here.
 */
function chapterAt(server: AcademyServer, course: string, sort: number): number {
  const d = new Database(path.join(server.dataDir, 'academy.db'));
  try {
    return (
      d
        .prepare(
          'SELECT ch.id FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.name = ? AND ch.sort = ?',
        )
        .get(course, sort) as { id: number }
    ).id;
  } finally {
    d.close();
  }
}

/**
 * Returns the demo student's stored answers for one chapter, parsed from the JSON column as a list
 * of records. Without an exam row the result is an empty list, so callers need not tell "nothing
 * stored" from "never started".
 */
function storedAnswers(server: AcademyServer, chapter: number): Record<string, string>[] {
  const d = new Database(path.join(server.dataDir, 'academy.db'));
  try {
    const row = d
      .prepare(
        'SELECT answers FROM user_exams u JOIN users s ON s.id = u.user_id WHERE s.mobile = ? AND u.chapter_id = ?',
      )
      .get(DEMO.student, chapter) as { answers: string } | undefined;
    return row ? (JSON.parse(row.answers) as Record<string, string>[]) : [];
  } finally {
    d.close();
  }
}

test('an answer given offline is sent when the network returns, and the hand-in waits for it', async ({
  page,
  context,
  server,
}) => {
  const chapter = chapterAt(server, 'JavaScript 核心精讲', 1);
  await signIn(page, DEMO.student);
  // Under the worker every screen's code is on the phone, the dialogs' too.
  await underServiceWorker(page);
  await openAddress(page, `pages/course/exam/exam?chapterId=${chapter}`);
  const exam = screen(page, 'pages/course/exam/exam');
  await expect(exam.getByText('1.单选题（20分）')).toBeVisible();

  await goOffline(context, page);
  await exam.getByRole('button', { name: /"object"/ }).click();
  await expect(exam.getByRole('button', { name: /"object"/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(exam.getByText('网络不可用，答案已记下，网络恢复后自动提交')).toBeVisible();
  // Four steps on from question one, leaving the questions passed over unanswered. Any score in
  // the end therefore comes from the single answer given offline.
  for (let i = 0; i < 4; i++) await exam.getByRole('button', { name: '下一题' }).click();
  await exam.getByRole('button', { name: '交卷' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Handed in without a network: the answers wait on the phone, and the result with them.
  await expect(page.getByText(OFFLINE).first()).toBeVisible();
  // A check for zero elements passes at once, so it would miss a result screen that opens late.
  // The fixed second gives such a screen time to appear before its absence is asserted.
  await page.waitForTimeout(1000);
  await expect(screen(page, 'pages/course/exam/exam_grade')).toHaveCount(0);
  // Flattening makes no row, an empty list and groups without answers all compare as an empty
  // list. A single record such as {"7": "B"} would give ["B"] and fail, showing that an answer had
  // reached the server too early.
  expect(storedAnswers(server, chapter).flatMap((g) => Object.values(g ?? {}))).toEqual([]);

  await context.setOffline(false);
  const grade = screen(page, 'pages/course/exam/exam_grade');
  // Nothing is clicked after the network returns: the app has to send the answer and finish the
  // hand-in by itself, hence the longer timeout. The score of 20 is the worth of question one, so
  // the answer was counted.
  await expect(grade.getByTestId('score')).toHaveText('20', { timeout: 20_000 });
  // The shown score means the server has graded the answers, so one read without polling is
  // enough. The exact match also proves that the first group holds one answer and no more.
  expect(Object.values(storedAnswers(server, chapter)[0]!)).toEqual(['B']);
});
