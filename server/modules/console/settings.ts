// 设置: the store flag, the sign-in rewards and rule, the invitation points;
// and the host's state, read only.
import { ok, refuse } from '../../lib/envelope';
import { getSetting, setSetting, STORE_FLAG } from '../../db/settings';
import { onPostgres } from '../../db/postgres';
import { rewardTable } from '../../lib/signin';
import { SIGN_RULE_KEY } from '../sign/queries';
import { DEFAULT_INVITE_POINTS } from '../integral/rules';
import { INVITE_POINTS_KEY } from '../integral/queries';
import { ADMIN, type ConsoleRoutes } from './define';
import type { ConsoleReplyOf } from '../../../contract/console';
import { projectRoot, type Config } from '../../config';
import { providerState, type Providers } from '../../providers';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Shows and saves the academy's settings and describes the host that the server runs on. Reading
 * combines stored values with fallbacks from the configuration or the rules, while the host part
 * comes from the configuration, the database in use and the providers as started. Saving checks
 * the reward days first, then notes the old values, writes the new ones and compares the two to
 * word the audit summary. The reward days are rows of their own table; the other academy values
 * are stored as text under setting keys.
 */
const SMS_NAMES = { outbox: '演示发件箱', aliyun: '阿里云短信', webhook: '短信网关' } as const;

/**
 * Taken from the contract's reply, so a change of its shape there shows up as a type error here.
 */
type HostProvider = ConsoleReplyOf<'consoleSettings'>['host']['providers'][number];

/**
 * Which outside services stand behind the server, as the providers it started
 * with say: the real one with the account it takes payments for (a merchant or
 * app id, never a key or a key's file), the sandbox, or nothing.
 */
export function hostProviders(p: Providers, config: Config): HostProvider[] {
  const state = providerState(p);
  // Turns one provider's state into a row. The account appears only for a real provider, so the
  // empty fallbacks used by the callers stay out of sight in the other two cases. With a merchant
  // id of 123 the state reads 已配置（商户号 123）.
  const payment = (key: 'wechat' | 'alipay' | 'appstore', name: string, account: string): HostProvider => {
    const which = state[key] ?? 'none';
    if (which === 'none') return { kind: 'payment', name, configured: false, provider: '', state: '未配置' };
    if (which === 'sandbox')
      return { kind: 'payment', name, configured: true, provider: 'sandbox', state: '沙箱（不收真钱）' };
    return { kind: 'payment', name, configured: true, provider: which, state: `已配置（${account}）` };
  };
  // The providers decide whether SMS works at all and the configuration only names which one. With
  // a working sender and no provider configured, the row shows outbox; with state none it is null
  // and the row reads 未配置.
  const sms = state.sms === 'none' ? null : (config.sms.provider ?? 'outbox');
  return [
    payment('wechat', '微信支付', `商户号 ${config.payWechat?.mchId ?? ''}`),
    payment('alipay', '支付宝', `应用 ${config.payAlipay?.appId ?? ''}`),
    payment('appstore', 'App Store 内购', `应用 ${config.appStore?.bundleId ?? ''}`),
    {
      kind: 'payment',
      name: '支付沙箱',
      configured: config.sandbox,
      provider: config.sandbox ? 'sandbox' : '',
      state: config.sandbox ? '开启：订单不付钱即可完成，仅供演示' : '关闭',
    },
    {
      kind: 'sms',
      name: '短信',
      configured: sms !== null,
      provider: sms ?? '',
      state: sms ? `已配置（${SMS_NAMES[sms]}）` : '未配置',
    },
    {
      kind: 'storage',
      name: '文件存储',
      configured: true,
      provider: config.ossUploadUrl ? 'oss' : 'local',
      state: config.ossUploadUrl ? '对象存储' : '本机存储',
    },
  ];
}

