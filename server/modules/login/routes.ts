// Signing in: the store-listing flag, password login, visitor login, SMS codes,
// SMS-code login and password recovery.
import type { FastifyPluginAsync } from 'fastify';
import { agreementHtml, privacyPolicy, userAgreement } from '../../../contract/agreement';
import { getSetting, STORE_FLAG } from '../../db/settings';
import { hashPassword, verifyPassword } from '../../lib/crypto';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { createSession, endSessions } from '../../lib/sessions';
import { checkCode, issueCode, type CodePurpose } from './codes';
import { insertUser, setPasswordHash, userByDevice, userByMobile } from '../../lib/accounts';
import { clearFailures, countTry } from './queries';
import { toLoginUser } from './rules';

/** Purposes whose code goes only to a number that already has an account. */
const NEEDS_ACCOUNT: readonly CodePurpose[] = ['resetpwd', 'changepwd', 'changemobile'];

export const routes: AreaRoutes = {
  isOnStore: {
    auth: false,
    async handler({ db, config }) {
      const saved = await getSetting(db, STORE_FLAG);
      return ok({ isOnStore: saved === undefined ? config.storeFlag : saved === 'true' });
    },
  },

  getUserinfo: {
    auth: false,
    async handler({ db, body, config, now }) {
      const t = now();
      const policy = { maxFailures: config.loginMaxFailures, lockMs: config.loginLockMinutes * 60_000 };
      // Each try counts as a failure before the password is checked, and a right
      // password clears the count: guesses sent side by side cannot slip past the
      // lock while their hashes are being computed.
      const counted = await countTry(db, body.mobile, t, policy);
      if (counted.locked) return refuse(`密码错误次数过多，请${counted.locked}分钟后再试`);

      const user = await userByMobile(db, body.mobile);
      const good = user !== undefined && (await verifyPassword(body.password, user.password_hash));
      if (!user || !good) {
        if (counted.lastTry) return refuse(`密码错误次数过多，请${config.loginLockMinutes}分钟后再试`);
        return refuse('手机号或密码错误');
      }
      if (user.status !== 'normal') return refuse('该账号已注销');
      await clearFailures(db, body.mobile);
      const token = await createSession(db, user.id, t);
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  },

  visitorLogin: {
    auth: false,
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
  },

  getCode: {
    auth: false,
    async handler(ctx) {
      const { db, body } = ctx;
      if (NEEDS_ACCOUNT.includes(body.type)) {
        const user = await userByMobile(db, body.mobile);
        if (!user || user.status !== 'normal') return refuse('该手机号未注册');
      }
      const sent = await issueCode(ctx, body.mobile, body.type);
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg);
    },
  },

  CodeLogin: {
    auth: false,
    async handler(ctx) {
      const { db, body, now } = ctx;
      const existing = await userByMobile(db, body.mobile);
      if (existing && existing.status !== 'normal') return refuse('该账号已注销');
      const checked = await checkCode(ctx, body.mobile, 'mobilelogin', body.code);
      if (!checked.ok) return refuse(checked.msg);
      // A number without an account gets one once its code is verified.
      const user =
        existing ??
        (await insertUser(db, { mobile: body.mobile, password_hash: null, type: 1, nickname: `学员${body.mobile.slice(-4)}` }, now()));
      const token = await createSession(db, user.id, now());
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  },

  resetpwd: {
    auth: false,
    async handler(ctx) {
      const { db, body } = ctx;
      if (body.newpassword !== body.confirmpassword) return refuse('两次密码不一致');
      // The password login refuses passwords under six characters, so none shorter may be set.
      if (body.newpassword.length < 6) return refuse('新密码不能少于6位');
      const user = await userByMobile(db, body.mobile);
      if (!user || user.status !== 'normal') return refuse('该手机号未注册');
      const checked = await checkCode(ctx, body.mobile, 'resetpwd', body.captcha);
      if (!checked.ok) return refuse(checked.msg);
      await setPasswordHash(db, user.id, await hashPassword(body.newpassword));
      // The new password ends the lock of the old one and every session signed in with it.
      await clearFailures(db, body.mobile);
      await endSessions(db, user.id);
      return ok(null, '密码重置成功');
    },
  },
};

/** The agreement pages the consent links open in the web-page screen. */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const pages = {
    '/serve.html': () => agreementHtml(userAgreement(services.config.operator)),
    '/privacy.html': () => agreementHtml(privacyPolicy(services.config.operator)),
  };
  for (const [url, render] of Object.entries(pages)) {
    const html = render();
    app.get(url, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html));
  }
};
