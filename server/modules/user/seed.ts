// The reference lists of the profile form and the demo accounts, first of all
// demo content: the other areas' content refers to them.
import type { SeedStep } from '../../db/seed-step';
import { insertUser } from '../../lib/accounts';
import { hashPassword } from '../../lib/crypto';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'zl123456';

/**
 * The order is part of the contract: the demo-users step unpacks this tuple by position as
 * student, adult, fresh. It takes only mobile and nickname from here and writes type itself, so a
 * changed type must be changed there too.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800138001', type: 1, nickname: '林小满', note: '在校生，已选学校' },
  { mobile: '13800138002', type: 2, nickname: '周明远', note: '社会人士，已填公司' },
  { mobile: '13800138003', type: 1, nickname: '新同学', note: '在校生，资料未完善（登录后进入完善资料）' },
] as const;

const SCHOOLS = [
  '北京信息职业技术学院',
  '上海电子信息职业技术学院',
  '深圳职业技术大学',
  '浙江金融职业学院',
  '广州番禺职业技术学院',
  '南京工业职业技术大学',
  '武汉职业技术学院',
  '成都航空职业技术学院',
];

const INDUSTRIES = [
  '互联网/IT',
  '金融/财会',
  '教育培训',
  '医疗健康',
  '制造业',
  '建筑/房地产',
  '零售/电商',
  '物流/运输',
  '政府/公共事业',
  '其他',
];

/**
 * schools-industries has to run before demo-users, which looks up a school and an industry and
 * throws when either table is empty.
 */
export const seedSteps: SeedStep[] = [
  {
    name: 'schools-industries',
    async run(db) {
      await db
        .insertInto('schools')
        .values(SCHOOLS.map((name) => ({ name })))
        .execute();
      await db
        .insertInto('industries')
        .values(INDUSTRIES.map((name) => ({ name })))
        .execute();
    },
  },
  {
    name: 'demo-users',
    async run(db, now) {
      // Hashed once, and the same hash is stored for all three accounts.
      const password_hash = await hashPassword(DEMO_PASSWORD);
      // Ids come from the database, so the lowest one is looked up instead of assuming 1.
      const first = await db.selectFrom('schools').select('id').orderBy('id').executeTakeFirstOrThrow();
      const it = await db.selectFrom('industries').select('id').orderBy('id').executeTakeFirstOrThrow();
      const [student, adult, fresh] = DEMO_ACCOUNTS;
      // These rows bypass profileProblem, so the region codes must nest by hand as isRegion
      // expects: 110108 shares 1101 with city 110100, which shares 11 with province 110000.
      await insertUser(
        db,
        {
          mobile: student.mobile,
          password_hash,
          type: 1,
          nickname: student.nickname,
          school_id: first.id,
          gender: 0,
          birthday: '2004-05-12',
          province_id: 110000,
          city_id: 110100,
          area_id: 110108,
          profile_done: 1,
        },
        now,
      );
      await insertUser(
        db,
        {
          mobile: adult.mobile,
          password_hash,
          type: 2,
          nickname: adult.nickname,
          company: '澜图科技有限公司',
          industry_id: it.id,
          gender: 1,
          birthday: '1992-09-03',
          province_id: 310000,
          city_id: 310100,
          area_id: 310104,
          profile_done: 1,
        },
        now,
      );
      // Sets no profile_done, school or region; inituser accepts the account only while
      // profile_done is falsy.
      await insertUser(db, { mobile: fresh.mobile, password_hash, type: 1, nickname: fresh.nickname }, now);
    },
  },
];
