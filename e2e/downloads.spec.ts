// Learning offline: a downloaded lesson plays and seeks without a network, its
// handout opens in the document viewer, the study tab puts the downloaded
// course first; watch time and exam answers given offline reach the server
// afterwards, even across closing the app; deleting the download frees its space.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, openAddress, screen, signIn, test, tokenOf, type AcademyServer } from './fixtures';

const COURSE = 'Node.js 服务端开发';
const DETAIL = 'pages/course/course';
const PLAYER = 'pages/course/player/player';
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * Opens the journey's own database file beside the running server. The caller owns the handle and
 * must close it, which the helpers here do in `finally`.
 */
function db(server: AcademyServer) {
  return new Database(path.join(server.dataDir, 'academy.db'));
}

/**
 * Looks the id up by name, as ids are not fixed in the tests. An unknown name makes `get` return
 * undefined, and reading `id` then throws.
 */
function courseId(server: AcademyServer, name: string): number {
  const d = db(server);
  try {
    return (d.prepare('SELECT id FROM courses WHERE name = ?').get(name) as { id: number }).id;
  } finally {
    d.close();
  }
}

function chapterAt(server: AcademyServer, course: string, sort: number): { id: number; name: string } {
  const d = db(server);
  try {
    return d
      .prepare(
        'SELECT ch.id, ch.name FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.name = ? AND ch.sort = ?',
      )
      .get(course, sort) as { id: number; name: string };
  } finally {
    d.close();
  }
}

/**
 * A page loaded before its service worker took over may stay outside its control, hence the order:
 * wait until the worker is ready, reload, then poll until a controller is present. Both callers
 * sign in first and rely on the session outliving the reload.
 */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Cuts the network for every page of the context, then waits until this page itself knows of it,
 * so the next step cannot run in a page that still believes it is online.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

async function openCatalogue(page: Page, server: AcademyServer): Promise<void> {
  await openAddress(page, `pages/course/course?id=${courseId(server, COURSE)}`);
  const detail = screen(page, DETAIL);
  await expect(detail.locator('.cd__name')).toHaveText(COURSE);
  await detail.getByRole('tab', { name: '目录' }).click();
  await expect(detail.getByTestId('download-chapter').first()).toBeVisible();
}

/** The downloaded files as the browser keeps them: address and bytes. */
function keptFiles(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    const cache = await caches.open('zl-downloads');
    const out: [string, number][] = [];
    for (const req of await cache.keys()) out.push([req.url, (await (await cache.match(req))!.blob()).size]);
    return out;
  });
}

const dialog = (page: Page) => page.locator('.van-dialog');

test.describe('without the service worker, a download is watched as it goes', () => {
  // Requests a service worker makes can slip past `page.route`; with workers blocked, the handler
  // below sees the handout's request.
  test.use({ serviceWorkers: 'block' });

  test('the size shows before it starts; the chapter shows its progress, pauses and resumes', async ({
    page,
    server,
  }) => {
    await signIn(page, DEMO.student);
    await openCatalogue(page, server);
    const detail = screen(page, DETAIL);
    await shot(page, 'download-buttons');

    // The first chapter's handout is held on its way, so the chapter stays under way.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next statement runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/lessons/**/*.pdf*', async (route) => {
      // A request for the first byte alone passes immediately; any other request for the handout
      // waits for `release`.
      if (route.request().headers().range !== 'bytes=0-0') await held;
      // Pausing can abort a request while it is held, and continuing it then rejects; the empty
      // catch keeps that from failing the journey.
      await route.continue().catch(() => undefined);
    });
    const first = chapterAt(server, COURSE, 0);
    await detail.getByRole('button', { name: `下载 ${first.name}` }).click();
    await expect(dialog(page)).toContainText(/本节共 1 节，\d+(\.\d)? (KB|MB)，剩余空间 /);
    await shot(page, 'download-size');
    await dialog(page).getByRole('button', { name: '下载' }).click();
    await expect(dialog(page)).toBeHidden();
    // The name is matched as a pattern, for instance "45%" followed by the chapter's name, so the
    // locator still finds the button when the percentage moves on.
    const button = detail.getByRole('button', { name: new RegExp(`^\\d+% ${first.name}$`) });
    await expect(button).toBeVisible();
    await shot(page, 'download-progress');

    await button.click();
    await expect(detail.getByRole('button', { name: `已暂停 ${first.name}` })).toBeVisible();
    await expect(detail.getByTestId('download-course')).toHaveText('全部继续');
    // Released only after the paused state was seen, so the download cannot finish first. From
    // here on `held` is settled, and the resumed request goes straight through.
    release();
    await detail.getByRole('button', { name: `已暂停 ${first.name}` }).click();
    await expect(detail.getByRole('button', { name: `已下载 ${first.name}` })).toBeVisible();
    // Compares order as well as content: the cache lists its keys in the order they were added, so
    // the video was stored before the handout.
    expect((await keptFiles(page)).map(([u]) => new URL(u).pathname)).toEqual([
      '/lessons/demo/lesson-a.mp4',
      '/lessons/demo/handout.pdf',
    ]);
  });
});