function version(): string {
  try {
    return (JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    // A package.json that is missing or is not valid JSON gives this placeholder, so the settings
    // page still opens.
    return '0.0.0';
  }
}

export const routes: ConsoleRoutes = {
  consoleSettings: {
    auth: ADMIN,
    async handler({ db, config, providers }) {
      // Three cases: never saved follows the configuration, 'true' is on, and other stored text is
      // off. A saved 'false' therefore wins over a configuration that says on.
      const store = await getSetting(db, STORE_FLAG);
      // A setting that was never saved becomes NaN here and falls back to the default below, as do
      // fractions and negative numbers. A stored 0 is kept, because it is a valid choice.
      const invite = Number(await getSetting(db, INVITE_POINTS_KEY));
      const rewards = await rewardTable(db);
      return ok({
        academy: {
          store_flag: store === undefined ? config.storeFlag : store === 'true',
          sign_rewards: rewards.map((r) => ({ from_day: r.fromDay, points: r.points })),
          sign_rule_text: (await getSetting(db, SIGN_RULE_KEY)) ?? '',
          invite_points: Number.isInteger(invite) && invite >= 0 ? invite : DEFAULT_INVITE_POINTS,
        },
        host: {
          sandbox: config.sandbox,
          demo: config.demo,
          database: onPostgres(db) ? 'PostgreSQL' : 'SQLite',
          version: version(),
          providers: hostProviders(providers, config),
          totp_required: config.consoleRequireTotp,
          idle_hours: config.consoleIdleHours,
        },
      });
    },
  },

  consoleSettingsSave: {
    auth: ADMIN,
    async handler({ db, body, audit }) {
      // Both checks run before anything is written. Days 1, 7, 7 make a set of two against a list
      // of three and are refused. An empty list fails for want of day 1, so the delete below never
      // gets an empty list of days to keep.
      const days = body.sign_rewards.map((r) => r.from_day);
      if (new Set(days).size !== days.length) return refuse('签到积分的连续天数不能重复');
      if (!days.includes(1)) return refuse('签到积分须从第 1 天起');
      // Must be read before the writes below; afterwards old and new would be equal and the audit
      // row would report no change.
      const before = {
        store: await getSetting(db, STORE_FLAG),
        invite: await getSetting(db, INVITE_POINTS_KEY),
        rewards: await rewardTable(db),
      };
      // Stored as the text 'true' or 'false', the form that consoleSettings compares with when
      // reading.
      await setSetting(db, STORE_FLAG, String(body.store_flag));
      await setSetting(db, SIGN_RULE_KEY, body.sign_rule_text.trim());
      await setSetting(db, INVITE_POINTS_KEY, String(body.invite_points));
      // Kept by their first day, so the rows the content file knows keep their ids.
      await db.deleteFrom('sign_rewards').where('from_day', 'not in', days).execute();
      // Days were checked to be unique, so a conflict can only be with a stored row, whose points
      // are then updated in place. With days 1, 3 and 7 stored and 1 and 7 sent, day 3 is deleted
      // above and the other two rows stay.
      for (const r of body.sign_rewards)
        await db
          .insertInto('sign_rewards')
          .values(r)
          .onConflict((oc) => oc.column('from_day').doUpdateSet({ points: r.points }))
          .execute();
      // Sorts a copy, because sort would reorder the request's own list. The text then does not
      // depend on the order in which the form sent the rows.
      const rewards = [...body.sign_rewards]
        .sort((a, b) => a.from_day - b.from_day)
        .map((r) => `第${r.from_day}天起${r.points}分`)
        .join('、');
      // Each entry is a phrase or an empty string, and the filter drops the empty ones. Invitation
      // points going from 50 to 80 give 邀请积分 → 80. A value that was never stored counts as changed
      // on its first save, even when it equals the fallback shown before.
      const changes = [
        before.store !== String(body.store_flag) ? `上架状态 → ${body.store_flag ? '开' : '关'}` : '',
        before.invite !== String(body.invite_points) ? `邀请积分 → ${body.invite_points}` : '',
        before.rewards.map((r) => `第${r.fromDay}天起${r.points}分`).join('、') !== rewards
          ? `签到积分 → ${rewards}`
          : '',
      ].filter(Boolean);
      // When none of the three compared values changed, a general summary is used, so the audit
      // row is never without words.
      audit('settings', changes.length ? changes.join('；') : '保存设置（签到规则文字）');
      return ok(null, '设置已保存');
    },
  },
};
