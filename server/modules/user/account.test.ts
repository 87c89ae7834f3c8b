/*
 * Exercises what a signed-in user can do to an existing account: edit the profile, change the
 * password or phone number, and cancel it. Codes are not mocked: a request writes an SMS to the
 * outbox table, the helpers read it back and pass it to the call under test. Results are mostly
 * read again through userInfo, so the tests see what was saved and not just the reply. All cases
 * share one server, whose clock moves forward with each code requested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BodyOf } from '../../../contract/operations';
import { testServer, type TestServer } from '../../testing';

/**
 * One database for all the cases, so changes to the demo accounts last. Tests that use up or
 * cancel an account create one under a number of their own.
 */
let t: TestServer;
beforeAll(async () => {
  // These cases ask one number for many codes in a row; the per-number SMS budgets have tests of their own.
  t = await testServer({ smsPerNumberPerHour: 0, smsPerNumberPerDay: 0 });
});
afterAll(() => t.close());

async function lastCode(mobile: string): Promise<string> {
  // The highest id is the newest message, which matters when a number has received several codes.
  // The code is the first run of four digits in the text, and a number without messages throws.
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /(\d{4})/.exec(row.text)![1]!;
}

/** Sends a code of the purpose and reads it back from the outbox; moves the clock past the resend wait. */
async function codeFor(mobile: string, type: BodyOf<'getCode'>['type']): Promise<string> {
  // Two minutes are added on each call, also for a number not used before, so callers can ask
  // again at once.
  t.clock.now += 120_000;
  expect((await t.call('getCode', { body: { mobile, type } })).body.code).toBe(1);
  return lastCode(mobile);
}

async function newAccount(mobile: string): Promise<string> {
  // Signing in by code creates the account when the number is new. For a number already in use it
  // opens another session of the same account, which the password test relies on.
  const res = await t.call('CodeLogin', { body: { mobile, code: await codeFor(mobile, 'mobilelogin') } });
  return res.body.data.userinfo.token;
}

/** The profile form as the app fills it from the cached record. */
async function formOf(token: string): Promise<Record<string, string>> {
  const u = (await t.call('userInfo', { token })).body.data.userInfo;
  // Each value is sent as text. A school or industry id of 0 means none and becomes an empty
  // string, which is why these two use || where the region ids use ??.
  return {
    avatar: u.avatar,
    nickname: u.nickname,
    gender: String(u.gender),
    birthday: u.birthday,
    type: String(u.type),
    school_id: String(u.school_id || ''),
    province_id: String(u.region?.id ?? ''),
    city_id: String(u.region?.city?.id ?? ''),
    area_id: String(u.region?.city?.area?.id ?? ''),
    industry_id: String(u.industry_id || ''),
    company: u.company,
  };
}

describe('profile editing', () => {
  it('a school change spends one change; at none left it is refused, while other fields still save', async () => {
    const token = await t.login('13800138001');
    // Keeps the values from before any change, so each later call overrides just the fields it is
    // about.
    const form = await formOf(token);
    const before = (await t.call('userInfo', { token })).body.data.userInfo;
    // Any school but the present one will do: 2 when it is 1, otherwise 1.
    const other = String(before.school_id === 1 ? 2 : 1);

    let res = await t.call('profile', { token, form: true, body: { ...form, school_id: other } });
    expect(res.body).toMatchObject({ code: 1 });
    let me = (await t.call('userInfo', { token })).body.data.userInfo;
    expect(me).toMatchObject({ school_id: Number(other), change_num: before.change_num - 1 });

    // Sets the allowance to zero directly in the table, so the test does not depend on how many
    // changes the demo account starts with.
    await t.db.updateTable('users').set({ change_num: 0 }).where('id', '=', me.id).execute();
    // Going back to the earlier school is a change like any other and needs an allowance too.
    res = await t.call('profile', { token, form: true, body: { ...form, school_id: String(before.school_id) } });
    expect(res.body).toEqual({ code: 0, msg: '学校修改次数已用完', data: null });
    // The refused save must leave the school as it was after the first change.
    expect((await t.call('userInfo', { token })).body.data.userInfo.school_id).toBe(Number(other));

    // Saving the same school with a new name spends nothing and is not refused.
    res = await t.call('profile', { token, form: true, body: { ...form, school_id: other, nickname: '新名字' } });
    expect(res.body.code).toBe(1);
    me = (await t.call('userInfo', { token })).body.data.userInfo;
    expect(me).toMatchObject({ nickname: '新名字', change_num: 0 });
  });

  it('a company rename spends a change, an industry change does not, and the type cannot change', async () => {
    const token = await t.login('13800138002');
    const form = await formOf(token);
    const start = (await t.call('userInfo', { token })).body.data.userInfo.change_num;
    expect((await t.call('profile', { token, form: true, body: { ...form, industry_id: '2' } })).body.code).toBe(1);
    // The counter is compared before the next save, so a charge for the industry could not hide
    // behind the one for the company.
    expect((await t.call('userInfo', { token })).body.data.userInfo.change_num).toBe(start);
    // The form still holds the original industry, so this save also turns the industry back. Only
    // one change is spent all the same, for the company.
    expect((await t.call('profile', { token, form: true, body: { ...form, company: '澜图新公司' } })).body.code).toBe(
      1,
    );
    expect((await t.call('userInfo', { token })).body.data.userInfo).toMatchObject({
      company: '澜图新公司',
      change_num: start - 1,
    });
    // A school is sent along to make the form complete for the other type, so the type itself is
    // what gets refused.
    const res = await t.call('profile', { token, form: true, body: { ...form, type: '1', school_id: '2' } });
    expect(res.body).toMatchObject({ code: 0, msg: '社会类型不可修改' });
  });

  it('checks the fields as profile completion does', async () => {
    const token = await t.login('13800138002');
    const form = await formOf(token);
    // A single space counts as empty, so the name is judged after trimming.
    expect((await t.call('profile', { token, form: true, body: { ...form, nickname: ' ' } })).body.msg).toBe(
      '请填写姓名',
    );
    expect((await t.call('profile', { token, form: true, body: { ...form, company: '' } })).body.msg).toBe(
      '请填写公司名称',
    );
  });
});

