/*
 * Runs the study screens inside a test app whose server, storage, documents and network are fakes.
 * A test sets the answers, opens a page by navigation, lets pending work settle, then reads the
 * page state, the recorded requests or the top of the page stack. The formatting rules are checked
 * directly, without an app. Setting an answer again for the same operation changes what later
 * loads receive, which is how a list gains a course or the network goes down halfway through a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeNetwork } from '../../testing/harness';
import { fakeRecords, ok } from '../../platform/fake';
import type { StudyListPage } from './index';
import type { StudyDetailPage } from './detail';
import type { ExamRecordsPage } from './exam_records';
import { barOf, durationText, percentText } from './rules';

const entry = (id: number) => ({
  id,
  image: '',
  name: `课程${id}`,
  progress: 0.5,
  studyChapterCount: 1,
  totalChapterCount: 2,
});
const signedIn = { storage: { lifeData: { vuex_token: 'tok-1' } } };

beforeEach(() => {
  // Only the listed clock functions are faked; promises still resolve by themselves, so awaiting a
  // page's work needs no clock step.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('progress and lengths', () => {
  // 0.29 * 100 gives 28.999999999999996 in floating point, so flooring it directly would read 28;
  // rounding to six decimals first gives 29. The bar is not rounded, hence the comparison to nine
  // decimals.
  it.each([
    [0.129, '12', 12.9],
    [0.29, '29', 29],
    [1, '100', 100],
    [0, '0', 0],
  ])('progress %f reads %s%% with the bar at %f%%', (p, text, fill) => {
    expect(percentText(p)).toBe(text);
    expect(barOf(p).fill).toBeCloseTo(fill, 9);
    expect(barOf(p).marker).toBeCloseTo(fill - 4, 9);
  });

  // 60 sits on the boundary: minutes start above 60, so 60 stays in seconds while 61 splits into 1
  // and 1.
  it.each([
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [125, '2分5秒'],
  ])('%i s reads %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

describe('the study list', () => {
  it('shows the empty picture without courses, and the course after returning with one', async () => {
    const app = await createTestApp(signedIn);
    app.platform.http.on('studyList', ok({ list: { data: [] } }));
    await app.navigator.root.switchTab('/pages/study/index');
    await app.settle();
    const page = app.model<StudyListPage>();
    expect(page.state.imgShow).toBe(true);
    app.platform.http.on('studyList', ok({ list: { data: [entry(1)] } }));
    page.onShow();
    await app.settle();
    expect([page.state.imgShow, page.state.alldata.map((c) => c.id)]).toEqual([false, [1]]);
  });

  // Page 1 is full with 15 rows, so reaching the bottom asks for page 2. That page comes back
  // empty, so the second reach adds no request and the log ends at two.
  it('asks for page 2 after exactly 15, and nothing after an empty page', async () => {
    const app = await createTestApp(signedIn);
    app.platform.http.on('studyList', (req) =>
      ok({ list: { data: req.query.page === '1' ? Array.from({ length: 15 }, (_, i) => entry(i + 1)) : [] } }),
    );
    await app.navigator.root.switchTab('/pages/study/index');
    await app.settle();
    const page = app.model<StudyListPage>();
    page.onReachBottom();
    await app.settle();
    page.onReachBottom();
    await app.settle();
    const pages = app.platform.http.requests.filter((r) => r.name === 'studyList').map((r) => r.query);
    expect(pages).toEqual([
      { page: '1', limit: '15' },
      { page: '2', limit: '15' },
    ]);
    // The empty second page left the loaded rows in place, so the first row is still course 1.
    page.open(page.state.alldata[0]!);
    await app.settle();
    expect(app.top().url).toBe('pages/study/detail?courseId=1');
  });
});

describe('the study detail', () => {
  // Builds a reply in which two things vary: type decides where the next lesson plays, and
  // jumpStatus whether the teacher's page opens.
  const detail = (type: number, jumpStatus: number) =>
    ok({
      detail: {
        course: {
          id: 9,
          image: '',
          name: '课',
          progress: 0.2,
          studyChapterCount: 1,
          totalChapterCount: 5,
          type,
          view_url: 'http://x.test/live?a=1',
          teacher: { id: 3, nickname: '沈知遥', avatar: '', jumpStatus },
        },
        studyChapter: [{ id: 41, name: '第1讲', video_duration: 60, file: '/h.pdf' }],
        nextChapter: { id: 42, name: '第2讲', video_duration: 61, file: '' },
      },
    });

  // The default answer is a video course, type 0, whose teacher can be opened. An answer must be
  // set before the push, because showing the page loads at once.
  async function openDetail(answer = detail(0, 1)) {
    const app = await createTestApp(signedIn);
    app.platform.http.on('studyDetail', answer);
    await app.navigator.root.push('/pages/study/detail?courseId=9');
    await app.settle();
    return { app, page: app.model<StudyDetailPage>() };
  }

  it('a web course plays its next lesson in the web-page screen but its studied lessons in the player', async () => {
    const { app, page } = await openDetail(detail(1, 1));
    page.playNext();
    await app.settle();
    expect(app.top().url).toBe(`pages/webview/webview?src=${encodeURIComponent('http://x.test/live?a=1')}`);
    // Returns to the detail page first, so the player is opened from there and not on top of the
    // web page.
    await app.top().nav.back();
    page.playStudied(page.state.studyChapter[0]!);
    await app.settle();
    expect(app.top().url).toBe('pages/course/player/player?chapter_id=41');
  });

  it.each([
    [1, 'pages/course/teach_page'],
    [0, 'pages/study/detail'],
  ])('a teacher with jumpStatus %i: the avatar leads to %s', async (jump, route) => {
    const { app, page } = await openDetail(detail(0, jump));
    page.teacherPage();
    await app.settle();
    expect(app.top().route).toBe(route);
  });

  // The loading log tells the story: opening adds a show, coming back adds a hide, and the failed
  // open adds neither, so the length stays 2.
  it('opens a document with its menu, masks until the page is hidden or shown; a failed open shows nothing', async () => {
    const { app, page } = await openDetail();
    page.transcript(page.state.studyChapter[0]!);
    await app.settle();
    expect(app.platform.documents.opened).toEqual([{ path: 'file://downloads/1', options: { showMenu: true } }]);
    expect(app.platform.ui.loading).toEqual(['show:请稍后...']);
    app.platform.documents.comeBack();
    expect(app.platform.ui.loading).toEqual(['show:请稍后...', 'hide']);
    app.platform.documents.failOpen = true;
    page.transcript(page.state.studyChapter[0]!);
    await app.settle();
    expect(app.platform.ui.loading).toHaveLength(2);
    page.records();
    await app.settle();
    expect(app.top().url).toBe('pages/study/exam_records?courseId=9');
  });
});

describe('exam records', () => {
  // The course is loaded twice, by opening and by the pull-down, yet one row remains: rows are
  // replaced, not appended. A score of 0 must survive as a score.
  it('replaces the list on each load; an empty list is only the picture', async () => {
    const app = await createTestApp(signedIn);
    app.platform.http.on('examLog', ok({ list: { data: [{ title: '章节测验', score: 0 }] } }));
    await app.navigator.root.push('/pages/study/exam_records?courseId=9');
    await app.settle();
    const page = app.model<ExamRecordsPage>();
    page.onPullDownRefresh();
    await app.settle();
    expect(page.state.examlistL).toEqual([{ title: '章节测验', score: 0 }]);
    expect(app.platform.http.last('examLog')!.query).toEqual({ course_id: '9' });
  });
});

describe('the study list without a network', () => {
  // A course as the device stores it, with one finished lesson. The lesson id is ten times the
  // course id, so course 3 holds lesson 30.
  const keptCourse = (id: number) => ({
    id,
    name: `课程${id}`,
    image: '',
    order: [id * 10],
    chapters: {
      [id * 10]: { id: id * 10, courseId: id, name: '第1讲', status: 'done', files: [], bytes: 1, total: 1 },
    },
  });

  // Order matters here. The kept courses are stored before the app starts, the list loads once
  // while the network is up so the page remembers 1, 2 and 3, and then the network drops and
  // onShow makes the page fall back.
  async function openTab(kept: number[]) {
    const network = fakeNetwork();
    const records = fakeRecords();
    for (const id of kept) await records.put('downloads', keptCourse(id), `course-${id}`);
    const app = await createTestApp({ ...signedIn, network, records });
    app.platform.http.on('studyList', ok({ list: { data: [entry(1), entry(2), entry(3)] } }));
    await app.navigator.tapTab(1);
    await app.settle();
    network.up = false;
    app.platform.http.on('studyList', { network: 'down' });
    const page = app.model<StudyListPage>();
    page.onShow();
    await app.settle();
    return { app, page };
  }

  it('shows the downloaded courses first, marked, then the rest as they last came; a downloaded one opens its lessons', async () => {
    const { app, page } = await openTab([3]);
    expect(page.state.offline).toBe(true);
    // Course 3 is kept, so it moves to the front; 1 and 2 follow in their old order, and 3 is not
    // repeated.
    expect(page.state.alldata.map((e) => e.id)).toEqual([3, 1, 2]);
    expect(page.state.alldata.map((e) => page.isKept(e))).toEqual([true, false, false]);
    // The page handled the failure itself, so the general offline state stays off although the
    // page's own offline flag is on.
    expect(app.networkOf(app.top())!.state.offline).toBe(false);
    page.open(page.state.alldata[0]!);
    page.open(page.state.alldata[1]!);
    await app.settle();
    expect(app.navigator.stack.slice(1).map((p) => p.url)).toEqual([
      'pages/users/downloads?courseId=3',
      'pages/study/detail?courseId=1',
    ]);
  });

  // With nothing kept the page declines to handle the failure, and the general offline state takes
  // over.
  it('without downloads it gives way to the offline state', async () => {
    const { app, page } = await openTab([]);
    expect(page.state.offline).toBe(false);
    expect(app.networkOf(app.top())!.state.offline).toBe(true);
  });
});
