/*
 * Runs the course detail and evaluation pages inside a test app whose HTTP, share, toast and
 * document services are fakes. Each page test registers its replies first, drives the page model
 * as the view would, and lets the app settle before it looks at requests, toasts or the top route.
 * The text rules are tested directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import { adjustHighlights, formatDuration, type CoursePage } from './course';
import type { EvaluatePage } from './evaluate';

// The switch lies just above 60: 60 stays in seconds, while 61 becomes one minute and one second.
// There is no hour unit, so 3600 reads as 60 minutes.
describe('duration text', () => {
  it.each([
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [125, '2分5秒'],
    [3600, '60分0秒'],
  ])('%i seconds read %s', (s, text) => expect(formatDuration(s)).toBe(text));
});

// The paragraph's own style must stay untouched, and an image's existing style must survive behind
// the width limit.
describe('highlights', () => {
  it.each([
    [
      'two images, one with a style',
      '<p style="color:red"><img src="a.png"><img src="b.png" style="border:0"></p>',
      '<p style="color:red"><img style="max-width:100%;height:auto !important;" src="a.png"><img src="b.png" style="max-width:100%;height:auto !important;border:0"></p>',
    ],
    ['no image', '<p>text</p>', '<p>text</p>'],
    ['nothing', '', ''],
  ])('%s', (_n, html, out) => expect(adjustHighlights(html)).toBe(out));
});

/**
 * Builds a list reply of n rows with ids counted up from from + 1, so page(15) fills one page
 * exactly and page(14) falls one short.
 */
const page = (n: number, from = 0) => ({
  list: {
    data: Array.from({ length: n }, (_, i) => ({
      id: from + i + 1,
      name: `第${i + 1}讲`,
      video_duration: 60,
      likeNum: 0,
    })),
  },
});

/**
 * Opens course 5 with a signed-in store. The reply has to be registered before the push, because
 * the page asks for its detail as soon as it shows; the fields passed in override the defaults, as
 * they are spread last.
 */
async function openCourse(detail: Record<string, unknown> = {}) {
  const app = await createTestApp({ storage: { lifeData: { vuex_token: 'tok', isOnStore: true } } });
  app.platform.http.on(
    'courseDetail',
    ok({
      detail: {
        id: 5,
        name: '课',
        introduce: '介绍',
        image: 'c.png',
        is_buy: 0,
        is_collect: false,
        evaluate: [],
        type: 0,
        teacher: null,
        highlights: '',
        ...detail,
      },
      inviteUrl: 'http://x/#/c',
    }),
  );
  await app.navigator.root.push('/pages/course/course?id=5');
  await app.settle();
  return { app, model: app.model<CoursePage>() };
}

// A full page of 15 means more may follow, a shorter one ends that list. The two lists are
// independent: with 14 chapters and 15 evaluations, only the evaluations ask for page 2.
describe('course detail paging', () => {
  it.each([
    [15, 15, true],
    [14, 15, false],
    [15, 3, true],
  ])('chapters %i / evaluations %i: reaching the bottom asks again', async (chapters, evaluations, again) => {
    const { app, model } = await openCourse();
    app.platform.http.on('chapterList', ok(page(chapters)));
    app.platform.http.on('evaluateList', ok(page(evaluations)));
    model.onShow();
    await app.settle();
    // Counted after the second show, so that only requests caused by reaching the bottom make up
    // the difference.
    const before = app.platform.http.names().filter((n) => n === 'chapterList').length;
    model.onReachBottom();
    await app.settle();
    expect(app.platform.http.names().filter((n) => n === 'chapterList').length - before).toBe(
      again && chapters === 15 ? 1 : 0,
    );
    expect(app.platform.http.last('evaluateList')!.query.page).toBe(evaluations === 15 ? '2' : '1');
  });

  it('an empty evaluation list shows the picture; a cancelled share sends nothing', async () => {
    const { app, model } = await openCourse();
    app.platform.http.on('evaluateList', ok(page(0)));
    model.onShow();
    await app.settle();
    expect(model.state.imgShow).toBe(true);
    // Queues the answer of a share the user cancelled; the page must then return before it reports
    // the share to the server.
    app.platform.share.answers.push(false);
    await model.share();
    await app.settle();
    expect(app.platform.ui.toasts).toContain('取消分享');
    expect(app.platform.http.names()).not.toContain('share');
  });

  it('buy is refused without the box, then opens checkout', async () => {
    const { app, model } = await openCourse();
    model.buy();
    expect(app.platform.ui.toasts).toEqual(['请先阅读并同意课程购买须知']);
    model.toggleAgree();
    model.buy();
    await app.settle();
    expect(app.top().url).toBe('pages/users/pay?id=5');
  });
});

describe('the lessons ahead', () => {
  it.each([
    ['an owned course of lessons', { is_buy: 1, type: 0 }, 1],
    ['a course not bought', { is_buy: 0, type: 0 }, 0],
    ['an owned web-page course, which has no lessons', { is_buy: 1, type: 1 }, 0],
  ])('%s: the document viewer is fetched ahead %i time(s), also after more shows', async (_name, detail, times) => {
    const { app, model } = await openCourse(detail);
    // The detail has now loaded twice, so a count of 1 also proves that the prefetch is not
    // repeated.
    model.onShow();
    await app.settle();
    expect(app.platform.documents.viewerPrefetches).toBe(times);
  });
});

describe('course evaluation', () => {
  // The return to the course page hangs on a timer, which the test has to move by exact
  // milliseconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes half a star by default and goes back 1000 ms after any reply', async () => {
    const { app } = await openCourse({ is_buy: 1 });
    await app.navigator.root.push('/pages/course/evaluate?id=5');
    await app.settle();
    const ev = app.model<EvaluatePage>();
    ev.publish();
    expect(app.platform.ui.toasts).toEqual(['请输入内容']);
    app.platform.http.on('evaluate', { body: { code: 0, msg: '购买课程后才能评价', data: null } });
    // Only the exact empty string is refused; two spaces are sent as they are.
    ev.state.pingjia = '  ';
    ev.publish();
    await app.settle();
    expect(app.platform.http.last('evaluate')!.body).toEqual({ score: 0.5, content: '  ' });
    expect(app.platform.ui.toasts).toContain('购买课程后才能评价');
    // At 999 ms the evaluation page must still be on top, and one more millisecond brings the
    // course back.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(app.top().route).toBe('pages/course/evaluate');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.top().route).toBe('pages/course/course');
  });
});
