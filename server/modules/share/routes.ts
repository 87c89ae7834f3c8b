// The share report: the app tells the server after each share; one row per
// share, with the academy's day, for the points tasks to count.
import { ok } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { dayOf } from '../../lib/time';
import { recordShare } from './queries';
import { settleAwards } from '../integral/settle';

export const routes: AreaRoutes = {
  share: {
    auth: 'required',
    async handler({ db, query, user, now, config }) {
      const at = now();
      await recordShare(db, {
        user_id: user.id,
        day: dayOf(at, config.timeZone),
        path: query.path,
        course_id: query.course_id ?? null,
        created_at: at,
      });
      // The day's first share earns its award now.
      await settleAwards(db, user.id, at, config);
      return ok(null, '分享成功');
    },
  },
};
