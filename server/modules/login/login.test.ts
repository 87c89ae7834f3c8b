import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { endpoints, type OperationName } from '../../../contract/endpoints';
import { sha256 } from '../../lib/crypto';
import { setSetting, STORE_FLAG } from '../../db/settings';
import { raw, testServer, type TestServer } from '../../testing';

/** The stored hashes every password check compared against, in order. */
const hashed: string[] = [];
vi.mock('../../lib/crypto', async (original) => {
  const real = await original<typeof import('../../lib/crypto')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string | null) => {
      hashed.push(stored ?? '');
      return real.verifyPassword(password, stored);
    },
  };
});

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ loginMaxFailures: 3, loginLockMinutes: 10 });
});
afterAll(() => t.close());

describe('password login', () => {
  it('signs in a demo account and stores only the hash of its token', async () => {
    const res = await t.call('getUserinfo', {
      body: { 'Accept-Language': 'zh-CN,zh;q=0.9', mobile: '13800138001', password: 'zl123456' },
    });
    expect(res.body.code).toBe(1);
    const user = res.body.data.userinfo;
    expect(user).toMatchObject({ type: 1, company: '' });
    expect(user.school_id).toBeGreaterThan(0);
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === sha256(user.token))).toBe(true);
    expect(rows.some((r) => r.token_hash === user.token)).toBe(false);
  });

  it.each([
    ['a wrong password', { mobile: '13800138002', password: 'wrong-pass' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13900000000', password: 'zl123456' }, '手机号或密码错误'],
    ['no password', raw({ mobile: '13800138002' }), '请填写密码'],
    ['a number that is not text', raw({ mobile: { $ne: 1 }, password: 'x' }), '手机号格式不正确'],
  ])('refuses %s with a message', async (_name, body, msg) => {
    const res = await t.call('getUserinfo', { body });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg, data: null });
  });

  it('locks a number after repeated failures, also for the right password, until the lock ends', async () => {
    const mobile = '13800138003';
    for (let i = 0; i < 2; i++)
      expect((await t.call('getUserinfo', { body: { mobile, password: 'nope-nope' } })).body.msg).toBe(
        '手机号或密码错误',
      );
    expect((await t.call('getUserinfo', { body: { mobile, password: 'nope-nope' } })).body.msg).toBe(
      '密码错误次数过多，请10分钟后再试，或使用短信验证码登录',
    );
    expect((await t.call('getUserinfo', { body: { mobile, password: 'zl123456' } })).body.msg).toBe(
      '密码错误次数过多，请10分钟后再试，或使用短信验证码登录',
    );
    t.clock.now += 10 * 60_000 + 1;
    expect((await t.call('getUserinfo', { body: { mobile, password: 'zl123456' } })).body.code).toBe(1);
  });

  it('guesses sent side by side are counted too: the lock holds after the limit', async () => {
    const mobile = '13800138002';
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.call('getUserinfo', { body: { mobile, password: 'guess-guess' } })),
    );
    expect(answers.filter((a) => a.body.msg === '手机号或密码错误')).toHaveLength(2);
    expect((await t.call('getUserinfo', { body: { mobile, password: 'zl123456' } })).body.msg).toBe(
      '密码错误次数过多，请10分钟后再试，或使用短信验证码登录',
    );
    t.clock.now += 10 * 60_000 + 1;
  });

  it('without SMS, a lock holds against the addresses that failed, not against the right password from another', async () => {
    const mobile = '13900000001';
    const s = await testServer({ loginMaxFailures: 3, loginLockMinutes: 10, demo: false });
    onTestFinished(() => s.close());
    const from = (remoteAddress: string, password: string) =>
      s.app
        .inject({ method: 'POST', url: '/api/login/login', remoteAddress, payload: { mobile, password } })
        .then((r) => r.json());
    for (let i = 0; i < 3; i++) await from('203.0.113.9', 'guess-guess');
    expect((await from('203.0.113.9', 'zl123456')).msg).toBe('密码错误次数过多，请10分钟后再试');
    // A wrong password from elsewhere is told of the lock, and that address is held by it from then on.
    expect((await from('198.51.100.4', 'not-mine-either')).msg).toBe('密码错误次数过多，请10分钟后再试');
    expect((await from('198.51.100.4', 'zl123456')).msg).toBe('密码错误次数过多，请10分钟后再试');
    // The owner, at an address that never failed, signs in once the number's delay is over; that clears the count.
    s.clock.now += 2000;
    expect((await from('192.0.2.20', 'zl123456')).code).toBe(1);
    expect((await from('203.0.113.9', 'zl123456')).code).toBe(1);
  });

  it('a wrong password costs the same hashing whether the number has an account, a password, or neither', async () => {
    const fresh = await testServer({ loginMaxFailures: 1000 });
    try {
      await fresh.call('getCode', { body: { mobile: '13900009999', type: 'mobilelogin' } });
      const text = (
        await fresh.db
          .selectFrom('sms_outbox')
          .select('text')
          .where('mobile', '=', '13900009999')
          .executeTakeFirstOrThrow()
      ).text;
      await fresh.call('CodeLogin', { body: { mobile: '13900009999', code: /验证码为(\d{4})/.exec(text)![1]! } });
      // Each wrong password costs one scrypt of the full cost, whether or not the
      // number has a password to compare with: the work done, not a stopwatch, shows it.
      const work = async (mobile: string) => {
        hashed.length = 0;
        expect((await fresh.call('getUserinfo', { body: { mobile, password: 'wrong-pass' } })).body.msg).toBe(
          '手机号或密码错误',
        );
        return [...hashed];
      };
      const registered = await work('13800138002');
      expect(registered).toEqual([expect.stringMatching(/^scrypt\$16384\$8\$1\$/)]);
      for (const other of ['13900000000', '13900009999']) {
        expect(await work(other), other).toEqual(registered.map(() => expect.stringMatching(/^scrypt\$16384\$8\$1\$/)));
      }
    } finally {
      await fresh.close();
    }
  });

  it('answers a body that is not JSON with a refusal, not a crash', async () => {
    const res = await t.call('getUserinfo', { body: '{"mobile":' });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
  });
});

