// Signing in and out of the console, changing one's own password and the
// second factor.
import { ok, refuse } from '../../lib/envelope';
import { decoyHash, hashPassword, sha256, verifyPassword } from '../../lib/crypto';
import {
  clearSigninTries,
  CONSOLE_COOKIE,
  CONSOLE_COOKIE_PATH,
  countSigninTry,
  createOperatorSession,
  endOperatorSession,
  type OperatorRow,
} from '../../lib/console-session';
import { recordAudit } from '../../lib/audit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { operatorByName } from '../operator/queries';
import { operatorPasswordProblem } from '../operator/rules';
import { acceptedStep, newSecret, openSecret, sealSecret } from './totp';
import { EVERY_ROLE, type ConsoleRoutes } from './define';
import { CSRF_COOKIE, overHttps } from './register';
import type { Config } from '../../config';
import type { DB } from '../../db';

/** Checked against when the name is unknown, so a wrong name costs as long as a wrong password. */
const DECOY_HASH = decoyHash();

function cookieOptions(req: FastifyRequest) {
  // Shared by setting and clearing, because a browser drops a cookie only when the name and path
  // match those it was set with. Secure follows the request, so sign-in still works over plain
  // HTTP.
  return { path: CONSOLE_COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: overHttps(req) };
}

/** The operator as the console shows them, with a fresh CSRF token of the session. */
function signedIn(operator: OperatorRow, config: Config, reply: FastifyReply, sessionId: string) {
  // The cast only satisfies the contract's type; at run time role holds whichever role the
  // operator has. The sealed secret leaves as a yes or no. The user info given to generateCsrf
  // must equal what getUserInfo in the registration returns on later requests, the session id, or
  // every write would be refused as a stale page.
  return {
    operator: {
      id: operator.id,
      name: operator.name,
      role: operator.role as '管理员',
      totp: !!operator.totp_secret,
      password_temporary: !!operator.password_temporary,
      totp_required: config.consoleRequireTotp && operator.role === '管理员' && !operator.totp_secret,
    },
    csrf: reply.generateCsrf({ userInfo: sessionId, secure: overHttps(reply.request) }),
  };
}

