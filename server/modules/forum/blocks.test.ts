// A member blocked by a reader shows nowhere in that reader's circle: not in
// the feeds, the post detail, the reply lists, the replies to the reader or the
// home tab's strip; lifting the block brings everything back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

/**
 * Filled in by beforeAll and shared by all the tests below.
 */
let t: TestServer;
let reader: string;
let readerId: number;
/** The member the reader blocks: a demo author of hot posts. */
let memberId: number;
/** A post of the reader, with a first-level reply of the member and one of someone else with the member's answer under it. */
let ownPost: number;
/**
 * The reply by someone else. It stays visible during the block, while the member's answer beneath
 * it must vanish.
 */
let otherHead: number;
let memberPost: number;

const FEED = { likeType: 0, city_id: 0, schoolmate: 0 };

/**
 * Walks the feed until a page comes back with fewer than 10 posts. With exactly 20 posts that
 * takes three requests, the last one empty. The total is the one reported by the final page.
 */
async function feedAuthors(query: Record<string, unknown> = FEED): Promise<{ authors: number[]; total: number }> {
  const authors: number[] = [];
  for (let page = 1; ; page++) {
    const list = (await t.call('circleList', { token: reader, query: { ...query, page, limit: 10 } })).body.data.list;
    authors.push(...list.data.map((p: { user_id: number }) => p.user_id));
    if (list.data.length < 10) return { authors, total: list.total as number };
  }
}

/** How much of the member the reader sees in each place. */
const seen: Record<string, () => Promise<number>> = {
  'the feed': async () => (await feedAuthors()).authors.filter((a) => a === memberId).length,
  'the home strip': async () =>
    (await t.call('index', { token: reader })).body.data.homePageForum.filter(
      (p: { user_id: number }) => p.user_id === memberId,
    ).length,
  'the post detail': async () =>
    (await t.call('cirDetail', { token: reader, query: { forum_id: memberPost } })).body.code === 1 ? 1 : 0,
  'the first-level replies': async () =>
    (await t.call('replyList', { token: reader, query: { forum_id: ownPost } })).body.data.list.data.filter(
      (r: { user_id: number }) => r.user_id === memberId,
    ).length,
  'the preview of answers': async () => {
    // The head reply belongs to a third person, so it has to be found even during the block; if it
    // were hidden too, the lookup would throw instead of passing as 0. A missing child preview
    // counts as 0.
    const list = (await t.call('replyList', { token: reader, query: { forum_id: ownPost } })).body.data.list.data;
    return list.find((r: { id: number }) => r.id === otherHead)!.child?.count ?? 0;
  },
  'the reply detail': async () =>
    (
      await t.call('replyList', { token: reader, query: { forum_id: ownPost, pid: otherHead } })
    ).body.data.list.data.filter((r: { user_id: number }) => r.user_id === memberId).length,
  'the replies to the reader': async () =>
    (await t.call('getReplyMeList', { token: reader })).body.data.list.data.filter(
      (r: { user_id: number }) => r.user_id === memberId,
    ).length,
  "the member's own page": async () =>
    (await t.call('userInfolist', { token: reader, query: { user_id: memberId } })).body.data.list.data.length,
};

