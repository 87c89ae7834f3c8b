// Signing in: the store-listing flag, password login and visitor login.
import { getSetting, STORE_FLAG } from '../../db/settings';
import { verifyPassword } from '../../lib/crypto';
import { ok, refuse } from '../../lib/envelope';
import { op, type OperationRoutes } from '../../lib/operations';
import { object, s } from '../../lib/schema';
import { createSession } from '../../lib/sessions';
import { insertUser, userByDevice, userByMobile } from '../user/queries';
import { toLoginUser } from '../user/rules';
import { clearFailures, failureRecord, saveFailure } from './queries';
import { afterFailure, lockedMinutes } from './rules';

export const routes: OperationRoutes = {
  isOnStore: op({
    auth: false,
    async handler({ db, config }) {
      const saved = await getSetting(db, STORE_FLAG);
      return ok({ isOnStore: saved === undefined ? config.storeFlag : saved === 'true' });
    },
  }),

  getUserinfo: op<unknown, { mobile: string; password: string }>({
    auth: false,
    body: object({
      mobile: s.text('手机号', { min: 1, max: 20 }),
      password: s.text('密码', { min: 1, max: 64 }),
    }),
    async handler({ db, body, config, now }) {
      const t = now();
      const policy = { maxFailures: config.loginMaxFailures, lockMs: config.loginLockMinutes * 60_000 };
      const record = await failureRecord(db, body.mobile);
      const locked = lockedMinutes(record, t);
      if (locked > 0) return refuse(`密码错误次数过多，请${locked}分钟后再试`);

      const user = await userByMobile(db, body.mobile);
      const good = user !== undefined && (await verifyPassword(body.password, user.password_hash));
      if (!user || !good) {
        const next = afterFailure(record, t, policy);
        await saveFailure(db, body.mobile, next);
        if (next.locked_until > 0) return refuse(`密码错误次数过多，请${config.loginLockMinutes}分钟后再试`);
        return refuse('手机号或密码错误');
      }
      if (user.status !== 'normal') return refuse('该账号已注销');
      await clearFailures(db, body.mobile);
      const token = await createSession(db, user.id, t);
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  }),

  visitorLogin: op<unknown, { app_id: string }>({
    auth: false,
    body: object({ app_id: s.text('设备标识', { min: 8, max: 128 }) }),
    async handler({ db, body, now }) {
      const t = now();
      // One visitor account per device: the same device signs in to the same account.
      let user = await userByDevice(db, body.app_id);
      if (!user) {
        user = await insertUser(
          db,
          { mobile: null, password_hash: null, type: 1, nickname: '游客', is_visitor: 1, device_id: body.app_id },
          t,
        );
      }
      if (user.status !== 'normal') return refuse('该账号已注销');
      const token = await createSession(db, user.id, t);
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  }),
};
