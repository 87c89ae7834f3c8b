/*
 * Runs the lesson player page in the test harness, against canned replies and a faked clock, and
 * checks it by its state, the requests it sent and the dialogs, toasts and routes it caused. Most
 * tests go through openPlayer, which registers the replies before it navigates because the page
 * fetches as soon as it is shown. Watch time is tested by scripts of steps that run plays one
 * after another, while reports picks out the requests that resulted. The tests without a network
 * build their own app, with a stored download and a network that can come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, fakeNetwork, type TestApp } from '../../../testing/harness';
import { fakeRecords, ok, refuse } from '../../../platform/fake';
import type { PlayerPage } from './player';

/**
 * The default is a bought course whose chapter has a document and an exam. The overrides reach
 * chapterInfo alone, so a test that changes the course, such as is_buy, writes its own reply.
 */
const chapter = (over: Record<string, unknown> = {}) =>
  ok({
    courseInfo: { id: 5, name: 'Node.js 服务端开发', image: '/c.svg', is_buy: 1 },
    chapterInfo: { id: 31, name: '第1讲 课程导学', video: '/v.mp4', file: '/h.pdf', kaoshi_exams_id: 2, ...over },
  });

/**
 * The ids start after from, so a second page made with (3, 15) has ids 16 to 18 and does not
 * repeat the first page's 1 to 15.
 */
const evaluations = (n: number, from = 0) =>
  ok({
    list: {
      data: Array.from({ length: n }, (_, i) => ({
        id: from + i + 1,
        user: { avatar: '', nickname: `学员${i}` },
        createtime: '2026-12-01',
        likeNum: 3,
        score: 4.5,
        content: '好',
      })),
    },
  });

async function openPlayer(answer = chapter()): Promise<{ app: TestApp; page: PlayerPage }> {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } } });
  // The replies have to be in place before the push, which shows the page and starts its requests.
  // Settling then lets them arrive before a test looks at the state.
  app.platform.http.on('chapterDetail', answer);
  app.platform.http.on('evaluateList', evaluations(2));
  app.platform.http.on('watchTime', ok());
  await app.navigator.root.push('/pages/course/player/player?chapter_id=31');
  await app.settle();
  return { app, page: app.model<PlayerPage>() };
}

const reports = (app: TestApp) => app.platform.http.requests.filter((r) => r.name === 'watchTime');

