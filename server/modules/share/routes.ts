// The share report: the app tells the server after each share; one row per
// share, with the academy's day, for the points tasks to count.
import { ok } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { dayOf } from '../../lib/time';
import { recordShare } from './queries';

export const routes: OperationRoutes = {
  share: op<{ path: string; course_id?: number }>({
    auth: true,
    query: object({ path: s.text('分享页面', { min: 1, max: 200 }), course_id: s.int('课程', { optional: true }) }),
    async handler({ db, query, user, now, config }) {
      const at = now();
      await recordShare(db, { user_id: user.id, day: dayOf(at, config.timeZone), path: query.path, course_id: query.course_id ?? null, created_at: at });
      return ok(null, '分享成功');
    },
  }),
};
