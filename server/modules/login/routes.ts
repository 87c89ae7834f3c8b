// Signing in: the store-listing flag, password login, visitor login, SMS codes,
// SMS-code login and password recovery.
import type { FastifyPluginAsync } from 'fastify';
import { agreementHtml, privacyPolicy, userAgreement } from '../../../contract/agreement';
import type { DB } from '../../db';
import { getSetting, STORE_FLAG } from '../../db/settings';
import { decoyHash, hashPassword, verifyPassword } from '../../lib/crypto';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, Services } from '../../lib/operations';
import { createSession, endSession, endSessions } from '../../lib/sessions';
import { canSendSms, checkCode, issueCode, SMS_UNAVAILABLE, type CodePurpose } from './codes';
import { clientKey } from '../../lib/client-key';
import { insertUser, setPasswordHash, userByDevice, userByMobile } from '../../lib/accounts';
import { clearFailures, countTry } from './queries';
import { toLoginUser } from './rules';

/**
 * What a password is checked against when the number has no account or no
 * password: the same scrypt work, so the time of a wrong answer does not tell
 * which numbers are registered.
 */
const DECOY_HASH = decoyHash();

/** Purposes whose code goes only to a number that already has an account. */
const NEEDS_ACCOUNT: readonly CodePurpose[] = ['resetpwd', 'changepwd', 'changemobile'];

/** The answer to signing in to an account that staff have stopped. */
const DISABLED = '该账号已被停用，请联系客服';

export const routes: AreaRoutes = {
  isOnStore: {
    auth: 'none',
    async handler({ db, config }) {
      const saved = await getSetting(db, STORE_FLAG);
      return ok({ isOnStore: saved === undefined ? config.storeFlag : saved === 'true' });
    },
  },

  getUserinfo: {
    auth: 'none',
    async handler({ db, body, config, now, req, providers, sessions }) {
      const t = now();
      // Where the academy can send codes, a lock holds for the number against every address, and
      // the owner signs in by SMS code meanwhile; where it cannot, a lock holds against the
      // addresses that failed (a stranger must not lock the owner out for good), and the number's
      // other tries wait a growing delay.
      const bySms = canSendSms(providers);
      const policy = {
        maxFailures: config.loginMaxFailures,
        lockMs: config.loginLockMinutes * 60_000,
        scope: bySms ? ('number' as const) : ('address' as const),
      };
      const lockText = (minutes: number) =>
        bySms
          ? `密码错误次数过多，请${minutes}分钟后再试，或使用短信验证码登录`
          : `密码错误次数过多，请${minutes}分钟后再试`;
      // Each try counts as a failure before the password is checked, and a right
      // password clears the count: guesses sent side by side cannot slip past the
      // lock while their hashes are being computed.
      const counted = await countTry(db, body.mobile, clientKey(req.ip), t, policy);
      if (counted.locked) return refuse(lockText(counted.locked));
      if (counted.waitSeconds) return refuse(`尝试过于频繁，请${counted.waitSeconds}秒后再试`);

      const user = await userByMobile(db, body.mobile);
      const stored = user?.password_hash ?? null;
      const matches = await verifyPassword(body.password, stored ?? DECOY_HASH);
      const good = user !== undefined && stored !== null && matches;
      if (!user || !good) {
        if (counted.underLock) return refuse(lockText(counted.underLock));
        if (counted.lastTry) return refuse(lockText(config.loginLockMinutes));
        return refuse('手机号或密码错误');
      }
      if (user.status !== 'normal') return refuse('该账号已注销');
      if (user.disabled) return refuse(DISABLED);
      await clearFailures(db, body.mobile);
      const token = await createSession(db, sessions, user.id, t);
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  },

  visitorLogin: {
    auth: 'none',
    async handler({ db, body, now, sessions }) {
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
      if (user.disabled) return refuse(DISABLED);
      const token = await createSession(db, sessions, user.id, t);
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  },

  getCode: {
    auth: 'none',
    async handler(ctx) {
      const { db, body } = ctx;
      // Said first, so an academy that cannot send codes tells nobody which numbers have accounts.
      if (!ctx.providers.sms) return refuse(SMS_UNAVAILABLE);
      if (NEEDS_ACCOUNT.includes(body.type)) {
        const user = await userByMobile(db, body.mobile);
        if (!user || user.status !== 'normal') return refuse('该手机号未注册');
      }
      const sent = await issueCode(ctx, body.mobile, body.type, ctx.req.log);
      return sent.ok ? ok(null, '验证码已发送') : refuse(sent.msg);
    },
  },

  CodeLogin: {
    auth: 'none',
    async handler(ctx) {
      const { db, body, now, sessions } = ctx;
      const existing = await userByMobile(db, body.mobile);
      if (existing && existing.status !== 'normal') return refuse('该账号已注销');
      if (existing?.disabled) return refuse(DISABLED);
      const checked = await checkCode(ctx, body.mobile, 'mobilelogin', body.code);
      if (!checked.ok) return refuse(checked.msg);
      // A number without an account gets one once its code is verified.
      const user =
        existing ??
        (await insertUser(
          db,
          { mobile: body.mobile, password_hash: null, type: 1, nickname: `学员${body.mobile.slice(-4)}` },
          now(),
        ));
      const token = await createSession(db, sessions, user.id, now());
      return ok({ userinfo: toLoginUser(user, token) }, '登录成功');
    },
  },

  resetpwd: {
    auth: 'none',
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

  logout: {
    // A token that already ended signs out just as well: the app wipes its storage whatever the reply.
    auth: 'none',
    async handler({ db, token }) {
      await endSession(db, token);
      return ok(null, '退出成功');
    },
  },
};

/** The operator the agreements name: the imported content's, else the server's setting. */
async function operatorOf(db: DB, fallback: Services['config']['operator']): Promise<Services['config']['operator']> {
  const [name, address, telephone] = await Promise.all(
    ['operator_name', 'operator_address', 'operator_telephone'].map((key) => getSetting(db, key)),
  );
  return {
    name: name || fallback.name,
    address: address || fallback.address,
    telephone: telephone || fallback.telephone,
  };
}

/** The agreement pages the consent links open in the web-page screen. */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const pages = { '/serve.html': userAgreement, '/privacy.html': privacyPolicy };
  for (const [url, text] of Object.entries(pages)) {
    // Read on every request: the operator may import new content while the server runs.
    app.get(url, async (_req, reply) => {
      const html = agreementHtml(text(await operatorOf(services.db, services.config.operator)));
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
  }
};
