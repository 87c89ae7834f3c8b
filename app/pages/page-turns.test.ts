/*
 * Runs the same three paging tests over each row of a table of lists, plus one for the circle
 * feed's loading mask. open starts a signed-in app on the row's route and keeps each request for
 * the row's operation unanswered in held, so a test decides when and in what order the replies
 * arrive. The tests then act as the screen would, through onReachBottom and onShow, and compare
 * the page numbers asked for and the rows that end up in the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/harness';
import { ok, type FakeAnswer } from '../platform/fake';
import type { OperationName } from '../../contract/endpoints';
import { tabBar } from '../pages';

// Every paged list of the app, with the operation of its pages and where its rows land.
type Model = { onShow(): void; onReachBottom(): void; state: Record<string, unknown> };
/**
 * The two reply shapes: most operations nest their rows under list.data, while getNewsList has
 * them directly under data.
 */
const paged = (data: unknown[]) => ({ list: { data } });
const flat = (data: unknown[]) => ({ data });
/**
 * Either the name of a field in state or a function that fetches the rows, needed for the circle
 * feed, which keeps them on the model itself.
 */
type Rows = string | ((m: Model) => unknown[]);
/**
 * size has to match the page size the list works with: a reply of exactly size rows must count as
 * full, and one of size - 1 as the last page.
 */
const lists: [
  name: string,
  route: string,
  op: OperationName,
  size: number,
  field: Rows,
  wrap: (d: unknown[]) => unknown,
  setup?: (app: TestApp) => void,
][] = [
  ['messages', 'pages/index/message', 'getNewsList', 15, 'messageList', flat],
  ['articles', 'pages/certificate/index', 'getArticleList', 10, 'ArList', paged],
  ['chapters', 'pages/course/course?id=5', 'chapterList', 15, 'chapterdata', paged],
  ['evaluations', 'pages/course/course?id=5', 'evaluateList', 15, 'evaluatedata', paged],
  ['teacher courses', 'pages/course/teach_page?teacherId=2', 'teacherChapterList', 15, 'Chapterdata', paged],
  ['study plan', 'pages/study/index', 'studyList', 15, 'alldata', paged],
  ['invited friends', 'pages/sign_in/invite_record', 'inviteList', 10, 'friendList', paged],
  [
    'lesson evaluations',
    'pages/course/player/player?chapter_id=31',
    'evaluateList',
    15,
    'evaluatedata',
    paged,
    (app) =>
      app.platform.http.on(
        'chapterDetail',
        ok({ courseInfo: { id: 5, is_buy: 1 }, chapterInfo: { id: 31, name: '第1讲', video: '/v.mp4' } }),
      ),
  ],
  ['orders', 'pages/users/school_cj/order_form', 'orderList', 15, 'alldata', paged],
  ['collected courses', 'pages/users/school_cj/collect', 'KecollectList', 15, 'kListData', paged],
  ['collected posts', 'pages/users/school_cj/collect', 'collectList', 15, 'dListData', paged],
  [
    'circle feed',
    'pages/friend_circle/index',
    'circleList',
    10,
    (m) => (m as unknown as { list: unknown[] }).list,
    paged,
  ],
];
const rowsOf = (m: Model, field: Rows) => (typeof field === 'string' ? (m.state[field] as unknown[]) : field(m));

/**
 * Ids run from from + 1 to from + n, so rows(1, 100) is the single id 101 and the batches of a
 * test can be told apart.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, createtime: 1740790800, read_status: 0 }));

async function open(route: string, op: OperationName, setup?: (app: TestApp) => void) {
  const app = await createTestApp({
    storage: { lifeData: { vuex_token: 'tok', isOnStore: true }, user_info: { userInfo: { id: 12 } } },
  });
  // Runs before the page opens, so that replies the page needs before it can ask for its list are
  // already in place.
  setup?.(app);
  const held: { page: string; answer: (a: FakeAnswer) => void }[] = [];
  // Keeps the promise's resolve function, so the request stays open until the test calls answer.
  // The index in held is the order of asking.
  app.platform.http.on(op, (req) => new Promise<FakeAnswer>((answer) => held.push({ page: req.query.page!, answer })));
  const tab = tabBar.some((t) => t.route === route);
  await (tab ? app.navigator.root.switchTab(`/${route}`) : app.navigator.root.push(`/${route}`));
  await app.settle();
  return { app, held, model: app.model<Model>() };
}

describe('paged lists', () => {
  it.each(lists)(
    '%s: one request per page, and a reply for a list already restarted is dropped',
    async (_n, route, op, size, field, wrap, setup) => {
      const { app, held, model } = await open(route, op, setup);
      held[0]!.answer(ok(wrap(rows(size))));
      await app.settle();
      model.onReachBottom();
      // The second call comes while page 2 is still open and must not send another request.
      model.onReachBottom();
      await app.settle();
      expect(held.map((h) => h.page)).toEqual(['1', '2']);
      // Showing the page again restarts the list while page 2 is still unanswered; the restart's
      // request becomes held[2].
      model.onShow();
      await app.settle();
      held[2]!.answer(ok(wrap(rows(1, 100))));
      // The old page 2 answers last, with ids from 51 on. If it were still accepted, its rows
      // would join or replace the single 101.
      held[1]!.answer(ok(wrap(rows(size, 50))));
      await app.settle();
      expect((rowsOf(model, field) as { id: number }[]).map((r) => r.id)).toEqual([101]);
    },
  );

  it.each(lists)('%s: a short page asks for nothing more', async (_n, route, op, size, field, wrap, setup) => {
    const { app, held, model } = await open(route, op, setup);
    // One row fewer than a full page, such as 14 of 15, marks the end of the list.
    held[0]!.answer(ok(wrap(rows(size - 1))));
    await app.settle();
    model.onReachBottom();
    await app.settle();
    expect(held.map((h) => h.page)).toEqual(['1']);
    expect(rowsOf(model, field)).toHaveLength(size - 1);
  });

  it.each(lists)(
    '%s: a page whose request failed is asked for again at the bottom',
    async (_n, route, op, size, field, wrap, setup) => {
      const { app, held, model } = await open(route, op, setup);
      held[0]!.answer(ok(wrap(rows(size))));
      await app.settle();
      model.onReachBottom();
      await app.settle();
      held[1]!.answer({ network: 'down' });
      await app.settle();
      model.onReachBottom();
      await app.settle();
      // The failure does not use up the page number: 2 is asked for again, not 3.
      expect(held.map((h) => h.page)).toEqual(['1', '2', '2']);
      held[2]!.answer(ok(wrap(rows(3, 50))));
      await app.settle();
      // The failed attempt added nothing and the repeated one is appended once, for example 15 + 3
      // = 18 rows.
      expect(rowsOf(model, field)).toHaveLength(size + 3);
    },
  );
});

describe('the circle feed behind its mask', () => {
  it('takes the mask down when the page fails, so the screen is not left blocked', async () => {
    const { app, held } = await open('pages/friend_circle/index', 'circleList');
    held[0]!.answer({ network: 'down' });
    await app.settle();
    // Only the last entry counts: whatever was shown before, the mask must end up hidden after a
    // failure too.
    expect(app.platform.ui.loading.at(-1)).toBe('hide');
  });
});
