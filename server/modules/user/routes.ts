// The user's own record, profile completion and the lists its pickers show.
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes } from '../../lib/operations';
import { absoluteUrl, DEFAULT_AVATAR } from '../../lib/urls';
import { pointsOf, setPasswordHash, userByInviteCode, userByMobile } from '../../lib/accounts';
import {
  cancelAccount,
  changeMobile,
  completeProfile,
  industries,
  industryName,
  saveProfile,
  schoolName,
  schools,
} from './queries';
import { regionTree } from './regions';
import { changeSpends, profileProblem, toUserRecord } from './rules';
import { checkCode } from '../login/codes';
import { clearFailures } from '../login/queries';
import { hashPassword } from '../../lib/crypto';
import { endSessions } from '../../lib/sessions';
import { coinBalance } from '../store/queries';
import { medalsOf, settleAwards, settleForRead } from '../integral/settle';

export const routes: AreaRoutes = {
  userInfo: {
    auth: 'required',
    async handler({ db, user, req, config, now }) {
      // The awards a read must settle (once a day, and a friend's invitation), so the points are current.
      await settleForRead(db, user.id, now(), config);
      const [school, industry, score, medal] = await Promise.all([
        schoolName(db, user.school_id),
        industryName(db, user.industry_id),
        pointsOf(db, user.id),
        medalsOf(db, user.id, (p) => absoluteUrl(req, config, p)),
      ]);
      const userInfo = toUserRecord(user, {
        schoolName: school,
        industryName: industry,
        score,
        avatarUrl: absoluteUrl(req, config, user.avatar || DEFAULT_AVATAR),
      });
      // The coin balance, as text with two decimals, for the balance screen.
      return ok({ userInfo: { ...userInfo, coin: await coinBalance(db, user.id) }, medal });
    },
  },

  SchoolList: {
    auth: 'none',
    async handler({ db }) {
      return ok({ list: await schools(db) });
    },
  },

  getIndustryList: {
    auth: 'none',
    async handler({ db }) {
      return ok({ list: await industries(db) });
    },
  },

  getCityList: {
    auth: 'none',
    async handler() {
      return ok(regionTree());
    },
  },

  inituser: {
    auth: 'required',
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
      await completeProfile(db, user.id, p, inviterId);
      // A completed profile earns the invitation awards of both sides.
      await settleAwards(db, user.id, now(), config);
      return ok(null, '保存成功');
    },
  },

  profile: {
    auth: 'required',
    async handler({ db, body, user, now, config }) {
      // The type is not edited here: the account keeps the one it was completed with.
      if (user.type !== 1 && user.type !== 2) return refuse('请先完善资料');
      if (body.type !== undefined && body.type.trim() !== '' && Number(body.type) !== user.type)
        return refuse('社会类型不可修改');
      const checked = await profileProblem(
        db,
        { ...body, type: String(user.type), inviteCode: '' },
        now(),
        config.timeZone,
      );
      if (!checked.ok) return refuse(checked.msg);
      const p = checked.profile;
      const spends = changeSpends(user, p);
      if (spends && user.change_num <= 0)
        return refuse(user.type === 1 ? '学校修改次数已用完' : '公司名称修改次数已用完');
      if (!(await saveProfile(db, user.id, p, spends)))
        return refuse(user.type === 1 ? '学校修改次数已用完' : '公司名称修改次数已用完');
      return ok(null, '保存成功');
    },
  },

  cancelAccount: {
    auth: 'required',
    async handler({ db, user }) {
      await cancelAccount(db, user.id);
      return ok(null, '账号已注销');
    },
  },

  changePwd: {
    auth: 'required',
    async handler(ctx) {
      const { db, body, user } = ctx;
      if (!user.mobile) return refuse('请先绑定手机号');
      // The password checks come before the code, so a typing slip does not use the code up.
      if (body.newpassword !== body.confirmpassword) return refuse('两次密码不一致');
      if (body.newpassword.length < 6) return refuse('新密码不能少于6位');
      const checked = await checkCode(ctx, user.mobile, 'changepwd', body.code);
      if (!checked.ok) return refuse(checked.msg);
      await setPasswordHash(db, user.id, await hashPassword(body.newpassword));
      await clearFailures(db, user.mobile);
      // Every device signed in with the old password signs in again.
      await endSessions(db, user.id);
      return ok(null, '修改成功');
    },
  },

  changemobile: {
    auth: 'required',
    async handler(ctx) {
      const { db, body, user } = ctx;
      if (!user.mobile) return refuse('请先绑定手机号');
      if (body.mobile === user.mobile) return refuse('新手机号不能与当前手机号相同');
      if (await userByMobile(db, body.mobile)) return refuse('该手机号已被注册');
      // The code went to the current number: only its owner moves the account.
      const checked = await checkCode(ctx, user.mobile, 'changemobile', body.captcha);
      if (!checked.ok) return refuse(checked.msg);
      // Taken by a sign-up in the meantime.
      if (!(await changeMobile(db, user.id, body.mobile))) return refuse('该手机号已被注册');
      return ok(null, '修改成功');
    },
  },
};
