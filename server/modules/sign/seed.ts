// The sign-in reward table and the rules text the sign-in screen shows.
import type { SeedStep } from '../../db/seed-step';
import { SIGN_RULE_KEY } from './queries';

/** Points by day of a run of consecutive sign-ins: 5 on days 1-2, 10 on 3-6, 20 from day 7 on. */
export const DEMO_SIGN_REWARDS = [
  { from_day: 1, points: 5 },
  { from_day: 3, points: 10 },
  { from_day: 7, points: 20 },
];

export const SIGN_RULE_TEXT = [
  '1. 每天可签到一次，零点起算新的一天；',
  '2. 连续签到第1-2天每次得5积分，第3-6天每次得10积分，第7天起每次得20积分；',
  '3. 中断一天后连续天数从1重新计算；',
  '4. 积分可在购买课程时抵扣，1积分可抵1元。',
].join('\n');

export const seedSteps: SeedStep[] = [
  {
    name: 'sign-rewards',
    async run(db) {
      await db.insertInto('sign_rewards').values(DEMO_SIGN_REWARDS).execute();
      await db
        .insertInto('settings')
        .values({ key: SIGN_RULE_KEY, value: SIGN_RULE_TEXT })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  },
];
