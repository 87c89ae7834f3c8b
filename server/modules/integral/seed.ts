// Demo content of the points area: the medal kinds with their levels, the points
// rules shown on the points detail, and the points per invitation.
import type { SeedStep } from '../../db/seed-step';
import { INVITE_POINTS_KEY, POINTS_RULE_KEY } from './queries';
import { DEFAULT_INVITE_POINTS } from './rules';

/**
 * A level has no number of its own: its place in `levels` gives it, so a pair put in the middle
 * renumbers the levels after it.
 */
type Kind = {
  name: string;
  metric: string;
  color: string;
  unit: string;
  verb: string;
  levels: [threshold: number, integral: number][];
};

/**
 * The order here is also the display order, since the seed writes each position into `sort`.
 */
export const DEMO_MEDALS: Kind[] = [
  {
    name: '签到达人',
    metric: 'sign_days',
    color: '#f08a24',
    unit: '天',
    verb: '累计签到',
    levels: [
      [1, 5],
      [7, 10],
      [30, 30],
      [100, 80],
    ],
  },
  {
    name: '学霸',
    metric: 'study_hours',
    color: '#2f7de1',
    unit: '小时',
    verb: '累计学习',
    levels: [
      [1, 5],
      [5, 10],
      [20, 30],
      [50, 60],
      [100, 100],
    ],
  },
  {
    name: '圈子达人',
    metric: 'posts',
    color: '#1aa37a',
    unit: '篇',
    verb: '在圈子发帖',
    levels: [
      [1, 5],
      [10, 20],
      [50, 50],
    ],
  },
  {
    name: '求知者',
    metric: 'courses',
    color: '#8a5cd6',
    unit: '门',
    verb: '购买付费课程',
    levels: [
      [1, 10],
      [3, 20],
      [5, 40],
      [10, 80],
    ],
  },
];

/**
 * Only the invitation figure follows its constant, filled in once when the module loads. The other
 * amounts are plain text, so a changed rule has to be repeated here by hand.
 */
export const POINTS_RULE_HTML = `<p><b>积分获取</b></p>
<ul>
<li>每日签到：连续签到第1-2天每次5积分，第3-6天每次10积分，第7天起每次20积分；</li>
<li>每日学习：当日每学满10分钟得2积分，每天最多10积分；</li>
<li>每日首次分享得5积分，每日首次在圈子发帖得5积分；</li>
<li>邀请好友注册并完善资料，你和好友各得${DEFAULT_INVITE_POINTS}积分；好友首次购买付费课程，你再得10积分；</li>
<li>每获得一级勋章，按勋章说明获得相应积分。</li>
</ul>
<p><b>积分使用</b></p>
<p>购买课程时可用积分抵扣，1积分可抵1元。积分不可提现、不可转赠。</p>`;

export const seedSteps: SeedStep[] = [
  {
    name: 'medals-and-points-rules',
    async run(db) {
      // `entries()` counts from 0, `sort` from 1.
      for (const [i, k] of DEMO_MEDALS.entries()) {
        // The generated id is needed before the levels can be written, as each level row refers to
        // it.
        const kind = await db
          .insertInto('medal_kinds')
          .values({ name: k.name, metric: k.metric, color: k.color, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // All levels of a kind go in one statement. For 签到达人 the second pair, [7, 10], becomes
        // level 2 with threshold 7, integral 10 and the text 累计签到满7天即可获得.
        await db
          .insertInto('medal_levels')
          .values(
            k.levels.map(([threshold, integral], j) => ({
              kind_id: kind.id,
              level: j + 1,
              threshold,
              integral,
              rule_text: `${k.verb}满${threshold}${k.unit}即可获得`,
            })),
          )
          .execute();
      }
      // Settings already present keep their values, so points an academy has set itself survive
      // this step. Values are stored as text, hence `String`.
      await db
        .insertInto('settings')
        .values([
          { key: POINTS_RULE_KEY, value: POINTS_RULE_HTML },
          { key: INVITE_POINTS_KEY, value: String(DEFAULT_INVITE_POINTS) },
        ])
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  },
];
