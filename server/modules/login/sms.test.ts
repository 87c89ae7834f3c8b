/*
 * Drives the login routes through a test server: a code is requested with getCode, read back from
 * the stored outgoing message, then handed to CodeLogin or resetpwd. Most tests share one server
 * and database, and its clock moves only when a test advances it. Rows and elapsed time therefore
 * carry over from test to test, so tests take separate numbers or step past the resend interval
 * before asking again. Tests that need other settings or an empty database start their own server
 * and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from '../../db/settings';
import { addTry, latestCode, useUpCode } from './queries';
import type { BodyOf } from '../../../contract/operations';
import { raw, testServer, type TestServer } from '../../testing';

type Purpose = BodyOf<'getCode'>['type'];

let t: TestServer;
beforeAll(async () => {
  // The steps below are cut to these limits: 59 s is one second short of a resend, 5 minutes ends
  // a code, and the third wrong entry kills it.
  t = await testServer({ smsCodeTtlMinutes: 5, smsCodeMaxTries: 3, smsResendSeconds: 60 });
});
afterAll(() => t.close());

/** The code of the newest message to a number, read from the outbox as the phone would. */
async function lastCode(mobile: string): Promise<string> {
  // Ordered by id because one number can have several messages, and only the newest holds the code
  // that still counts.
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // A message worded differently gives no match, and indexing null throws here, so a changed text
  // fails at this line rather than as a wrong code later.
  return /验证码为(\d{4})/.exec(row.text)![1]!;
}

const ask = (mobile: string, type: Purpose = 'mobilelogin') => t.call('getCode', { body: { mobile, type } });
const codeLogin = (mobile: string, code: string) => t.call('CodeLogin', { body: { mobile, code } });