/** Whether a code fits the operator's secret; a fitting code is used up. */
async function takeCode(db: DB, operator: OperatorRow, sealed: string, code: string, now: number): Promise<boolean> {
  // The last used step goes in with the code, and null means that the code is not accepted.
  const step = acceptedStep(await openSecret(db, sealed), code, now, operator.totp_last_step);
  if (step === null) return false;
  // The condition on totp_last_step decides between two requests that carry the same code at once.
  // With a last step of 100 and a code of step 101, both may pass the check above, but the first
  // update stores 101 and the second then matches no row and returns false.
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operator.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Handlers answer a refusal with refuse and leave the rest to the route wrapper. For a signed-in
 * write, db is normally the wrapper's transaction, and what audit was given becomes the audit row
 * once the result is a success.
 */
export const routes: ConsoleRoutes = {
  consoleLogin: {
    auth: 'none',
    async handler({ db, body, req, reply, now, config }) {
      const t = now();
      // Asked before the password is looked at, so a try that comes too early costs no hashing and
      // learns nothing about the password.
      const wait = await countSigninTry(db, body.name, req.ip, t);
      if (wait > 0) return refuse(`尝试次数过多，请${wait}秒后再试`);
      const operator = await operatorByName(db, body.name);
      const matches = await verifyPassword(body.password, operator?.password_hash ?? DECOY_HASH);
      // An unknown name and a wrong password get the same words, so the reply does not tell which
      // names exist.
      if (!operator || !matches) return refuse('操作员名或密码错误');
      if (operator.disabled) return refuse('该操作员已停用，请联系管理员');
      if (operator.totp_secret) {
        // A success without a session: no cookie is set, and the caller signs in again with name,
        // password and code together.
        if (!body.totp) return ok({ totp_needed: true as const }, '请输入两步验证码');
        if (!(await takeCode(db, operator, operator.totp_secret, body.totp, t))) return refuse('验证码错误或已使用');
      }
      // Reached only after password and code have both passed, so knowing the password alone does
      // not reset the count.
      await clearSigninTries(db, body.name, req.ip);
      const token = await createOperatorSession(db, operator.id, t, config.consoleIdleHours * 3_600_000);
      await db.updateTable('operators').set({ last_login_at: t }).where('id', '=', operator.id).execute();
      reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(req));
      // The session's id is its token's hash: the CSRF token is bound to it.
      const sessionId = sha256(token);
      // Written by hand because a request that arrives without a session gets no audit row from
      // the route wrapper.
      await recordAudit(
        db,
        {
          operatorId: operator.id,
          operatorName: operator.name,
          operation: 'consoleLogin',
          object: `operator:${operator.id}`,
          summary: operator.totp_secret ? '以密码和两步验证登录' : '以密码登录',
          ip: req.ip,
        },
        t,
      );
      // The new id is passed explicitly, since the guard ran before this session existed.
      return ok(signedIn(operator, config, reply, sessionId), '登录成功');
    },
  },

  consoleLogout: {
    auth: EVERY_ROLE,
    async handler({ db, req, reply, operator, audit }) {
      // Ends the session on the server first; clearing the cookies only tidies the browser, and a
      // kept copy of the token would no longer sign in.
      await endOperatorSession(db, req.cookies[CONSOLE_COOKIE] ?? '');
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions(req));
      reply.clearCookie(CSRF_COOKIE, cookieOptions(req));
      audit(`operator:${operator.id}`, '退出登录');
      return ok(null, '已退出登录');
    },
  },

  consoleMe: {
    auth: EVERY_ROLE,
    async handler({ operator, config, reply, sessionId }) {
      // Gives a reloaded page a CSRF token again without a new sign-in.
      return ok(signedIn(operator, config, reply, sessionId));
    },
  },

  consolePassword: {
    auth: EVERY_ROLE,
    async handler({ db, body, operator, now, audit }) {
      if (!(await verifyPassword(body.old, operator.password_hash))) return refuse('原密码错误');
      const problem = operatorPasswordProblem(body.password);
      if (problem) return refuse(problem);
      if (body.password === body.old) return refuse('新密码不能与原密码相同');
      // Setting password_temporary to 0 is what lets the guard pass the operator on to other
      // operations. Sessions are not touched here.
      await db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(body.password), password_temporary: 0, updated_at: now() })
        .where('id', '=', operator.id)
        .execute();
      audit(`operator:${operator.id}`, '修改了自己的密码');
      return ok(null, '密码已修改');
    },
  },

  consoleTotpBegin: {
    auth: EVERY_ROLE,
    async handler({ db, operator, now, audit }) {
      // A working secret cannot be replaced by starting over; it has to be turned off with a code
      // first.
      if (operator.totp_secret) return refuse('已开启两步验证');
      const made = await newSecret(operator.name);
      // The sealed secret waits in totp_pending, which sign-in does not read, so an abandoned
      // setup locks nobody out. Beginning again overwrites it, and codes from the earlier QR code
      // then no longer confirm.
      await db
        .updateTable('operators')
        .set({ totp_pending: await sealSecret(db, made.secret), updated_at: now() })
        .where('id', '=', operator.id)
        .execute();
      audit(`operator:${operator.id}`, '开始设置两步验证');
      return ok(made);
    },
  },

  consoleTotpConfirm: {
    auth: EVERY_ROLE,
    async handler({ db, body, operator, now, audit }) {
      if (!operator.totp_pending) return refuse('请先获取二维码');
      // A fitting code proves that the authenticator holds the secret before sign-in starts to
      // depend on it. It is used up as well, so the same code cannot sign in afterwards.
      if (!(await takeCode(db, operator, operator.totp_pending, body.code, now())))
        return refuse('验证码错误，请核对手机时间后重试');
      // The sealed value moves over as it is, without being opened and sealed again.
      await db
        .updateTable('operators')
        .set({ totp_secret: operator.totp_pending, totp_pending: null, updated_at: now() })
        .where('id', '=', operator.id)
        .execute();
      audit(`operator:${operator.id}`, '开启了两步验证');
      return ok(null, '两步验证已开启');
    },
  },

  consoleTotpOff: {
    auth: EVERY_ROLE,
    async handler({ db, body, operator, now, config, audit }) {
      if (!operator.totp_secret) return refuse('尚未开启两步验证');
      // Comes before takeCode, so a refusal by the site's rule does not use up the code.
      if (config.consoleRequireTotp && operator.role === '管理员') return refuse('本站要求管理员使用两步验证');
      if (!(await takeCode(db, operator, operator.totp_secret, body.code, now()))) return refuse('验证码错误或已使用');
      // totp_last_step is kept. A secret set up later is therefore confirmed only by a code from a
      // later step than the one used here.
      await db
        .updateTable('operators')
        .set({ totp_secret: null, updated_at: now() })
        .where('id', '=', operator.id)
        .execute();
      audit(`operator:${operator.id}`, '关闭了两步验证');
      return ok(null, '两步验证已关闭');
    },
  },
};
