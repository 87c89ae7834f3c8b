// The circle's like and follow toggles (the home tab's hot posts use them).
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { LIKED, WITHDRAWN } from '../course/rules';
import { toggleFollow, toggleLike } from './queries';
import { FOLLOWED, UNFOLLOWED } from './rules';

export const routes: OperationRoutes = {
  praise: op<{ forum_id: number }>({
    auth: true,
    query: object({ forum_id: s.int('圈子') }),
    async handler({ db, query, user, now }) {
      const post = await db.selectFrom('forum_posts').select('id').where('id', '=', query.forum_id).where('status', '=', 'normal').executeTakeFirst();
      if (!post) return refuse('内容不存在或已删除');
      return ok(null, (await toggleLike(db, user.id, post.id, now())) ? LIKED : WITHDRAWN);
    },
  }),

  likeUser: op<{ user_id: number }>({
    auth: true,
    query: object({ user_id: s.int('用户') }),
    async handler({ db, query, user, now }) {
      if (query.user_id === user.id) return refuse('不能关注自己');
      const other = await db.selectFrom('users').select('id').where('id', '=', query.user_id).where('status', '=', 'normal').executeTakeFirst();
      if (!other) return refuse('用户不存在');
      return ok(null, (await toggleFollow(db, user.id, other.id, now())) ? FOLLOWED : UNFOLLOWED);
    },
  }),
};
