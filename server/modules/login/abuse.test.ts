// Guessing a password from many addresses, and sending a stranger's phone a
// flood of codes: both are stopped per number, not only per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_PURPOSES } from '../../../contract/ops/login';
import { TOO_MANY } from '../../lib/limits';
import { testServer, type TestServer } from '../../testing';

const OWNER = '13800138002';
const RIGHT = 'zl123456';
const LOCK = '密码错误次数过多，请10分钟后再试';

function passwordFrom(s: TestServer, remoteAddress: string, password: string, mobile = OWNER) {
  return s.app
    .inject({ method: 'POST', url: '/api/login/login', remoteAddress, payload: { mobile, password } })
    .then((r) => r.json() as { code: number; msg: string });
}

async function smsLogin(s: TestServer, mobile = OWNER) {
  await s.call('getCode', { body: { mobile, type: 'mobilelogin' } });
  const text = (
    await s.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).text;
  return (await s.call('CodeLogin', { body: { mobile, code: /验证码为(\d{4})/.exec(text)![1]! } })).body;
}

describe('password guesses spread over addresses', () => {
  it.each([
    ['IPv4 addresses', (i: number) => `198.51.100.${i + 1}`],
    ['IPv6 addresses of many /64s', (i: number) => `2001:db8:${i.toString(16)}::1`],
  ])('where codes can be sent, the lock holds for the number from %s, and SMS sign-in still works', async (_c, at) => {
    const s = await testServer({ loginMaxFailures: 3, loginLockMinutes: 10, loginRatePerMinute: 0 });
    try {
      for (let i = 0; i < 3; i++) await passwordFrom(s, at(i), 'guess-guess');
      // Thirty more addresses, one guess each, then the right password from a thirty-first.
      for (let i = 3; i < 33; i++) expect((await passwordFrom(s, at(i), `guess-${i}`)).msg).toContain(LOCK);
      const right = await passwordFrom(s, at(33), RIGHT);
      expect(right).toMatchObject({ code: 0, msg: `${LOCK}，或使用短信验证码登录` });
      expect(await smsLogin(s)).toMatchObject({ code: 1 });
      s.clock.now += 10 * 60_000 + 1;
      expect((await passwordFrom(s, at(0), RIGHT)).code).toBe(1);
    } finally {
      await s.close();
    }
  });

  // The demo's accounts, in an academy that is not the demo: no SMS outbox, so no code can be sent.
  describe('without an SMS provider', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await testServer({ loginMaxFailures: 3, loginLockMinutes: 10, loginRatePerMinute: 0, demo: false });
    });
    afterAll(() => s.close());

    it('a code cannot be asked for', async () => {
      expect((await s.call('getCode', { body: { mobile: OWNER, type: 'mobilelogin' } })).body).toMatchObject({
        code: 0,
        msg: '短信服务未配置',
      });
    });

    it('the lock holds per address (an IPv6 /64 being one), and the number’s other tries wait a growing delay', async () => {
      const mobile = '13800138001';
      // Three wrong guesses from three addresses of one /64: one client, now locked.
      for (let i = 1; i <= 3; i++) await passwordFrom(s, `2001:db8:7:7::${i}`, 'guess-guess', mobile);
      expect((await passwordFrom(s, '2001:db8:7:7::99', RIGHT, mobile)).msg).toBe(LOCK);
      // Fresh addresses each try once, one after the other: each wrong try makes the next wait longer.
      const waits: number[] = [];
      for (let i = 1; i <= 4; i++) {
        expect((await passwordFrom(s, `203.0.113.${i}`, 'guess-guess', mobile)).msg).toBe(LOCK);
        const early = await passwordFrom(s, `203.0.113.${100 + i}`, 'guess-guess', mobile);
        waits.push(Number(/请(\d+)秒后再试/.exec(early.msg)?.[1]));
        s.clock.now += waits.at(-1)! * 1000;
      }
      expect(waits).toEqual([2, 4, 8, 16]);
      // The owner, at an address that never failed, signs in once the wait is over.
      expect((await passwordFrom(s, '192.0.2.20', RIGHT, mobile)).code).toBe(1);
    });
  });
});

describe('codes to one number', () => {
  it.each(CODE_PURPOSES)(
    'the 6th within the hour is refused when it is for %s, the same 429 as the other budgets',
    async (last) => {
      const s = await testServer({ smsRatePerHour: 0, loginRatePerMinute: 0 });
      try {
        const ask = (type: string) =>
          s.app.inject({
            method: 'POST',
            url: '/api/login/getCode',
            remoteAddress: `10.9.${CODE_PURPOSES.indexOf(type as never)}.${Math.floor(s.clock.now / 1000) % 250}`,
            payload: { mobile: '13800138001', type },
          });
        for (let i = 0; i < 5; i++) {
          expect((await ask(CODE_PURPOSES[i % 4]!)).json()).toMatchObject({ code: 1 });
          s.clock.now += 61_000;
        }
        const sixth = await ask(last);
        expect([sixth.statusCode, sixth.json()]).toEqual([429, TOO_MANY]);
        // Another number is not held by it.
        expect((await s.call('getCode', { body: { mobile: '13800138002', type: last } })).body.code).toBe(1);
      } finally {
        await s.close();
      }
    },
  );

  it('at most 10 a day, whatever the hours between them', async () => {
    const s = await testServer({ smsRatePerHour: 0, loginRatePerMinute: 0 });
    try {
      const ask = () => s.call('getCode', { body: { mobile: '13900000777', type: 'mobilelogin' } });
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push((await ask()).status);
        s.clock.now += 2 * 3_600_000;
      }
      expect(statuses).toEqual([...Array(10).fill(200), 429]);
      s.clock.now += 24 * 3_600_000;
      expect((await ask()).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