describe('SMS codes', () => {
  it('sends four digits and keeps only a hash of them', async () => {
    const res = await ask('13900001111');
    expect(res.body).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = await lastCode('13900001111');
    expect(code).toMatch(/^\d{4}$/);
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', '13900001111')
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // 64 hex digits are 256 bits, the size of the digest stored in place of the code.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives one code per number and purpose every 60 seconds', async () => {
    expect((await ask('13900002222')).body.code).toBe(1);
    // 59 of the 60 seconds have passed, so the refusal names a wait of 1 second.
    t.clock.now += 59_000;
    expect((await ask('13900002222')).body).toEqual({ code: 0, msg: '发送过于频繁，请1秒后再试', data: null });
    // Another purpose of the same number has its own interval.
    await t.call('getCode', { body: { mobile: '13800138001', type: 'resetpwd' } });
    // Now exactly 60 seconds have passed since the first code, which is enough: the interval's end
    // is already open.
    t.clock.now += 1_000;
    expect((await ask('13900002222')).body.code).toBe(1);
  });

  it('a code dies after it expires', async () => {
    await ask('13900003333');
    const code = await lastCode('13900003333');
    // Exactly the lifetime, not a moment more: a code whose age equals its five minutes counts as
    // expired.
    t.clock.now += 5 * 60_000;
    expect((await codeLogin('13900003333', code)).body.msg).toBe('验证码已过期，请重新获取');
  });

  it('a code dies after the wrong-try limit, even for the right digits', async () => {
    await ask('13900004444');
    const code = await lastCode('13900004444');
    // The code is random, so the wrong guess is chosen to differ from it; a fixed 0000 would sign
    // in whenever that was the code sent.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await codeLogin('13900004444', wrong)).body.msg).toBe('验证码不正确');
    expect((await codeLogin('13900004444', wrong)).body.msg).toBe('验证码不正确');
    // The entry that reaches the limit already reports it: tries one and two say the code is
    // wrong, try three says it is dead.
    expect((await codeLogin('13900004444', wrong)).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await codeLogin('13900004444', code)).body.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('wrong entries sent side by side each count, and one right code sent twice at once signs in once', async () => {
    await ask('13900006666');
    const code = await lastCode('13900006666');
    const wrong = code === '0000' ? '1111' : '0000';
    // If each request read the count and wrote it back in separate steps, all three could store 1,
    // and the right code below would still sign in.
    await Promise.all(Array.from({ length: 3 }, () => codeLogin('13900006666', wrong)));
    expect((await codeLogin('13900006666', code)).body.msg).toBe('验证码错误次数过多，请重新获取');

    // Past the resend interval, so a new code with its own try count replaces the dead one.
    t.clock.now += 60_000;
    await ask('13900006666');
    const fresh = await lastCode('13900006666');
    const both = await Promise.all([codeLogin('13900006666', fresh), codeLogin('13900006666', fresh)]);
    // Either request may win, so the replies are sorted before comparing: one success (1) and one
    // refusal (0).
    expect(both.map((r) => r.body.code).sort()).toEqual([0, 1]);
  });

  it('two checks that read the same row before either wrote: both wrong entries count, the right code is used up once', async () => {
    await ask('13900007777');
    const row = (await latestCode(t.db, '13900007777', 'mobilelogin'))!;
    // Both calls rest on the one row read above, yet return 1 and then 2, so the count grows in
    // the database and not from the value read earlier.
    expect([await addTry(t.db, row.id), await addTry(t.db, row.id)]).toEqual([1, 2]);
    // Two wrong tries are still under the limit of 3 passed here, so the code can be used; the
    // second call finds it already spent.
    expect(await useUpCode(t.db, row.id, t.clock.now, 3)).toBe(true);
    expect(await useUpCode(t.db, row.id, t.clock.now, 3)).toBe(false);
    // A code at its try limit cannot be used up either.
    t.clock.now += 60_000;
    await ask('13900007777');
    const next = (await latestCode(t.db, '13900007777', 'mobilelogin'))!;
    for (let i = 0; i < 3; i++) await addTry(t.db, next.id);
    expect(await useUpCode(t.db, next.id, t.clock.now, 3)).toBe(false);
  });

  // The first case is well formed and fails at the account lookup, because resetpwd is among the
  // purposes that need an account.
  it.each([
    ['an unknown number for password recovery', { mobile: '13900005555', type: 'resetpwd' }, '该手机号未注册'],
    ['a number outside the numbering plan', { mobile: '12900005555', type: 'mobilelogin' }, '手机号格式不正确'],
    ['an unknown purpose', { mobile: '13900005555', type: 'other' }, '验证码类型格式不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await t.call('getCode', { body: raw(body) })).body).toEqual({ code: 0, msg, data: null });
  });
});

describe('an academy with no SMS service (outside the demo, no provider configured)', () => {
  // The number has no account in this unseeded database, yet the three purposes that need one get
  // the same reply as mobilelogin. This holds getCode to checking the provider before it looks up
  // the account.
  it.each(['mobilelogin', 'resetpwd', 'changepwd', 'changemobile'] as const)(
    'refuses a %s code and stores none',
    async (type) => {
      const bare = await testServer({}, { seed: false });
      try {
        const res = await bare.call('getCode', { body: { mobile: '13900007777', type } });
        expect(res.body).toEqual({ code: 0, msg: '短信服务未配置', data: null });
        expect(await bare.db.selectFrom('sms_codes').select('id').execute()).toEqual([]);
        expect(await bare.db.selectFrom('sms_outbox').select('id').execute()).toEqual([]);
      } finally {
        await bare.close();
      }
    },
  );
});

describe('SMS-code login', () => {
  it('creates an account for a new number, and signs the same account in next time', async () => {
    await ask('13700006666');
    const first = await codeLogin('13700006666', await lastCode('13700006666'));
    expect(first.body.code).toBe(1);
    expect(first.body.data.userinfo).toMatchObject({ type: 1, school_id: 0, company: '', mobile: '13700006666' });
    // The used code cannot sign in twice.
    expect((await codeLogin('13700006666', await lastCode('13700006666'))).body.code).toBe(0);
    // Without this step the second request would fall inside the resend interval, and lastCode
    // would return the code already used.
    t.clock.now += 60_000;
    await ask('13700006666');
    const again = await codeLogin('13700006666', await lastCode('13700006666'));
    expect(again.body.data.userinfo.id).toBe(first.body.data.userinfo.id);
    const me = await t.call('userInfo', { token: again.body.data.userinfo.token });
    expect(me.body.data.userInfo.mobile).toBe('13700006666');
  });

  it('a number without a code asks for one first', async () => {
    expect((await codeLogin('13700007777', '1234')).body.msg).toBe('请先获取验证码');
  });
});

describe('password recovery', () => {
  it('sets the new password, which then signs in, and ends the old sessions', async () => {
    // Taken before the reset, so the 401 below shows that endSessions reached a session that was
    // live until then.
    const old = await t.login('13800138002');
    await t.call('getCode', { body: { mobile: '13800138002', type: 'resetpwd' } });
    const code = await lastCode('13800138002');
    const body = { mobile: '13800138002', captcha: code, newpassword: 'newpass88', confirmpassword: 'newpass88' };
    expect((await t.call('resetpwd', { body, form: true })).body.code).toBe(1);
    expect((await t.call('userInfo', { token: old })).status).toBe(401);
    await expect(t.login('13800138002', 'newpass88')).resolves.toBeTruthy();
    await expect(t.login('13800138002', 'zl123456')).rejects.toThrow();
  });

  it.each([
    ['passwords that differ in case', { newpassword: 'Abcdef', confirmpassword: 'abcdef' }, '两次密码不一致'],
    ['a password the login would refuse', { newpassword: 'abc12', confirmpassword: 'abc12' }, '新密码不能少于6位'],
    ['a wrong code', { newpassword: 'abcdef', confirmpassword: 'abcdef', captcha: 'wrong' }, '验证码格式不正确'],
  ])('refuses %s and keeps the old password', async (_name, fields, msg) => {
    // The cases share one number, and an earlier test asked for the same purpose; 61 seconds
    // clears the resend interval so each case gets a new code.
    t.clock.now += 61_000;
    await t.call('getCode', { body: { mobile: '13800138001', type: 'resetpwd' } });
    // The case's fields are spread last, so the third case's captcha overrides the real code while
    // the other two keep it and fail on the password alone.
    const body = { mobile: '13800138001', captcha: await lastCode('13800138001'), ...fields };
    expect((await t.call('resetpwd', { body })).body).toEqual({ code: 0, msg, data: null });
    await expect(t.login('13800138001', 'zl123456')).resolves.toBeTruthy();
  });
});

describe('agreement pages', () => {
  it.each([
    ['/serve.html', '知澜书苑用户协议', 12],
    ['/privacy.html', '知澜书苑隐私政策', 9],
  ])('%s is a page with its title, its sections and the operator', async (url, title, sections) => {
    const res = await t.app.inject({ url });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body.match(/<h2>/g)).toHaveLength(sections);
    expect(res.body).toContain(t.config.operator.telephone);
  });

  it('name the operator of the imported content, else the server setting', async () => {
    const fresh = await testServer();
    try {
      // Name and telephone are stored but no address, so the page must mix both sources:
      // operatorOf falls back field by field. A separate server keeps these settings out of the
      // shared one, whose pages are checked against the config.
      await setSetting(fresh.db, 'operator_name', '青禾职业培训学校');
      await setSetting(fresh.db, 'operator_telephone', '010-6000 1234');
      for (const url of ['/serve.html', '/privacy.html']) {
        const page = (await fresh.app.inject({ url })).body;
        expect(page).toContain('青禾职业培训学校');
        expect(page).toContain('010-6000 1234');
        expect(page).toContain(fresh.config.operator.address);
        expect(page).not.toContain(fresh.config.operator.name);
      }
    } finally {
      await fresh.close();
    }
  });

  it('the privacy policy lists fourteen outside kits', async () => {
    const res = await t.app.inject({ url: '/privacy.html' });
    expect(res.body.match(/class="kit"/g)).toHaveLength(14);
  });
});
