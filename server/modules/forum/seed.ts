// Demo circle posts by the demo members, some with pictures, a few marked hot,
// with likes and replies so the counts are real.
import type { SeedStep } from '../../db/seed-step';
import { versionedMedia } from '../../lib/own-media';

/**
 * Each entry is the text, the numbers of its pictures and the hot flag. The numbers fill in
 * "demo/post-N.svg", so [1, 2] gives post-1.svg and post-2.svg, and an empty list gives a post
 * without pictures. An entry's position also decides its author, its age and how many likes and
 * replies it gets, so reordering the list changes all of those.
 */
const POSTS: [string, number[], boolean][] = [
  [
    '今天终于把初级会计实务第五章啃完了！跟着顾老师的节奏，一点点把分录理顺，感觉没那么可怕了。一起备考的小伙伴加油呀～',
    [1, 2],
    true,
  ],
  [
    '分享一下我的教资备考计划：每天早上背一小时法规，晚上做一套真题，周末整理作文素材。坚持了一个月，模考从60分涨到了85分！',
    [3],
    true,
  ],
  ['刚学完 Vue 3 的组合式 API，写了个小项目练手，成就感满满。有一起学前端的朋友吗？', [4, 5, 6], true],
  ['四级词汇每天打卡第30天，词根词缀法真的好用，推荐给大家。', [], true],
  ['周末去图书馆自习，遇到好多和我一样在备考的人，学习氛围太好了。', [2], false],
  ['请教一下：人力资源管理师三级的技能题有没有什么答题技巧？', [], false],
];

export const seedSteps: SeedStep[] = [
  {
    name: 'forum-posts',
    async run(db, now) {
      const members = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', 'like', '1390000000%')
        .orderBy('id')
        .execute();
      // Without demo members there is no author to pick: the remainder by a length of zero below
      // would be NaN and the lookup would fail.
      if (!members.length) return;
      for (const [i, [content, pics, hot]] of POSTS.entries()) {
        // Authors rotate through the members in id order. With four members, entries 0 and 4 share
        // the first member as author.
        const author = members[i % members.length]!.id;
        // Posts are spaced 90 minutes apart going back from now: the first entry is 1.5 hours old
        // and the sixth 9 hours old, so the list order is newest first.
        const post = await db
          .insertInto('forum_posts')
          .values({ user_id: author, content, is_hot: hot ? 1 : 0, created_at: now - (i + 1) * 5_400_000 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Text-only posts skip this insert, because an insert with an empty list of rows is not a
        // valid statement.
        if (pics.length) {
          await db
            .insertInto('forum_post_media')
            .values(
              pics.map((p, k) => ({
                post_id: post.id,
                kind: 'image',
                url: versionedMedia(`demo/post-${p}.svg`),
                cover: '',
                sort: k,
              })),
            )
            .execute();
        }
        // The author is left out, so nobody likes their own post. The wanted number runs 2, 3, 4,
        // 5, 2, 3 over the six posts, and slice quietly gives fewer when there are not enough
        // other members.
        const fans = members.filter((m) => m.id !== author).slice(0, 2 + (i % 4));
        if (fans.length)
          await db
            .insertInto('forum_likes')
            .values(fans.map((m) => ({ post_id: post.id, user_id: m.id, created_at: now })))
            .execute();
        // Repliers are taken from the fans, so each one has also liked the post. The numbers
        // wanted are 1, 2, 3, 1, 2, 3, which stay within the fans asked for above.
        const repliers = fans.slice(0, 1 + (i % 3));
        if (repliers.length) {
          await db
            .insertInto('forum_replies')
            .values(
              repliers.map((m, k) => ({
                post_id: post.id,
                user_id: m.id,
                parent_id: null,
                content: ['加油！', '说得太对了', '收藏了，谢谢分享'][k % 3]!,
                created_at: now - k * 60_000,
              })),
            )
            .execute();
        }
      }
    },
  },
  {
    // A post with a video, answers under a reply, follows and a collect, and the
    // first members placed in the student's city and school so every feed has posts.
    name: 'forum-circle',
    // Three members take fixed roles: c posts the video, a answers it, and b joins in under that
    // answer. With fewer than three, or without the student account, the step writes nothing at
    // all.
    async run(db, now) {
      const members = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', 'like', '1390000000%')
        .orderBy('id')
        .execute();
      const student = await db
        .selectFrom('users')
        .select(['id', 'city_id', 'school_id'])
        .where('mobile', '=', '13800138001')
        .executeTakeFirst();
      if (members.length < 3 || !student) return;
      const [a, b, c] = members as [{ id: number }, { id: number }, { id: number }];
      // Only a city still at 0 is filled in, so a member who already has one keeps it. Members a
      // and b get the city while b and c get the school below, so b can match the student on both
      // and the other two on one each.
      if (student.city_id)
        await db
          .updateTable('users')
          .set({ city_id: student.city_id })
          .where('id', 'in', [a.id, b.id])
          .where('city_id', '=', 0)
          .execute();
      if (student.school_id)
        await db
          .updateTable('users')
          .set({ school_id: student.school_id })
          .where('id', 'in', [b.id, c.id])
          .where('school_id', '=', 0)
          .execute();
      const video = await db
        .insertInto('forum_posts')
        .values({
          user_id: c.id,
          content: '录了一段 30 秒的实操小视频：Excel 数据透视表三步搞定月度报表，需要的同学自取。',
          created_at: now - 1_800_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('forum_post_media')
        .values({ post_id: video.id, kind: 'video', url: versionedMedia('demo/lesson-a.mp4'), cover: '', sort: 0 })
        .execute();
      // The id of this reply is needed before the next insert, since both answers there name it as
      // their parent.
      const first = await db
        .insertInto('forum_replies')
        .values({
          post_id: video.id,
          user_id: a.id,
          parent_id: null,
          content: '太实用了，正好下周要交报表',
          created_at: now - 1_500_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Times follow the conversation: the post is 30 minutes old, the first reply 25, and these
      // two about 23 and 22.
      await db
        .insertInto('forum_replies')
        .values([
          {
            post_id: video.id,
            user_id: c.id,
            parent_id: first.id,
            content: '有问题随时问我',
            created_at: now - 1_400_000,
          },
          { post_id: video.id, user_id: b.id, parent_id: first.id, content: '同求源文件', created_at: now - 1_300_000 },
        ])
        .execute();
      await db.insertInto('forum_likes').values({ post_id: video.id, user_id: a.id, created_at: now }).execute();
      // A follow that conflicts with an existing row is skipped instead of failing the step.
      await db
        .insertInto('forum_follows')
        .values([
          { user_id: student.id, follow_id: c.id, created_at: now - 86_400_000 },
          { user_id: a.id, follow_id: b.id, created_at: now - 86_400_000 },
          { user_id: b.id, follow_id: student.id, created_at: now - 86_400_000 },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      await db
        .insertInto('forum_collects')
        .values({ post_id: video.id, user_id: student.id, created_at: now })
        .execute();
    },
  },
];
