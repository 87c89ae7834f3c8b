// 操作员: a 管理员 adds staff, disables and enables them, and resets their
// passwords. A new or reset password is one-time: shown once, hashed, and
// changed at the next sign-in.
import { ok, refuse } from '../../lib/envelope';
import { hashPassword, randomCode } from '../../lib/crypto';
import { endOperatorSessions } from '../../lib/console-session';
import { insertOperator, operatorById, operatorByName, setOperatorPassword } from '../operator/queries';
import { ONE_TIME_PASSWORD_LENGTH, operatorNameProblem } from '../operator/rules';
import { ADMIN, type ConsoleRoutes } from './define';

export const routes: ConsoleRoutes = {
  consoleOperators: {
    auth: ADMIN,
    async handler({ db }) {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'disabled', 'totp_secret', 'password_temporary', 'created_at', 'last_login_at'])
        .orderBy('id')
        .execute();
      // totp_secret is taken out of the row before the rest is spread, so the answer tells whether
      // a secret is set and never carries it. The flags stored as 0 or 1 become booleans.
      return ok(
        rows.map(({ totp_secret, ...r }) => ({
          ...r,
          disabled: !!r.disabled,
          totp: totp_secret !== null,
          password_temporary: !!r.password_temporary,
          created_at: Number(r.created_at),
          last_login_at: r.last_login_at === null ? null : Number(r.last_login_at),
        })),
      );
    },
  },

  consoleOperatorAdd: {
    auth: ADMIN,
    async handler({ db, body, now, audit }) {
      const name = body.name.trim();
      const problem = operatorNameProblem(name);
      // The shared name rule words its empty-name problem for a command line, with a --name flag;
      // the console swaps that one text for its own. The match is on the exact string, so
      // rewording it in the rules would bring the flag back here.
      if (problem) return refuse(problem === '请用 --name 给出操作员名' ? '请填写操作员名' : problem);
      if (await operatorByName(db, name)) return refuse(`操作员 ${name} 已存在`);
      const password = randomCode(ONE_TIME_PASSWORD_LENGTH);
      // The row gets the hash; the plain password goes out in the answer below and is left out of
      // the audit line, so a lost one means a reset.
      const id = await insertOperator(
        db,
        { name, role: body.role, password_hash: await hashPassword(password), password_temporary: 1 },
        now(),
      );
      audit(`operator:${id}`, `添加操作员 ${name}（${body.role}）`);
      return ok({ id, password }, '已添加');
    },
  },

  consoleOperatorDisable: {
    auth: ADMIN,
    async handler({ db, body, operator, now, audit }) {
      if (body.id === operator.id) return refuse('不能停用自己');
      const target = await operatorById(db, body.id);
      if (!target) return refuse('没有这位操作员');
      if (target.disabled) return refuse('该操作员已是停用状态');
      // The flag goes first and the sessions after it: the other way round, a session opened
      // between the two steps would outlast the call.
      await db.updateTable('operators').set({ disabled: 1, updated_at: now() }).where('id', '=', target.id).execute();
      await endOperatorSessions(db, target.id);
      audit(`operator:${target.id}`, `停用操作员 ${target.name}`);
      return ok(null, '已停用');
    },
  },

  consoleOperatorEnable: {
    auth: ADMIN,
    async handler({ db, body, now, audit }) {
      const target = await operatorById(db, body.id);
      if (!target) return refuse('没有这位操作员');
      if (!target.disabled) return refuse('该操作员未被停用');
      // This update sets the flag and updated_at alone: the password stays as it was, and the
      // sessions ended by the disabling do not come back.
      await db.updateTable('operators').set({ disabled: 0, updated_at: now() }).where('id', '=', target.id).execute();
      audit(`operator:${target.id}`, `启用操作员 ${target.name}`);
      return ok(null, '已启用');
    },
  },

  consoleOperatorReset: {
    auth: ADMIN,
    async handler({ db, body, operator, now, audit }) {
      if (body.id === operator.id) return refuse('请在右上角修改自己的密码');
      const target = await operatorById(db, body.id);
      if (!target) return refuse('没有这位操作员');
      const password = randomCode(ONE_TIME_PASSWORD_LENGTH);
      // The operator is looked up by id first because the password is set by name. Being disabled
      // is no ground for refusal here.
      await setOperatorPassword(db, target.name, await hashPassword(password), true, now());
      audit(`operator:${target.id}`, `重置操作员 ${target.name} 的密码（两步验证随之关闭）`);
      return ok({ password }, '密码已重置');
    },
  },
};
