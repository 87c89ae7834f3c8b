// Daily sign-in: the screen's reply and the sign-in itself. A sign-in is a row
// of the points ledger keyed by the academy day, so a second one on the same
// day, sent twice at once or replayed, adds nothing.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { settingText } from '../../db/settings';
import { pointsOf } from '../../lib/accounts';
import { signState } from '../../lib/signin';
import { settleAwards } from '../integral/settle';
import { recordSignIn, SIGN_RULE_KEY } from './queries';
import { weekStrip } from './rules';

export const ALREADY_SIGNED = '今天已经签过到了';

export const routes: AreaRoutes = {
  SignInfo: {
    auth: 'required',
    async handler({ db, user, now, config }) {
      const at = now();
      await settleAwards(db, user.id, at, config);
      const st = await signState(db, user.id, at, config.timeZone);
      return ok({
        score: await pointsOf(db, user.id),
        signRule: await settingText(db, SIGN_RULE_KEY),
        signInfo: {
          day: weekStrip(st.today, st.days),
          signDaysNum: st.run,
          todaySignStatus: st.signedToday ? 1 : 0,
        },
      });
    },
  },

  getSign: {
    auth: 'required',
    async handler({ db, user, now, config }) {
      const at = now();
      // The award is the one the tasks screen announces: today's sign-in carries on the run that ends yesterday.
      const st = await signState(db, user.id, at, config.timeZone);
      if (st.signedToday) return refuse(ALREADY_SIGNED);
      const dayOfRun = st.run + 1;
      const points = st.nextPoints;
      // A sign-in sent twice at once: the unique key lets only the first one in.
      if (!(await recordSignIn(db, user.id, st.today, points, `每日签到（连续第${dayOfRun}天）`, at)))
        return refuse(ALREADY_SIGNED);
      await settleAwards(db, user.id, at, config);
      return ok({ score: points, signDaysNum: dayOfRun }, '签到成功');
    },
  },
};