describe('password change', () => {
  it('needs the code sent to the current number, ends every token, and the new password signs in', async () => {
    const mobile = '13700000001';
    const token = await newAccount(mobile);
    // A second session on the same account, used below to show that the change ends more than the
    // token that asked for it.
    const other = await newAccount(mobile);
    const code = await codeFor(mobile, 'changepwd');
    // A mismatch is refused before the code is looked at, so the code stays usable.
    expect(
      (await t.call('changePwd', { token, body: { newpassword: 'abc12345', confirmpassword: 'abc12346', code } })).body
        .code,
    ).toBe(0);
    // The wrong code is chosen to differ from the real one even if that happens to be 0000. The
    // attempt does not use up the real code, as the next call succeeds with it.
    expect(
      (
        await t.call('changePwd', {
          token,
          body: { newpassword: 'abc12345', confirmpassword: 'abc12345', code: code === '0000' ? '1111' : '0000' },
        })
      ).body.code,
    ).toBe(0);
    expect(
      (await t.call('changePwd', { token, body: { newpassword: 'abc12345', confirmpassword: 'abc12345', code } })).body,
    ).toMatchObject({ code: 1 });
    // Ended tokens are answered with HTTP status 401, unlike refused input, which comes back with
    // code 0 in the body.
    expect((await t.call('userInfo', { token })).status).toBe(401);
    expect((await t.call('userInfo', { token: other })).status).toBe(401);
    // Signs in with number and password, which proves that the new password was stored and not
    // only that the old sessions ended.
    expect((await t.call('getUserinfo', { body: { mobile, password: 'abc12345' } })).body.code).toBe(1);
  });

  it('a code of another purpose does not do', async () => {
    const mobile = '13700000002';
    const token = await newAccount(mobile);
    // A genuine, unused code for the same number, so its purpose is the only thing that can make
    // the change fail.
    const code = await codeFor(mobile, 'resetpwd');
    expect(
      (await t.call('changePwd', { token, body: { newpassword: 'abc12345', confirmpassword: 'abc12345', code } })).body
        .code,
    ).toBe(0);
  });
});

describe('phone change', () => {
  it('moves the account to a free number with the code of the current one; the token keeps working', async () => {
    const token = await newAccount('13700000011');
    // The code goes to the number being given up, which shows that the owner of the account is
    // asking.
    const code = await codeFor('13700000011', 'changemobile');
    const res = await t.call('changemobile', { token, body: { mobile: '13700000012', captcha: code } });
    expect(res.body).toMatchObject({ code: 1 });
    // Read with the token issued before the move: sessions belong to the account and not to the
    // number.
    expect((await t.call('userInfo', { token })).body.data.userInfo.mobile).toBe('13700000012');
  });

  it.each([
    ['a number that is taken', '13800138001', '该手机号已被注册'],
    ['the current number', '13700000021', '新手机号不能与当前手机号相同'],
    ['a malformed number', '12700000021', '新手机号格式不正确'],
  ])('refuses %s', async (_what, mobile, msg) => {
    // The three cases sign in to the same number. This works because a refused change leaves it in
    // place; had one gone through, the next would start with a new account.
    const token = await newAccount('13700000021');
    const code = await codeFor('13700000021', 'changemobile');
    const res = await t.call('changemobile', { token, body: { mobile, captcha: code } });
    expect(res.body.code).toBe(0);
    // For the malformed number only the code is checked; the other two must also match their
    // message.
    if (!msg.includes('格式')) expect(res.body.msg).toBe(msg);
    expect((await t.call('userInfo', { token })).body.data.userInfo.mobile).toBe('13700000021');
  });
});

describe('account cancellation', () => {
  it('refuses the token, frees the number for a new sign-up, and keeps the row', async () => {
    const mobile = '13700000031';
    const token = await newAccount(mobile);
    // Taken before the cancellation, because afterwards the token can no longer read the profile.
    const id = (await t.call('userInfo', { token })).body.data.userInfo.id;
    expect((await t.call('cancelAccount', { token })).body.code).toBe(1);
    expect((await t.call('userInfo', { token })).status).toBe(401);
    const fresh = await newAccount(mobile);
    const me = (await t.call('userInfo', { token: fresh })).body.data.userInfo;
    // The same number now leads to a different account, so nothing of the old one is revived.
    expect(me.id).not.toBe(id);
    expect(me.mobile).toBe(mobile);
    const old = await t.db
      .selectFrom('users')
      .select(['status', 'mobile'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The row stays, for records that point to its id, while the emptied mobile is what lets the
    // number be registered again.
    expect(old).toEqual({ status: 'cancelled', mobile: null });
  });
});
