// The home reply and the certification articles.
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { userOfToken } from '../../lib/sessions';
import { absoluteUrl, origin } from '../../lib/urls';
import { cardQuery, type CardRow } from '../course/queries';
import { inviteUrl, toCard } from '../course/routes';
import { absoluteHtml, dayOf, pageOf, paging } from '../course/rules';
import { hotPosts } from '../forum/queries';
import { toPostItem } from '../forum/rules';
import { unreadCount } from '../message/queries';
import { sql } from 'kysely';

export const routes: OperationRoutes = {
  index: op({
    auth: false,
    async handler({ db, req, config, token, now }) {
      const user = await userOfToken(db, token);
      const abs = (p: string) => absoluteUrl(req, config, p);
      const [banners, categories, paid, free, posts, unread, signed] = await Promise.all([
        db.selectFrom('home_banners').select(['course_id', 'image']).orderBy('sort').orderBy('id').execute(),
        db
          .selectFrom('course_categories')
          .select(['id', 'pid', 'image', 'cate_name'])
          .where('on_home', '=', 1)
          .orderBy(sql`pid = 0`, 'desc')
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        cardQuery(db).where('courses.is_hot', '=', 1).where(sql<boolean>`cast(courses.price as real) > 0`).orderBy('courses.sort').limit(6).execute(),
        cardQuery(db).where(sql<boolean>`cast(courses.price as real) = 0`).orderBy('courses.sort').limit(4).execute(),
        hotPosts(db, user?.id, 5),
        user ? unreadCount(db, user.id) : 0,
        user
          ? db
              .selectFrom('points_ledger')
              .select('id')
              .where('user_id', '=', user.id)
              .where('reason', '=', 'sign')
              .where('ref', '=', dayOf(now(), config.timeZone))
              .executeTakeFirst()
          : undefined,
      ]);
      return ok({
        homePageBanner: banners.map((b) => ({ course_id: b.course_id, image: abs(b.image) })),
        homePageCategory: categories.map((c) => ({ ...c, image: abs(c.image) })),
        homePageUnFreeCouse: (paid as CardRow[]).map((r) => toCard(r, abs)),
        homePageFreeCourse: (free as CardRow[]).map((r) => toCard(r, abs)),
        homePageForum: posts.map((p) =>
          toPostItem({ ...p, inviteUrl: inviteUrl(req, config, `pages/friend_circle/circle_detail?id=${p.post.id}`, user?.invite_code) }, abs, config.timeZone),
        ),
        // 1 once the user has signed in today, else 0.
        todaySignStatus: signed ? 1 : 0,
        homePageNewsNum: unread,
      });
    },
  }),

  getArticleList: op<{ page?: number; limit?: number }>({
    auth: false,
    query: object({ page: s.int('页码', { optional: true, min: 1 }), limit: s.int('每页条数', { optional: true, min: 1, max: 100 }) }),
    async handler({ db, query, req, config }) {
      const p = paging(query, 10);
      const total = Number((await db.selectFrom('articles').select(db.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
      const rows = await db.selectFrom('articles').select(['id', 'image', 'title', 'describe']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute();
      return ok({ list: pageOf(p, total, rows.map((r) => ({ ...r, image: absoluteUrl(req, config, r.image) }))) });
    },
  }),

  getArticleDetail: op<{ article_id: number }>({
    auth: false,
    query: object({ article_id: s.int('文章') }),
    async handler({ db, query, req, config }) {
      const row = await db.selectFrom('articles').selectAll().where('id', '=', query.article_id).executeTakeFirst();
      if (!row) return refuse('文章不存在');
      return ok({
        detail: {
          id: row.id,
          title: row.title,
          describe: row.describe,
          image: absoluteUrl(req, config, row.image),
          content: absoluteHtml(row.content, origin(req, config)),
          url: absoluteUrl(req, config, row.url),
        },
      });
    },
  }),
};