test('offline, a downloaded lesson plays and seeks, its handout opens, and the study tab puts it first; deleting frees the space', async ({
  page,
  context,
  server,
  request,
}) => {
  // Two waits below may take 15 and 60 seconds on their own, so the journey needs a longer limit
  // than its single steps.
  test.setTimeout(120_000);
  const first = chapterAt(server, COURSE, 0);
  const second = chapterAt(server, COURSE, 1);
  await signIn(page, DEMO.student);
  await underServiceWorker(page);
  await openCatalogue(page, server);
  const detail = screen(page, DETAIL);
  await detail.getByRole('button', { name: `下载 ${first.name}` }).click();
  await dialog(page).getByRole('button', { name: '下载' }).click();
  await expect(detail.getByRole('button', { name: `已下载 ${first.name}` })).toBeVisible();
  const files = await keptFiles(page);
  const bytes = files.reduce((a, [, n]) => a + n, 0);
  // Both kept addresses must be free of a query; the search for the one ending in ".pdf" further
  // down depends on it.
  expect(files.map(([u]) => new URL(u).search)).toEqual(['', '']);
  // The viewer's code came with the handout.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('zl-viewer')).keys()).length))
    .toBeGreaterThan(3);

  // The study tab as it last came online: the offline view keeps its other courses after the downloaded one.
  await openAddress(page, 'pages/study/index');
  await expect(screen(page, 'pages/study/index').getByTestId('study-card')).toHaveCount(3);

  const token = await tokenOf(request, DEMO.student);
  // The total is read before anything is played, so growth seen later can be put down to the
  // offline playing. `request` has its own connection and token, apart from the page's.
  const totalBefore = (await (await request.get('/api/user/statistical', { headers: { token } })).json()).data
    .totalTimeLength as number;

  await goOffline(context, page);
  await openAddress(page, `${PLAYER}?chapter_id=${first.id}`);
  const player = screen(page, PLAYER);
  await expect(player.getByText('已下载 · 离线播放')).toBeVisible();
  const video = player.locator('video');
  await video.evaluate((v: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user's gesture, so the video is muted.
    // Returning the promise of `play` makes a refusal fail the step.
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
  // Seeking is answered with a range of the stored copy.
  const at = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        // The listener is attached before the position is set, so the event cannot be missed.
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
        v.currentTime = v.duration - 3;
      }),
  );
  // The target is three seconds before the end, so this holds only for a video longer than eight
  // seconds: one of 12 seconds gives 9.
  expect(at).toBeGreaterThan(5);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at + 0.3);
  // Adds watch time for the statistics check below: at least 0.5 seconds before the seek, 0.3
  // after it and 1.5 here make 2.3, above the 2 it asks for.
  await page.waitForTimeout(1500);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await page.goBack();

  // A chapter not downloaded says so.
  await openAddress(page, `${PLAYER}?chapter_id=${second.id}`);
  await expect(screen(page, PLAYER).getByText('本节未下载，连接网络后才能播放')).toBeVisible();
  await page.goBack();

  // The handout opens in the document viewer, its code from the device.
  const handout = files.find(([u]) => u.endsWith('.pdf'))![0];
  await openAddress(page, `pages/users/pdfview?url=${encodeURIComponent(handout)}`);
  await expect(page.frameLocator('iframe.pdfview').locator('canvas.doc__page').first()).toBeVisible();
  await page.goBack();

  await openAddress(page, 'pages/study/index');
  const study = screen(page, 'pages/study/index');
  await expect(study.getByText('网络不可用，已下载的课程可离线学习')).toBeVisible();
  await expect(study.getByTestId('study-card').first()).toContainText(COURSE);
  await expect(study.getByTestId('study-card')).toHaveCount(3);
  await expect(study.getByTestId('study-card').first().getByTestId('kept-mark')).toContainText('已下载 1 节');
  await shot(page, 'study-offline');

  await study.getByTestId('study-card').first().getByRole('button', { name: '学习' }).click();
  const manager = screen(page, 'pages/users/downloads');
  await expect(manager.getByTestId('kept-course')).toContainText(COURSE);
  await expect(manager.getByTestId('space')).toContainText('剩余');
  await shot(page, 'download-manager');

  // Back online, the time watched offline reaches the statistics.
  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (await (await request.get('/api/user/statistical', { headers: { token } })).json()).data
          .totalTimeLength as number,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(totalBefore + 2);

  // The estimate covers the whole origin, not just downloads, so the check at the end compares a
  // difference and not a fixed size.
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const before = await usage();
  await manager.getByRole('button', { name: `删除 ${COURSE}` }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(manager.getByText('还没有下载的课程', { exact: false })).toBeVisible();
  expect(await keptFiles(page)).toEqual([]);
  // The browser hands the space back once the deleted entries are let go, which takes a while.
  await expect.poll(usage, { timeout: 60_000, intervals: [1000] }).toBeLessThanOrEqual(before - bytes);
});