beforeAll(async () => {
  t = await testServer();
  reader = await t.login('13800138002');
  readerId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138002').executeTakeFirstOrThrow())
    .id;
  // The newest hot post supplies both the member to block and the post whose detail page is
  // checked.
  const hot = await t.db
    .selectFrom('forum_posts')
    .select(['id', 'user_id'])
    .where('is_hot', '=', 1)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  memberId = hot.user_id;
  memberPost = hot.id;
  // A third person, different from the member, so that one thread mixes a visible author with a
  // blocked one.
  const other = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', 'like', '1390000000%')
    .where('id', '!=', memberId)
    .executeTakeFirstOrThrow();
  // Dated one second before the replies, which use the clock's current time.
  ownPost = (
    await t.db
      .insertInto('forum_posts')
      .values({ user_id: readerId, content: '我的帖子', created_at: t.clock.now - 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // A null parent_id makes a first-level reply; otherwise the reply goes under the given one.
  const reply = (user_id: number, parent_id: number | null, content: string) =>
    t.db
      .insertInto('forum_replies')
      .values({ post_id: ownPost, user_id, parent_id, content, created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
  // The three replies cover separate places: the member's own first-level reply, a head by someone
  // else, and the member's answer under that head. The head must be inserted before the answer,
  // which needs its id.
  await reply(memberId, null, '被拉黑的人的评论');
  otherHead = (await reply(other.id, null, '别人的评论')).id;
  await reply(memberId, otherHead, '被拉黑的人的回复');
  // Shows that the member is visible in every place beforehand. Without this, a count of 0 after
  // the block could simply mean there was nothing to see.
  for (const [place, count] of Object.entries(seen)) expect(await count(), place).toBeGreaterThan(0);
});
afterAll(() => t.close());

// These tests depend on their order: the first one blocks, the middle ones look at the result and
// the last one lifts the block. Run alone, a middle test that expects the member to be gone would
// fail.
describe('a block', () => {
  let before: { authors: number[]; total: number };

  it('is stored, and the member page says so', async () => {
    // Has to be taken before the block, as the paging test and the final test compare against it.
    before = await feedAuthors();
    // No status is sent here, and that blocks as well; the repeated call below sends status 1
    // explicitly.
    const block = await t.call('blockUser', { token: reader, query: { user_id: memberId } });
    expect(block.body).toMatchObject({ code: 1, msg: '拉黑成功' });
    // Blocking again changes nothing.
    expect((await t.call('blockUser', { token: reader, query: { user_id: memberId, status: 1 } })).body.code).toBe(1);
    const page = await t.call('otherUserInfo', { token: reader, query: { user_id: memberId } });
    expect(page.body.data.blockStatus).toBe(true);
  });

  // Runs one test per place, so a failure names where the member still shows.
  it.each(Object.keys(seen))('leaves the member out of %s', async (place) => {
    expect(await seen[place]!()).toBe(0);
  });

  // If the feed had 23 posts and 4 were the member's, 19 must remain, in their former order, and
  // the total must say 19. A total still at 23, or a page cut short by filtering after the limit,
  // would fail here.
  it('keeps the feed paging by page number, its total without the member', async () => {
    const after = await feedAuthors();
    const theirs = before.authors.filter((a) => a === memberId).length;
    expect(after.total).toBe(before.total - theirs);
    expect(after.authors).toEqual(before.authors.filter((a) => a !== memberId));
  });

  // Another user's feed must still contain the member, which rules out a block that hides the
  // posts from everyone.
  it('holds for the reader only', async () => {
    const other = await t.login('13800138001');
    const list = (await t.call('circleList', { token: other, query: { ...FEED, page: 1, limit: 100 } })).body.data;
    expect(list.list.data.some((p: { user_id: number }) => p.user_id === memberId)).toBe(true);
  });

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has set readerId.
  it.each([
    ['oneself', () => readerId, '不能拉黑自己'],
    ['an unknown member', () => 99_999_999, '用户不存在'],
  ])('refuses to block %s', async (_case, id, msg) => {
    expect((await t.call('blockUser', { token: reader, query: { user_id: id() } })).body).toMatchObject({
      code: 0,
      msg,
    });
  });

  // Status 0 lifts the block. The same counts as in the setup must be positive again.
  it('brings everything back when lifted', async () => {
    const lift = await t.call('blockUser', { token: reader, query: { user_id: memberId, status: 0 } });
    expect(lift.body).toMatchObject({ code: 1, msg: '已取消拉黑' });
    expect((await t.call('otherUserInfo', { token: reader, query: { user_id: memberId } })).body.data.blockStatus).toBe(
      false,
    );
    for (const [place, count] of Object.entries(seen)) expect(await count(), place).toBeGreaterThan(0);
    // Compares authors, order and total with the snapshot, so a post that came back twice or in
    // another place would be noticed.
    expect(await feedAuthors()).toEqual(before);
  });
});
