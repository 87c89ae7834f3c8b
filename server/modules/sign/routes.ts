// Daily sign-in: the screen's reply and the sign-in itself. A sign-in is a row
// of the points ledger keyed by the academy day, so a second one on the same
// day, sent twice at once or replayed, adds nothing.
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { pointsOf } from '../user/queries';
import { dayOf, shiftDay } from '../study/rules';
import { settleAwards } from '../integral/settle';
import { rewardTable, SIGN_REASON, SIGN_RULE_KEY, settingText, signedDays } from './queries';
import { pointsForRunDay, runLength, weekStrip } from './rules';
import type { DB } from '../../db';

export const ALREADY_SIGNED = '今天已经签过到了';

/** Where the user stands today: the run, today's state and what the next sign-in gives. */
export async function signState(db: DB, userId: number, now: number, timeZone: string) {
  const today = dayOf(now, timeZone);
  const days = await signedDays(db, userId);
  const run = runLength(today, days);
  const signedToday = days.has(today);
  const table = await rewardTable(db);
  // Signed today: the next sign-in is tomorrow's, which carries the run on.
  const nextPoints = pointsForRunDay(table, run + 1);
  return { today, days, run, signedToday, nextPoints };
}

export const routes: OperationRoutes = {
  SignInfo: op({
    auth: true,
    async handler({ db, user, now, config }) {
      const at = now();
      await settleAwards(db, user.id, at, config.timeZone);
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
  }),

  getSign: op({
    auth: true,
    async handler({ db, user, now, config }) {
      const at = now();
      const today = dayOf(at, config.timeZone);
      const days = await signedDays(db, user.id);
      if (days.has(today)) return refuse(ALREADY_SIGNED);
      const dayOfRun = runLength(shiftDay(today, -1), days) + 1;
      const points = pointsForRunDay(await rewardTable(db), dayOfRun);
      const inserted = await db
        .insertInto('points_ledger')
        .values({ user_id: user.id, points, reason: SIGN_REASON, ref: today, memo: `每日签到（连续第${dayOfRun}天）`, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'reason', 'ref']).doNothing())
        .executeTakeFirst();
      // A sign-in sent twice at once: the unique key lets only the first one in.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return refuse(ALREADY_SIGNED);
      await settleAwards(db, user.id, at, config.timeZone);
      return ok({ score: points, signDaysNum: dayOfRun }, '签到成功');
    },
  }),
};
