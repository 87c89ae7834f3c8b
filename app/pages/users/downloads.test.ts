/*
 * Drives the download controls of the course page, and then the page that manages what was kept,
 * against fake files, dialogs and HTTP. openCourse sets up the course with its remote files and
 * returns the course model; the tests start downloads through it and read labels, dialogs and
 * toasts. The expected texts follow from the file sizes set there, so changing a size changes them
 * too. Downloads take several asynchronous steps, so tests wait with settled rather than a single
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import type { CoursePage } from '../course/course';
import type { DownloadsPage } from './downloads';

const BASE = 'http://fake.test';

/**
 * The file addresses carry a query, while the fake remote files are registered without one. The
 * viewer test below also expects the handout's address without it.
 */
function chapterReply(id: number) {
  return ok({
    courseInfo: { id: 5, name: 'Node.js 服务端开发', image: '/c.svg', is_buy: 1, type: 0 },
    chapterInfo: {
      id,
      name: `第${id}讲`,
      video: `${BASE}/lessons/v${id}.mp4?uid=7&exp=1900000000&sig=x`,
      video_duration: 60,
      file: `${BASE}/lessons/h${id}.pdf?uid=7&exp=1900000000&sig=x`,
      kaoshi_exams_id: 0,
    },
  });
}

/** An owned course's catalogue of two chapters, each a 1.5 MB video and a 500 KB handout. */
async function openCourse(): Promise<{ app: TestApp; course: CoursePage }> {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  for (const id of [31, 32]) {
    // A chapter comes to 1,572,864 + 512,000 = 2,084,864 bytes, which at 1,048,576 bytes per MB
    // shows as 2.0 MB; both chapters together are 3.98, shown as 4.0 MB.
    app.platform.files.remote.set(`${BASE}/lessons/v${id}.mp4`, { size: 1_572_864, type: 'video/mp4' });
    app.platform.files.remote.set(`${BASE}/lessons/h${id}.pdf`, { size: 512_000, type: 'application/pdf' });
  }
  app.platform.http.on(
    'courseDetail',
    ok({
      detail: { id: 5, name: 'Node.js 服务端开发', image: '/c.svg', is_buy: 1, type: 0, evaluate: [], teacher: null },
      inviteUrl: '',
    }),
  );
  app.platform.http.on('chapterList', ok({ list: { data: [31, 32].map((id) => ({ id, name: `第${id}讲` })) } }));
  app.platform.http.on('evaluateList', ok({ list: { data: [] } }));
  // Answers by the chapter asked for, so that each chapter gets its own file addresses.
  app.platform.http.on('chapterDetail', (req) => chapterReply(Number(req.query.chapter_id)));
  await app.navigator.root.push('/pages/course/course?id=5');
  await app.settle();
  return { app, course: app.model<CoursePage>() };
}

const settled = async (app: TestApp) => {
  for (let i = 0; i < 5; i++) await app.settle();
};

