// The academy's settings that staff change here, and the host's state, read only.
import { object, s, Type } from '../schema';
import type { ConsoleContract } from './common';

const SignReward = Type.Object({ from_day: Type.Integer(), points: Type.Integer() });

export const AcademySettings = Type.Object({
  /** What the app's store check answers: true shows the store-review build's screens. */
  store_flag: Type.Boolean(),
  /** From which day of a sign-in run on a sign-in gives how many points. */
  sign_rewards: Type.Array(SignReward),
  /** The rule text the sign-in screen shows. */
  sign_rule_text: Type.String(),
  /** Points for each side of an invitation. */
  invite_points: Type.Integer(),
});

export const settings = {
  consoleSettings: {
    method: 'GET',
    path: '/api/console/settings',
    summary: '设置',
    data: Type.Object({
      academy: AcademySettings,
      host: Type.Object({
        sandbox: Type.Boolean(),
        demo: Type.Boolean(),
        /** "SQLite" or "PostgreSQL". */
        database: Type.String(),
        version: Type.String(),
        /** Each outside service: payments, the store, SMS and file storage; never a key or a key's file. */
        providers: Type.Array(
          Type.Object({
            /** "payment", "sms" or "storage". */
            kind: Type.String(),
            name: Type.String(),
            configured: Type.Boolean(),
            /** Which one stands behind it: "wechat", "alipay", "appstore", "sandbox", "aliyun", "webhook", "outbox", "oss", "local"; "" when none. */
            provider: Type.String(),
            /** What the screen says of it. */
            state: Type.String(),
          }),
        ),
        totp_required: Type.Boolean(),
        idle_hours: Type.Integer(),
      }),
    }),
  },
  consoleSettingsSave: {
    method: 'POST',
    path: '/api/console/settings',
    summary: '保存设置',
    body: object({
      store_flag: s.bool('上架状态'),
      sign_rewards: Type.Array(
        object({ from_day: s.int('连续天数', { min: 1, max: 366 }), points: s.int('积分', { max: 10_000 }) }),
        { title: '签到积分', minItems: 1, maxItems: 30 },
      ),
      sign_rule_text: s.text('签到规则', { max: 2000 }),
      invite_points: s.int('邀请积分', { max: 10_000 }),
    }),
    data: Type.Null(),
  },
} satisfies Record<string, ConsoleContract>;
