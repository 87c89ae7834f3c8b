// The user's own record.
import { ok } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { absoluteUrl } from '../../lib/urls';
import { industryName, pointsOf, schoolName } from './queries';
import { DEFAULT_AVATAR, toUserRecord } from './rules';

export const routes: OperationRoutes = {
  userInfo: op({
    auth: true,
    async handler({ db, user, req, config }) {
      const [school, industry, score] = await Promise.all([
        schoolName(db, user.school_id),
        industryName(db, user.industry_id),
        pointsOf(db, user.id),
      ]);
      const userInfo = toUserRecord(user, {
        schoolName: school,
        industryName: industry,
        score,
        avatarUrl: absoluteUrl(req, config, user.avatar || DEFAULT_AVATAR),
      });
      return ok({ userInfo, medal: [] as unknown[] });
    },
  }),
};
