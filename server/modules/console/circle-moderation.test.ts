// The circle's moderation from the console, and what the learners' circle
// answers afterwards: reports handled, posts and replies hidden and restored,
// members stopped from publishing, and the words no text may hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { signedInAs, type ConsoleClient } from './testing';

/**
 * STUDENT writes the posts that newPost makes, ADULT gives the first reply in thread, and THIRD
 * mostly reads, reports and answers from outside. studentId is looked up by the first number, so
 * that account has to stay the author.
 */
const STUDENT = '13800138001';
const ADULT = '13800138002';
const THIRD = '13800138003';

/**
 * One server and one database serve the whole file, so posts, reports, words and audit rows of
 * earlier tests are still there. Tests therefore filter by their own ids, compare with a count
 * taken just before, or rely on the newest row coming first.
 */
let t: TestServer;
let support: ConsoleClient;
let student: string;
let adult: string;
let third: string;
let studentId: number;

beforeAll(async () => {
  t = await testServer();
  support = await signedInAs(t, '客服', 'mod');
  // The awaits inside the array make the logins run one after another. They have to come before
  // the next line, which throws if the student has no row in users.
  [student, adult, third] = [await t.login(STUDENT), await t.login(ADULT), await t.login(THIRD)];
  studentId = (await t.db.selectFrom('users').select('id').where('mobile', '=', STUDENT).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * The content travels as a form field, so it is percent-encoded; otherwise a space, an ampersand
 * or a Chinese character could be read as something other than text.
 */
const publish = (token: string, content: string) =>
  t.call('releaseCircle', { token, form: true, body: `content=${encodeURIComponent(content)}` });
/**
 * Without pid the field is left out of the body and the reply goes to the post itself; with it the
 * reply becomes an answer under that reply.
 */
const reply = (token: string, forum_id: number, content: string, pid?: number) =>
  t.call('rMessage', { token, body: { forum_id, content, ...(pid ? { pid } : {}) } });

async function newPost(content: string): Promise<number> {
  const res = await publish(student, content);
  // The server's message is passed to expect, so a refused post fails with the reason (a listed
  // word, a running stop) instead of a bare code.
  expect(res.body.code, res.body.msg).toBe(1);
  return (res.body.data as { id: number }).id;
}

/** A post of the student's with a reply of the adult's and the student's answer under it. */
async function thread(content: string) {
  const postId = await newPost(content);
  await reply(adult, postId, `${content}：回复`);
  // The id is read from the table. The post was made a moment ago, so its newest reply is the
  // adult's, and this query must run before the student's answer is added.
  const head = await t.db
    .selectFrom('forum_replies')
    .select('id')
    .where('post_id', '=', postId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await reply(student, postId, `${content}：答复`, head.id);
  // Finding the answer by parent_id also proves that it was stored under the head: a reply stored
  // at the first level would make this throw.
  const answer = await t.db
    .selectFrom('forum_replies')
    .select('id')
    .where('parent_id', '=', head.id)
    .executeTakeFirstOrThrow();
  return { postId, headId: head.id, answerId: answer.id };
}

/** Where the learners' circle shows a post, as another member reads it. */
async function seenBy(token: string, postId: number) {
  // The feed is asked for its first ten rows, so `feed` is true just for a post among them.
  // `collected` reads the list of the member whose token is given, so that member must have
  // collected the post beforehand.
  const [feed, member, detail, collected] = await Promise.all([
    t.call('circleList', { token, query: { page: 1, limit: 10 } }),
    t.call('userInfolist', { token, query: { user_id: studentId } }),
    t.call('cirDetail', { token, query: { forum_id: postId } }),
    t.call('collectList', { token, query: { page: 1 } }),
  ]);
  const has = (list: { id: number }[]) => list.some((p) => p.id === postId);
  return {
    feed: has(feed.body.data.list.data),
    member: has(member.body.data.list.data),
    detail: detail.body.code === 1 ? 'shown' : detail.body.msg,
    collected: has(collected.body.data.list.data),
  };
}

/**
 * The newest audit row belongs to the call under test as long as it is read before another audited
 * call is made.
 */
const lastAudit = () =>
  t.db
    .selectFrom('audit_log')
    .select(['operation', 'object', 'summary', 'operator_name'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
/**
 * Counting before and after a refused call shows that the refusal wrote nothing.
 */
const auditCount = async () => (await t.db.selectFrom('audit_log').select('id').execute()).length;

describe('the reports queue', () => {
  it('groups the reports of a post and of a reply, each with what was reported beside it', async () => {
    const { postId, headId } = await thread('举报队列里的帖子');
    await t.call('report', { token: adult, query: { forum_id: postId, reason: '广告' } });
    await t.call('report', { token: third, query: { forum_id: postId, reason: '引战' } });
    // A second tap is the same report.
    await t.call('report', { token: third, query: { forum_id: postId } });
    // A report with forum_reply_id opens a case of its own for the reply, so the post's count
    // stays at 2.
    await t.call('report', { token: third, query: { forum_id: postId, forum_reply_id: headId } });
    // A reply of another post is not one of this post's.
    const other = await newPost('另一条帖子');
    // headId belongs to the first thread while forum_id names the other post, so the pair must be
    // refused even though both exist.
    const wrong = await t.call('report', { token: third, query: { forum_id: other, forum_reply_id: headId } });
    expect(wrong.body.msg).toBe('评论不存在');

    const queue = await support.call('consoleCircleReports', { query: { status: 'open' } });
    const cases = queue.body.data.rows.filter((c: { post_id: number }) => c.post_id === postId);
    // The reply was reported last, so its case comes first; if the times are equal, the higher
    // reply_id decides, which gives the same order. Its report had no reason, hence the empty
    // list. The post's reasons run newest first, and the repeated tap neither raised the count to
    // 3 nor wiped out 引战.
    expect(cases.map((c: Record<string, unknown>) => [c.kind, c.reports, c.reasons])).toEqual([
      ['reply', 1, []],
      ['post', 2, ['引战', '广告']],
    ]);
    const [ofReply, ofPost] = cases;
    expect(ofPost.item).toMatchObject({ kind: 'post', id: postId, content: '举报队列里的帖子', status: 'normal' });
    expect(ofPost.item.author).toMatchObject({ id: studentId, mobile: STUDENT, ban_until: null });
    expect(ofReply.item).toMatchObject({ kind: 'reply', id: headId, content: '举报队列里的帖子：回复' });
    expect(ofReply.post.id).toBe(postId);
  });

  it('hiding a reported post takes it out of every list of the circle and closes its reports, once', async () => {
    const postId = await newPost('要被隐藏的帖子');
    // Collecting the post first makes all four places show it, so each false further down is a
    // change caused by the hiding.
    await t.call('collect', { token: adult, query: { forum_id: postId } });
    await t.call('report', { token: adult, query: { forum_id: postId } });
    expect(await seenBy(adult, postId)).toEqual({ feed: true, member: true, detail: 'shown', collected: true });
    // The student already has posts from earlier tests, so the count is compared by difference and
    // not with a fixed number.
    const before = (await t.call('otherUserInfo', { token: adult, query: { user_id: studentId } })).body.data;

    // A reply_id of 0 means the post itself. One open report exists for it, so handled must be 1.
    const res = await support.call('consoleCircleReportHandle', {
      body: { post_id: postId, reply_id: 0, action: 'hide' },
    });
    expect(res.body).toMatchObject({ code: 1, data: { handled: 1 } });
    expect(await lastAudit()).toMatchObject({
      operation: 'consoleCircleReportHandle',
      object: `post:${postId}`,
      operator_name: 'mod',
    });
    expect(await seenBy(adult, postId)).toEqual({
      feed: false,
      member: false,
      detail: '内容不存在或已删除',
      collected: false,
    });
    const after = (await t.call('otherUserInfo', { token: adult, query: { user_id: studentId } })).body.data;
    expect(after.otherUserInfo.forumCount).toBe(before.otherUserInfo.forumCount - 1);
    expect((await t.call('replyList', { token: adult, query: { forum_id: postId, pid: 0 } })).body.code).toBe(0);

    // Handled: gone from the open queue, shown among the handled with who did what.
    const open = await support.call('consoleCircleReports', { query: {} });
    expect(open.body.data.rows.some((c: { post_id: number }) => c.post_id === postId)).toBe(false);
    const handled = await support.call('consoleCircleReports', { query: { status: 'handled' } });
    // The handled queue is ordered by the time of handling, newest first, which puts the case just
    // closed in the first row.
    expect(handled.body.data.rows[0]).toMatchObject({ post_id: postId, outcome: 'hidden', handled_by: 'mod' });
    expect(handled.body.data.rows[0].item.status).toBe('hidden');

    const count = await auditCount();
    // The second call asks for the other action on purpose: with no open report left, dismissing
    // is refused just as hiding again would be.
    const again = await support.call('consoleCircleReportHandle', {
      body: { post_id: postId, reply_id: 0, action: 'dismiss' },
    });
    expect(again.body.msg).toBe('这些举报已处理过了');
    expect(await auditCount()).toBe(count);

    // Restored, it is back where it was.
    expect((await support.call('consoleCircleRestore', { body: { kind: 'post', id: postId } })).body.code).toBe(1);
    expect((await lastAudit()).object).toBe(`post:${postId}`);
    // The adult did not collect the post again, so `collected` being true shows that hiding leaves
    // the member's collection in place.
    expect(await seenBy(adult, postId)).toEqual({ feed: true, member: true, detail: 'shown', collected: true });
  });

  it('dismissing leaves the post where it is; a report made later opens it again', async () => {
    const postId = await newPost('被驳回举报的帖子');
    await t.call('report', { token: adult, query: { forum_id: postId, reason: '无聊' } });
    const res = await support.call('consoleCircleReportHandle', {
      body: { post_id: postId, reply_id: 0, action: 'dismiss' },
    });
    expect(res.body.msg).toBe('已驳回举报');
    expect((await lastAudit()).summary).toContain('驳回举报');
    expect((await seenBy(adult, postId)).feed).toBe(true);
    // The same member may report again once the earlier report is handled. The open case then
    // starts afresh: one report and the new reason, without 无聊 from the dismissed one.
    await t.call('report', { token: adult, query: { forum_id: postId, reason: '还是广告' } });
    const open = await support.call('consoleCircleReports', { query: { status: 'open' } });
    expect(open.body.data.rows[0]).toMatchObject({ post_id: postId, reports: 1, reasons: ['还是广告'] });
  });
});

describe('hiding replies', () => {
  // Both helpers read as a learner with no part in the thread, so they give the public count and
  // list, not the console's. In the second, pid 0 asks for the first-level replies.
  const replyCount = async (postId: number) =>
    (await t.call('cirDetail', { token: third, query: { forum_id: postId } })).body.data.detail.replyNum;
  const firstLevel = async (postId: number) =>
    (await t.call('replyList', { token: third, query: { forum_id: postId, pid: 0 } })).body.data.list.data.map(
      (r: { id: number }) => r.id,
    );

  it('a hidden first-level reply takes its answers along, from lists and counts, and brings them back', async () => {
    const { postId, headId, answerId } = await thread('评论被隐藏的帖子');
    expect(await replyCount(postId)).toBe(2);
    expect((await support.call('consoleCircleHide', { body: { kind: 'reply', id: headId } })).body.code).toBe(1);
    expect(await lastAudit()).toMatchObject({ operation: 'consoleCircleHide', object: `reply:${headId}` });

    // Both rows leave the count: the head as hidden and the answer as under_hidden. Hiding one
    // reply therefore takes the number from 2 to 0.
    expect(await replyCount(postId)).toBe(0);
    expect(await firstLevel(postId)).toEqual([]);
    const detail = await t.call('replyList', { token: third, query: { forum_id: postId, pid: headId } });
    expect(detail.body.msg).toBe('评论不存在');
    const mine = await t.call('getMyReplyList', { token: student });
    expect(mine.body.data.list.data.map((r: { id: number }) => r.id)).not.toContain(answerId);
    const toMe = await t.call('getReplyMeList', { token: student });
    expect(toMe.body.data.list.data.map((r: { id: number }) => r.id)).not.toContain(headId);
    // Nobody answers, likes or reports what is hidden.
    expect((await reply(third, postId, '还能回复吗', headId)).body.msg).toBe('评论不存在');
    const like = await t.call('praise', { token: third, query: { forum_id: postId, forum_reply_id: headId } });
    expect(like.body.msg).toBe('评论不存在');

    // The console still sees everything, with the state of each.
    const page = await support.call('consoleCirclePost', { query: { id: postId } });
    // A first-level reply has a null parent in the table and 0 here. The answer's state differs
    // from the head's, which is what lets a restore tell the two kinds of hiding apart.
    expect(page.body.data.replies.map((r: Record<string, unknown>) => [r.id, r.parent_id, r.status])).toEqual([
      [headId, 0, 'hidden'],
      [answerId, headId, 'under_hidden'],
    ]);
    // The console counts replies in every state, so it still says 2 while learners see 0.
    expect(page.body.data.post.replies).toBe(2);

    expect((await support.call('consoleCircleRestore', { body: { kind: 'reply', id: headId } })).body.code).toBe(1);
    expect(await replyCount(postId)).toBe(2);
    expect(await firstLevel(postId)).toEqual([headId]);
  });

  it('an answer hidden on its own stays hidden when the reply above it is restored', async () => {
    const { postId, headId, answerId } = await thread('单独隐藏的答复');
    // The answer is hidden before its head, so when the head is hidden it is already `hidden` and
    // is not turned into under_hidden. Restoring the head brings back under_hidden rows alone,
    // which leaves a count of 1.
    await support.call('consoleCircleHide', { body: { kind: 'reply', id: answerId } });
    expect(await replyCount(postId)).toBe(1);
    const under = await t.call('replyList', { token: third, query: { forum_id: postId, pid: headId } });
    expect(under.body.data.list.data).toEqual([]);
    await support.call('consoleCircleHide', { body: { kind: 'reply', id: headId } });
    await support.call('consoleCircleRestore', { body: { kind: 'reply', id: headId } });
    expect(await replyCount(postId)).toBe(1);
    // The state is read from the table because the learners' side shows no difference between
    // hidden and under_hidden.
    const states = await t.db
      .selectFrom('forum_replies')
      .select('status')
      .where('id', '=', answerId)
      .executeTakeFirst();
    expect(states?.status).toBe('hidden');
  });

  it.each([
    ['hide', 'consoleCircleHide', 'reply', '该评论已隐藏'],
    ['restore', 'consoleCircleRestore', 'post', '该帖子没有被隐藏'],
  ] as const)('a second %s is refused and leaves no audit row', async (_label, name, kind, msg) => {
    const { postId, headId } = await thread(`重复操作 ${name}`);
    const id = kind === 'reply' ? headId : postId;
    // Hiding needs a first hide to be repeated. The restore case needs no preparation, as a fresh
    // post is already in the normal state.
    if (name === 'consoleCircleHide') await support.call(name, { body: { kind, id } });
    // Taken after the preparing hide, whose own audit row would otherwise make the counts differ.
    const count = await auditCount();
    expect((await support.call(name, { body: { kind, id } })).body.msg).toBe(msg);
    expect(await auditCount()).toBe(count);
  });

  it('lists posts by state and author, with their replies and open reports', async () => {
    const { postId } = await thread('在帖子列表里');
    await t.call('report', { token: third, query: { forum_id: postId } });
    const normal = await support.call('consoleCirclePosts', { query: { mobile: STUDENT } });
    // The student's newest post comes first. Its 2 replies are the adult's reply and the answer
    // under it, and its one open report is the one made two lines above.
    expect(normal.body.data.rows[0]).toMatchObject({ id: postId, replies: 2, open_reports: 1 });
    await support.call('consoleCircleHide', { body: { kind: 'post', id: postId } });
    const hidden = await support.call('consoleCirclePosts', { query: { status: 'hidden' } });
    expect(hidden.body.data.rows.map((r: { id: number }) => r.id)).toContain(postId);
    // An unknown number gives an empty page, not a refusal and not the posts of all authors.
    expect((await support.call('consoleCirclePosts', { query: { mobile: '13900009999' } })).body.data.total).toBe(0);
  });
});

describe('stopping a member from publishing', () => {
  it('refuses posts and replies until the stop ends or is lifted, naming the end', async () => {
    // The post has to exist before the stop, so that the adult has something to reply to and like
    // while stopped.
    const postId = await newPost('禁言之前的帖子');
    const res = await support.call('consoleCircleBan', { body: { mobile: ADULT, days: 3, reason: '多次发广告' } });
    expect(res.body.code).toBe(1);
    const until = res.body.data.until as number;
    // Three days are exactly 259,200,000 ms from the moment of the call, not the end of the third
    // calendar day. The exact match needs the test clock to stand still between the call and this
    // line.
    expect(until).toBe(t.clock.now + 3 * 86_400_000);
    expect(await lastAudit()).toMatchObject({
      operation: 'consoleCircleBan',
      object: `learner:${res.body.data.user_id}`,
    });
    expect((await lastAudit()).summary).toContain('3 天');

    // The Swedish locale writes a date as year-month-day followed by a 24-hour time. The server's
    // configured time zone is used, so the expected text does not depend on the machine that runs
    // the test.
    const end = new Intl.DateTimeFormat('sv-SE', {
      timeZone: t.config.timeZone,
      dateStyle: 'short',
      timeStyle: 'short',
    }).format(until);
    const refusal = `你已被暂停发布圈子和评论，至 ${end} 解除`;
    // Counted before the refused post, so the equal length afterwards shows that the refusal came
    // before anything was stored.
    const posts = await t.db.selectFrom('forum_posts').select('id').execute();
    expect((await publish(adult, '禁言中发帖')).body).toMatchObject({ code: 0, msg: refusal });
    expect((await reply(adult, postId, '禁言中评论')).body).toMatchObject({ code: 0, msg: refusal });
    expect(await t.db.selectFrom('forum_posts').select('id').execute()).toHaveLength(posts.length);
    // Reading, liking and the rest go on.
    expect((await t.call('praise', { token: adult, query: { forum_id: postId } })).body.code).toBe(1);

    const bans = await support.call('consoleCircleBans', { query: {} });
    // The whole list is compared, so no other member may have a running stop when this test runs.
    expect(bans.body.data.rows).toEqual([
      expect.objectContaining({ mobile: ADULT, until, reason: '多次发广告', created_by: 'mod' }),
    ]);
    const queue = await support.call('consoleCirclePost', { query: { id: postId } });
    // ban_until describes the post's author, here the student, and not the adult who is stopped at
    // this point.
    expect(queue.body.data.post.author.ban_until).toBeNull();

    expect((await support.call('consoleCircleUnban', { body: { user_id: res.body.data.user_id } })).body.code).toBe(1);
    expect((await lastAudit()).operation).toBe('consoleCircleUnban');
    expect((await reply(adult, postId, '解除后评论')).body.code).toBe(1);
    // Lifting a stop a second time is refused, because there is no longer one to lift.
    expect((await support.call('consoleCircleUnban', { body: { user_id: res.body.data.user_id } })).body.msg).toBe(
      '该学员没有被禁言',
    );
  });

  it('a stop that has run out refuses nothing and leaves the list', async () => {
    const res = await support.call('consoleCircleBan', { body: { mobile: THIRD, days: 1 } });
    // The end is moved back to the present instead of the clock forward. This tests the boundary
    // itself: a stop whose `until` equals now no longer runs.
    await t.db
      .updateTable('forum_bans')
      .set({ until: t.clock.now })
      .where('user_id', '=', res.body.data.user_id)
      .execute();
    expect((await publish(third, '到期之后')).body.code).toBe(1);
    const bans = await support.call('consoleCircleBans', { query: {} });
    expect(bans.body.data.rows.map((r: { mobile: string }) => r.mobile)).not.toContain(THIRD);
  });

  // An unknown number and a missing one get different messages. Both 0 and 366 days fall outside
  // the permitted range.
  it.each([
    [{ mobile: '13900009999', days: 3 }, '没有这个手机号的学员'],
    [{ days: 3 }, '请填写学员手机号'],
    [{ mobile: ADULT, days: 0 }, '天数格式不正确'],
    [{ mobile: ADULT, days: 366 }, '天数格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await support.call('consoleCircleBan', { body })).body).toMatchObject({ code: 0, msg });
  });
});

describe('the word list', () => {
  it('refuses a post or reply holding a listed word in any width, case or spacing, and stores nothing', async () => {
    const postId = await newPost('词语检查前的帖子');
    // One text may hold several words, here parted by a line break and by 、, and the answer lists
    // them as they were typed.
    const add = await support.call('consoleCircleWordAdd', { body: { words: '刷单\nVPN、代考' } });
    expect(add.body.data).toEqual({ added: ['刷单', 'VPN', '代考'], existing: [] });
    expect(await lastAudit()).toMatchObject({
      operation: 'consoleCircleWordAdd',
      summary: '添加屏蔽词：刷单、VPN、代考',
    });

    const posts = (await t.db.selectFrom('forum_posts').select('id').execute()).length;
    // The text mixes case in vPn and splits 刷 单 with a space. The refusal names both words in
    // their listed spelling, not as the member wrote them.
    const refused = await publish(third, '好用的vPn，还能刷 单');
    expect(refused.body).toMatchObject({
      code: 0,
      msg: '内容包含不允许发布的词语：VPN、刷单，请修改后再发布',
    });
    expect(await t.db.selectFrom('forum_posts').select('id').execute()).toHaveLength(posts);
    const replies = (await t.db.selectFrom('forum_replies').select('id').execute()).length;
    expect((await reply(third, postId, '有人代　考吗，ｖｐｎ也行')).body.msg).toBe(
      '内容包含不允许发布的词语：代考、VPN，请修改后再发布',
    );
    expect(await t.db.selectFrom('forum_replies').select('id').execute()).toHaveLength(replies);

    // The same word in another width is already listed.
    const again = await support.call('consoleCircleWordAdd', { body: { words: 'ｖｐｎ' } });
    // When nothing new is added the call fails, and the message repeats the word as typed,
    // although the listed form is VPN.
    expect(again.body).toMatchObject({ code: 0, msg: 'ｖｐｎ 已在列表中' });

    const list = await support.call('consoleCircleWords', { query: { keyword: 'VP' } });
    expect(list.body.data.rows.map((r: { word: string }) => r.word)).toEqual(['VPN']);
    const removed = await support.call('consoleCircleWordRemove', { body: { id: list.body.data.rows[0].id } });
    expect(removed.body.code).toBe(1);
    expect(await lastAudit()).toMatchObject({
      object: `word:${list.body.data.rows[0].id}`,
      summary: '删除屏蔽词：VPN',
    });
    // The kept list follows the change at once.
    expect((await publish(third, '好用的vpn')).body.code).toBe(1);
  });

  it('pages the list on the server, newest first', async () => {
    // The words run from 0 to 24 and are added in that order, so 分页词24 has the highest id and
    // leads the list. With 20 to a page, the second page holds the remaining 5.
    const words = Array.from({ length: 25 }, (_, i) => `分页词${i}`);
    await support.call('consoleCircleWordAdd', { body: { words: words.join('\n') } });
    const first = await support.call('consoleCircleWords', { query: { keyword: '分页词' } });
    expect([first.body.data.total, first.body.data.rows.length, first.body.data.rows[0].word]).toEqual([
      25,
      20,
      '分页词24',
    ]);
    const second = await support.call('consoleCircleWords', { query: { keyword: '分页词', page: 2 } });
    expect(second.body.data.rows).toHaveLength(5);
  });

  // The first text has nothing left once blanks and punctuation are dropped. The second is one
  // character over the limit of 30, and its message quotes the first 30 followed by an ellipsis.
  it.each([
    ['。 ！', '“。 ！”只有空白或符号，不能作为屏蔽词'],
    ['一'.repeat(31), `“${'一'.repeat(30)}…”太长，每个词语最多 30 个字`],
  ])('refuses the word %j', async (words, msg) => {
    expect((await support.call('consoleCircleWordAdd', { body: { words } })).body).toMatchObject({ code: 0, msg });
  });
});
