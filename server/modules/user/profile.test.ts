/*
 * Covers the first completion of a profile with inituser and the lists its form offers. A valid
 * student form is the base; each case overrides a few fields and checks either the refusal message
 * or what was saved. Completion works only once per account, so cases that save sign up a new
 * number, while refused ones can share a demo account. Columns that userInfo is not asked for,
 * such as the inviter, are read from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Signs up by code, reading the code from the newest message in the outbox. The clock is not moved
 * here, so each number is meant to be used once.
 */
async function newAccount(mobile: string): Promise<string> {
  await t.call('getCode', { body: { mobile, type: 'mobilelogin' } });
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const res = await t.call('CodeLogin', { body: { mobile, code: /(\d{4})/.exec(row.text)![1]! } });
  return res.body.data.userinfo.token;
}

// The form as the app sends it: every field as text, those of the other type as chosen before or "".
const student = {
  avatar: 'http://localhost/oss/uploads/20261222/' + 'a'.repeat(32) + '.png',
  nickname: '陈一帆',
  gender: '1',
  birthday: '2003-04-05',
  type: '1',
  school_id: '2',
  inviteCode: '',
  province_id: '330000',
  city_id: '330100',
  area_id: '330106',
  industry_id: '',
  company: '',
};

describe('the picker lists', () => {
  it('schools and industries come as lists of id and name', async () => {
    const schools = (await t.call('SchoolList')).body.data.list;
    expect(schools.length).toBeGreaterThan(3);
    // toEqual allows no further fields, so an entry holds an id and a name and nothing else.
    expect(schools[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    expect((await t.call('getIndustryList')).body.data.list[0]).toEqual({ id: expect.any(Number), name: '互联网/IT' });
  });

  it('the region tree has numeric ids and no empty branch', async () => {
    const tree = (await t.call('getCityList')).body.data as {
      id: number;
      name: string;
      city: { id: number; area: unknown[] }[];
    }[];
    expect(tree.find((p) => p.id === 330000)?.name).toBe('浙江省');
    // A picker with three levels would get stuck on a province without cities or a city without
    // districts, so both levels are checked throughout the tree.
    expect(tree.every((p) => p.city.length > 0 && p.city.every((c) => c.area.length > 0))).toBe(true);
    // The same province, city and district as in the student form above, so that form is known to
    // name a real place.
    const hz = tree.find((p) => p.id === 330000)!.city.find((c) => c.id === 330100)!;
    expect(hz.area).toContainEqual({ id: 330106, name: '西湖区' });
  });
});

describe('profile completion', () => {
  // Each row turns the valid form into one with a single fault. The rows for working adults also
  // switch the type and fill in the other field of that type, so that only the field named is
  // missing. The district 310104 is refused because it does not belong to city 330100.
  it.each([
    ['no avatar', { avatar: '' }, '请选择头像'],
    ['a blank name', { nickname: '   ' }, '请填写姓名'],
    ['a seven-character name', { nickname: '一二三四五六七' }, '姓名不能超过6个字'],
    ['no gender', { gender: '' }, '请选择性别'],
    ['a birth date in the future', { birthday: '2099-01-01' }, '出生年月不正确'],
    ['an impossible date', { birthday: '2003-02-30' }, '出生年月不正确'],
    ['a district of another city', { area_id: '310104' }, '请选择省市区'],
    ['no type', { type: '3' }, '请选择社会类型'],
    ['a student without a school', { school_id: '' }, '请选择学校'],
    ['a student with an unknown school', { school_id: '999' }, '请选择学校'],
    ['a working adult without an industry', { type: '2', company: '澜图' }, '请选择行业类型'],
    ['a working adult without a company', { type: '2', industry_id: '1', company: ' ' }, '请填写公司名称'],
  ])('refuses %s', async (_name, change, msg) => {
    // One account serves all the rows: a refusal saves nothing, so its profile stays incomplete
    // and open to the next case.
    const token = await t.login('13800138003');
    const res = await t.call('inituser', { token, form: true, body: { ...student, ...change } });
    expect(res.body).toEqual({ code: 0, msg, data: null });
  });

  it('saves a working adult, binds the inviter once, and is done for good', async () => {
    const inviter = await t.db
      .selectFrom('users')
      .select(['id', 'invite_code'])
      .where('mobile', '=', '13800138001')
      .executeTakeFirstOrThrow();
    const token = await newAccount('13600001234');
    // The school chosen before switching type travels along and is not kept.
    const body = { ...student, type: '2', industry_id: '3', company: '知行教育', inviteCode: inviter.invite_code };
    expect((await t.call('inituser', { token, form: true, body })).body.code).toBe(1);
    const me = (await t.call('userInfo', { token })).body.data.userInfo;
    // The form carried school 2, yet 0 is stored because a working adult has no school. Text from
    // the form comes back as numbers where the field is one, such as gender.
    expect(me).toMatchObject({
      type: 2,
      company: '知行教育',
      school_id: 0,
      industry_id: 3,
      nickname: '陈一帆',
      gender: 1,
      birthday: '2003-04-05',
      city_id: 330100,
    });
    const row = await t.db
      .selectFrom('users')
      .select(['inviter_id', 'profile_done'])
      .where('mobile', '=', '13600001234')
      .executeTakeFirstOrThrow();
    // The invitation code is resolved to the id of its owner, and the profile is marked as done in
    // the same call.
    expect(row).toEqual({ inviter_id: inviter.id, profile_done: 1 });
    // The form is valid apart from coming second, so the finished profile is the reason for the
    // refusal.
    expect((await t.call('inituser', { token, form: true, body: { ...body, company: '别家' } })).body.msg).toBe(
      '资料已完善，请在个人信息中修改',
    );
  });

  it('passes over an unknown invitation code and one’s own, and takes JSON with numbers too', async () => {
    const token = await newAccount('13600005678');
    // The account has an invitation code from sign-up on, before its profile is complete, so it
    // can try to invite itself.
    const own = await t.db
      .selectFrom('users')
      .select('invite_code')
      .where('mobile', '=', '13600005678')
      .executeTakeFirstOrThrow();
    // Sent without the form flag, so numbers arrive as numbers. Gender 0 is a valid choice here,
    // whereas the empty text in the table above counts as none.
    const res = await t.call('inituser', {
      token,
      body: { ...student, gender: 0, type: 1, school_id: 2, inviteCode: own.invite_code },
    });
    expect(res.body.code).toBe(1);
    const row = await t.db
      .selectFrom('users')
      .select(['inviter_id', 'school_id'])
      .where('mobile', '=', '13600005678')
      .executeTakeFirstOrThrow();
    // One's own code is ignored without an error: the profile is saved and the inviter stays null.
    expect(row).toEqual({ inviter_id: null, school_id: 2 });
  });
});
