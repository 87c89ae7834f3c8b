// Demo announcements to everyone, system messages to the demo accounts, and a
// few points records of the demo student for the points tab.
import type { SeedStep } from '../../db/seed-step';

/**
 * Position sets the age: the index feeds created_at below, so the first entry is the newest and a
 * new one put at the top pushes the rest two days back.
 */
const ANNOUNCEMENTS = [
  ['知澜书苑全新改版上线', '首页、课程详情与学习计划全面升级，学习体验更流畅。'],
  ['元旦假期客服安排', '1月1日至1月3日在线客服照常服务，工作时间为9:00-18:00。'],
  ['初级会计冲刺班开课通知', '直播冲刺班将于下周一晚19:30开课，请已报名学员准时进入课堂。'],
  ['积分商城即将开放', '签到与任务获得的积分即将可以兑换课程优惠，敬请期待。'],
  ['教师资格证面试专题上线', '结构化面试专项课程已上线，欢迎在“发现”页查看。'],
  ['关于规范课程评价的说明', '请文明评价，涉及广告或不当言论的评价将被隐藏。'],
  ['新学期学习计划功能升级', '学习计划新增学习统计，进度一目了然。'],
  ['系统维护通知', '本周六凌晨2:00-4:00进行系统维护，期间可能无法登录。'],
  ['英语四六级押题直播预告', '考前一周开启写作与翻译押题直播，记得预约。'],
  ['邀请好友得积分', '每成功邀请一位好友注册，即可获得积分奖励。'],
  ['圈子社区公约', '友善交流、分享经验，共同营造良好的学习氛围。'],
  ['新课上架：短视频剪辑与调色', '跟着设计老师学剪辑，做出有质感的短视频。'],
  ['考证咨询栏目更新', '新增十余篇考证攻略，帮你少走弯路。'],
  ['学员故事征集', '分享你的学习故事，入选即可获得精美礼品。'],
  ['支付方式调整说明', '部分支付渠道维护期间，请选择其他方式完成支付。'],
  ['人力资源管理师课程更新', '根据最新考纲补充了三个章节的内容。'],
  ['夏季学习打卡活动', '连续打卡学习21天，即可领取专属勋章。'],
  ['课程讲义下载说明', '部分章节提供讲义，可在播放页点击“文稿”查看。'],
];

/**
 * Each demo account gets its own copy of these, the first entry again being the newest.
 */
const SYSTEM = [
  ['欢迎加入知澜书苑', '你的账号已开通，快去“发现”页挑选第一门课程吧。'],
  ['课程开通成功', '你购买的课程已开通，可在“学习”中开始学习。'],
  ['资料完善提醒', '完善个人资料后可获得更精准的课程推荐。'],
];

export const seedSteps: SeedStep[] = [
  {
    name: 'messages',
    async run(db, now) {
      // One day in milliseconds (24 × 60 × 60 × 1000), so now has to be in milliseconds as well.
      const day = 86_400_000;
      // One insert writes all the announcements. A null user_id ties a row to no account, which is
      // what makes it a message to everyone. Entry 0 is dated 2 days before now, and the last of
      // the 18 is dated 36 days before.
      await db
        .insertInto('messages')
        .values(
          ANNOUNCEMENTS.map(([title, content], i) => ({
            type: 2,
            user_id: null,
            title: title!,
            content: content!,
            created_at: now - (i + 1) * day * 2,
          })),
        )
        .execute();
      // The accounts have to exist by the time this step runs. A mobile that is not found just
      // gives no row, so that account gets no messages and nothing fails.
      const users = await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('mobile', 'in', ['13800138001', '13800138002', '13800138003'])
        .execute();
      for (const u of users) {
        // The three messages are dated 3, 6 and 9 days before now.
        await db
          .insertInto('messages')
          .values(
            SYSTEM.map(([title, content], i) => ({
              type: 3,
              user_id: u.id,
              title: title!,
              content: content!,
              created_at: now - (i + 1) * day * 3,
            })),
          )
          .execute();
      }
      // Undefined when the student account is absent, in which case the points records are left
      // out.
      const student = users.find((u) => u.mobile === '13800138001');
      if (student) {
        // Points the demo student earned before the sign-in area existed in this database.
        await db
          .insertInto('points_ledger')
          .values([
            {
              user_id: student.id,
              points: 20,
              reason: 'welcome',
              ref: 'demo',
              memo: '新用户注册奖励',
              created_at: now - 6 * day,
            },
            {
              user_id: student.id,
              points: 5,
              reason: 'profile',
              ref: 'demo',
              memo: '完善个人资料',
              created_at: now - 5 * day,
            },
            {
              user_id: student.id,
              points: 10,
              reason: 'evaluate',
              ref: 'demo',
              memo: '发表课程评价',
              created_at: now - 2 * day,
            },
          ])
          .execute();
      }
    },
  },
];
