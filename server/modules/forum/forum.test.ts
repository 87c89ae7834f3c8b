/*
 * Drives the circle's endpoints through a test server and checks both the answers and the stored
 * rows. Two logged-in members, a student and an adult, play author and reader against each other.
 * The server, its database and its clock are shared by the whole file, so posts, likes and
 * collects left by one test are there for the next, and several tests pick their material from
 * whatever the feed then holds. Helpers put upload rows straight into the database and publish
 * posts through the real endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

/**
 * Filled in beforeAll, so they are still undefined while the describe blocks and the it.each
 * tables are being built. Code outside a running test or hook must not read them.
 */
let t: TestServer;
let student: string;
let adult: string;
let studentId: number;
let adultId: number;

// The logins come before the look-ups: a look-up throws when no users row has that mobile, which
// would fail the whole file at once.
beforeAll(async () => {
  t = await testServer();
  student = await t.login('13800138001');
  adult = await t.login('13800138002');
  studentId = (
    await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow()
  ).id;
  adultId = (await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138002').executeTakeFirstOrThrow())
    .id;
});
afterAll(() => t.close());

/**
 * Makes the storage keys distinct: the first upload gets 31 zeros and a 1, the seventeenth ends in
 * 11, as the number is written in hexadecimal. The url pattern in the publishing test relies on
 * those digits.
 */
let uploads = 0;

/** A stored upload of a user, as the storage stand-in leaves it. */
async function file(userId: number, mimetype = 'image/png', status = 'notified'): Promise<number> {
  // Inserted directly, with no upload request. The defaults describe a picture that can be
  // published; a test changes the owner, the type or the status to get another case.
  const row = await t.db
    .insertInto('oss_files')
    .values({
      user_id: userId,
      key: `uploads/20261222/${(++uploads).toString(16).padStart(32, '0')}.png`,
      name: 'a.png',
      md5: 'x',
      size: 10,
      mimetype,
      status,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sends a form body, for example content=a%26b&files[0]=7&files[1]=9 for the text "a&b" and files
 * 7 and 9. Without the encoding, an ampersand in the text would end the field early. The index in
 * the brackets carries the order of the files.
 */
function release(token: string, content: string, files: number[] = []) {
  const body = [`content=${encodeURIComponent(content)}`, ...files.map((id, i) => `files[${i}]=${id}`)].join('&');
  return t.call('releaseCircle', { token, form: true, body });
}

describe('publishing', () => {
  it('stores the filtered text and the files in their order, and the post leads the feed', async () => {
    const a = await file(studentId);
    // The key still ends in .png, so the video must be told from the picture by its mimetype for
    // the two lists below to get one entry each.
    const v = await file(studentId, 'video/mp4');
    const res = await release(student, '第一条：带图-帖子😀', [a, v]);
    expect(res.body).toMatchObject({ code: 1, msg: '发布成功' });
    // Read by the other member, so the post is seen as any reader of the unfiltered feed gets it,
    // not only by its author.
    const feed = await t.call('circleList', {
      token: adult,
      query: { likeType: 0, page: 1, limit: 10, city_id: 0, schoolmate: 0 },
    });
    const first = feed.body.data.list.data[0]!;
    // The full-width colon, the hyphen and the emoji are gone, while the rest of the text is kept
    // in order.
    expect(first.content).toBe('第一条带图帖子');
    expect(first.image_list).toHaveLength(1);
    expect(first.video_list).toHaveLength(1);
    expect(first.image_list[0]!.url).toMatch(/\/oss\/uploads\/20261222\/[0-9a-f]+\.png$/);
  });

  // The files are given as functions because the table is evaluated before beforeAll has run:
  // calling file here directly would find neither a server nor user ids. Ten files and 301
  // characters are each one over the limit. The last text consists only of characters that the
  // first test shows being dropped, so nothing is left of it.
  it.each([
    ['someone else’s file', async () => [await file(adultId)], '好'],
    ['a file still pending', async () => [await file(studentId, 'image/png', 'pending')], '好'],
    ['ten files', async () => Promise.all(Array.from({ length: 10 }, () => file(studentId))), '好'],
    ['301 characters', async () => [], '字'.repeat(301)],
    ['a text that the filter empties', async () => [], '：-😀'],
  ])('refuses %s', async (_name, files, content) => {
    // Counts posts of any status, so a refused post that was stored but hidden would also show up
    // as a difference.
    const before = await t.db
      .selectFrom('forum_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await release(student, content, await files());
    expect(res.body.code).toBe(0);
    expect(res.body.msg).not.toBe('');
    const after = await t.db
      .selectFrom('forum_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  // The accepting side of both limits. The character takes three bytes in UTF-8, so 300 of them
  // are 900 bytes: the limit has to count characters, not bytes.
  it('takes 300 characters and nine files', async () => {
    const files = await Promise.all(Array.from({ length: 9 }, () => file(studentId)));
    expect((await release(student, '字'.repeat(300), files)).body.code).toBe(1);
  });
});

describe('toggles', () => {
  // Picks a post of someone else that the student has not collected, so that the first collect in
  // a test sets the mark instead of withdrawing it. It looks only at the first ten posts and needs
  // one of them to fit; likes are not looked at.
  async function firstPost() {
    const feed = await t.call('circleList', { token: student, query: { page: 1, limit: 10 } });
    return feed.body.data.list.data.find((p) => p.user_id !== studentId && !p.collectStatus)!;
  }

  it('answer the fixed texts and the counts follow the stored rows', async () => {
    const post = await firstPost();
    const like1 = await t.call('praise', { token: student, query: { forum_id: post.id } });
    const like2 = await t.call('praise', { token: student, query: { forum_id: post.id } });
    expect([like1.body.msg, like2.body.msg]).toEqual(['点赞成功', '取消成功']);
    const c1 = await t.call('collect', { token: student, query: { forum_id: post.id } });
    // The detail is read between the two collects and again after them, since only a read at each
    // moment can show the mark both set and withdrawn.
    const d1 = await t.call('cirDetail', { token: student, query: { forum_id: post.id } });
    const c2 = await t.call('collect', { token: student, query: { forum_id: post.id } });
    const d2 = await t.call('cirDetail', { token: student, query: { forum_id: post.id } });
    expect([c1.body.msg, c2.body.msg]).toEqual(['收藏成功', '取消成功']);
    expect([d1.body.data.detail.collectStatus, d2.body.data.detail.collectStatus]).toEqual([true, false]);
    // The like was set and withdrawn, so the count must be back at the number the feed gave before
    // the first call.
    expect(d2.body.data.detail.likeNum).toBe(post.likeNum);
    expect(d2.body.data.inviteUrl).toContain(`circle_detail?id=${post.id}`);
    expect(d2.body.data.shareTitle).not.toBe('');
  });

  it('never counts below zero: a withdrawn like leaves the count where the rows put it', async () => {
    // A new post starts with no likes, which makes the expected count exact: 0, then 1, then 0
    // again.
    const mine = (await release(adult, '没人点赞的帖子')).body.data!.id;
    await t.call('praise', { token: student, query: { forum_id: mine } });
    await t.call('praise', { token: student, query: { forum_id: mine } });
    const d = await t.call('cirDetail', { token: student, query: { forum_id: mine } });
    expect(d.body.data.detail.likeNum).toBe(0);
  });

  it('follow: no following oneself; the followed author shows on "关注" and in the follows list', async () => {
    expect((await t.call('likeUser', { token: student, query: { user_id: studentId } })).body).toMatchObject({
      code: 0,
      msg: '不能关注自己',
    });
    const post = (await release(adult, '关注我就能看到')).body.data!.id;
    expect((await t.call('likeUser', { token: student, query: { user_id: adultId } })).body.msg).toBe('关注成功');
    const feed = await t.call('circleList', { token: student, query: { likeType: 1, page: 1, limit: 10 } });
    expect(feed.body.data.list.data.map((p) => p.id)).toContain(post);
    // In a post's author part likeStatus tells whether the reader follows the author; it says
    // nothing about a like of the post. On this feed it has to be true throughout.
    expect(feed.body.data.list.data.every((p) => p.author.likeStatus)).toBe(true);
    const follows = await t.call('getUserLikeList', { token: student });
    expect(follows.body.data.list.data[0]).toMatchObject({ like_user_id: adultId, likeStatus: true });
    const info = await t.call('otherUserInfo', { token: student, query: { user_id: adultId } });
    expect(info.body.data).toMatchObject({ likeStatus: true });
    // The study figures belong to one's own record and must be absent from another member's. The
    // last test group checks the opposite case.
    expect(info.body.data.statistical).toBeUndefined();
    // The same call withdraws the follow, which also leaves the student not following the adult
    // for the tests after this one.
    expect((await t.call('likeUser', { token: student, query: { user_id: adultId } })).body.msg).toBe('取消关注成功');
  });

  it('report is stored once for moderation', async () => {
    const post = await firstPost();
    // Both calls answer success, but the second finds the first report still open and adds no row.
    // The member gets no hint that the report was already there.
    for (let i = 0; i < 2; i++)
      expect((await t.call('report', { token: adult, query: { forum_id: post.id } })).body.msg).toBe('举报成功');
    const rows = await t.db.selectFrom('forum_reports').selectAll().where('post_id', '=', post.id).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('replies', () => {
  it('two levels: the preview under the first level, the reply detail with all under it, and the user lists', async () => {
    const post = (await release(adult, '欢迎回复')).body.data!.id;
    // Without a pid the reply is a first-level one. The adult's answer below passes the id of this
    // reply as its pid and so lands on the second level.
    expect((await t.call('rMessage', { token: student, body: { forum_id: post, content: '第一层' } })).body.code).toBe(
      1,
    );
    const list = await t.call('replyList', { token: adult, query: { forum_id: post, pid: 0 } });
    const head = list.body.data.list.data[0]!;
    expect(head).toMatchObject({ content: '第一层', replyNum: 0, child: { count: 0, list: [] } });
    expect(
      (await t.call('rMessage', { token: adult, body: { forum_id: post, content: '第二层', pid: head.id } })).body.code,
    ).toBe(1);
    const again = await t.call('replyList', { token: student, query: { forum_id: post, pid: 0 } });
    expect(again.body.data.list.data[0]).toMatchObject({
      replyNum: 1,
      child: { count: 1, list: [{ content: '第二层' }] },
    });
    // With a pid above 0 the same endpoint changes its view: detail holds the first-level reply
    // and the list holds the answers under it.
    const detail = await t.call('replyList', { token: student, query: { forum_id: post, pid: head.id } });
    expect(detail.body.data.detail!.id).toBe(head.id);
    expect(detail.body.data.list.data.map((r) => r.content)).toEqual(['第二层']);

    const like = await t.call('praise', { token: adult, query: { forum_id: post, forum_reply_id: head.id } });
    expect(like.body.msg).toBe('点赞成功');

    const mine = await t.call('getMyReplyList', { token: student });
    expect(mine.body.data.list.data[0]).toMatchObject({
      content: '第一层',
      forum_id: post,
      forum: { content: '欢迎回复' },
    });
    // The two members reach this list by different ways: the adult because the reply is on the
    // adult's post, the student because the answer stands under the student's reply on a post of
    // someone else. One's own replies are left out, so the adult does not see the second-level
    // text here.
    const toAdult = await t.call('getReplyMeList', { token: adult });
    expect(toAdult.body.data.list.data[0]).toMatchObject({ content: '第一层' });
    const toStudent = await t.call('getReplyMeList', { token: student });
    expect(toStudent.body.data.list.data[0]).toMatchObject({ content: '第二层' });
  });

  // Each case turns the ids prepared in the test into a pid and a post that do not fit together. A
  // pid has to name a first-level reply of the very post being answered; the first case breaks the
  // post, the second the level.
  it.each([
    [
      'a pid of another post',
      async (head: number) => ({ pid: head, forum_id: (await release(adult, '另一个')).body.data!.id }),
    ],
    [
      'a pid that is itself an answer',
      async (_head: number, child: number, post: number) => ({ pid: child, forum_id: post }),
    ],
  ])('refuses %s', async (_name, make) => {
    const post = (await release(adult, '两层')).body.data!.id;
    await t.call('rMessage', { token: student, body: { forum_id: post, content: 'a' } });
    const head = (await t.call('replyList', { token: student, query: { forum_id: post } })).body.data.list.data[0]!.id;
    await t.call('rMessage', { token: student, body: { forum_id: post, content: 'b', pid: head } });
    const child = (await t.call('replyList', { token: student, query: { forum_id: post, pid: head } })).body.data.list
      .data[0]!.id;
    // The spread supplies forum_id and pid, so the text is the same in both cases and only the
    // target differs.
    const res = await t.call('rMessage', {
      token: student,
      body: { content: '第三层', ...(await make(head, child, post)) },
    });
    expect(res.body).toMatchObject({ code: 0, msg: '评论不存在' });
  });
});

describe('favourites and the member record', () => {
  it('lists collected posts and courses, newest collect first, paged', async () => {
    const posts = (await t.call('circleList', { token: student, query: { page: 1, limit: 3 } })).body.data.list.data;
    for (const p of posts) {
      // Moves the clock a second per collect so that the collect times differ. With equal times
      // the order would fall back to the posts' own dates and put posts[0] first; with the steps
      // the pages are posts[2], posts[1] and then posts[0]. This also needs the adult to have no
      // earlier collects.
      t.clock.now += 1000;
      await t.call('collect', { token: adult, query: { forum_id: p.id } });
    }
    const page1 = await t.call('collectList', { token: adult, query: { page: 1, limit: 2 } });
    expect(page1.body.data.list.data.map((p) => p.id)).toEqual([posts[2]!.id, posts[1]!.id]);
    expect(page1.body.data.list.data.every((p) => p.collectStatus)).toBe(true);
    expect(
      (await t.call('collectList', { token: adult, query: { page: 2, limit: 2 } })).body.data.list.data,
    ).toHaveLength(1);

    // Only courses with status on are listed among the collected ones, so another course would
    // leave the list empty.
    const course = await t.db.selectFrom('courses').select('id').where('status', '=', 'on').executeTakeFirstOrThrow();
    await t.db
      .insertInto('course_collects')
      .values({ user_id: adultId, course_id: course.id, created_at: t.clock.now })
      .execute();
    const courses = await t.call('KecollectList', { token: adult, query: { page: 1, limit: 15 } });
    expect(courses.body.data.list.data[0]).toMatchObject({ id: course.id });
    expect(courses.body.data.list.data[0]).toHaveProperty('price');
  });

  it('own record without user_id carries the study figures; counts come from the rows', async () => {
    const info = await t.call('otherUserInfo', { token: student });
    const d = info.body.data;
    expect(d.otherUserInfo.userInfo.id).toBe(studentId);
    const posts = await t.call('userInfolist', { token: student });
    // The figure on the record and the total of the post list are computed by separate queries;
    // comparing them shows when one starts to count posts that the other leaves out.
    expect(d.otherUserInfo.forumCount).toBe(posts.body.data.list.total);
    expect(d.statistical).toEqual({
      todayStudyTimes: expect.any(Number),
      studyDay: expect.any(Number),
      studyTimesCount: expect.any(Number),
    });
  });

  it('同校 is empty for a user without a school; 同城 keeps to the city', async () => {
    const school = await t.call('circleList', { token: adult, query: { schoolmate: 1, page: 1, limit: 10 } });
    expect(school.body.data.list.data).toEqual([]);
    const city = await t.call('circleList', { token: student, query: { city_id: 110100, page: 1, limit: 10 } });
    const ids = city.body.data.list.data.map((p) => p.user_id);
    const cities = await t.db
      .selectFrom('users')
      .select('city_id')
      .where('id', 'in', ids.length ? ids : [0])
      .execute();
    // Needed beside the next check, because every is true for an empty array and would pass
    // without a single post.
    expect(ids.length).toBeGreaterThan(0);
    expect(cities.every((c) => c.city_id === 110100)).toBe(true);
  });
});