beforeEach(() => {
  // Date is faked along with the timers, so advancing by 30,700 ms also moves the time from which
  // the page computes its spans.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the chapter', () => {
  it('fills the page, sets the title to the chapter and loads the first evaluations on every show', async () => {
    const { app, page } = await openPlayer();
    expect(app.top().title).toBe('第1讲 课程导学');
    // showExam holds the exam id as received, 2, and not a flag. hasExam turns it into the
    // decision whether the row shows.
    expect(page.state).toMatchObject({ courseId: 5, is_buy: 1, file: '/h.pdf', showExam: 2, imgShow: false });
    expect(page.state.evaluatedata).toHaveLength(2);
    expect(app.platform.http.last('evaluateList')!.query).toEqual({ page: '1', limit: '15', course_id: '5' });
    // A second show fetches the chapter again and starts the evaluations over. There are still 2
    // rows, where appending would give 4.
    page.onShow();
    await app.settle();
    expect(page.state.evaluatedata).toHaveLength(2);
    expect(app.platform.http.names().filter((n) => n === 'chapterDetail')).toHaveLength(2);
  });

  it('a refusal shows its reason without a title and goes back, leaving the page unfilled', async () => {
    // The page is left during openPlayer, so the test looks at the app alone. The refusal returns
    // before fill and before the evaluations are loaded, hence no evaluateList request.
    const { app } = await openPlayer(refuse('您尚未购买该课程，请先购买后再学习'));
    expect(app.platform.ui.dialogs).toEqual([{ content: '您尚未购买该课程，请先购买后再学习' }]);
    expect(app.routes()).toEqual(['pages/index/index']);
    expect(app.platform.http.names()).not.toContain('evaluateList');
  });

  it.each([
    [0, false],
    ['', false],
    [null, false],
    [7, true],
  ])('exam id %j shows the exam row: %s', async (id, shown) => {
    const { page } = await openPlayer(chapter({ kaoshi_exams_id: id }));
    expect(page.hasExam).toBe(shown);
  });

  it('pages the evaluations only after a full page, and an empty list shows the picture', async () => {
    const { app, page } = await openPlayer();
    // Two rows are fewer than the page size of 15, so the list counts as finished and reaching the
    // bottom sends nothing.
    page.onReachBottom();
    expect(app.platform.http.names().filter((n) => n === 'evaluateList')).toHaveLength(1);
    // Exactly 15 rows make a full page, so the next bottom asks for page 2, and its 3 rows are
    // appended: 15 + 3 = 18.
    app.platform.http.on('evaluateList', evaluations(15));
    page.onShow();
    await app.settle();
    app.platform.http.on('evaluateList', evaluations(3, 15));
    page.onReachBottom();
    await app.settle();
    expect(app.platform.http.last('evaluateList')!.query.page).toBe('2');
    expect(page.state.evaluatedata).toHaveLength(18);
    // The reload replaces the 18 rows with none, and the empty list turns the picture on.
    app.platform.http.on('evaluateList', evaluations(0));
    page.onShow();
    await app.settle();
    expect(page.state.imgShow).toBe(true);
  });

  // The entry starts with 3 likes and the page goes by the text of the answer: 3 + 1 = 4, 3 - 1 =
  // 2, and an unknown text leaves 3.
  it.each([
    ['点赞成功', 4],
    ['取消成功', 2],
    ['操作太频繁', 3],
  ])('a like answered "%s" leaves %i likes and shows the text', async (msg, likes) => {
    const { app, page } = await openPlayer();
    app.platform.http.on('evaluateLike', ok(null, msg));
    await page.like(page.state.evaluatedata[0]!);
    expect(page.state.evaluatedata[0]!.likeNum).toBe(likes);
    expect(app.platform.ui.toasts).toEqual([msg]);
  });
});

describe('watch-time reports', () => {
  // A script step; the number of a wait is in milliseconds.
  type Step = ['play'] | ['end'] | ['wait', number] | ['hide'] | ['leave'] | ['close'];
  const run = async (app: TestApp, page: PlayerPage, steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'play') page.onPlay();
      else if (step[0] === 'end') page.onEnded();
      else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'hide') {
        // The player stays below the evaluation screen for these 180 s and is not unloaded, so its
        // play start survives.
        await app.top().nav.push('/pages/course/evaluate?id=5');
        await app.settle();
        vi.advanceTimersByTime(180_000);
        await app.top().nav.back();
      } else if (step[0] === 'leave') await app.top().nav.back();
      else app.platform.device.closeApp();
      // Settling after every step lets a report or a navigation finish before the next step
      // begins.
      await app.settle();
    }
  };

  // The expected numbers are whole seconds, rounded down. A new play event overwrites the start,
  // so 10 s, a resume and 5 s give 5, not 15. Once playback has ended, leaving no longer reports,
  // but another end does: the replay from 16 s to 27 s gives 11. Time under another screen counts:
  // 20 + 180 = 200.
  it.each<[string, Step[], number[]]>([
    ['30.7 s then back gives 30', [['play'], ['wait', 30_700], ['leave']], [30]],
    ['0.4 s then back gives 0', [['play'], ['wait', 400], ['leave']], [0]],
    ['no playback gives nothing', [['wait', 5000], ['leave']], []],
    [
      'a pause of 50 s after 10 s counts when leaving: 60',
      [['play'], ['wait', 10_000], ['wait', 50_000], ['leave']],
      [60],
    ],
    ['a resume restarts the span', [['play'], ['wait', 10_000], ['play'], ['wait', 5_000], ['leave']], [5]],
    [
      'the end reports, leaving afterwards sends nothing',
      [['play'], ['wait', 12_000], ['end'], ['wait', 3000], ['leave']],
      [12],
    ],
    [
      'a replay to the end gives a second report from its start',
      [['play'], ['wait', 12_000], ['end'], ['wait', 4000], ['play'], ['wait', 11_000], ['end'], ['leave']],
      [12, 11],
    ],
    [
      'after the first end a partial replay sends nothing on leaving',
      [['play'], ['wait', 12_000], ['end'], ['play'], ['wait', 6000], ['leave']],
      [12],
    ],
    [
      'hiding (another screen on top for 3 min) neither reports nor stops the span',
      [['play'], ['wait', 20_000], ['hide'], ['leave']],
      [200],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { app, page } = await openPlayer();
    await run(app, page, steps);
    const sent = reports(app);
    // Comparing the whole list also catches a report too many or in the wrong order, not just a
    // wrong number.
    expect(sent.map((r) => Number(r.query.watch_times))).toEqual(expected);
    for (const r of sent) expect(r.query).toMatchObject({ chapter_id: '31', course_id: '5' });
  });

  it('closing the browser reports once, with keepalive, and the later leave sends nothing', async () => {
    const { app, page } = await openPlayer();
    // The first close sends the 8 s and clears the play start, so the second close and the leave
    // find no span to report.
    await run(app, page, [['play'], ['wait', 8_000], ['close'], ['close'], ['leave']]);
    expect(reports(app).map((r) => [r.query.watch_times, r.keepalive])).toEqual([['8', true]]);
  });

  it('a second player page starts with neither a play start nor an end', async () => {
    const { app, page } = await openPlayer();
    // The first page ends with an end time set, which would silence its leave. The second page has
    // its own state and play start, so its 4 s are reported.
    await run(app, page, [['play'], ['wait', 12_000], ['end'], ['leave']]);
    await app.navigator.root.push('/pages/course/player/player?chapter_id=31');
    await app.settle();
    const second = app.model<PlayerPage>();
    await run(app, second, [['play'], ['wait', 4_000], ['leave']]);
    expect(reports(app).map((r) => r.query.watch_times)).toEqual(['12', '4']);
  });
});

