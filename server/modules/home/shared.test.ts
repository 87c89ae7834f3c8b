// The home tab's lists are shared by all users for a few seconds; a change made
// through this server must still show on the very next home reply, whichever
// table it touched, and each reader keeps their own marks.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

/**
 * One server and one sign-in serve the whole suite, and nothing resets the database between cases.
 * Each case therefore compares with a value it read itself, not with fixed demo data.
 */
let t: TestServer;
let token: string;
// A login without a number is the student 13800138001: the last test looks that user up by mobile
// and expects this token to see their marks.
beforeAll(async () => {
  t = await testServer();
  token = await t.login();
});
afterAll(() => t.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads reply fields freely
const home = async (as?: string): Promise<any> =>
  (await t.call('index', as === undefined ? {} : { token: as })).body.data;

/**
 * Each entry holds a label for the test title, a write, and a reader for the one reply field that
 * write must alter. The write has to hit the row the reader looks at: the lesson case deletes a
 * chapter of the first free course by sort and id, and the like case adds likes only from users
 * who have not yet liked the newest hot post.
 */
const CHANGES: [string, () => Promise<unknown>, (h: Awaited<ReturnType<typeof home>>) => unknown][] = [
  [
    'a banner',
    () => t.db.updateTable('home_banners').set({ image: '/media/changed-banner.svg' }).where('id', '=', 1).execute(),
    (h) => h.homePageBanner[0].image,
  ],
  [
    'a category',
    () => t.db.updateTable('course_categories').set({ cate_name: '改过的分类' }).where('id', '=', 1).execute(),
    (h) => h.homePageCategory[0].cate_name,
  ],
  [
    'a paid course',
    () => sql`update courses set name = name || '·改' where is_hot = 1 and price_cents > 0`.execute(t.db),
    (h) => h.homePageUnFreeCouse[0].name,
  ],
  [
    'a free course',
    () => sql`update courses set introduce = '新的介绍' where price_cents = 0`.execute(t.db),
    (h) => h.homePageFreeCourse[0].introduce,
  ],
  [
    'a lecturer',
    () => t.db.updateTable('teachers').set({ nickname: '改名的讲师' }).execute(),
    (h) => h.homePageUnFreeCouse[0].teacher.nickname,
  ],
  [
    'a lesson',
    () =>
      sql`delete from course_chapters where id = (select min(id) from course_chapters where course_id = (select id from courses where price_cents = 0 order by sort, id limit 1))`.execute(
        t.db,
      ),
    (h) => h.homePageFreeCourse[0].chapter_count,
  ],
  [
    'a hot post',
    () => t.db.updateTable('forum_posts').set({ content: '改过的内容' }).where('is_hot', '=', 1).execute(),
    (h) => h.homePageForum[0].content,
  ],
  [
    'a post author',
    () =>
      sql`update users set nickname = '改名的作者' where id in (select user_id from forum_posts where is_hot = 1)`.execute(
        t.db,
      ),
    (h) => h.homePageForum[0].author.userInfo.nickname,
  ],
  [
    'a like',
    () =>
      sql`insert into forum_likes (post_id, user_id, created_at) select (select id from forum_posts where is_hot = 1 order by created_at desc limit 1), id, 0 from users where id not in (select user_id from forum_likes where post_id = (select id from forum_posts where is_hot = 1 order by created_at desc limit 1))`.execute(
        t.db,
      ),
    (h) => h.homePageForum[0].likeNum,
  ],
  [
    'a reply',
    () =>
      sql`insert into forum_replies (post_id, user_id, content, created_at) select id, user_id, '新回复', 0 from forum_posts where is_hot = 1`.execute(
        t.db,
      ),
    (h) => h.homePageForum[0].replyNum,
  ],
  [
    'a picture',
    () =>
      sql`delete from forum_post_media where post_id in (select id from forum_posts where is_hot = 1)`.execute(t.db),
    (h) => h.homePageForum[0].image_list.length,
  ],
];

describe("the home tab's shared lists", () => {
  it.each(CHANGES)('show a change of %s on the next reply', async (_label, change, read) => {
    const before = read(await home(token));
    // The second read proves that the field is steady without a change, so a difference later can
    // only come from the write. It also leaves a freshly shared list in place when the write
    // happens.
    expect(read(await home(token))).toEqual(before);
    await change();
    // Read at once, with no wait for the shared copy to run out, so an old copy would fail here.
    expect(read(await home(token))).not.toEqual(before);
  });

  it("keep each reader's own marks", async () => {
    const post = (await home(token)).homePageForum[0];
    // Clears the author's followers first, so the one row added below is the only follow and any
    // other reader must see false.
    await t.db.deleteFrom('forum_follows').where('follow_id', '=', post.user_id).execute();
    const me = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('forum_follows').values({ user_id: me.id, follow_id: post.user_id, created_at: 0 }).execute();
    const other = await t.login('13800138002');
    expect((await home(token)).homePageForum[0].author.likeStatus).toBe(true);
    expect((await home(other)).homePageForum[0].author.likeStatus).toBe(false);
    // A guest has no user id and so follows nobody.
    expect((await home()).homePageForum[0].author.likeStatus).toBe(false);
    // The first reader asks again after two others, which shows that their replies did not replace
    // this reader's mark.
    expect((await home(token)).homePageForum[0].author.likeStatus).toBe(true);
  });
});