beforeEach(() => {
  // Only these three are faked; other timer functions such as setInterval stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the download controls of an owned course', () => {
  it('show the size and the space left before anything is fetched, and follow the download to the end', async () => {
    const { app, course } = await openCourse();
    expect(course.downloadable).toBe(true);
    expect(course.downloads.label(31)).toBe('下载');
    // Queues a "no" for the next dialog, so the size is shown but nothing is fetched. Dialogs
    // without a queued answer count as accepted, as downloadCourse below relies on.
    app.platform.ui.dialogAnswers.push(false);
    await course.downloadChapter({ id: 31, name: '第31讲', video_duration: 60 });
    expect(app.platform.ui.dialogs.at(-1)).toMatchObject({
      title: '下载',
      content: '本节共 1 节，2.0 MB，剩余空间 953.7 MB',
      confirmText: '下载',
    });
    expect(app.platform.files.fetched).toEqual([]);

    await course.downloadCourse();
    await settled(app);
    expect(app.platform.ui.dialogs.at(-1)!.content).toBe('全部课程共 2 节，4.0 MB，剩余空间 953.7 MB');
    expect([course.downloads.label(31), course.downloads.label(32)]).toEqual(['已下载', '已下载']);
    // The same call on a finished chapter only tells the user that it is already there.
    await course.downloadChapter({ id: 31, name: '第31讲', video_duration: 60 });
    expect(app.platform.ui.toasts.at(-1)).toBe('已下载，可离线观看');
  });

  it('a tap on a download under way pauses it, and the next goes on', async () => {
    const { app, course } = await openCourse();
    // Holds the transfers, so the download stays under way at 0% and the next tap meets it in that
    // state.
    app.platform.files.hold = true;
    await course.downloadChapter({ id: 31, name: '第31讲', video_duration: 60 });
    await settled(app);
    expect(course.downloads.label(31)).toBe('0%');
    await course.downloadChapter({ id: 31, name: '第31讲', video_duration: 60 });
    expect(course.downloads.label(31)).toBe('已暂停');
    // One paused chapter is enough for the course's control to offer going on, though chapter 32
    // was never started.
    expect(course.downloads.courseLabel(5)).toBe('全部继续');
    app.platform.files.hold = false;
    await course.downloadCourse();
    await settled(app);
    expect(course.downloads.label(31)).toBe('已下载');
  });

  it('refuses a download larger than the space left', async () => {
    const { app, course } = await openCourse();
    // Replaces the size set by openCourse. With the handout the chapter needs 2,000,512,000 bytes,
    // which is 1.86 and so 1.9 GB.
    app.platform.files.remote.set(`${BASE}/lessons/v31.mp4`, { size: 2_000_000_000, type: 'video/mp4' });
    await course.downloadChapter({ id: 31, name: '第31讲', video_duration: 60 });
    expect(app.platform.ui.toasts.at(-1)).toBe('存储空间不足：需要 1.9 GB，剩余 953.7 MB');
    // The space is checked before the user is asked, so no dialog may have appeared.
    expect(app.platform.ui.dialogs).toEqual([]);
  });
});

describe('下载管理', () => {
  it('lists what is kept with the space, opens a handout in the viewer, and deletes a chapter, then the course', async () => {
    const { app, course } = await openCourse();
    await course.downloadCourse();
    await settled(app);
    await app.navigator.root.push('/pages/users/downloads');
    await settled(app);
    const page = app.model<DownloadsPage>();
    expect(page.courses.map((c) => [c.name, page.courseSize(c), page.chapters(c).length])).toEqual([
      ['Node.js 服务端开发', '4.0 MB', 2],
    ]);
    expect(page.spaceText).toBe('已用 4.0 MB · 剩余 949.7 MB');

    page.handout(page.chapters(page.courses[0]!)[0]!);
    await app.settle();
    expect(app.top().url).toBe(`pages/users/pdfview?url=${encodeURIComponent(`${BASE}/lessons/h31.pdf`)}`);
    // Returns from the viewer to the downloads page before anything is deleted there.
    await app.top().nav.back();

    // The first removal is declined and must leave all four files, two for each of the two
    // chapters. The second is accepted and takes the video and the handout of one chapter.
    app.platform.ui.dialogAnswers.push(false);
    await page.removeChapter(page.chapters(page.courses[0]!)[0]!);
    expect(app.platform.files.kept.size).toBe(4);
    await page.removeChapter(page.chapters(page.courses[0]!)[0]!);
    expect(app.platform.files.kept.size).toBe(2);
    // The page measures the space again after a removal, so the used and free figures move by the
    // same 2.0 MB.
    expect(page.spaceText).toBe('已用 2.0 MB · 剩余 951.7 MB');
    await page.removeCourse(page.courses[0]!);
    expect(app.platform.files.kept.size).toBe(0);
    expect(page.courses).toEqual([]);
    // The declined dialog counts as well, so the first chapter's question appears twice; slice
    // leaves out the dialog of the download itself.
    expect(app.platform.ui.dialogs.map((d) => d.content).slice(-3)).toEqual([
      '删除已下载的「第31讲」？',
      '删除已下载的「第31讲」？',
      '删除「Node.js 服务端开发」的全部下载？',
    ]);
  });
});
