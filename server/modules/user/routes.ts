// The user's own record, profile completion and the lists its pickers show.
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { absoluteUrl } from '../../lib/urls';
import { industryName, pointsOf, schoolName, userByInviteCode } from './queries';
import { regionTree } from './regions';
import { DEFAULT_AVATAR, profileProblem, toUserRecord, type ProfileInput } from './rules';
import { coinBalance } from '../store/queries';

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
      // The coin balance, as text with two decimals, for the balance screen.
      return ok({ userInfo: { ...userInfo, coin: await coinBalance(db, user.id) }, medal: [] as unknown[] });
    },
  }),

  SchoolList: op({
    auth: false,
    async handler({ db }) {
      return ok({ list: await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute() });
    },
  }),

  getIndustryList: op({
    auth: false,
    async handler({ db }) {
      return ok({ list: await db.selectFrom('industries').select(['id', 'name']).orderBy('id').execute() });
    },
  }),

  getCityList: op({
    auth: false,
    async handler() {
      return ok(regionTree());
    },
  }),

  inituser: op<unknown, ProfileInput>({
    auth: true,
    // Every field comes as text from the form; the rules read and check them one by one.
    body: object({
      avatar: s.text('头像', { max: 500, optional: true }),
      nickname: s.text('姓名', { max: 100, optional: true }),
      gender: s.text('性别', { max: 4, optional: true }),
      birthday: s.text('出生年月', { max: 20, optional: true }),
      type: s.text('社会类型', { max: 4, optional: true }),
      school_id: s.text('学校', { max: 12, optional: true }),
      inviteCode: s.text('邀请码', { max: 64, optional: true }),
      province_id: s.text('省份', { max: 12, optional: true }),
      city_id: s.text('城市', { max: 12, optional: true }),
      area_id: s.text('区县', { max: 12, optional: true }),
      industry_id: s.text('行业类型', { max: 12, optional: true }),
      company: s.text('公司名称', { max: 100, optional: true }),
    }),
    async handler({ db, body, user, now, config }) {
      if (user.profile_done) return refuse('资料已完善，请在个人信息中修改');
      const checked = await profileProblem(db, body, now(), config.timeZone);
      if (!checked.ok) return refuse(checked.msg);
      const p = checked.profile;
      // The invitation code binds the inviter once; an unknown code or one's own is passed over.
      let inviterId = user.inviter_id;
      if (inviterId === null && p.inviteCode) {
        const inviter = await userByInviteCode(db, p.inviteCode);
        if (inviter && inviter.id !== user.id) inviterId = inviter.id;
      }
      await db
        .updateTable('users')
        .set({
          avatar: p.avatar,
          nickname: p.nickname,
          gender: p.gender,
          birthday: p.birthday,
          type: p.type,
          school_id: p.type === 1 ? p.schoolId : 0,
          industry_id: p.type === 2 ? p.industryId : 0,
          company: p.type === 2 ? p.company : '',
          province_id: p.provinceId,
          city_id: p.cityId,
          area_id: p.areaId,
          inviter_id: inviterId,
          profile_done: 1,
        })
        .where('id', '=', user.id)
        .where('profile_done', '=', 0)
        .execute();
      return ok(null, '保存成功');
    },
  }),
};
