// Demo catalogue: the category tree, teachers, courses with chapters, members
// who evaluate, evaluations, and a few courses the demo accounts already own.
import { randomBytes } from 'node:crypto';
import type { SeedStep } from '../../db/seed-step';
import type { DB } from '../../db';
import { hashPassword } from '../../lib/crypto';
import { insertUser } from '../../lib/accounts';
import { orderNumber } from '../../lib/order-number';
import { loadConfig } from '../../config';
import {
  categoryIconPath,
  coverPath,
  DEMO_CATEGORIES,
  DEMO_COURSES,
  DEMO_HANDOUT,
  DEMO_MEMBERS,
  DEMO_TEACHERS,
  DEMO_VIDEOS,
  DEMO_WEB_CLASS,
  HOME_SUBCATEGORIES,
  teacherAvatarPath,
} from './demo';
import { versionedMedia } from '../../lib/own-media';

/**
 * Chapter k takes entry k % 10, and from the eleventh chapter on the title also carries （二）. A
 * course of more than twenty chapters would repeat both topic and suffix, leaving just the lecture
 * number to tell them apart.
 */
const LESSON_TOPICS = [
  '课程导学',
  '基础概念',
  '核心原理',
  '案例解析',
  '实操演练',
  '常见误区',
  '重点回顾',
  '综合练习',
  '拓展提升',
  '阶段测验',
];

const EVALUATIONS = [
  '老师讲得很清楚，重点突出，跟着学下来收获很大。',
  '内容循序渐进，适合零基础，每节课时长也刚好。',
  '案例很实用，工作中马上就能用上，推荐！',
  '整体不错，个别章节节奏稍快，需要多看两遍。',
  '讲义和视频配合得很好，复习的时候特别方便。',
  '第一次在手机上系统地学完一门课，体验很好。老师的讲解思路清晰，每一章开头都会先回顾上一章的重点，再引出新的内容；课后的练习题难度适中，能检验自己是否真正掌握。唯一的建议是希望能多增加一些综合案例，把前后章节的知识点串起来，这样对考试和实际工作都会更有帮助。期待老师的下一门课程！',
  '性价比很高，比线下班方便多了。',
  '声音清晰，画面干净，学起来不累。',
];

/**
 * The pieces are joined without a separator. Name and cover go into the markup as given, so a
 * value passed here must already be fit for HTML text and for a quoted attribute.
 */
function highlightsOf(name: string, cover: string): string {
  return [
    `<p><strong>${name}</strong>由知澜书苑教研团队打磨，内容紧扣岗位与考试要求。</p>`,
    '<ul><li>体系化讲解，章节之间层层递进</li><li>配套讲义与章节练习，学完即可检验</li><li>随时随地用手机学习，进度自动保存</li></ul>',
    `<p><img src="${cover}" alt="课程封面"></p>`,
    '<p>适合人群：希望系统提升专业能力、准备相关证书考试的在校生与职场人士。</p>',
  ].join('');
}

function buyNoticeOf(name: string): string {
  return [
    `<p>欢迎购买《${name}》。购买前请仔细阅读以下须知：</p>`,
    '<ol><li>本课程为虚拟商品，购买成功后即可在“学习”中观看，不支持退款。</li>',
    '<li>课程内容仅供本人学习使用，请勿录制、传播或用于商业用途。</li>',
    '<li>课程有效期内可不限次数观看，部分章节配有讲义与考试。</li>',
    '<li>如遇播放问题，可通过“我的-意见反馈”联系我们。</li></ol>',
  ].join('');
}

/**
 * Gives undefined when no account has the number, so callers can skip their part of the seed
 * instead of failing.
 */
async function userIdByMobile(db: DB, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;
}

/**
 * The members step reads courses the catalogue step stored, so the order of the entries matters.
 * The banner step is pushed onto this same array further down while the module loads, before
 * modules/database.ts copies the steps into its combined list.
 */