describe('document and exam', () => {
  it('without a document: "无附件"; with one: download, open with the menu, then the mask until the next show', async () => {
    // An empty file name is answered with the toast, before any download starts.
    const { app, page } = await openPlayer(chapter({ file: '' }));
    page.transcript();
    expect(app.platform.ui.toasts).toEqual(['无附件']);
    // A changed reply reaches the page only with another show, since the chapter is fetched there.
    app.platform.http.on('chapterDetail', chapter());
    page.onShow();
    await app.settle();
    page.transcript();
    await app.settle();
    expect(app.platform.documents.downloads).toEqual(['/h.pdf']);
    expect(app.platform.documents.opened[0]!.options).toEqual({ showMenu: true });
    // The mask is still up after the document has opened; nothing hides it until the page is shown
    // again.
    expect(app.platform.ui.loading).toEqual(['show:请稍后...']);
    // No settling is needed before the check, because onShow dismisses the mask at once and does
    // not wait for the chapter.
    page.onShow();
    expect(app.platform.ui.loading).toEqual(['show:请稍后...', 'hide']);
  });

  it('a failed download shows nothing', async () => {
    const { app, page } = await openPlayer();
    // The failure is met quietly: no document opens and the mask never appears.
    app.platform.documents.failDownload = true;
    page.transcript();
    await app.settle();
    expect(app.platform.documents.opened).toEqual([]);
    expect(app.platform.ui.loading).toEqual([]);
  });

  // All three values count as not bought. The check comes before the question about starting, so
  // this notice is the one dialog seen.
  it.each([0, '0', ''])('is_buy %j: "未购买当前课程" and nothing opens', async (isBuy) => {
    const { app, page } = await openPlayer(
      ok({
        courseInfo: { id: 5, name: 'x', image: '', is_buy: isBuy },
        chapterInfo: { id: 31, name: '第1讲', video: '', file: '', kaoshi_exams_id: 2 },
      }),
    );
    await page.startExam();
    await app.settle();
    expect(app.platform.ui.dialogs).toEqual([{ title: '提示', content: '未购买当前课程', showCancel: false }]);
    expect(app.top().route).toBe('pages/course/player/player');
  });

  it('asks before the exam; confirm opens it with the chapter, cancel stays', async () => {
    const { app, page } = await openPlayer();
    // The queued false answers the first dialog. The second finds the queue empty and counts as
    // confirmed, which is why the exam opens then.
    app.platform.ui.dialogAnswers.push(false);
    await page.startExam();
    await app.settle();
    expect(app.top().route).toBe('pages/course/player/player');
    await page.startExam();
    await app.settle();
    expect(app.platform.ui.dialogs.map((d) => d.content)).toEqual(['确定开始考试吗?', '确定开始考试吗?']);
    // The name is encoded because it contains a space and Chinese characters, which then reach the
    // exam screen as one query value.
    expect(app.top().url).toBe(`pages/course/exam/exam?name=${encodeURIComponent('第1讲 课程导学')}&chapterId=31`);
  });
});