test('an exam answered offline, the app closed and opened again online, reaches the server', async ({
  page,
  context,
  server,
}) => {
  const chapter = chapterAt(server, 'JavaScript 核心精讲', 1);
  await signIn(page, DEMO.student);
  await underServiceWorker(page);
  await openAddress(page, `pages/course/exam/exam?chapterId=${chapter.id}`);
  const exam = screen(page, 'pages/course/exam/exam');
  // The question has to be on screen before the network goes, as the exam is loaded online and
  // only answered offline.
  await expect(exam.getByText('1.单选题（20分）')).toBeVisible();
  await goOffline(context, page);
  await exam.getByRole('button', { name: /"object"/ }).click();
  // This notice says the answer has been noted down; closing the page before it shows could lose
  // the answer.
  await expect(exam.getByText('网络不可用，答案已记下，网络恢复后自动提交')).toBeVisible();
  await page.close();

  // Reads the student's answers from the server's database as a flat list: `[{"7":"B"}]` becomes
  // `['B']`. A missing row gives an empty list, and an empty group adds nothing.
  const stored = () => {
    const d = db(server);
    try {
      const row = d
        .prepare(
          'SELECT answers FROM user_exams u JOIN users s ON s.id = u.user_id WHERE s.mobile = ? AND u.chapter_id = ?',
        )
        .get(DEMO.student, chapter.id) as { answers: string } | undefined;
      return row ? (JSON.parse(row.answers) as Record<string, string>[]).flatMap((g) => Object.values(g ?? {})) : [];
    } finally {
      d.close();
    }
  };
  // Nothing may have arrived yet, so the answer found at the end must have been sent after the app
  // was opened again.
  expect(stored()).toEqual([]);

  await context.setOffline(false);
  // The new page shares the context's storage with the closed one, which is how it can find the
  // noted answer. The exam is not opened again: reaching the home tab has to be enough.
  const again = await context.newPage();
  await again.goto('/');
  await expect(screen(again, 'pages/index/index')).toBeVisible();
  await expect.poll(stored, { timeout: 15_000 }).toEqual(['B']);
});