export const seedSteps: SeedStep[] = [
  {
    name: 'course-catalogue',
    async run(db, now) {
      // First-level categories first, then their children: the icons are numbered in that order.
      const firstIds: number[] = [];
      // One counter runs through both category loops and is not reset between them. With four
      // first-level categories, they would take icons 0 to 3 and the first subcategory icon 4.
      let icon = 0;
      for (const [i, c] of DEMO_CATEGORIES.entries()) {
        const row = await db
          .insertInto('course_categories')
          .values({ pid: 0, cate_name: c.name, image: categoryIconPath(icon++), on_home: 1, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow();
        firstIds.push(row.id);
      }
      // Keyed by name alone, since a demo course gives its subcategory by name. Those names must
      // differ across all parents: a repeated one would leave just the later id here.
      const subId = new Map<string, number>();
      for (const [i, c] of DEMO_CATEGORIES.entries()) {
        for (const [j, name] of c.children.entries()) {
          const row = await db
            .insertInto('course_categories')
            .values({
              pid: firstIds[i]!,
              cate_name: name,
              image: categoryIconPath(icon++),
              on_home: HOME_SUBCATEGORIES.includes(name) ? 1 : 0,
              sort: j,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          subId.set(name, row.id);
        }
      }

      // A course refers to its teacher by index in DEMO_TEACHERS. Index 0 is a real teacher, so
      // the course insert compares with null instead of testing for a falsy value.
      const teacherIds: number[] = [];
      for (const [i, t] of DEMO_TEACHERS.entries()) {
        const row = await db
          .insertInto('teachers')
          .values({ nickname: t.nickname, avatar: teacherAvatarPath(i), number: t.number, introduce: t.introduce })
          .returning('id')
          .executeTakeFirstOrThrow();
        teacherIds.push(row.id);
      }

      for (const [i, c] of DEMO_COURSES.entries()) {
        // Creation times step one day per course up to a day before now: with 10 courses, the
        // first is dated 10 days back and the last 1 day back.
        const course = await db
          .insertInto('courses')
          .values({
            category_id: subId.get(c.category)!,
            teacher_id: c.teacher === null ? null : teacherIds[c.teacher]!,
            name: c.name,
            introduce: c.introduce,
            image: coverPath(i),
            price: c.price,
            type: c.type,
            class_type: c.class_type ?? '',
            view_url: c.type === 1 ? DEMO_WEB_CLASS : '',
            highlights: highlightsOf(c.name, coverPath(i)),
            buy_need_know: buyNoticeOf(c.name),
            is_hot: c.hot ? 1 : 0,
            sort: i,
            created_at: now - (DEMO_COURSES.length - i) * 86_400_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // k counts from 0 and the title from 1, so k = 10 gives 第11讲 课程导学（二）. Type 0 courses get a
        // video and its length, others an empty name and 0. Chapters k = 0, 3, 6 and so on carry
        // the handout.
        const chapters = Array.from({ length: c.chapters }, (_, k) => {
          const video = DEMO_VIDEOS[(i + k) % DEMO_VIDEOS.length]!;
          return {
            course_id: course.id,
            name: `第${k + 1}讲 ${LESSON_TOPICS[k % LESSON_TOPICS.length]}${k >= LESSON_TOPICS.length ? '（二）' : ''}`,
            video: c.type === 0 ? video.file : '',
            video_duration: c.type === 0 ? video.seconds : 0,
            file: k % 3 === 0 ? DEMO_HANDOUT : '',
            exam_id: null,
            sort: k,
          };
        });
        // An insert with an empty list of rows is not valid SQL, so a course without chapters
        // skips it.
        if (chapters.length) await db.insertInto('course_chapters').values(chapters).execute();
      }
    },
  },
  {
    name: 'course-members-evaluations',
    async run(db, now) {
      // The same password as the demo accounts (db/seed.ts), which cannot be imported here without a cycle.
      const password_hash = await hashPassword('zl123456');
      // Evaluations pick their author from this list by remainder, so it must not be empty when
      // there are courses to evaluate.
      const memberIds: number[] = [];
      for (const m of DEMO_MEMBERS) {
        const row = await insertUser(
          db,
          {
            mobile: m.mobile,
            password_hash,
            type: 2,
            nickname: m.nickname,
            avatar: m.avatar,
            company: '知澜学员之家',
            profile_done: 1,
          },
          now,
        );
        memberIds.push(row.id);
      }
      const courses = await db.selectFrom('courses').select(['id', 'name']).orderBy('id').execute();
      const rows: { course_id: number; user_id: number; score: number; content: string; created_at: number }[] = [];
      courses.forEach((c, i) => {
        // The first course has more than one page of evaluations; every fifth course has none.
        const count = i === 0 ? 18 : i % 5 === 4 ? 0 : 1 + (i % 4);
        for (let k = 0; k < count; k++) {
          // Everything derives from the course index i and evaluation index k, so a reseed gives
          // the same spread. For i = 2, k = 1 the score is entry 3 (5), the text entry 7, and the
          // time 14 hours and 2 minutes before now.
          rows.push({
            course_id: c.id,
            user_id: memberIds[(i + k) % memberIds.length]!,
            score: [5, 4.5, 4, 5, 3.5, 4.5][(i + k) % 6]!,
            content: EVALUATIONS[(i * 3 + k) % EVALUATIONS.length]!,
            created_at: now - (k + 1) * 3_600_000 * 7 - i * 60_000,
          });
        }
      });
      // Batches of 100 rows with five columns keep a statement at 500 bound values or fewer. With
      // no rows the loop does not run, so no empty insert is sent.
      for (let k = 0; k < rows.length; k += 100)
        await db
          .insertInto('course_evaluations')
          .values(rows.slice(k, k + 100))
          .execute();

      // The demo student bought a video course, a web-page course and a free course, each an order
      // settled as a real purchase is (paid by a payment app, or free), so the orders screens have
      // something to show; older purchases have the lower course ids, so the study plan, newest
      // purchase first, keeps its order.
      const timeZone = loadConfig().timeZone;
      // Shared by all calls of buy, so the number handed to orderNumber differs for each order
      // (100001, 100002 and so on) even when two have the same creation time.
      let serial = 0;
      // Records each purchase as a paid order plus the ownership row pointing to it. An unknown
      // mobile ends the call and an unknown course name skips that purchase, both silently. Name,
      // image, price and chapter count are copied into the order from the stored course.
      const buy = async (
        mobile: string,
        purchases: [name: string, payType: 'alipay' | 'wechat' | 'free', daysAgo: number][],
      ) => {
        const userId = await userIdByMobile(db, mobile);
        if (!userId) return;
        for (const [name, payType, daysAgo] of purchases) {
          const course = await db
            .selectFrom('courses')
            .select(['id', 'name', 'image', 'price'])
            .where('name', '=', name)
            .executeTakeFirst();
          if (!course) continue;
          const chapters = await db
            .selectFrom('course_chapters')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('course_id', '=', course.id)
            .executeTakeFirstOrThrow();
          // Rounding is needed because the product can fall just short of a whole cent: 19.99 *
          // 100 gives 1998.9999999999998, which becomes 1999.
          const cents = Math.round(Number(course.price) * 100);
          const createdAt = now - daysAgo * 86_400_000;
          // Paid in the payment app a minute and a half after the order was placed.
          const paidAt = createdAt + 90_000;
          serial += 1;
          const order = await db
            .insertInto('course_orders')
            .values({
              order_no: orderNumber(createdAt, timeZone, 100_000 + serial),
              user_id: userId,
              course_id: course.id,
              course_name: course.name,
              course_image: course.image,
              chapter_count: Number(chapters.n),
              total_cents: cents,
              integral_cents: 0,
              points_used: 0,
              price_cents: cents,
              pay_type: payType,
              score_type: 0,
              // Paid, as the order area's settling leaves it (this area may not import that one).
              status: 1,
              payment_nonce: randomBytes(12).toString('base64url'),
              created_at: createdAt,
              paid_at: paidAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Inserted after the order because it stores the order's id. The source follows the
          // price while pay_type comes from the purchase list, so a purchase listed as free needs
          // a price of 0 for the two to agree.
          await db
            .insertInto('course_owners')
            .values({
              user_id: userId,
              course_id: course.id,
              source: cents === 0 ? 'free' : 'order',
              order_id: order.id,
              created_at: paidAt,
            })
            .execute();
        }
      };
      await buy('13800138001', [
        ['JavaScript 核心精讲', 'free', 30],
        ['Node.js 服务端开发', 'alipay', 20],
        ['初级会计直播冲刺班', 'wechat', 6],
      ]);
      // The adult's course stays as it was: that account is the one without points or medals.
      const adult = await userIdByMobile(db, '13800138002');
      const accounting = courses.find((c) => c.name === '初级会计实务精讲班');
      // Ownership without an order: order_id is null and the source is 'seed'. Nothing is inserted
      // if either the account or the course is absent.
      if (adult && accounting)
        await db
          .insertInto('course_owners')
          .values({ user_id: adult, course_id: accounting.id, source: 'seed', order_id: null, created_at: now })
          .execute();
    },
  },
];

/** The home tab's banners lead to four of the demo courses. */
seedSteps.push({
  name: 'home-banners',
  async run(db) {
    // The position of a name sets both its picture and its place: the first uses banner-1.svg with
    // sort 0. A course that is not found leaves a gap, and the later ones keep their own numbers.
    const names = ['Vue 3 从入门到实战', '初级会计实务精讲班', '教师资格证综合素质', '大学英语四级通关'];
    for (const [i, name] of names.entries()) {
      const course = await db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirst();
      if (course)
        await db
          .insertInto('home_banners')
          .values({ course_id: course.id, image: versionedMedia(`demo/banner-${i + 1}.svg`), sort: i })
          .execute();
    }
  },
});