describe('without a network', () => {
  // A stored course with one finished chapter. Its reply has the shape of a chapterDetail answer,
  // so the page can fill itself from it just as from the server.
  const kept = {
    id: 5,
    name: 'Node.js 服务端开发',
    image: '/c.svg',
    order: [31],
    chapters: {
      31: {
        id: 31,
        courseId: 5,
        name: '第1讲 课程导学',
        video_duration: 12,
        reply: {
          courseInfo: { id: 5, name: 'Node.js 服务端开发', image: '/c.svg', is_buy: 1, type: 0 },
          chapterInfo: {
            id: 31,
            name: '第1讲 课程导学',
            video: 'http://fake.test/lessons/a.mp4',
            file: '',
            kaoshi_exams_id: 0,
          },
        },
        files: [{ kind: 'video', key: 'http://fake.test/lessons/a.mp4', size: 100, done: true }],
        status: 'done',
        bytes: 100,
        total: 100,
      },
    },
  };

  async function openOffline(chapterId: number) {
    const network = fakeNetwork();
    network.up = false;
    const records = fakeRecords();
    // The record is stored and the network is down before the app is created, so the page meets
    // both from its first show.
    await records.put('downloads', kept, 'course-5');
    const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok-1' } }, network, records });
    // The network state and the replies are set separately, so a test that brings the network back
    // also has to register a working reply first.
    app.platform.http.on('chapterDetail', { network: 'down' });
    app.platform.http.on('watchTime', { network: 'down' });
    await app.navigator.root.push(`/pages/course/player/player?chapter_id=${chapterId}`);
    await app.settle();
    return { app, page: app.model<PlayerPage>(), network, records };
  }

  it('a downloaded chapter plays from the device, and its watch time waits there for the network', async () => {
    const { app, page, network, records } = await openOffline(31);
    expect(page.state).toMatchObject({ offlineCopy: true, notDownloaded: false, courseId: 5 });
    expect(page.state.chapterInfo).toMatchObject({ video: 'http://fake.test/lessons/a.mp4' });
    expect(app.top().title).toBe('第1讲 课程导学');
    // The page's fail handler takes the lost connection on itself, so the general offline state
    // stays off and the downloaded lesson is not covered.
    expect(app.networkOf(app.top())!.state.offline).toBe(false);
    page.onPlay();
    vi.advanceTimersByTime(20_000);
    await app.top().nav.back();
    await app.settle();
    // The leave could not deliver its report, so one row of 20 s waits in the outbox.
    expect(records.tables.get('outbox')?.size).toBe(1);
    // The working reply comes before network.back(), because the return of the network is what
    // sends the waiting row. After delivery the outbox is empty.
    app.platform.http.on('watchTime', ok());
    network.back();
    await app.settle();
    expect(reports(app).at(-1)!.query).toMatchObject({ chapter_id: '31', course_id: '5', watch_times: '20' });
    expect(records.tables.get('outbox')?.size).toBe(0);
  });

  it('a chapter not downloaded says so instead of playing, and loads once the network is back', async () => {
    // The stored course holds chapter 31 only, so 32 has nothing to play and chapterInfo keeps its
    // empty start value.
    const { app, page, network } = await openOffline(32);
    expect(page.state).toMatchObject({ notDownloaded: true, chapterInfo: '' });
    expect(app.networkOf(app.top())!.state.offline).toBe(false);
    app.platform.http.on('chapterDetail', chapter({ id: 32 }));
    // The page has registered for this moment: coming online loads the chapter without another
    // show.
    network.back();
    await app.settle();
    expect(page.state).toMatchObject({ notDownloaded: false, offlineCopy: false });
    expect(page.state.chapterInfo).toMatchObject({ id: 32 });
  });
});