describe('visitor login', () => {
  it('keeps one visitor account per device', async () => {
    const a = await t.call('visitorLogin', { body: { app_id: 'device-aaaa-1111' } });
    const b = await t.call('visitorLogin', { body: { app_id: 'device-aaaa-1111' } });
    const c = await t.call('visitorLogin', { body: { app_id: 'device-bbbb-2222' } });
    expect(a.body.code).toBe(1);
    expect(a.body.data.userinfo.id).toBe(b.body.data.userinfo.id);
    expect(c.body.data.userinfo.id).not.toBe(a.body.data.userinfo.id);
    expect(a.body.data.userinfo.token).not.toBe(b.body.data.userinfo.token);
    // A visitor has no school yet, so the app sends it to profile completion.
    expect(a.body.data.userinfo).toMatchObject({ type: 1, school_id: 0 });
  });

  it('refuses a missing device identifier', async () => {
    expect((await t.call('visitorLogin', { body: raw({}) })).body).toEqual({
      code: 0,
      msg: '请填写设备标识',
      data: null,
    });
  });
});

describe('the store-listing flag', () => {
  it('answers the setting, and the operator’s choice once made', async () => {
    expect((await t.call('isOnStore')).body.data).toEqual({ isOnStore: true });
    await setSetting(t.db, STORE_FLAG, 'false');
    expect((await t.call('isOnStore')).body.data).toEqual({ isOnStore: false });
    await setSetting(t.db, STORE_FLAG, 'true');
  });
});

describe('the user record', () => {
  it('carries every cached field and the live-only ones', async () => {
    const token = await t.login('13800138002');
    const res = await t.call('userInfo', { token });
    expect(res.body.code).toBe(1);
    const u = res.body.data.userInfo;
    expect(Object.keys(u)).toEqual(
      expect.arrayContaining([
        'id',
        'type',
        'type_name',
        'avatar',
        'nickname',
        'gender',
        'birthday',
        'mobile',
        'score',
        'city_id',
        'region',
        'school',
        'school_id',
        'company',
        'industry_id',
        'industry',
        'change_num',
      ]),
    );
    expect(u).toMatchObject({
      type: 2,
      type_name: '社会人士',
      company: '澜图科技有限公司',
      industry: '互联网/IT',
      mobile: '13800138002',
      city_id: 310100,
    });
    expect(u.region).toEqual({
      id: 310000,
      name: '上海市',
      city: { id: 310100, name: '上海市', area: { id: 310104, name: '徐汇区' } },
    });
    expect(u.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatar-default\.svg\?v=[0-9a-f]{16}$/);
    expect(res.body.data.medal).toEqual([]);
  });
});

describe('the user record and the other areas', () => {
  it('carries the medals earned and the points they brought, with absolute pictures', async () => {
    const token = await t.login('13800138001');
    const first = (await t.call('userInfo', { token })).body.data;
    expect(first.medal.length).toBeGreaterThan(0);
    for (const m of first.medal) expect(m.image).toMatch(/^http:\/\/localhost/);
    // Reading again awards nothing twice.
    const again = (await t.call('userInfo', { token })).body.data;
    expect(again.userInfo.score).toBe(first.userInfo.score);
    expect(again.userInfo.coin).toMatch(/^\d+\.\d{2}$/);
  });
});

describe('signing in is checked on every operation that needs it', () => {
  const needsLogin: OperationName[] = ['userInfo'];
  it.each(
    needsLogin.flatMap(
      (name) =>
        [
          [name, undefined],
          [name, 'not-a-token'],
        ] as const,
    ),
  )('%s with token %s answers HTTP 401', async (name, token) => {
    const res = await t.call(name, { token });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('every operation of the table has a route, also those still to come', async () => {
    for (const name of Object.keys(endpoints) as OperationName[]) {
      const res = await t.call(name);
      expect(res.status, name).not.toBe(500);
      expect(res.body, name).toHaveProperty('code');
    }
  });
});
