// The home reply and the certification articles.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { absoluteUrl, inviteUrl, origin, pictureTile } from '../../lib/urls';
import { freeCourses, homeCategories, hotPaidCourses } from '../course/queries';
import { hasSignedOn } from '../../lib/signin';
import { articleById, articleCount, articlePage, banners as bannerRows } from './queries';
import { absoluteHtml, toCard } from '../course/rules';
import { pageOf, paging } from '../../lib/paging';
import { dayOf } from '../../lib/time';
import { hotPosts } from '../forum/queries';
import { toPostItem } from '../forum/rules';
import { unreadCount } from '../message/queries';

/**
 * The home reply accepts a guest as well as a signed-in user; both article operations ask for no
 * sign-in at all.
 */
export const routes: AreaRoutes = {
  index: {
    auth: 'optional',
    async handler({ db, req, config, user, now }) {
      const abs = (p: string) => absoluteUrl(req, config, p);
      // The seven reads do not depend on each other, so they run at once, and one that fails
      // rejects the whole reply. Results are matched to names by position, so a read added here
      // needs its name at the same place. A guest costs no query for the last two: the plain 0 and
      // false pass through Promise.all unchanged.
      const [banners, categories, paid, free, posts, unread, signed] = await Promise.all([
        bannerRows(db),
        homeCategories(db),
        hotPaidCourses(db, 6),
        freeCourses(db, 4),
        hotPosts(db, user?.id, 5),
        user ? unreadCount(db, user.id) : 0,
        user ? hasSignedOn(db, user.id, dayOf(now(), config.timeZone)) : false,
      ]);
      // Stored image paths become absolute only here, because the address depends on the request.
      // The maps build new objects and leave the banner rows as they are, since those rows are
      // shared between users.
      return ok({
        homePageBanner: banners.map((b) => ({ course_id: b.course_id, image: abs(b.image) })),
        homePageCategory: categories.map((c) => ({ ...c, image: abs(c.image) })),
        homePageUnFreeCouse: paid.map((r) => toCard(r, abs)),
        homePageFreeCourse: free.map((r) => toCard(r, abs)),
        homePageForum: posts.map((p) =>
          toPostItem(
            {
              ...p,
              inviteUrl: inviteUrl(req, config, `pages/friend_circle/circle_detail?id=${p.post.id}`, user?.invite_code),
            },
            abs,
            config.timeZone,
            pictureTile(req, config),
          ),
        ),
        // 1 once the user has signed in today, else 0.
        todaySignStatus: signed ? 1 : 0,
        homePageNewsNum: unread,
      });
    },
  },

  getArticleList: {
    auth: 'none',
    async handler({ db, query, req, config }) {
      // The same paging value cuts the rows and shapes the reply, so the two describe the same
      // page.
      const p = paging(query, 10);
      const total = await articleCount(db);
      const rows = await articlePage(db, p);
      return ok({
        list: pageOf(
          p,
          total,
          rows.map((r) => ({ ...r, image: absoluteUrl(req, config, r.image) })),
        ),
      });
    },
  },

  getArticleDetail: {
    auth: 'none',
    async handler({ db, query, req, config }) {
      const row = await articleById(db, query.article_id);
      // The lookup gives undefined for an unknown id, so this must come before the first use of
      // row.
      if (!row) return refuse('文章不存在');
      // The row holds every column, so the fields are picked by name and sort and created_at stay
      // out of the reply.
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
  },
};
